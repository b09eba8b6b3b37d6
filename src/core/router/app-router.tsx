import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { SplashScreen } from '../../features/auth/splash-screen';
import { HomeShell } from '../../features/dashboard/home-shell';
import { ErrorScreen } from '../../features/error/error-screen';
import { startHint } from '../../platform/start-hint';
import { LazyPage, lazyScreen } from '../../shared/lazy-screen';
import { useRead, useWatch } from '../di/hooks';
import { provider } from '../di/registry';
import { sessionControllerProvider } from '../di/session-controller';
import { isStandAlonePath, startUpRoute } from './redirect';

// its inputs are Ionic's heaviest components, which a start with a saved session never draws
const SignInScreen = lazyScreen(() =>
  import('../../features/auth/sign-in-screen').then((m) => m.SignInScreen),
);

/**
 * Fetches the sign-in page's code while the store opens when the app was last left signed out (the
 * store's session decides later; fetching it for a start that goes on signed in would slow that start).
 */
export function preloadSignIn(): void {
  if (!startHint.wasSignedIn()) void SignInScreen.preload().catch(() => {});
}

/** Lets code outside the views (a tapped notification, a service) open a path. */
export class AppNavigator {
  private _navigate: ((path: string) => void) | null = null;

  /** Opens `path` on top of its tab's stack; ignored before the router is drawn. */
  go(path: string): void {
    this._navigate?.(path);
  }

  attach(navigate: (path: string) => void): () => void {
    this._navigate = navigate;
    return () => {
      if (this._navigate === navigate) this._navigate = null;
    };
  }
}

export const routerProvider = provider('routerProvider', () => new AppNavigator());

/** Sends every navigation, and every session change, to the page the session's status allows. */
function StatusRedirect() {
  const status = useWatch(sessionControllerProvider, (c) => c.session.status);
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const navigator = useRead(routerProvider);
  useEffect(() => navigator.attach((path) => navigate(path)), [navigator, navigate]);
  useEffect(() => {
    if (status === 'ready' || status === 'signedOut') startHint.rememberSignedIn(status === 'ready');
  }, [status]);
  const kept = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    // the start path is kept as one asked for while starting, even when the first render already
    // knows the session (signed out: a deep link still opens after sign-in)
    if (kept.current === undefined) kept.current = startUpRoute('initializing', pathname, null).kept;
    const step = startUpRoute(status, pathname, kept.current);
    kept.current = step.kept;
    if (step.target !== pathname) navigate(step.target, { replace: true });
  }, [status, pathname, navigate]);
  return null;
}

/**
 * The stand-alone pages are drawn without a page stack (there is no going back to them); the home
 * tabs exist only while a user is signed in, and a new user gets fresh tab stacks. The tabs start
 * once the redirect has left the stand-alone page, so their first page is the one asked for.
 */
function Pages() {
  const session = useWatch(sessionControllerProvider, (c) => c.session);
  const { pathname } = useLocation();
  if (session.status === 'ready' && !isStandAlonePath(pathname))
    return <HomeShell key={session.username ?? ''} />;
  return (
    <Routes>
      <Route path="/signin" element={<LazyPage screen={SignInScreen} />} />
      <Route path="/error" element={<ErrorScreen />} />
      <Route path="*" element={<SplashScreen />} />
    </Routes>
  );
}

export function AppRouter() {
  return (
    <IonReactRouter>
      <StatusRedirect />
      <Pages />
    </IonReactRouter>
  );
}
