import { IonContent, IonPage } from '@ionic/react';
import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
} from 'react';
import { useL10n } from '../l10n/use-l10n';
import { appShell } from '../platform/app-shell';
import { ErrorView } from './error-view';

export interface LazyScreen extends LazyExoticComponent<ComponentType> {
  /** Fetches the screen's code ahead of its first visit. */
  preload(): Promise<unknown>;
}

/** A screen whose code loads on its first visit (keeps the module's named export). */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<ComponentType> | null = null;
  const once = () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  const screen = lazy(async () => ({ default: await once() })) as LazyScreen;
  screen.preload = once;
  return screen;
}

/** Fetches every screen's code once the first screen is drawn, so the app keeps working offline. */
export function preloadScreens(screens: readonly LazyScreen[]): void {
  for (const s of screens) void s.preload().catch(() => {});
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
export function LazyPage({ screen: Screen }: { screen: LazyExoticComponent<ComponentType> }) {
  const { t } = useL10n();
  return (
    <LoadFailure message={t.shared.pageLoadFailed}>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </LoadFailure>
  );
}
