/**
 * Operation ids, the queue's keys. The formats are stored on phones with queued changes, so they never
 * change: "app:" + uuid (a create), "upd:" + uuid + ":" + microseconds (an update), "del:" + uuid + ":" +
 * microseconds (a delete), "audit:" + the audit row's uuid. Sorted as text they give the upload order:
 * creates, audit rows, deletes, updates; one record's updates in the order made.
 */

export type OpIdKind = 'app' | 'audit' | 'del' | 'upd';

export interface OpIdParts {
  readonly kind: OpIdKind;
  readonly uuid: string;
  /** The microsecond stamp of an update or delete; empty for the others (or an id without one). */
  readonly stamp: string;
}

const KINDS: readonly string[] = ['app', 'audit', 'del', 'upd'];

export const OpId = {
  append: (uuid: string): string => `app:${uuid}`,
  audit: (uuid: string): string => `audit:${uuid}`,
  update: (uuid: string, micros: number): string => `upd:${uuid}:${micros}`,
  delete: (uuid: string, micros: number): string => `del:${uuid}:${micros}`,

  /** The parts of an id; null for text that is not one. */
  parse(id: string): OpIdParts | null {
    const colon = id.indexOf(':');
    if (colon < 0) return null;
    const kind = id.slice(0, colon);
    if (!KINDS.includes(kind)) return null;
    const rest = id.slice(colon + 1);
    if (kind === 'app' || kind === 'audit') return { kind: kind as OpIdKind, uuid: rest, stamp: '' };
    const last = rest.lastIndexOf(':');
    const stamp = last < 0 ? '' : rest.slice(last + 1);
    if (!/^\d+$/.test(stamp)) return { kind: kind as OpIdKind, uuid: rest, stamp: '' };
    return { kind: kind as OpIdKind, uuid: rest.slice(0, last), stamp };
  },

  kind(id: string): OpIdKind | null {
    return OpId.parse(id)?.kind ?? null;
  },

  /** Whether `a` was made before `b` (both stamped, stamps of the same digit count). */
  stampedBefore(a: string, b: string): boolean {
    const x = OpId.parse(a)?.stamp ?? '';
    const y = OpId.parse(b)?.stamp ?? '';
    return x !== '' && y !== '' && x.length === y.length && x < y;
  },
};

/**
 * Microsecond stamps for operation ids. `Date.now()` has millisecond resolution, so two changes in the
 * same millisecond would collide; each stamp is at least one above the last one given out. Stamps stay
 * at 16 digits (epoch microseconds) until the year 2286, so they sort as text.
 */
export class OpClock {
  private _last = 0;

  constructor(private readonly nowMs: () => number = Date.now) {}

  nextMicros(): number {
    const now = Math.floor(this.nowMs()) * 1000;
    this._last = now > this._last ? now : this._last + 1;
    return this._last;
  }
}

/** The device's clock for operation ids. */
export const opClock = new OpClock();
