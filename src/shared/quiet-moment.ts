import { useEffect, useState } from 'react';
import { afterIdle } from '../platform/idle';

/**
 * False until the page has had a quiet moment after this component first drew (see `afterIdle`), then
 * true: for parts that are not needed in the first frame and would only lengthen it.
 */
export function useQuietMoment(delayMs?: number, timeoutMs?: number): boolean {
  const [quiet, setQuiet] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first draw's moment only
  useEffect(() => afterIdle(() => setQuiet(true), delayMs, timeoutMs), []);
  return quiet;
}
