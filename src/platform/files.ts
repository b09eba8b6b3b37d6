/*
 * Stores whole byte arrays under a name, on disk in the native shell, in IndexedDB in a browser,
 * or in a map in memory. The native store passes bytes through the Filesystem plugin as base64
 * text, so the two helpers convert on the way in and out. The IndexedDB store opens its database
 * on first use and shares that one connection between reads and writes. Writing an existing name
 * replaces its content.
 */
import { Capacitor } from '@capacitor/core';

/**
 * A private folder of whole files, by name. Used for the image cache; callers encrypt what they put here.
 * `read` answers `null` for a file that is not there; other failures reject.
 */
export interface PrivateFileStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Builds the binary string in pieces of 32,768 bytes, because spreading a large array into one
 * call can exceed the engine's argument limit. 70,000 bytes take three pieces: 32,768, 32,768 and
 * 4,464. Encoding happens once at the end, so padding can't land in the middle.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Native: files in a folder of the app's documents directory. */
export class NativeFileStore implements PrivateFileStore {
  constructor(private readonly folder: string) {}

  async read(name: string): Promise<Uint8Array | null> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const path = `${this.folder}/${name}`;
    try {
      // Checked before reading so that a missing file gives null while a failing readFile still
      // rejects.
      await Filesystem.stat({ path, directory: Directory.Documents });
    } catch {
      return null;
    }
    const r = await Filesystem.readFile({ path, directory: Directory.Documents });
    return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({
      path: `${this.folder}/${name}`,
      data: toBase64(bytes),
      directory: Directory.Documents,
      recursive: true,
    });
  }
}

/** Browser: one IndexedDB database per folder, one value per file. */
export class IdbFileStore implements PrivateFileStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly folder: string,
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls that overlap during opening share one database request.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) {
        reject(new Error('This browser offers no IndexedDB.'));
        return;
      }
      const req = this.factory.open(`ravanta-${this.folder}`, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains('files')) req.result.createObjectStore('files');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('The file store could not be opened.'));
      req.onblocked = () => reject(new Error('The file store is blocked by another tab.'));
    }).catch((e: unknown) => {
      // Forgets the failed attempt; otherwise every later call would get the same rejection
      // instead of trying again.
      this.db = null;
      throw e;
    });
    return this.db;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const v = await new Promise<unknown>((resolve, reject) => {
      const r = db.transaction('files', 'readonly').objectStore('files').get(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    if (v === undefined) return null;
    if (v instanceof ArrayBuffer) return new Uint8Array(v);
    // Offset and length matter here: a view may cover only part of its buffer.
    if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    throw new Error(`Stored file ${name} is not binary data.`);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    // The slice's buffer holds exactly these bytes; for a subarray, bytes.buffer would be the
    // whole backing buffer.
    const copy = bytes.slice().buffer;
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('files', 'readwrite', { durability: 'strict' });
      tx.objectStore('files').put(copy, name);
      // Resolves on the transaction's completion, since a put that succeeded can still be rolled
      // back by an abort.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('The file write was aborted.'));
    });
  }

  /**
   * Clears the field at once, so a later read or write opens a new connection.
   */
  close(): void {
    void this.db?.then((d) => d.close()).catch(() => {});
    this.db = null;
  }
}

/** Keeps files in memory; for tests. `files` shows exactly what is stored. */
export class MemoryFileStore implements PrivateFileStore {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string): Promise<Uint8Array | null> {
    // Copies on both read and write keep callers from changing the stored bytes through their own
    // arrays.
    return this.files.get(name)?.slice() ?? null;
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }
}

export function createFileStore(folder: string): PrivateFileStore {
  return Capacitor.isNativePlatform() ? new NativeFileStore(folder) : new IdbFileStore(folder);
}
