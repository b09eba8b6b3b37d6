/*
 * Tests how registry entries react to session changes: which instances survive and which are built
 * anew. Each case sets up a registry with an in-memory cache, a fake sheets gateway and a
 * controllable session, then changes session fields and compares instances by identity. The
 * entries under test are the real ones, so the dependencies declared between them are what is
 * being checked.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { CacheService } from '../../data/cache/cache-service';
import type { SheetsApiClient } from '../../data/google/sheets-api-client';
import { FakeSheetsGateway } from '../../data/sync/fake-sheets-gateway';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import {
  cacheServiceProvider,
  currentRoleProvider,
  sessionInfoProvider,
  sheetsApiClientProvider,
  syncEngineProvider,
} from './providers';
import { Registry } from './registry';
import { emiRepositoryProvider } from './repository-providers';
import {
  type AppSession,
  initialSession,
  SessionController,
  sessionControllerProvider,
} from './session-controller';

/**
 * Opens up setSession so a test can change a few session fields; the patch is merged over the
 * current session and the other fields keep their values.
 */
class TestSession extends SessionController {
  put(patch: Partial<AppSession>): void {
    this.setSession({ ...this.session, ...patch });
  }
}

async function setup() {
  // A new IDBFactory per call gives each test its own empty database, so nothing carries over
  // between cases.
  const cache = await CacheService.init({ idbFactory: new IDBFactory(), keyStore: new MemoryKeyStore() });
  const session = new TestSession();
  const registry = new Registry();
  registry.override(cacheServiceProvider, cache);
  registry.override(sheetsApiClientProvider, new FakeSheetsGateway() as unknown as SheetsApiClient);
  registry.override(sessionControllerProvider, session);
  return { registry, session };
}

describe('registry entries of the sync layer', () => {
  it('fails clearly when the cache was never bound', () => {
    // Nothing is bound in this registry, so the read reaches the unbound entry's factory, which
    // throws.
    expect(() => new Registry().read(cacheServiceProvider)).toThrow(
      'cacheServiceProvider must be overridden',
    );
  });

  it('keeps one engine for the life of the app; a new spreadsheet id only changes what it works on', async () => {
    const { registry, session } = await setup();
    session.put({ ...initialSession, spreadsheetId: 'one' });
    const first = registry.read(syncEngineProvider);
    expect(first.spreadsheetId).toBe('one');
    // The id stays 'one' here, so this covers a sign-in that leaves the spreadsheet alone.
    session.put({ username: 'ravi', role: 'admin' });
    expect(registry.read(syncEngineProvider)).toBe(first);
    session.put({ spreadsheetId: 'two' });
    expect(registry.read(syncEngineProvider)).toBe(first);
    // The same object now reports 'two', which shows the id reached it through the session
    // subscription and not through a rebuild.
    expect(first.spreadsheetId).toBe('two');
  });

  it('gives the signed-in user and role, re-created when they change', async () => {
    const { registry, session } = await setup();
    expect(registry.read(sessionInfoProvider)).toEqual({ user: '' });
    const anon = registry.read(sessionInfoProvider);
    // A spreadsheet change leaves the selected username equal, so the entry must keep its
    // instance; toBe checks identity where toEqual would also pass for a rebuilt copy.
    session.put({ spreadsheetId: 'x' });
    expect(registry.read(sessionInfoProvider)).toBe(anon);
    session.put({ username: 'asha', role: 'accountant' });
    expect(registry.read(sessionInfoProvider)).toEqual({ user: 'asha' });
    expect(registry.read(currentRoleProvider)).toBe('accountant');
    session.put({ role: 'manager' });
    expect(registry.read(currentRoleProvider)).toBe('manager');
  });

  it('re-creates a repository when the username changes, not the role', async () => {
    const { registry, session } = await setup();
    session.put({ spreadsheetId: 'one', username: 'ravi', role: 'admin' });
    const first = registry.read(emiRepositoryProvider);
    session.put({ role: 'manager' });
    expect(registry.read(emiRepositoryProvider)).toBe(first);
    session.put({ username: 'asha' });
    const second = registry.read(emiRepositoryProvider);
    expect(second).not.toBe(first);
    // The new repository carries the new user but shares the engine of the old one.
    expect([second.session.user, second.sync]).toEqual(['asha', first.sync]);
    session.put({ spreadsheetId: 'two' });
    const third = registry.read(emiRepositoryProvider);
    expect(third.sync).toBe(second.sync);
    expect(third.sync).toBe(registry.read(syncEngineProvider));
  });
});
