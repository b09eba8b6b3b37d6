/*
 * Runs both halves of the relay in one thread, joined by a real message channel, with a made-up
 * fetch in place of the network. The first group follows a request from `read` through the worker
 * side and back as text, watching how far the source body was pulled and whether it was cancelled.
 * The second group stubs the global `fetch` and hands `readsInWorker` a fake worker, to see when
 * reads move to the page. Messages cross asynchronously, so checks on the far side come after a
 * short wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessagePortLike } from '../../platform/workers';
import { PIECES_AHEAD, PIECES_PER_MESSAGE, RelayedFetch, serveFetches } from './fetch-relay';
import { isNetworkError, type TextAnswer } from './http';
import { readsInWorker } from './reads-in-worker';

const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list while returning its ports, so each pair is closed once and the
  // next test starts with none.
  for (const p of ports.splice(0)) p.close();
  vi.unstubAllGlobals();
});

/** A page side and a worker side joined by a channel, the worker's fetch being `fetchFn`. */
function relay(fetchFn: (url: string, init: RequestInit) => Promise<Response>): RelayedFetch {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveFetches(port2 as unknown as MessagePortLike, fetchFn as typeof fetch);
  const page = new RelayedFetch(port1 as unknown as MessagePortLike);
  // Both sides listen with `addEventListener`, which by the MessagePort standard does not begin
  // delivery by itself; messages queue until `start`. The listeners are added first, so none is
  // missed.
  port1.start();
  port2.start();
  return page;
}

/** A body of the given pieces that counts how far it was read and whether it was cancelled. */
function source(pieces: Uint8Array[], failAt = -1) {
  // `failAt` is the number of pieces delivered before the body errors; the default -1 never
  // matches, as `pulled` counts up from 0. The high-water mark of 0 below means a piece is pulled
  // when a read asks for it, so `pulled` has no extra piece buffered by the stream itself.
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
/**
 * Has to equal the relay's own `PIECE_BYTES`, which is not exported. ASCII letters take one byte
 * each, so such a piece decodes to exactly 32768 characters and `textPieces` yields it without
 * waiting for more.
 */
const PIECE = 32 * 1024;
/** A piece as big as the worker sends on at once. */
const full = (letter: string) => bytes(letter.repeat(PIECE));
/** More pieces than the worker sends ahead. */
const many = () => [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJ'].map(full);
/**
 * Gives messages and stream reads time to come to rest, so a check afterwards sees where the
 * worker stopped.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

async function textOf(answer: TextAnswer): Promise<string[]> {
  const out: string[] = [];
  for await (const t of answer.pieces()) out.push(t);
  return out;
}

describe('a read relayed through a worker', () => {
  it('gives the answer as the worker read and decoded it, a few pieces ahead of the reading', async () => {
    // These are 20 bytes in UTF-8. The cut at 2 falls inside the three-byte rupee sign, and the
    // one at 9 inside the second Devanagari letter, so the decoder must carry bytes over twice.
    const word = bytes('₹ वसूली ');
    // a character cut between two pieces; small pieces go across together
    const pieces = [word.subarray(0, 2), word.subarray(2, 9), word.subarray(9)];
    pieces.push(...many());
    const src = source(pieces);
    const asked: Array<[string, RequestInit]> = [];
    const f = relay(async (url, init) => {
      asked.push([url, init]);
      return new Response(src.body, { status: 200, statusText: 'OK' });
    });
    const answer = await f.read('https://sheets.test/v4/x?alt=json', {
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: '{"q":1}',
    });
    expect([answer.status, answer.statusText, answer.ok]).toEqual([200, 'OK', true]);
    expect(asked[0][0]).toBe('https://sheets.test/v4/x?alt=json');
    expect(asked[0][1]).toMatchObject({ method: 'POST', body: '{"q":1}' });
    // The headers cross as name and value pairs with lowercased names, so they are looked up
    // through `Headers` rather than compared as an object.
    expect(new Headers(asked[0][1].headers).get('authorization')).toBe('Bearer t');
    await settle();
    // the pieces sent ahead, and those of one more message that waits for the page
    expect(src.seen.pulled).toBe(3 + PIECES_AHEAD + PIECES_PER_MESSAGE);
    const text = await textOf(answer);
    expect(text[0]).toBe(`₹ वसूली ${'a'.repeat(PIECE)}`);
    expect(text.slice(1)).toEqual([...'bcdefghijklmnopqrstuvwxyzABCDEFGHIJ'].map((l) => l.repeat(PIECE)));
    expect(src.seen.pulled).toBe(pieces.length);
  });

  // An HTTP error is still an answer, so `read` resolves and its short body arrives when the
  // stream ends. With no body the worker sends the head and then the end, with no text message
  // between.
  it.each([
    ['an error answer keeps its status and body', 404, '{"error":{"code":404}}', ['{"error":{"code":404}}']],
    ['an answer with no body', 204, null, []],
  ])('%s', async (_, status, body, text) => {
    const answer = await relay(async () => new Response(body, { status })).read('https://sheets.test/a', {});
    expect([answer.status, answer.ok]).toEqual([status, status < 300]);
    expect(await textOf(answer)).toEqual(text);
  });

  it('fails as the page fetch would when the network does, before or during the body', async () => {
    const noNet = relay(async () => {
      throw new TypeError('Failed to fetch');
    });
    const e1 = await noNet.read('https://sheets.test/a', {}).catch((e: unknown) => e);
    expect(isNetworkError(e1)).toBe(true);

    // The head arrives, so `read` resolves; the second pull then errors. The one text gathered by
    // then is short of a full message and is never sent, so the page's reading throws without
    // yielding.
    const cut = source([full('a'), full('b')], 1);
    const answer = await relay(async () => new Response(cut.body)).read('https://sheets.test/a', {});
    const e2 = await textOf(answer).catch((e: unknown) => e);
    expect(isNetworkError(e2)).toBe(true);
  });

  it('an abort or timeout rejects at once with its reason and stops the worker', async () => {
    let workerSignal: AbortSignal | undefined;
    const hung = relay((_, init) => {
      // The fetch never settles, so the page's rejection cannot come from the worker. The stop
      // message still has to cross the channel, hence the wait before looking at this signal.
      workerSignal = init.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const e1 = await hung
      .read('https://sheets.test/a', { signal: AbortSignal.timeout(30) })
      .catch((e: unknown) => e);
    expect((e1 as Error).name).toBe('TimeoutError');
    await settle();
    expect(workerSignal?.aborted).toBe(true);

    // The body must be longer than what the worker takes ahead: a stream already read to its end
    // would not report a cancel.
    const src = source(many());
    const stop = new AbortController();
    const answer = await relay(async () => new Response(src.body)).read('https://sheets.test/a', {
      signal: stop.signal,
    });
    const reading = answer.pieces()[Symbol.asyncIterator]();
    await reading.next();
    stop.abort();
    const e2 = await (async () => {
      // Texts received before the abort are still handed out, so the error shows after the queue
      // is drained. A normal end gives the string 'ended', which fails the name check below.
      for (;;) if ((await reading.next()).done) return 'ended';
    })().catch((e: unknown) => e);
    expect((e2 as Error).name).toBe('AbortError');
    await settle();
    expect(src.seen.cancelled).toBe(true);
  });

  it('a reading that stops early lets the worker cancel the rest; an answer is read once', async () => {
    const src = source(many());
    const answer = await relay(async () => new Response(src.body)).read('https://sheets.test/a', {});
    // Breaking out runs the generator's `finally`, which posts the stop; the worker then leaves
    // its loop and cancels the body. The answer stays claimed, so a second reading throws.
    for await (const _ of answer.pieces()) break;
    await settle();
    expect(src.seen.cancelled).toBe(true);
    await expect(textOf(answer)).rejects.toThrow('already read');
  });
});

describe('the reads in a worker', () => {
  /** A worker that never answers, and breaks when told to. */
  class DeadWorker extends EventTarget {
    terminated = false;
    /**
     * Swallowing every message leaves a read waiting for its head, the state in which a broken
     * relay gives `RelayBroken`.
     */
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
    const read = readsInWorker(make);
    const first = read('https://sheets.test/a', {});
    await settle();
    // A silent worker alone must not cause a second request; the page's fetch is used after the
    // failure below.
    expect(direct).not.toHaveBeenCalled();
    worker.fail();
    expect(await textOf(await first)).toEqual(['[]']);
    expect(worker.terminated).toBe(true);
    await read('https://sheets.test/b', {});
    expect(direct.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      'https://sheets.test/a',
      'https://sheets.test/b',
    ]);
    // The second read went to the page without another attempt to start a worker.
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('reads on the page where no worker can start', async () => {
    const direct = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', direct);
    const make = vi.fn((): Worker => {
      throw new Error('workers are off');
    });
    const read = readsInWorker(make);
    await read('https://sheets.test/a', {});
    await read('https://sheets.test/b', {});
    expect(direct).toHaveBeenCalledTimes(2);
    // The failed start is remembered too: two reads, one attempt.
    expect(make).toHaveBeenCalledTimes(1);
  });
});
