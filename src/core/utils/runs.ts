/**
 * `items` in order, cut into runs whose sizes add up to at most `budget`; an item bigger than that makes
 * a run of its own, so every run holds at least one.
 */
export function runsWithin<T>(items: Iterable<T>, sizeOf: (item: T) => number, budget: number): T[][] {
  const runs: T[][] = [];
  let run: T[] = [];
  let size = 0;
  for (const item of items) {
    const n = sizeOf(item);
    if (run.length && size + n > budget) {
      runs.push(run);
      run = [];
      size = 0;
    }
    run.push(item);
    size += n;
  }
  if (run.length) runs.push(run);
  return runs;
}
