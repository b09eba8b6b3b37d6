/*
 * Declares the registry entries of the sync layer and the session values derived from the
 * signed-in user. The service account auth feeds the sheets client, which together with the cache
 * feeds the sync engine. Entries joined by watch are rebuilt in a chain: binding a new
 * configuration disposes the client and then the engine that uses it. Session data takes a gentler
 * path, through a subscription or a selected field.
 */
import type { CacheService } from '../../data/cache/cache-service';
import { AppConfig } from '../config/app-config';
import { ServiceAccountAuth } from '../../data/google/service-account-auth';
import { readsInWorker } from '../../data/google/reads-in-worker';
import { SheetsApiClient } from '../../data/google/sheets-api-client';
import type { UserRole } from '../../data/models/enums';
import type { SessionInfo } from '../../data/repositories/base-sheet-repository';
import { SyncEngine } from '../../data/sync/sync-engine';
import { provider, unboundProvider } from './registry';
import { sessionControllerProvider } from './session-controller';

/** Bound at start to the cache that `main` opened. */
export const cacheServiceProvider = unboundProvider<CacheService>('cacheServiceProvider');

/** The deployment's configuration; `main` binds the one it loaded at start. */
export const appConfigProvider = provider('appConfigProvider', () => new AppConfig({}));

export const serviceAccountAuthProvider = provider(
  'serviceAccountAuthProvider',
  () => new ServiceAccountAuth(),
  (auth) => auth.dispose(),
);

export const sheetsApiClientProvider = provider(
  'sheetsApiClientProvider',
  (ref) =>
    new SheetsApiClient(ref.watch(serviceAccountAuthProvider), {
      apiRoot: ref.watch(appConfigProvider).sheetsApiRoot,
      readText: readsInWorker(),
    }),
  (client) => client.dispose(),
);

export const syncEngineProvider = provider(
  'syncEngineProvider',
  (ref) => {
    // one engine for the life of the app: a new session's spreadsheet only changes the id it works on
    const session = ref.read(sessionControllerProvider);
    // The id given here is just the starting one; later changes arrive through the subscription
    // below.
    const engine = new SyncEngine(
      ref.watch(sheetsApiClientProvider),
      ref.watch(cacheServiceProvider),
      session.session.spreadsheetId,
    );
    // The registry cleans up after watch and select, not after a subscription made by hand, so its
    // unsubscribe function is handed to the engine.
    engine.disposeWith(session.subscribe(() => engine.setSpreadsheetId(session.session.spreadsheetId)));
    // Not awaited, because a factory must return its instance synchronously; readers may get the
    // engine before the start has finished.
    void engine.start();
    return engine;
  },
  (engine) => engine.dispose(),
);

export const sessionInfoProvider = provider('sessionInfoProvider', (ref): SessionInfo => {
  const username = ref.select(sessionControllerProvider, (c) => c.session.username);
  return { user: username ?? '' };
});

export const currentRoleProvider = provider(
  'currentRoleProvider',
  (ref): UserRole => ref.select(sessionControllerProvider, (c) => c.session.role),
);
