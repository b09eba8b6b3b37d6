// Reads and decrypts stored chunks for the page (chunk-reader.ts).
import { expose } from 'comlink';
import { type ChunkReaderWorkerApi, readSealedChunks } from './chunk-reader';
import { IdbRawStore } from './idb-raw-store';
import { Sealer } from './sealer';

let store: { raw: IdbRawStore; sealer: Sealer } | null = null;

const api: ChunkReaderWorkerApi = {
  async open(dbName, key) {
    store = { raw: await IdbRawStore.open(indexedDB, dbName), sealer: new Sealer(key) };
  },
  async read(keys) {
    if (!store) throw new Error('the chunk reader has no store open');
    return readSealedChunks(store.raw, store.sealer, keys);
  },
};

expose(api);
