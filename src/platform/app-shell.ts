import { registerSW } from 'virtual:pwa-register';
import { appBaseUrl } from '../core/config/app-config';
import { choose } from './platform';

/** How the app's own files reach the device and stay there for an offline start. */
export interface AppShell {
  /** Called once the first screen is drawn. */
  start(): void;
  /** Starts the app afresh, e.g. after a screen's code could not be fetched. */
  reload(): void;
}

/** In a browser a service worker stores the app's files; the first visit reads the deployment file once more through it. */
export class WebAppShell implements AppShell {
  start(): void {
    registerSW({ immediate: true });
    this.keepDeploymentFileOffline();
  }

  reload(): void {
    window.location.reload();
  }

  /**
   * The first visit reads the deployment file before the service worker controls the page, so the worker
   * never saw it; read it once more through the worker so the app can start offline next time.
   */
  private keepDeploymentFileOffline(): void {
    const sw = navigator.serviceWorker;
    if (!sw || sw.controller) return;
    sw.addEventListener(
      'controllerchange',
      () => {
        void fetch(new URL('config/app-config.json', appBaseUrl()).toString(), { cache: 'no-store' }).catch(
          () => {},
        );
      },
      { once: true },
    );
  }
}

/** The native shell carries the app's files inside the package: nothing to store. */
export class NativeAppShell implements AppShell {
  start(): void {}

  reload(): void {
    window.location.reload();
  }
}

export const appShell: AppShell = choose({
  web: () => new WebAppShell(),
  native: () => new NativeAppShell(),
});
