// Reads answers in a worker and hands their bodies to the page a piece at a time. When an answer arrives
// faster than the page reads it (tens of megabytes of a big tab), the browser delivers what has arrived
// to the page in one task; in a worker that task is the worker's, and the page gets the body as messages
// of about 256 KB, each its own task, so parsing in slices stays in slices. The page keeps its own timeouts and errors: an abort
// here rejects at once (with the signal's reason) and tells the worker to stop.

/** Page → worker. */
export type RelayAsk =
  | { t: 'go'; id: number; url: string; method: string; headers: [string, string][]; body?: string }
  | { t: 'pull'; id: number }
  | { t: 'stop'; id: number };

/** Worker → page. */
export type RelayTell =
  | {
      t: 'head';
      id: number;
      status: number;
      statusText: string;
      headers: [string, string][];
      empty: boolean;
    }
  | { t: 'piece'; id: number; bytes: ArrayBuffer }
  | { t: 'end'; id: number }
  | { t: 'fail'; id: number; name: string; message: string };

/** The side of a worker (or of a channel's port) that messages go through. */
export interface RelayPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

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

/** Bytes the worker gathers before sending them on. */
const PIECE_BYTES = 256 * 1024;
/** Pieces the page lets arrive ahead of its reading. */
const PIECES_AHEAD = 4;

/** The parts as one buffer of their own (a view of part of a bigger buffer is copied, so only its bytes move). */
function joined(parts: Uint8Array[], size: number): ArrayBuffer {
  const first = parts[0];
  if (parts.length === 1 && first.byteOffset === 0 && first.byteLength === first.buffer.byteLength) {
    return first.buffer as ArrayBuffer;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out.buffer;
}

/** The worker's side: runs each asked fetch and sends its body on as the page pulls it. */
export function serveFetches(port: RelayPort, fetchFn: typeof fetch): void {
  const open = new Map<number, { stop: AbortController; reader?: ReadableStreamDefaultReader<Uint8Array> }>();
  const tell = (m: RelayTell, transfer?: Transferable[]) => port.postMessage(m, transfer);

  const go = async (ask: Extract<RelayAsk, { t: 'go' }>) => {
    const entry: { stop: AbortController; reader?: ReadableStreamDefaultReader<Uint8Array> } = {
      stop: new AbortController(),
    };
    open.set(ask.id, entry);
    try {
      const res = await fetchFn(ask.url, {
        method: ask.method,
        headers: ask.headers,
        body: ask.body,
        signal: entry.stop.signal,
      });
      if (!open.has(ask.id)) {
        void res.body?.cancel().catch(() => {});
        return;
      }
      entry.reader = res.body?.getReader();
      tell({
        t: 'head',
        id: ask.id,
        status: res.status,
        statusText: res.statusText,
        headers: [...res.headers],
        empty: !entry.reader,
      });
      if (!entry.reader) open.delete(ask.id);
    } catch (e) {
      if (open.delete(ask.id)) tell(failOf(ask.id, e));
    }
  };

  const pull = async (id: number) => {
    const reader = open.get(id)?.reader;
    if (!reader) return;
    try {
      // what arrived in small pieces goes across as one, so the page has a few messages per megabyte
      const parts: Uint8Array[] = [];
      let size = 0;
      let done = false;
      while (size < PIECE_BYTES) {
        const r = await reader.read();
        if (r.done) {
          done = true;
          break;
        }
        parts.push(r.value);
        size += r.value.byteLength;
      }
      if (!open.has(id)) return;
      if (size > 0) {
        const bytes = joined(parts, size);
        tell({ t: 'piece', id, bytes }, [bytes]);
      }
      if (done) {
        open.delete(id);
        tell({ t: 'end', id });
      }
    } catch (e) {
      if (open.delete(id)) tell(failOf(id, e));
    }
  };

  port.addEventListener('message', (e: MessageEvent) => {
    const ask = e.data as RelayAsk;
    if (ask.t === 'go') void go(ask);
    else if (ask.t === 'pull') void pull(ask.id);
    else if (ask.t === 'stop') {
      const entry = open.get(ask.id);
      open.delete(ask.id);
      entry?.stop.abort();
      void entry?.reader?.cancel().catch(() => {});
    }
  });
}

/** The worker broke before the request had an answer: it may be sent again another way. */
export class RelayBroken extends TypeError {}

interface Waiting {
  /** Until the head arrives. */
  settle?: { resolve: (res: Response) => void; reject: (e: unknown) => void };
  body?: ReadableStreamDefaultController<Uint8Array>;
  /** The pull waiting for the next piece. */
  piece?: () => void;
  done: (e?: unknown) => void;
}

/**
 * The page's side: a `fetch` whose answers are read by the worker behind `port`. Only text bodies go
 * across; the answer carries status, headers and body (not its URL or redirect flag).
 */
export class RelayedFetch {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private brokenWith: Error | null = null;

  constructor(private readonly port: RelayPort) {
    port.addEventListener('message', (e: MessageEvent) => this.hear(e.data as RelayTell));
  }

  /**
   * The worker is gone: every open request fails as a dropped connection would, and so do later ones.
   * Those still waiting for their head fail with `RelayBroken`, as nothing of them was read yet.
   */
  break(message: string): void {
    this.brokenWith = new RelayBroken(message);
    for (const w of [...this.waiting.values()]) w.done(this.brokenWith);
  }

  get broken(): boolean {
    return this.brokenWith !== null;
  }

  fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.brokenWith) return Promise.reject(this.brokenWith);
    const body = init.body ?? undefined;
    if (body !== undefined && typeof body !== 'string') {
      return Promise.reject(new TypeError('only text bodies are relayed'));
    }
    const id = this.nextId++;
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => {
        this.port.postMessage({ t: 'stop', id } satisfies RelayAsk);
        w.done(signal?.reason);
      };
      const w: Waiting = {
        settle: { resolve, reject },
        done: (e) => {
          if (!this.waiting.delete(id)) return;
          signal?.removeEventListener('abort', onAbort);
          const piece = w.piece;
          w.piece = undefined;
          if (w.settle) {
            w.settle.reject(e);
            w.settle = undefined;
          }
          // once the head is in, the request ends with its body
          else if (e === undefined) w.body?.close();
          else w.body?.error(e instanceof RelayBroken ? new TypeError(e.message) : e);
          piece?.();
        },
      };
      this.waiting.set(id, w);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.port.postMessage({
        t: 'go',
        id,
        url,
        method: init.method ?? 'GET',
        headers: [...new Headers(init.headers)],
        body,
      } satisfies RelayAsk);
    });
  };

  private hear(m: RelayTell): void {
    const w = this.waiting.get(m.id);
    if (!w) return;
    switch (m.t) {
      case 'head': {
        const settle = w.settle;
        w.settle = undefined;
        if (!settle) return;
        const pull = () =>
          new Promise<void>((resolve) => {
            w.piece = resolve;
            this.port.postMessage({ t: 'pull', id: m.id } satisfies RelayAsk);
          });
        const body = m.empty
          ? null
          : new ReadableStream<Uint8Array>(
              {
                start: (c) => {
                  w.body = c;
                },
                pull,
                cancel: () => {
                  this.port.postMessage({ t: 'stop', id: m.id } satisfies RelayAsk);
                  w.body = undefined;
                  w.done();
                },
              },
              { highWaterMark: PIECES_AHEAD },
            );
        try {
          settle.resolve(
            new Response(body, { status: m.status, statusText: m.statusText, headers: m.headers }),
          );
        } catch (e) {
          // a status a page's Response cannot carry
          this.port.postMessage({ t: 'stop', id: m.id } satisfies RelayAsk);
          w.body = undefined;
          settle.reject(new TypeError(e instanceof Error ? e.message : String(e)));
          w.done();
          return;
        }
        if (m.empty) w.done();
        return;
      }
      case 'piece': {
        w.body?.enqueue(new Uint8Array(m.bytes));
        const piece = w.piece;
        w.piece = undefined;
        piece?.();
        return;
      }
      case 'end':
        w.done();
        return;
      case 'fail':
        w.done(errorOf(m.name, m.message));
        return;
    }
  }
}
