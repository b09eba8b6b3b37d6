import './start-mark';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/display.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-500.css';
import '@fontsource/noto-sans-devanagari/devanagari-700.css';
import './core/theme/theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createQueryClient, LoanManagerApp } from './app';
import { AppConfig, appBaseUrl } from './core/config/app-config';
import { SheetSchema } from './core/config/sheet-schema';
import { bindTabInvalidation } from './core/di/computed';
import {
  appConfigProvider,
  cacheServiceProvider,
  sheetsApiClientProvider,
  syncEngineProvider,
} from './core/di/providers';
import type { Provider } from './core/di/registry';
import { Registry } from './core/di/registry';
import { userRepositoryProvider } from './core/di/repository-providers';
import {
  type SessionServicesFactory,
  sessionControllerProvider,
  sessionServicesProvider,
} from './core/di/session-controller';
import { settingsControllerProvider } from './core/di/settings-controller';
import { preloadSignIn } from './core/router/app-router';
import { startUpRoute } from './core/router/redirect';
import { CacheService } from './data/cache/cache-service';
import { PushService } from './data/services/push-service';
import { appShell } from './platform/app-shell';
import { storageFailureOf } from './features/error/storage-error';
import { StorageErrorScreen } from './features/error/storage-error-screen';
import { preloadStartScreen } from './features/dashboard/home-shell';

function showFatal(message: string): void {
  const root = document.getElementById('root');
  if (!root) return;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px;' +
    'font:16px/1.5 Roboto,system-ui,sans-serif;color:#1c1f2a;text-align:center;box-sizing:border-box';
  box.textContent = message;
  root.appendChild(box);
}

/** The store did not open: say why and, when it is locked with a lost key, offer to clear it. */
function showStorageError(e: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StorageErrorScreen
      failure={storageFailureOf(e)}
      onClear={async () => {
        await CacheService.clearLocalCopy();
        window.location.reload();
      }}
    />,
  );
}

/** Tabs of up to this many stored chunks (500 rows: users, branches, accounts) open before the first screen. */
const INIT_TAB_CHUNKS = 2;
/** Longest wait of the other tabs for the first screen. */
const FIRST_SCREEN_LIMIT_MS = 4000;

/** Start-up stages as user-timing marks, for the restart benchmark. */
function mark(name: string): void {
  performance.mark?.(`ravanta:${name}`);
}

/** The deployment file's answer, asked for at once so the request runs while the local store opens. */
function earlyFetch(): typeof fetch {
  const url = new URL('config/app-config.json', appBaseUrl()).toString();
  const early = fetch(url, { cache: 'no-store' });
  // a failure is the loader's to handle; until then it is not an unhandled one
  early.catch(() => {});
  let used = false;
  return (input, init) => {
    if (!used && String(input) === url) {
      used = true;
      return early;
    }
    return fetch(input, init);
  };
}

/**
 * Settles once the first page of the tabs has entered and been painted (Ionic's `ionViewDidEnter`),
 * or after `limitMs` (the stand-alone pages have no page stack).
 */
function firstScreenShown(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener('ionViewDidEnter', entered, true);
      resolve();
    };
    // a frame for the page to be painted, then a task of its own
    const entered = () => requestAnimationFrame(() => setTimeout(done, 0));
    const timer = setTimeout(done, limitMs);
    document.addEventListener('ionViewDidEnter', entered, true);
  });
}

async function main(): Promise<void> {
  mark('main');
  // the store's reads and decryption run while the rest of start-up goes on; only settings, the queue
  // and the smallest tabs are opened before the first screen, the rest wait for it (screens that need
  // one of them wait for that tab)
  const firstScreen = firstScreenShown(FIRST_SCREEN_LIMIT_MS);
  const opening = CacheService.init({
    initTabChunks: INIT_TAB_CHUNKS,
    openRestAfter: firstScreen,
    // only the activity log reads its tab: the home screen's tabs open first
    openLast: [SheetSchema.auditLogs.name],
  });
  const configFetch = earlyFetch();
  // the first screen's code loads while the store opens
  preloadStartScreen(window.location.pathname);
  preloadSignIn();
  setupIonicReact({ mode: 'md' });

  let cache: CacheService;
  try {
    cache = await opening;
  } catch (e) {
    showStorageError(e);
    return;
  }
  mark('cache');
  // the deployment file is never kept by the service worker; offline, the encrypted store has its values
  const config = await AppConfig.load(configFetch, appBaseUrl(), cache);
  mark('config');

  const sessionServices: SessionServicesFactory = (r) => ({
    kv: cache,
    ensureSchema: (id) => r.read(sheetsApiClientProvider).ensureSchema(id),
    readUsersSheet: (id) => r.read(sheetsApiClientProvider).readAll(id, SheetSchema.users),
    users: () => r.read(userRepositoryProvider),
    pushToken: () => PushService.instance.getToken(),
    config: () => r.read(appConfigProvider),
    pullAll: () => r.read(syncEngineProvider).pullAll(),
  });
  const registry = new Registry([
    [cacheServiceProvider as Provider<unknown>, cache],
    [appConfigProvider as Provider<unknown>, config],
    [sessionServicesProvider as Provider<unknown>, sessionServices],
  ]);
  // the stored SMS switch applies from the first screen, not only once Settings opens
  registry.read(settingsControllerProvider);
  // a saved session is known one step after the controller starts: the first render then draws the tabs
  // (or sign-in) at once, not the splash page and two redirects through it
  const session = registry.read(sessionControllerProvider);
  await Promise.resolve();
  // and its page is the router's first location, not one a redirect reaches after the first render
  if (session.session.status === 'ready') {
    const { target } = startUpRoute('ready', window.location.pathname, null);
    if (target !== window.location.pathname) window.history.replaceState(window.history.state, '', target);
  }

  const queryClient = createQueryClient();
  bindTabInvalidation(queryClient, cache);
  mark('render');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <LoanManagerApp registry={registry} queryClient={queryClient} />
    </StrictMode>,
  );

  void firstScreen.then(() => {
    appShell.start();
    // push messaging is optional (a failure leaves the app without it) and waits for the first screen:
    // its registration is no part of drawing it
    void PushService.instance.init().catch(() => {});
  });
}

void main().catch((e: unknown) => showFatal(e instanceof Error ? e.message : String(e)));
