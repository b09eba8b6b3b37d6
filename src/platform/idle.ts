/**
 * Runs `run` once the page has been quiet for a moment: not before `delayMs` (the first screen settles
 * meanwhile), then at the browser's next idle period, and at the latest `timeoutMs` after that.
 * Returns the cancel, for a caller that goes away first.
 */
export function afterIdle(run: () => void, delayMs = 1000, timeoutMs = 2000): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  let idle: number | undefined;
  let late: ReturnType<typeof setTimeout> | undefined;
  const timer = setTimeout(() => {
    if (typeof g.requestIdleCallback === 'function') {
      idle = g.requestIdleCallback(run, { timeout: timeoutMs });
    } else {
      late = setTimeout(run, 0);
    }
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (late !== undefined) clearTimeout(late);
    if (idle !== undefined) g.cancelIdleCallback?.(idle);
  };
}
