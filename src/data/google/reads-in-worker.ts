import { canUseWorkers, startWorker } from '../../platform/workers';
import { RelayBroken, RelayedFetch } from './fetch-relay';
import { type TextRead, textAnswerOf } from './http';

export type FetchWorkerMaker = () => Worker;

const appWorker: FetchWorkerMaker = () =>
  new Worker(new URL('./fetch-worker.ts', import.meta.url), { type: 'module' });

/**
 * Requests for reads whose answers can be tens of megabytes: read and decoded in a worker, their text
 * reaching the page a piece at a time. Where there are no workers, or the worker cannot start or
 * breaks, the page's own fetch (a request the broken worker never answered is sent again here).
 */
export function readsInWorker(make: FetchWorkerMaker | null = canUseWorkers ? appWorker : null): TextRead {
  const direct: TextRead = (url, init) => fetch(url, init).then(textAnswerOf);
  if (!make) return direct;
  // undefined until the first read; null when no worker could start
  let relay: RelayedFetch | null | undefined;
  const start = (): RelayedFetch | null =>
    startWorker(
      make,
      (worker) => new RelayedFetch(worker),
      (r, message) => r.break(message),
    )?.talk ?? null;
  return async (url, init) => {
    if (relay === undefined) relay = start();
    if (!relay || relay.broken) return direct(url, init);
    try {
      return await relay.read(url, init);
    } catch (e) {
      if (e instanceof RelayBroken && !init.signal?.aborted) return direct(url, init);
      throw e;
    }
  };
}
