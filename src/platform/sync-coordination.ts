/**
 * What lets several windows of the app on one device (browser tabs, an installed window) share one
 * queue of changes: a lock that one window at a time holds while it sends changes, and a channel on
 * which a window tells the others what it queued or removed.
 */

/** A lock shared by every window of the app. */
export interface SyncLocks {
  /** The lock at once, as a release function, or null when another holder has it. */
  tryAcquire(name: string): Promise<(() => void) | null>;
}

/** Messages between the windows of the app; a window never hears its own. */
export interface WindowChannel {
  post(message: unknown): void;
  subscribe(listener: (message: unknown) => void): () => void;
  close(): void;
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

/** The browser's Web Locks. */
export class WebSyncLocks implements SyncLocks {
  constructor(private readonly manager: LockManagerLike) {}

  tryAcquire(name: string): Promise<(() => void) | null> {
    return new Promise((resolve, reject) => {
      this.manager
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          // held until released: the request's promise settles only then
          return new Promise<void>((release) => resolve(() => release()));
        })
        .catch(reject);
    });
  }
}

/** Locks within one process: Node tests, and browsers without Web Locks (one window is all they see). */
export class MemorySyncLocks implements SyncLocks {
  private readonly _held = new Set<string>();

  async tryAcquire(name: string): Promise<(() => void) | null> {
    if (this._held.has(name)) return null;
    this._held.add(name);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._held.delete(name);
    };
  }
}

/** The browser's BroadcastChannel. */
export class BroadcastWindowChannel implements WindowChannel {
  private readonly _channel: BroadcastChannel;

  constructor(name: string) {
    this._channel = new BroadcastChannel(name);
  }

  post(message: unknown): void {
    try {
      this._channel.postMessage(message);
    } catch {
      // closed, or a value that cannot be copied: the other windows catch up at their next start
    }
  }

  subscribe(listener: (message: unknown) => void): () => void {
    const on = (e: MessageEvent) => listener(e.data);
    this._channel.addEventListener('message', on);
    return () => this._channel.removeEventListener('message', on);
  }

  close(): void {
    this._channel.close();
  }
}

/** Windows in one process (tests): each `endpoint()` is one window. */
export class MemoryChannelHub {
  private readonly _endpoints = new Set<Set<(m: unknown) => void>>();

  endpoint(): WindowChannel {
    const listeners = new Set<(m: unknown) => void>();
    this._endpoints.add(listeners);
    return {
      post: (message) => {
        const copy = structuredClone(message);
        for (const other of this._endpoints) {
          if (other === listeners) continue;
          for (const l of [...other]) setTimeout(() => l(copy), 0);
        }
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close: () => {
        this._endpoints.delete(listeners);
      },
    };
  }
}

/** Web Locks where the browser has them; otherwise a lock of this one holder (no other window to share with). */
export function createSyncLocks(): SyncLocks {
  const locks =
    typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks;
  return locks ? new WebSyncLocks(locks) : new MemorySyncLocks();
}

/** A BroadcastChannel in a browser; otherwise a channel nobody else hears. */
export function createWindowChannel(name: string): WindowChannel {
  if (typeof window !== 'undefined' && typeof BroadcastChannel !== 'undefined') {
    return new BroadcastWindowChannel(name);
  }
  return { post() {}, subscribe: () => () => {}, close() {} };
}
