import { registerPlugin } from '@capacitor/core';
import { choose } from './platform';

/** Gives the one device key that encrypts the local cache (AES-256-GCM, not extractable). */
export interface CacheKeyStore {
  cacheKey(): Promise<CryptoKey>;
}

const KEY_ENTRY = 'ravanta.cache.key';
const AES: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('This device offers no WebCrypto; the local store cannot be encrypted.');
  return s;
}

/** Browser: a non-extractable key generated once and kept (as a key object) in its own database. */
export class WebKeyStore implements CacheKeyStore {
  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly dbName = 'ravanta-keys',
  ) {}

  async cacheKey(): Promise<CryptoKey> {
    if (!this.factory) throw new Error('This browser offers no IndexedDB.');
    const db = await openKeyDb(this.factory, this.dbName);
    try {
      const existing = await request<CryptoKey | undefined>(
        db.transaction('keys', 'readonly').objectStore('keys').get(KEY_ENTRY),
      );
      if (existing) return existing;
      const key = await subtle().generateKey(AES, false, ['encrypt', 'decrypt']);
      // add (not put): when two tabs race, the first key wins and the loser reads it back
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').add(key, KEY_ENTRY);
      try {
        await txDone(tx);
        return key;
      } catch {
        const winner = await request<CryptoKey | undefined>(
          db.transaction('keys', 'readonly').objectStore('keys').get(KEY_ENTRY),
        );
        if (!winner) throw new Error('The device key could not be stored.');
        return winner;
      }
    } finally {
      db.close();
    }
  }
}

function openKeyDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains('keys')) req.result.createObjectStore('keys');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The key database could not be opened.'));
    req.onblocked = () => reject(new Error('The key database is blocked by another tab.'));
  });
}

function request<T>(r: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result as T);
    r.onerror = () => reject(r.error);
  });
}

function txDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

/** Our own native plugin over the platform's secure storage (Keychain / Keystore). */
export interface SecureStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

const SecureStore = registerPlugin<SecureStorePlugin>('RavantaSecureStore');

/** Native: 32 random bytes, base64, in the platform's secure storage; imported as a non-extractable key. */
export class NativeKeyStore implements CacheKeyStore {
  constructor(private readonly plugin: SecureStorePlugin = SecureStore) {}

  async cacheKey(): Promise<CryptoKey> {
    let b64 = (await this.plugin.get({ key: KEY_ENTRY })).value;
    if (!b64) {
      const raw = globalThis.crypto.getRandomValues(new Uint8Array(32));
      b64 = toBase64(raw);
      await this.plugin.set({ key: KEY_ENTRY, value: b64 });
    }
    const raw = fromBase64(b64);
    if (raw.length !== 32) throw new Error('The device key in secure storage is damaged.');
    return subtle().importKey('raw', raw, AES, false, ['encrypt', 'decrypt']);
  }
}

/** Holds one key in memory; for tests and benchmarks. */
export class MemoryKeyStore implements CacheKeyStore {
  private _key: Promise<CryptoKey> | undefined;

  cacheKey(): Promise<CryptoKey> {
    this._key ??= subtle().generateKey(AES, false, ['encrypt', 'decrypt']);
    return this._key;
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createKeyStore(): CacheKeyStore {
  return choose<CacheKeyStore>({ web: () => new WebKeyStore(), native: () => new NativeKeyStore() });
}
