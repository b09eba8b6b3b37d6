import type { PrivateFileStore } from '../../platform/files';

/** The cache file name of a Drive file id: characters outside A–Z a–z 0–9 _ - become "_", then ".jpg". */
export function cacheFileName(fileId: string): string {
  return `${fileId.replace(/[^A-Za-z0-9_-]/g, '_')}.jpg`;
}

const IV_BYTES = 12;
const enc = new TextEncoder();

/**
 * Images fetched from Drive, kept on the device encrypted with the rows' key (AES-256-GCM, a random
 * 96-bit IV per file, the file name bound as associated data). Nothing is evicted.
 */
export class EncryptedImageCache {
  private key: Promise<CryptoKey> | null = null;
  /** Recently shown images, decrypted, so a list scrolling back and forth does not open them again. */
  private readonly recent = new Map<string, Uint8Array>();
  private recentBytes = 0;

  constructor(
    private readonly store: PrivateFileStore,
    private readonly keyOf: () => Promise<CryptoKey>,
    private readonly memoryLimit = 8 * 1024 * 1024,
  ) {}

  private remember(name: string, bytes: Uint8Array): void {
    const old = this.recent.get(name);
    if (old) {
      this.recent.delete(name);
      this.recentBytes -= old.length;
    }
    if (bytes.length > this.memoryLimit / 4) return;
    this.recent.set(name, bytes);
    this.recentBytes += bytes.length;
    for (const [k, v] of this.recent) {
      if (this.recentBytes <= this.memoryLimit) break;
      this.recent.delete(k);
      this.recentBytes -= v.length;
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const k = this.keyOf();
      this.key = k;
      k.catch(() => {
        if (this.key === k) this.key = null;
      });
    }
    return this.key;
  }

  /** The image, or `null` when it is not cached or its file cannot be opened with this device's key. */
  async get(fileId: string): Promise<Uint8Array | null> {
    const name = cacheFileName(fileId);
    const hit = this.recent.get(name);
    if (hit) {
      this.remember(name, hit);
      return hit.slice();
    }
    const sealed = await this.store.read(name);
    if (!sealed || sealed.length <= IV_BYTES) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: enc.encode(name) },
        key,
        sealed.slice(IV_BYTES),
      );
      const bytes = new Uint8Array(plain);
      this.remember(name, bytes.slice());
      return bytes;
    } catch {
      // written under another key or damaged: fetched again and overwritten
      return null;
    }
  }

  async put(fileId: string, bytes: Uint8Array): Promise<void> {
    const name = cacheFileName(fileId);
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ct = new Uint8Array(
      await globalThis.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
        key,
        bytes as Uint8Array<ArrayBuffer>,
      ),
    );
    const out = new Uint8Array(IV_BYTES + ct.length);
    out.set(iv, 0);
    out.set(ct, IV_BYTES);
    await this.store.write(name, out);
    this.remember(name, bytes.slice());
  }
}
