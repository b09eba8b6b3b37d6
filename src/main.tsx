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
import { AppConfig } from './core/config/app-config';
import { SheetSchema } from './core/config/sheet-schema';
import { bindTabInvalidation } from './core/di/computed';
import { appConfigProvider, cacheServiceProvider, sheetsApiClientProvider } from './core/di/providers';
import type { Provider } from './core/di/registry';
import { Registry } from './core/di/registry';
import { userRepositoryProvider } from './core/di/repository-providers';
import { type SessionServicesFactory, sessionServicesProvider } from './core/di/session-controller';
import { settingsControllerProvider } from './core/di/settings-controller';
import { CacheService } from './data/cache/cache-service';
import { PushService } from './data/services/push-service';
import { appShell } from './platform/app-shell';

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

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const config = await AppConfig.load();

  let cache: CacheService;
  try {
    cache = await CacheService.init();
  } catch (e) {
    showFatal(
      `The app cannot open its storage on this device. ${e instanceof Error ? e.message : String(e)}`,
    );
    return;
  }

  // push messaging is optional: any failure leaves the app running without it
  void PushService.instance.init().catch(() => {});

  const sessionServices: SessionServicesFactory = (r) => ({
    kv: cache,
    ensureSchema: (id) => r.read(sheetsApiClientProvider).ensureSchema(id),
    readUsersSheet: (id) => r.read(sheetsApiClientProvider).readAll(id, SheetSchema.users),
    users: () => r.read(userRepositoryProvider),
    pushToken: () => PushService.instance.getToken(),
    config: () => r.read(appConfigProvider),
  });
  const registry = new Registry([
    [cacheServiceProvider as Provider<unknown>, cache],
    [appConfigProvider as Provider<unknown>, config],
    [sessionServicesProvider as Provider<unknown>, sessionServices],
  ]);
  // the stored SMS switch applies from the first screen, not only once Settings opens
  registry.read(settingsControllerProvider);

  const queryClient = createQueryClient();
  bindTabInvalidation(queryClient, cache);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <LoanManagerApp registry={registry} queryClient={queryClient} />
    </StrictMode>,
  );

  appShell.start();
}

void main().catch((e: unknown) => showFatal(e instanceof Error ? e.message : String(e)));
