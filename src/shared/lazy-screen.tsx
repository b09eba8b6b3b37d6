import { IonContent, IonPage } from '@ionic/react';
import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
} from 'react';
import { useRead } from '../core/di/hooks';
import { cacheServiceProvider } from '../core/di/providers';
import { useL10n } from '../l10n/use-l10n';
import { appShell } from '../platform/app-shell';
import { afterIdle } from '../platform/idle';
import { ErrorView } from './error-view';

export interface LazyScreen extends LazyExoticComponent<ComponentType> {
  /** Fetches the screen's code ahead of its first visit. */
  preload(): Promise<unknown>;
  /** The screen itself once its code has loaded. */
  loaded?: ComponentType;
  /**
   * Cached tabs the screen reads as it first draws (a record it edits, a list it starts from), not
   * through a list that waits for them: the page is drawn once they are open.
   */
  readonly tabs?: readonly string[];
}

/** A screen whose code loads on its first visit (keeps the module's named export). */
export function lazyScreen(load: () => Promise<ComponentType>, tabs?: readonly string[]): LazyScreen {
  let loading: Promise<ComponentType> | null = null;
  let screen: LazyScreen;
  const once = () => {
    loading ??= load().then(
      (c) => {
        screen.loaded = c;
        return c;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  screen = lazy(async () => ({ default: await once() })) as LazyScreen;
  screen.preload = once;
  if (tabs) Object.assign(screen, { tabs });
  return screen;
}

/**
 * Fetches every screen's code once the first screen is drawn, so each opens at once and the app keeps
 * working offline: one screen at a time, each in a quiet moment of its own (all at once was one long
 * task of preload links and module starts while the big tabs were still opening). Returns the cancel.
 */
export function preloadScreens(screens: readonly LazyScreen[], delayMs = 0): () => void {
  let next = 0;
  let cancel = afterIdle(step, delayMs, 1000);
  function step() {
    const screen = screens[next++];
    if (!screen) return;
    const after = () => {
      cancel = afterIdle(step, 0, 1000);
    };
    screen.preload().then(after, after);
  }
  return () => cancel();
}

class LoadFailure extends Component<{ message: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <IonContent>
          <ErrorView message={this.props.message} onRetry={() => appShell.reload()} />
        </IonContent>
      </IonPage>
    );
  }
}

/**
 * Draws a lazy screen, and nothing while its code loads: the page stack waits for the screen's page
 * to appear and then shows it with its transition. Code that cannot be fetched (offline before the
 * app was stored) gets a page saying so, with a retry that starts the app afresh.
 */
export function LazyPage({ screen }: { screen: LazyScreen }) {
  const { t } = useL10n();
  // code fetched ahead (preloaded) draws in the first pass, without a round through Suspense; chosen
  // once per page, so the screen is never mounted anew when its code arrives
  const [Screen] = useState<ComponentType>(() => screen.loaded ?? screen);
  return (
    <LoadFailure message={t.shared.pageLoadFailed}>
      <Suspense fallback={null}>
        {screen.tabs ? (
          <WhenTabsReady tabs={screen.tabs}>
            <Screen />
          </WhenTabsReady>
        ) : (
          <Screen />
        )}
      </Suspense>
    </LoadFailure>
  );
}

/**
 * Draws nothing until the named tabs of the local copy are open (they open just after the first
 * screen at start), like a screen whose code is still loading; a tab that fails to open is the
 * screen's to report.
 */
function WhenTabsReady({ tabs, children }: { tabs: readonly string[]; children: ReactNode }) {
  const cache = useRead(cacheServiceProvider);
  const [ready, setReady] = useState(() => tabs.every((tab) => cache.isTabReady(tab)));
  useEffect(() => {
    if (ready) return;
    let live = true;
    const show = () => {
      if (live) setReady(true);
    };
    cache.whenTabsReady(tabs).then(show, show);
    return () => {
      live = false;
    };
  }, [cache, tabs, ready]);
  return ready ? children : null;
}
