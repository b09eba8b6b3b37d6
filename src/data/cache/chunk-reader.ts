// Reading a big tab's stored chunks off the page's thread. On the page, every stored value read and
// every decryption is a buffer of the browser's own; each one let go is work for the page after the
// next full collection of its heap (finalizers, weak-handle callbacks: 25-60 ms of each such pause on
// a slow phone). A worker does the reading and decrypting, and the page gets each chunk as text.
import { type Remote, wrap } from 'comlink';
import type { RawStore } from './raw-store';
import { type Sealer, sealedText, UnreadableEntry } from './sealer';

/** A chunk's text, or why there is none: no value under its key, or one that does not open. */
export type ReadChunk = string | { readonly fault: 'missing' | 'unreadable' };

/** Reads stored chunks by key, in the order asked. */
export interface ChunkReader {
  /** Rejects only when the reader itself fails (not for a damaged chunk): the page then reads. */
  read(keys: readonly string[]): Promise<ReadChunk[]>;
  close(): void;
}

/** The texts of the chunks under `keys`, decrypted. */
export async function readSealedChunks(
  raw: RawStore,
  sealer: Sealer,
  keys: readonly string[],
): Promise<ReadChunk[]> {
  const values = await raw.getMany('records', keys);
  return Promise.all(
    values.map(async (v, j): Promise<ReadChunk> => {
      if (v === undefined) return { fault: 'missing' };
      try {
        return sealedText(await sealer.openBytes(keys[j], v));
      } catch (e) {
        if (e instanceof UnreadableEntry) return { fault: 'unreadable' };
        throw e;
      }
    }),
  );
}

export interface ChunkReaderWorkerApi {
  open(dbName: string, key: CryptoKey): Promise<void>;
  read(keys: readonly string[]): Promise<ReadChunk[]>;
}

/** A reader in a worker of its own, or null where the page cannot start one. */
export function workerChunkReader(dbName: string, key: CryptoKey): ChunkReader | null {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./chunk-reader-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  // a worker that does not load answers nothing: its error fails every call instead
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (e) => reject(new Error(e.message || 'the chunk reader did not start')));
  });
  failed.catch(() => {});
  const remote: Remote<ChunkReaderWorkerApi> = wrap(worker);
  const opened = Promise.race([remote.open(dbName, key), failed]);
  opened.catch(() => {});
  return {
    async read(keys) {
      await opened;
      return Promise.race([remote.read([...keys]), failed]);
    },
    close() {
      worker.terminate();
    },
  };
}
