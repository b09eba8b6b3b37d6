import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RelayPort, RelayedFetch, serveFetches } from './fetch-relay';
import { isNetworkError } from './http';
import { fetchForReads } from './read-fetch';

const ports: MessagePort[] = [];
afterEach(() => {
  for (const p of ports.splice(0)) p.close();
  vi.unstubAllGlobals();
});

/** A page side and a worker side joined by a channel, the worker's fetch being `fetchFn`. */
function relay(fetchFn: (url: string, init: RequestInit) => Promise<Response>): RelayedFetch {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveFetches(port2 as unknown as RelayPort, fetchFn as typeof fetch);
  const page = new RelayedFetch(port1 as unknown as RelayPort);
  port1.start();
  port2.start();
  return page;
}

/** A body of the given pieces that counts how far it was read and whether it was cancelled. */
function source(pieces: Uint8Array[], failAt = -1) {
  const seen = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>(
    {
      pull(c) {
        if (seen.pulled === failAt) return c.error(new TypeError('connection reset'));
        if (seen.pulled >= pieces.length) return c.close();
        c.enqueue(pieces[seen.pulled++]);
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { body, seen };
}

const bytes = (text: string) => new TextEncoder().encode(text);
/** A piece as big as the worker sends on at once. */
const full = (letter: string) => bytes(letter.repeat(256 * 1024));
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('a fetch relayed through a worker', () => {
  it('gives the answer as the worker read it, its body read only as the page reads it', async () => {
    const big = bytes('xx{"values":[["a"]]}yy');
    // small pieces go across together; a view of part of a bigger buffer carries only its own bytes
    const pieces = [big.subarray(2, 12), bytes('["b"]'), big.subarray(12, 20), bytes('')];
    for (const letter of 'cdefghij') pieces.push(full(letter));
    const src = source(pieces);
    const asked: Array<[string, RequestInit]> = [];
    const f = relay(async (url, init) => {
      asked.push([url, init]);
      return new Response(src.body, {
        status: 200,
        statusText: 'OK',
        headers: { 'Content-Type': 'application/json' },
      });
    });
    const res = await f.fetch('https://sheets.test/v4/x?alt=json', {
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: '{"q":1}',
    });
    expect([res.status, res.statusText, res.ok, res.headers.get('content-type')]).toEqual([
      200,
      'OK',
      true,
      'application/json',
    ]);
    expect(asked[0][0]).toBe('https://sheets.test/v4/x?alt=json');
    expect(asked[0][1]).toMatchObject({ method: 'POST', body: '{"q":1}' });
    expect(new Headers(asked[0][1].headers).get('authorization')).toBe('Bearer t');
    await settle();
    // a few pieces ahead of the reading, not the whole body
    expect(src.seen.pulled).toBeLessThan(pieces.length);
    const text = await res.text();
    expect(text.slice(0, 23)).toBe('{"values":["b"][["a"]]}');
    expect(text.length).toBe(23 + 8 * 256 * 1024);
    expect(text.endsWith('j'.repeat(256 * 1024))).toBe(true);
    expect(src.seen.pulled).toBe(pieces.length);
  });

  it.each([
    ['an error answer keeps its status and body', 404, '{"error":{"code":404}}'],
    ['an answer with no body', 204, null],
  ])('%s', async (_, status, text) => {
    const f = relay(async () => new Response(text, { status }));
    const res = await f.fetch('https://sheets.test/a');
    expect(res.status).toBe(status);
    expect(res.ok).toBe(status < 300);
    if (text === null) expect(res.body).toBeNull();
    expect(await res.text()).toBe(text ?? '');
  });

  it('fails as the page fetch would when the network does, before or during the body', async () => {
    const noNet = relay(async () => {
      throw new TypeError('Failed to fetch');
    });
    const e1 = await noNet.fetch('https://sheets.test/a').catch((e: unknown) => e);
    expect(isNetworkError(e1)).toBe(true);

    const cut = source([bytes('[1,'), bytes('2')], 1);
    const res = await relay(async () => new Response(cut.body)).fetch('https://sheets.test/a');
    const e2 = await res.text().catch((e: unknown) => e);
    expect(isNetworkError(e2)).toBe(true);
  });

  it('an abort or timeout rejects at once with its reason and stops the worker', async () => {
    let workerSignal: AbortSignal | undefined;
    const hung = relay((_, init) => {
      workerSignal = init.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const e1 = await hung
      .fetch('https://sheets.test/a', { signal: AbortSignal.timeout(30) })
      .catch((e: unknown) => e);
    expect((e1 as Error).name).toBe('TimeoutError');
    await settle();
    expect(workerSignal?.aborted).toBe(true);

    const src = source([full('a'), full('b'), full('c'), full('d'), full('e'), full('f')]);
    const stop = new AbortController();
    const res = await relay(async () => new Response(src.body)).fetch('https://sheets.test/a', {
      signal: stop.signal,
    });
    const reader = res.body!.getReader();
    await reader.read();
    stop.abort();
    const e2 = await reader.read().catch((e: unknown) => e);
    expect((e2 as Error).name).toBe('AbortError');
    await settle();
    expect(src.seen.cancelled).toBe(true);
  });

  it('a body the page cancels is cancelled in the worker', async () => {
    const src = source([full('a'), full('b'), full('c'), full('d'), full('e'), full('f')]);
    const res = await relay(async () => new Response(src.body)).fetch('https://sheets.test/a');
    const reader = res.body!.getReader();
    await reader.read();
    await reader.cancel();
    await settle();
    expect(src.seen.cancelled).toBe(true);
  });
});

describe('the fetch for reads', () => {
  /** A worker that never answers, and breaks when told to. */
  class DeadWorker extends EventTarget {
    terminated = false;
    postMessage(): void {}
    terminate(): void {
      this.terminated = true;
    }
    fail(): void {
      this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'boom' }));
    }
  }

  it('sends a read again on the page when the worker breaks before answering, and every later one', async () => {
    const direct = vi.fn(async () => new Response('[]'));
    vi.stubGlobal('fetch', direct);
    const worker = new DeadWorker();
    const make = vi.fn(() => worker as unknown as Worker);
    const read = fetchForReads(make);
    const first = read('https://sheets.test/a');
    await settle();
    expect(direct).not.toHaveBeenCalled();
    worker.fail();
    expect(await (await first).text()).toBe('[]');
    expect(worker.terminated).toBe(true);
    await read('https://sheets.test/b');
    expect(direct.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      'https://sheets.test/a',
      'https://sheets.test/b',
    ]);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('reads on the page where no worker can start', async () => {
    const direct = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', direct);
    const make = vi.fn((): Worker => {
      throw new Error('workers are off');
    });
    const read = fetchForReads(make);
    await read('https://sheets.test/a');
    await read('https://sheets.test/b');
    expect(direct).toHaveBeenCalledTimes(2);
    expect(make).toHaveBeenCalledTimes(1);
  });
});
