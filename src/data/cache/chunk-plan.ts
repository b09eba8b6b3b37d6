import type { RowMap } from '../models/cell';
import { textRow } from './chunk-codec';
import type { Steps } from './slices';

export interface Chunk {
  readonly id: number;
  readonly rows: readonly RowMap[];
}

export interface ChunkPlan {
  /** The tab's chunks in row order. */
  readonly chunks: readonly Chunk[];
  /** Chunks to store (new ids). */
  readonly fresh: readonly Chunk[];
  /** Old chunks no longer used: their keys go. */
  readonly dropped: readonly Chunk[];
  /** Every row, in order. */
  readonly rows: readonly RowMap[];
}

const STEP = 2000;

/**
 * Splits a tab's new rows into chunks, keeping every old chunk whose rows appear again as the same
 * objects in the same order (and whose last write did not fail), so only changed stretches are stored.
 * New ids count up from `nextId()`.
 */
export function* planChunks(
  oldChunks: readonly Chunk[],
  input: readonly RowMap[],
  size: number,
  unsaved: ReadonlySet<number>,
  nextId: () => number,
): Steps<ChunkPlan> {
  const firstOf = new Map<RowMap, number>();
  oldChunks.forEach((c, i) => {
    if (c.rows.length && !unsaved.has(c.id)) firstOf.set(c.rows[0], i);
  });

  // a run that equals an old chunk row by row (same objects) keeps that chunk
  const out: Array<{ rows: readonly RowMap[]; chunk?: Chunk }> = [];
  let pending: RowMap[] = [];
  const flushPending = () => {
    if (pending.length) out.push({ rows: pending });
    pending = [];
  };
  const n = input.length;
  let p = 0;
  let work = 0;
  while (p < n) {
    if (++work % STEP === 0) yield;
    const row = input[p];
    const ci = firstOf.get(row);
    if (ci !== undefined) {
      const c = oldChunks[ci];
      const len = c.rows.length;
      let same = p + len <= n;
      for (let k = 1; same && k < len; k++) same = input[p + k] === c.rows[k];
      if (same) {
        flushPending();
        out.push({ rows: c.rows, chunk: c });
        firstOf.delete(row);
        p += len;
        continue;
      }
    }
    pending.push(textRow(row));
    if (pending.length >= size) flushPending();
    p++;
  }
  flushPending();

  // fold small neighbours into rewritten chunks so appends do not leave a trail of tiny chunks
  const merged: typeof out = [];
  for (const part of out) {
    const last = merged[merged.length - 1];
    if (last && (!last.chunk || !part.chunk) && last.rows.length + part.rows.length <= size) {
      merged[merged.length - 1] = { rows: [...last.rows, ...part.rows] };
    } else merged.push(part);
  }

  const chunks: Chunk[] = [];
  const fresh: Chunk[] = [];
  for (const part of merged) {
    if (part.chunk) chunks.push(part.chunk);
    else {
      const c: Chunk = { id: nextId(), rows: part.rows };
      chunks.push(c);
      fresh.push(c);
    }
  }
  yield;
  const rows: RowMap[] = [];
  for (const c of chunks) for (const r of c.rows) rows.push(r);
  const kept = new Set(chunks.map((c) => c.id));
  const dropped = oldChunks.filter((c) => !kept.has(c.id));
  return { chunks, fresh, dropped, rows };
}
