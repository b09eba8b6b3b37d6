import type { Sealed } from './raw-store';

const enc = new TextEncoder();
const dec = new TextDecoder();

/** A stored value that does not open under the device key: damaged bytes, or another device's key. */
export class UnreadableEntry extends Error {
  constructor(readonly storageKey: string) {
    super(`stored entry ${storageKey} does not open with this device's key`);
    this.name = 'UnreadableEntry';
  }
}

/**
 * AES-256-GCM under the one device key, a fresh 96-bit IV per write and the entry's storage key bound
 * in as additional data, so a value moved to another key does not open either.
 */
export class Sealer {
  constructor(private readonly _key: CryptoKey) {}

  async seal(storageKey: string, text: string): Promise<Sealed> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ct = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: enc.encode(storageKey) },
      this._key,
      enc.encode(text),
    );
    return { iv, ct };
  }

  /** The text sealed under this key; `UnreadableEntry` for anything else. */
  async open(storageKey: string, sealed: unknown): Promise<string> {
    return dec.decode(await this.openBytes(storageKey, sealed));
  }

  /**
   * The sealed bytes, not yet read as text: a caller opening many entries at once reads each as text
   * when it comes to it, so the reading is spread over its slices.
   */
  async openBytes(storageKey: string, sealed: unknown): Promise<ArrayBuffer> {
    const s = sealed as Partial<Sealed> | null;
    if (!s || !(s.iv instanceof Uint8Array) || s.iv.byteLength !== 12 || !(s.ct instanceof ArrayBuffer)) {
      throw new UnreadableEntry(storageKey);
    }
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: s.iv, additionalData: enc.encode(storageKey) },
        this._key,
        s.ct,
      );
      return plain;
    } catch {
      throw new UnreadableEntry(storageKey);
    }
  }
}

/** The text of bytes from `openBytes`. */
export function sealedText(bytes: ArrayBuffer): string {
  return dec.decode(bytes);
}
