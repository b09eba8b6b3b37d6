import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DamagedKeyError, NativeKeyStore, type SecureStorePlugin, WebKeyStore } from './secure-key-store';

class FakePlugin implements SecureStorePlugin {
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
}

async function roundTrip(a: CryptoKey, b: CryptoKey): Promise<string> {
  const iv = new Uint8Array(12);
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new TextEncoder().encode('ok'));
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, b, ct));
}

describe('device key stores', () => {
  it('web: makes one non-extractable AES-256 key and gives the same one back later', async () => {
    const factory = new IDBFactory();
    const a = await new WebKeyStore(factory).cacheKey();
    const b = await new WebKeyStore(factory).cacheKey();
    expect(a.extractable).toBe(false);
    expect(a.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect(await roundTrip(a, b)).toBe('ok');
  });

  it('native: keeps 32 random bytes in secure storage, reads them back, refuses a damaged entry', async () => {
    const plugin = new FakePlugin();
    const a = await new NativeKeyStore(plugin).cacheKey();
    const [stored] = [...plugin.values.values()];
    expect(atob(stored)).toHaveLength(32);
    const b = await new NativeKeyStore(plugin).cacheKey();
    expect(a.extractable).toBe(false);
    expect(await roundTrip(a, b)).toBe('ok');
    for (const k of plugin.values.keys()) plugin.values.set(k, btoa('short'));
    await expect(new NativeKeyStore(plugin).cacheKey()).rejects.toThrow(/damaged/);
  });
});

describe('forgetting the device key', () => {
  it.each([
    { name: 'web', make: () => new WebKeyStore(new IDBFactory()) },
    { name: 'native', make: () => new NativeKeyStore(new FakePlugin()) },
  ])('$name: the next key is a new one, and stays', async ({ make }) => {
    const store = make();
    const a = await store.cacheKey();
    await store.resetKey();
    const b = await store.cacheKey();
    await expect(roundTrip(a, b)).rejects.toThrow();
    expect(await roundTrip(b, await store.cacheKey())).toBe('ok');
  });

  it('web: an entry that is not a key is reported as damaged', async () => {
    const factory = new IDBFactory();
    await new WebKeyStore(factory).cacheKey();
    await new Promise<void>((resolve) => {
      const r = factory.open('ravanta-keys');
      r.onsuccess = () => {
        const tx = r.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').put('garbage', 'ravanta.cache.key');
        tx.oncomplete = () => {
          r.result.close();
          resolve();
        };
      };
    });
    await expect(new WebKeyStore(factory).cacheKey()).rejects.toBeInstanceOf(DamagedKeyError);
  });
});
