/**
 * Long work on big tabs is written as generators that `yield` every few hundred rows. Run to the end at
 * once for small inputs, or in slices that hand the thread back between them, so no task of the page
 * runs long enough for a phone to freeze.
 */
export type Steps<T> = Generator<void, T, void>;

/** Runs the steps to the end in this task. */
export function runNow<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * Hands the thread back: to pending input and paint in a browser, to I/O callbacks in Node. In the
 * background, the work goes on only once the page has nothing else to do (first screens draw first).
 */
export function yieldToMain(background = false): Promise<void> {
  const g = globalThis as {
    scheduler?: {
      yield?: () => Promise<void>;
      postTask?: (cb: () => void, opts: { priority: 'background' }) => Promise<void>;
    };
    setImmediate?: (cb: () => void) => unknown;
  };
  if (background && typeof g.scheduler?.postTask === 'function') {
    return g.scheduler.postTask(() => {}, { priority: 'background' });
  }
  if (typeof g.scheduler?.yield === 'function') return g.scheduler.yield();
  if (typeof g.setImmediate === 'function') {
    const setImmediate = g.setImmediate;
    return new Promise((resolve) => {
      setImmediate(resolve);
    });
  }
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Work time allowed in one task before handing the thread back. */
export const SLICE_MS = 8;

/** Measures one slice: `due()` tells when the current task has used its share. */
export class Slicer {
  private _start = performance.now();
  /** Work nobody waits for yet: let everything else go first. */
  background = false;

  constructor(private readonly budgetMs = SLICE_MS) {}

  due(): boolean {
    return performance.now() - this._start >= this.budgetMs;
  }

  /** Hands the thread back when the slice is used up. */
  async pause(): Promise<void> {
    if (!this.due()) return;
    await yieldToMain(this.background);
    this._start = performance.now();
  }
}

/** Runs the steps in slices; `cancelled` is asked between slices, and an abandoned run answers undefined. */
export async function runSliced<T>(
  steps: Steps<T>,
  slicer = new Slicer(),
  cancelled: () => boolean = () => false,
): Promise<T | undefined> {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    if (slicer.due()) {
      await slicer.pause();
      if (cancelled()) {
        steps.return(undefined as T);
        return undefined;
      }
    }
  }
}
