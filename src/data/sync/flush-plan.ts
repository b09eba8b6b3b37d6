import { OpId } from './op-id';
import type { PendingOp } from './pending-op';

/** One queue entry as a flush read it. */
export interface QueuedChange {
  readonly key: string;
  /** The stored text: the entry is sent only while the queue still holds exactly this. */
  readonly json: string;
  readonly op: PendingOp;
}

export type FlushStep =
  /** Creates (or audit rows) of one tab, sent in one request, queue order kept. */
  | { readonly kind: 'appends'; readonly sheetName: string; readonly entries: readonly QueuedChange[] }
  /**
   * One update or delete. A delete lists the earlier updates of its record: once the row is cleared
   * they can never apply, so when the delete succeeds they are dropped instead of sent.
   */
  | { readonly kind: 'one'; readonly entry: QueuedChange; readonly supersedes: readonly QueuedChange[] };

/** "Sheet\0uuid": the changes of one record, which must reach the sheet in the order made. */
export const recordKeyOf = (op: PendingOp): string => `${op.sheetName}\u0000${op.recordUuid}`;

/**
 * The order of a flush, over entries in id order: each run of appends of one id kind ("app:", then
 * "audit:") becomes one request per tab, tabs in order of first appearance; deletes and updates go one
 * by one. Id order puts a record's create before its delete and updates, and its updates in order made.
 */
export function planFlush(entries: readonly QueuedChange[]): FlushStep[] {
  const steps: FlushStep[] = [];
  let i = 0;
  while (i < entries.length) {
    const first = entries[i];
    if (first.op.type !== 'append') {
      i++;
      const supersedes =
        first.op.type === 'delete'
          ? entries.filter(
              (q) =>
                q.op.type === 'update' &&
                recordKeyOf(q.op) === recordKeyOf(first.op) &&
                OpId.stampedBefore(q.key, first.key),
            )
          : [];
      steps.push({ kind: 'one', entry: first, supersedes });
      continue;
    }
    const kind = OpId.kind(first.key);
    const groups = new Map<string, QueuedChange[]>();
    while (i < entries.length && entries[i].op.type === 'append' && OpId.kind(entries[i].key) === kind) {
      const q = entries[i++];
      const g = groups.get(q.op.sheetName);
      if (g) g.push(q);
      else groups.set(q.op.sheetName, [q]);
    }
    for (const [sheetName, g] of groups) steps.push({ kind: 'appends', sheetName, entries: g });
  }
  return steps;
}

/**
 * Records whose change failed in this flush, and how: their later changes wait ('retry': a passing
 * failure, a timer tries again; 'wait': refused, the next reconnection, tap or start tries again).
 */
export class HeldRecords {
  private readonly _held = new Map<string, 'retry' | 'wait'>();

  hold(op: PendingOp, why: 'retry' | 'wait'): void {
    this._held.set(recordKeyOf(op), why);
  }

  heldFor(op: PendingOp): 'retry' | 'wait' | undefined {
    return this._held.get(recordKeyOf(op));
  }
}
