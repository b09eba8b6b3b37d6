import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import type { MessagePortLike } from '../../platform/workers';
import { CacheService } from './cache-service';
import { type OpenWorkerMaker, opensInWorker, serveOpens } from './open-relay';
import { MemoryRawStore } from './raw-store';
import { Sealer, UnreadableEntry } from './sealer';

const ports: MessagePort[] = [];
afterEach(() => {
  for (const p of ports.splice(0)) p.close();
});

/**
 * A worker made of a channel: its far side served as the open worker serves (or left unserved), with
 * counts of what it was asked and whether it was let go.
 */
function channelWorker(serve = true) {
  const seen = { asked: 0, terminated: false };
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  port2.addEventListener('message', (e) => {
    if ((e.data as { t: string }).t === 'open') seen.asked++;
  });
  if (serve) serveOpens(port2 as unknown as MessagePortLike);
  port1.start();
  port2.start();
  const listeners = new Map<string, (e: Event) => void>();
  const worker = {
    postMessage: (m: unknown) => port1.postMessage(m),
    addEventListener: (type: string, l: (e: Event) => void) => {
      if (type === 'message') port1.addEventListener('message', l as (e: MessageEvent) => void);
      else listeners.set(type, l);
    },
    terminate: () => {
      seen.terminated = true;
      port1.close();
    },
  };
  const fail = () => listeners.get('error')?.({ preventDefault() {} } as Event);
  return { make: (() => worker as unknown as Worker) satisfies OpenWorkerMaker, seen, fail };
}

async function sealed(texts: string[]) {
  const key = await new MemoryKeyStore().cacheKey();
  const sealer = new Sealer(key);
  const entries = await Promise.all(texts.map((t, i) => sealer.seal(`c:T:${i}`, t)));
  let onPage = 0;
  const page = (k: string, v: unknown) => {
    onPage++;
    return sealer.open(k, v);
  };
  return { key, entries, page, onPage: () => onPage };
}

const texts = ['[["uuid","name"],["a1","₹ वसूली"]]', 'second', ''];
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('stored chunks opened in a worker', () => {
  it('gives each entry the text the page would open, the page doing none of it', async () => {
    const s = await sealed(texts);
    const w = channelWorker();
    const opener = opensInWorker(s.key, s.page, w.make);
    const got = await Promise.all(s.entries.map((e, i) => opener.open(`c:T:${i}`, e)));
    expect(got).toEqual(texts);
    expect(w.seen.asked).toBe(3);
    expect(s.onPage()).toBe(0);
    opener.close();
    expect(w.seen.terminated).toBe(true);
  });

  it('refuses, as the page does, an entry under another key, damaged bytes or another storage key', async () => {
    const s = await sealed(texts);
    const other = await sealed(texts);
    const opener = opensInWorker(s.key, s.page, channelWorker().make);
    const flipped = { iv: s.entries[0].iv, ct: s.entries[0].ct.slice(0) };
    new Uint8Array(flipped.ct)[3] ^= 1;
    const cases: Array<[string, unknown]> = [
      ['c:T:0', other.entries[0]],
      ['c:T:0', flipped],
      ['c:T:1', s.entries[0]],
      ['c:T:0', { iv: 'not bytes', ct: 1 }],
      ['c:T:0', null],
    ];
    for (const [k, v] of cases) {
      const e = await opener.open(k, v).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(UnreadableEntry);
      expect((e as UnreadableEntry).storageKey).toBe(k);
    }
    expect(s.onPage()).toBe(0);
    opener.close();
  });

  it('opens on the page what the worker broke on, could not start for or had no key for', async () => {
    const s = await sealed(texts);
    // never answers; breaks with three entries asked
    const w = channelWorker(false);
    const opener = opensInWorker(s.key, s.page, w.make);
    const asked = s.entries.map((e, i) => opener.open(`c:T:${i}`, e));
    await settle();
    w.fail();
    expect(await Promise.all(asked)).toEqual(texts);
    expect(await opener.open('c:T:1', s.entries[1])).toBe('second');
    expect(s.onPage()).toBe(4);
    expect(w.seen.terminated).toBe(true);

    const failing = opensInWorker(s.key, s.page, () => {
      throw new Error('workers are off');
    });
    expect(await failing.open('c:T:0', s.entries[0])).toBe(texts[0]);
    expect(await opensInWorker(s.key, s.page, null).open('c:T:2', s.entries[2])).toBe('');

    // a worker asked before it had the key answers that it could not try
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    serveOpens(port2 as unknown as MessagePortLike);
    port1.start();
    port2.start();
    port1.postMessage({ t: 'open', id: 1, storageKey: 'c:T:0', sealed: s.entries[0] });
    const answer = await new Promise((r) =>
      port1.addEventListener('message', (e) => r(e.data), { once: true }),
    );
    expect(answer).toEqual({ id: 1, failed: 'no key yet' });
  });

  it('opens the big tabs of a restarted phone through the worker, rows equal to what was stored', async () => {
    const keyStore = new MemoryKeyStore();
    const raw = new MemoryRawStore();
    const opts = { keyStore, chunkSize: 10, smallTabChunks: 2, sliceMs: 0, openWorker: null };
    const first = await CacheService.init({ ...opts, rawStore: raw });
    const rows = Array.from({ length: 120 }, (_, i) => ({ uuid: `e${i}`, notes: `₹ ${i}` }));
    await first.writeRecords('EMICollection', rows);
    await first.writeRecords('Branches', rows.slice(0, 5));
    await first.close();

    const w = channelWorker();
    const cache = await CacheService.init({ ...opts, rawStore: raw.reopen(), openWorker: w.make });
    await cache.whenTabsReady(['EMICollection']);
    expect(cache.readRecords('EMICollection')).toEqual(rows);
    expect(cache.readRecords('Branches')).toEqual(rows.slice(0, 5));
    // the small tab opened on the page before init; the big one's 12 chunks in the worker, which then goes
    expect(w.seen.asked).toBe(12);
    await settle();
    expect(w.seen.terminated).toBe(true);
    await cache.close();
  });
});
