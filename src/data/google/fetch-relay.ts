// Reads answers in a worker and hands their text to the page a piece at a time. When an answer arrives
// faster than the page reads it (tens of megabytes of a big tab), the browser delivers what has arrived
// to the page in one task; in a worker that task is the worker's. The worker also decodes the text: the
// page gets it as messages of four pieces of about 32 KB, each message its own task, so parsing in slices
// stays in slices, and as ordinary strings (text decoded on the page is held outside the JS heap, and freeing it after a full
// collection cost the page 15-25 ms per big read on a slow phone). The page keeps its own timeouts and
// errors: an abort rejects at once with the signal's reason and tells the worker to stop.
import type { MessagePortLike } from '../../platform/workers';
import { type TextAnswer, type TextRead, textPieces } from './http';

/** Page → worker. */
export type RelayAsk =
  | { t: 'go'; id: number; url: string; method: string; headers: [string, string][]; body?: string }
  | { t: 'more'; id: number }
  | { t: 'stop'; id: number };

/** Worker → page. */
export type RelayTell =
  | { t: 'head'; id: number; status: number; statusText: string }
  | { t: 'text'; id: number; texts: string[] }
  | { t: 'end'; id: number }
  | { t: 'fail'; id: number; name: string; message: string };

/**
 * Text the worker decodes at a time, in bytes, and gathers into one piece, in characters: kept under
 * the size at which the page's heap gives a text a block of its own, whose freeing after a full
 * collection is slow. A few pieces go in one message, as each message is a task of the page.
 */
const PIECE_BYTES = 32 * 1024;
export const PIECES_PER_MESSAGE = 4;
/** Messages the worker may send ahead of the page's reading. */
const MESSAGES_AHEAD = 4;
/** Pieces the worker may send ahead of the page's reading. */
export const PIECES_AHEAD = MESSAGES_AHEAD * PIECES_PER_MESSAGE;

const errorOf = (name: string, message: string): Error => {
  // a failed fetch is a TypeError everywhere, and callers tell "no network" by it
  if (name === 'TypeError') return new TypeError(message);
  const e = new Error(message);
  e.name = name;
  return e;
};

const failOf = (id: number, e: unknown): RelayTell => ({
  t: 'fail',
  id,
  name: e instanceof Error ? e.name : 'Error',
  message: e instanceof Error ? e.message : String(e),
});

interface Serving {
  readonly stop: AbortController;
  /** Messages the page is ready for. */
  credit: number;
  wake?: () => void;
}

/** The worker's side: runs each asked fetch and sends its text on as the page is ready for it. */
export function serveFetches(port: MessagePortLike, fetchFn: typeof fetch): void {
  const open = new Map<number, Serving>();
  const tell = (m: RelayTell) => port.postMessage(m);

  const send = async (id: number, s: Serving, res: Response) => {
    let texts: string[] = [];
    const flush = async () => {
      while (s.credit === 0 && open.has(id)) await new Promise<void>((r) => (s.wake = r));
      if (!open.has(id)) return;
      s.credit--;
      tell({ t: 'text', id, texts });
      texts = [];
    };
    // leaving the loop early cancels the rest of the body
    for await (const text of textPieces(res, PIECE_BYTES)) {
      if (!open.has(id)) return;
      texts.push(text);
      if (texts.length >= PIECES_PER_MESSAGE) await flush();
      if (!open.has(id)) return;
    }
    if (texts.length) await flush();
    if (open.delete(id)) tell({ t: 'end', id });
  };

  const go = async (ask: Extract<RelayAsk, { t: 'go' }>) => {
    const s: Serving = { stop: new AbortController(), credit: MESSAGES_AHEAD };
    open.set(ask.id, s);
    try {
      const res = await fetchFn(ask.url, {
        method: ask.method,
        headers: ask.headers,
        body: ask.body,
        signal: s.stop.signal,
      });
      if (!open.has(ask.id)) {
        void res.body?.cancel().catch(() => {});
        return;
      }
      tell({ t: 'head', id: ask.id, status: res.status, statusText: res.statusText });
      await send(ask.id, s, res);
    } catch (e) {
      if (open.delete(ask.id)) tell(failOf(ask.id, e));
    }
  };

  port.addEventListener('message', (e: MessageEvent) => {
    const ask = e.data as RelayAsk;
    const s = open.get(ask.id);
    if (ask.t === 'go') void go(ask);
    else if (ask.t === 'more' && s) {
      s.credit++;
      s.wake?.();
    } else if (ask.t === 'stop' && s) {
      open.delete(ask.id);
      s.stop.abort();
      s.wake?.();
    }
  });
}

/** The worker broke before the request had an answer: it may be sent again another way. */
export class RelayBroken extends TypeError {}

class Waiting {
  /** Until the head arrives. */
  settle?: { resolve: (head: Omit<TextAnswer, 'pieces'>) => void; reject: (e: unknown) => void };
  /** The texts of each message not yet read. */
  readonly queue: string[][] = [];
  ended = false;
  error: unknown;
  wake?: () => void;
  claimed = false;

  constructor(readonly finish: () => void) {}

  /** The request ends: with its head still to come it fails; otherwise its text does (or ends). */
  end(e?: unknown): void {
    this.finish();
    if (this.settle) {
      this.settle.reject(e);
      this.settle = undefined;
      return;
    }
    this.ended = true;
    this.error = e;
    this.wake?.();
  }
}

/** The page's side: requests whose answers the worker behind `port` reads and decodes. */
export class RelayedFetch {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private brokenWith: RelayBroken | null = null;

  constructor(private readonly port: MessagePortLike) {
    port.addEventListener('message', (e: MessageEvent) => this.hear(e.data as RelayTell));
  }

  /**
   * The worker is gone: every open request fails as a dropped connection would, and so do later ones.
   * Those still waiting for their head fail with `RelayBroken`, as nothing of them was read yet.
   */
  break(message: string): void {
    this.brokenWith = new RelayBroken(message);
    for (const w of [...this.waiting.values()]) {
      w.end(w.settle ? this.brokenWith : new TypeError(message));
    }
  }

  get broken(): boolean {
    return this.brokenWith !== null;
  }

  read: TextRead = (url, init) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.brokenWith) return Promise.reject(this.brokenWith);
    const body = init.body ?? undefined;
    if (body !== undefined && typeof body !== 'string') {
      return Promise.reject(new TypeError('only text bodies are relayed'));
    }
    const id = this.nextId++;
    const post = (m: RelayAsk) => this.port.postMessage(m);
    const onAbort = () => {
      post({ t: 'stop', id });
      w.end(signal?.reason);
    };
    const w = new Waiting(() => {
      this.waiting.delete(id);
      signal?.removeEventListener('abort', onAbort);
    });
    const pieces = async function* (): AsyncGenerator<string> {
      if (w.claimed) throw new TypeError('the answer was already read');
      w.claimed = true;
      try {
        for (;;) {
          const texts = w.queue.shift();
          if (texts !== undefined) {
            if (!w.ended) post({ t: 'more', id });
            for (const text of texts) yield text;
          } else if (w.ended) {
            if (w.error !== undefined) throw w.error;
            return;
          } else await new Promise<void>((r) => (w.wake = r));
        }
      } finally {
        // a reader that stopped early lets the rest of the answer go
        if (!w.ended) {
          post({ t: 'stop', id });
          w.end();
        }
      }
    };
    return new Promise<TextAnswer>((resolve, reject) => {
      w.settle = { resolve: (head) => resolve({ ...head, pieces }), reject };
      this.waiting.set(id, w);
      signal?.addEventListener('abort', onAbort, { once: true });
      post({ t: 'go', id, url, method: init.method ?? 'GET', headers: [...new Headers(init.headers)], body });
    });
  };

  private hear(m: RelayTell): void {
    const w = this.waiting.get(m.id);
    if (!w) return;
    switch (m.t) {
      case 'head': {
        const settle = w.settle;
        w.settle = undefined;
        const ok = m.status >= 200 && m.status <= 299;
        settle?.resolve({ status: m.status, statusText: m.statusText, ok });
        return;
      }
      case 'text':
        w.queue.push(m.texts);
        w.wake?.();
        return;
      case 'end':
        w.end();
        return;
      case 'fail':
        w.end(errorOf(m.name, m.message));
        return;
    }
  }
}
