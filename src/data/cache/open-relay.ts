// Opens stored chunks in a worker while the big tabs open after start: the worker decrypts and decodes
// each chunk, and the page gets its text in a message. Text decoded on the page is held outside the JS
// heap, and freeing a big tab's worth of it after a full collection cost the page a task of 20 ms and
// more on a slow phone; text that arrives in a message is an ordinary string of the page's heap.
import { canUseWorkers, type MessagePortLike, startWorker } from '../../platform/workers';
import { Sealer, UnreadableEntry } from './sealer';

/** Page → worker: the device key once, then the entries to open. */
export type OpenAsk =
  { t: 'key'; key: CryptoKey } | { t: 'open'; id: number; storageKey: string; sealed: unknown };

/** Worker → page. `failed`: the worker could not try (no key); the page opens that entry itself. */
export type OpenTell =
  { id: number; text: string } | { id: number; unreadable: true } | { id: number; failed: string };

/** Opens a stored entry as text; `UnreadableEntry` when it does not open under the device key. */
export type TextOpener = (storageKey: string, sealed: unknown) => Promise<string>;

/** The worker's side. */
export function serveOpens(port: MessagePortLike): void {
  let sealer: Sealer | null = null;
  port.addEventListener('message', (e: MessageEvent) => {
    const ask = e.data as OpenAsk;
    if (ask.t === 'key') {
      sealer = new Sealer(ask.key);
      return;
    }
    if (ask.t !== 'open') return;
    const tell = (m: OpenTell) => port.postMessage(m);
    if (!sealer) return tell({ id: ask.id, failed: 'no key yet' });
    sealer.open(ask.storageKey, ask.sealed).then(
      (text) => tell({ id: ask.id, text }),
      (err) =>
        tell(
          err instanceof UnreadableEntry
            ? { id: ask.id, unreadable: true }
            : { id: ask.id, failed: err instanceof Error ? err.message : String(err) },
        ),
    );
  });
}

interface Asked {
  readonly storageKey: string;
  readonly sealed: unknown;
  readonly resolve: (text: string) => void;
  readonly reject: (e: unknown) => void;
}

/**
 * The page's side: entries opened by the worker behind `port`, each one the worker could not open
 * (or did not answer before it broke) opened on the page by `onPage`, so a broken worker only costs
 * the page the work it would have done anyway.
 */
export class OpenRelay {
  private readonly asked = new Map<number, Asked>();
  private nextId = 1;
  private _broken = false;

  constructor(
    private readonly port: MessagePortLike,
    key: CryptoKey,
    private readonly onPage: TextOpener,
  ) {
    port.addEventListener('message', (e: MessageEvent) => this.hear(e.data as OpenTell));
    // a key that cannot be sent (DataCloneError) throws here: the caller opens on the page
    port.postMessage({ t: 'key', key } satisfies OpenAsk);
  }

  /** The worker is gone: what it was asked, and everything after, is opened on the page. */
  break(): void {
    this._broken = true;
    const left = [...this.asked.values()];
    this.asked.clear();
    for (const a of left) this.onPage(a.storageKey, a.sealed).then(a.resolve, a.reject);
  }

  open: TextOpener = (storageKey, sealed) => {
    if (this._broken) return this.onPage(storageKey, sealed);
    return new Promise<string>((resolve, reject) => {
      const id = this.nextId++;
      this.asked.set(id, { storageKey, sealed, resolve, reject });
      try {
        this.port.postMessage({ t: 'open', id, storageKey, sealed } satisfies OpenAsk);
      } catch {
        // not sendable (not the shape a sealed entry has): the page's opening tells what it is
        this.asked.delete(id);
        this.onPage(storageKey, sealed).then(resolve, reject);
      }
    });
  };

  private hear(m: OpenTell): void {
    const a = this.asked.get(m.id);
    if (!a) return;
    this.asked.delete(m.id);
    if ('text' in m) a.resolve(m.text);
    else if ('unreadable' in m) a.reject(new UnreadableEntry(a.storageKey));
    else this.onPage(a.storageKey, a.sealed).then(a.resolve, a.reject);
  }
}

export type OpenWorkerMaker = () => Worker;

export const appOpenWorker: OpenWorkerMaker | null = canUseWorkers
  ? () => new Worker(new URL('./open-worker.ts', import.meta.url), { type: 'module' })
  : null;

/**
 * An opener through a worker made by `make` on the first entry, with `close` to let the worker go; the
 * page's `onPage` where there is no worker or it cannot start.
 */
export function opensInWorker(
  key: CryptoKey,
  onPage: TextOpener,
  make: OpenWorkerMaker | null = appOpenWorker,
): { open: TextOpener; close: () => void } {
  // undefined until the first entry; null when no worker could start
  let started: { worker: Worker; talk: OpenRelay } | null | undefined;
  const start = () =>
    make
      ? startWorker(
          make,
          (worker) => new OpenRelay(worker, key, onPage),
          (relay) => relay.break(),
        )
      : null;
  return {
    open: (storageKey, sealed) => {
      if (started === undefined) started = start();
      return started ? started.talk.open(storageKey, sealed) : onPage(storageKey, sealed);
    },
    close: () => {
      if (!started) return;
      started.worker.terminate();
      // anything still asked is opened on the page
      started.talk.break();
    },
  };
}
