/** Whether the app can start workers here: a browser page (Node, where the tests run, has none). */
export const canUseWorkers = typeof Worker === 'function' && typeof window !== 'undefined';

/** The side of a worker (or of a channel's port) that messages go through. */
export interface MessagePortLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

/**
 * A worker made by `make`, with what talks to it (`attach`); when the worker fails (an error, or a
 * message that cannot be read), it is terminated and `broke` is told. Null when it cannot start.
 */
export function startWorker<T>(
  make: () => Worker,
  attach: (worker: Worker) => T,
  broke: (talk: T, message: string) => void,
): { worker: Worker; talk: T } | null {
  let worker: Worker;
  try {
    worker = make();
  } catch {
    return null;
  }
  let talk: T;
  try {
    talk = attach(worker);
  } catch {
    worker.terminate();
    return null;
  }
  const fail = (e: Event) => {
    e.preventDefault();
    worker.terminate();
    broke(talk, (e as ErrorEvent).message || 'the worker failed');
  };
  worker.addEventListener('error', fail);
  worker.addEventListener('messageerror', fail);
  return { worker, talk };
}
