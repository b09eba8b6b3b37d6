import type { RowMap } from '../models/cell';
import type { OpType } from './pending-op';
import { OpId } from './op-id';

/** What the overlay needs of a change. */
export interface OverlayChange {
  readonly id: string;
  readonly type: OpType;
  readonly recordUuid: string;
  readonly cells: RowMap;
}

/** The uuid of the row a change writes (an audit row's own uuid is its record uuid). */
export const rowUuidOf = (c: OverlayChange): string => c.cells.uuid || c.recordUuid;

/**
 * Lays local changes the sheet does not show yet over rows read from it: creates and updates replace
 * their row (or are added at the end), deletes remove it. One record's changes apply in the order
 * they were made (its create first, then by stamp); records in id order. The rows are not changed;
 * when there is nothing to lay over, the same array comes back.
 */
export function overlayChanges(rows: readonly RowMap[], changes: Iterable<OverlayChange>): readonly RowMap[] {
  const byId = new Map<string, OverlayChange>();
  for (const c of changes) byId.set(c.id, c);
  if (!byId.size) return rows;
  const byRecord = new Map<string, OverlayChange[]>();
  for (const c of [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
    const g = byRecord.get(c.recordUuid);
    if (g) g.push(c);
    else byRecord.set(c.recordUuid, [c]);
  }
  const order = (c: OverlayChange) => (c.type === 'append' ? '' : (OpId.parse(c.id)?.stamp ?? ''));
  let out = rows.slice();
  let index: Map<string, number> | null = null;
  for (const g of byRecord.values()) {
    g.sort((a, b) => {
      const x = order(a);
      const y = order(b);
      return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0);
    });
    for (const c of g) {
      if (c.type === 'delete') {
        if (out.some((r) => r.uuid === c.recordUuid)) {
          out = out.filter((r) => r.uuid !== c.recordUuid);
          index = null;
        }
        continue;
      }
      const uuid = rowUuidOf(c);
      if (!index) {
        index = new Map();
        for (let i = out.length - 1; i >= 0; i--) index.set(out[i].uuid, i);
      }
      const at = index.get(uuid);
      if (at === undefined) {
        index.set(uuid, out.length);
        out.push({ ...c.cells });
      } else out[at] = { ...c.cells };
    }
  }
  return out;
}
