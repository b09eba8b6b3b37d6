import type { RowMap } from '../models/cell';
import type { Steps } from './slices';

/** Rows handled between two checks of the time slice. */
const STEP = 1000;

/** Same keys with the same values, in any order. */
export function sameRow(a: RowMap, b: RowMap): boolean {
  if (a === b) return true;
  let n = 0;
  for (const k in b) {
    if (a[k] !== b[k]) return false;
    n++;
  }
  for (const _ in a) n--;
  return n === 0;
}

/**
 * `next` with every row equal to a row of `prev` replaced by that row's object (each used once):
 * first the row at the same position, else an equal row with the same uuid. `prev` itself when
 * nothing differs. Keeping the cached objects is what lets the chunks of unchanged rows stay as
 * stored and the repositories' per-row parses stay valid.
 */
export function* reuseRows(prev: readonly RowMap[], next: readonly RowMap[]): Steps<readonly RowMap[]> {
  const m = prev.length;
  const n = next.length;
  if (m === 0) return n === 0 ? prev : next;
  const used = new Uint8Array(m);
  // uuid -> first index in prev, then a chain through rows sharing that uuid; built on first need
  let head: Map<string, number> | null = null;
  let chain: Int32Array | null = null;
  const out: RowMap[] = new Array(n);
  let same = n === m;
  for (let i = 0; i < n; i++) {
    if (i % STEP === STEP - 1) yield;
    const row = next[i];
    let hit = -1;
    if (i < m && !used[i] && sameRow(prev[i], row)) hit = i;
    else if (row.uuid) {
      if (!head || !chain) {
        head = new Map();
        chain = new Int32Array(m).fill(-1);
        for (let j = m - 1; j >= 0; j--) {
          if (j % (STEP * 4) === 0) yield;
          const u = prev[j].uuid;
          if (!u) continue;
          const h = head.get(u);
          if (h !== undefined) chain[j] = h;
          head.set(u, j);
        }
      }
      for (let j = head.get(row.uuid) ?? -1; j >= 0; j = chain[j]) {
        if (!used[j] && sameRow(prev[j], row)) {
          hit = j;
          break;
        }
      }
    }
    if (hit >= 0) {
      used[hit] = 1;
      out[i] = prev[hit];
      if (hit !== i) same = false;
    } else {
      out[i] = row;
      same = false;
    }
  }
  return same ? prev : out;
}

/**
 * `base` with each row of `over` put in place of the first base row with its uuid, or added at the
 * end. A whole-tab write that was built before the tab's stored rows were open can only hold the
 * rows it changed, so it is laid over the stored rows rather than replacing them.
 */
export function layOver(base: readonly RowMap[], over: readonly RowMap[]): RowMap[] {
  const out = base.slice();
  const at = new Map<string, number>();
  for (let i = out.length - 1; i >= 0; i--) if (out[i].uuid) at.set(out[i].uuid, i);
  for (const row of over) {
    const i = row.uuid ? at.get(row.uuid) : undefined;
    if (i === undefined) {
      if (row.uuid) at.set(row.uuid, out.length);
      out.push(row);
    } else out[i] = row;
  }
  return out;
}
