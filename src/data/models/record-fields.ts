import type { BaseFieldsValue } from './base-record';
import { Cell, type DateTime, type RowMap } from './cell';

/** The writer's time and username, which every `copyWith` takes from its caller. */
export interface WriteStamp {
  readonly updatedAt: DateTime | null;
  readonly lastModifiedBy: string;
}

/**
 * The base fields of a copy: identity and creation kept, the write stamp from the caller.
 * Only the two stamp members are read, so passing a larger object cannot change the identity.
 */
export function stampedBase(base: BaseFieldsValue, stamp: WriteStamp): BaseFieldsValue {
  return {
    uuid: base.uuid,
    createdAt: base.createdAt,
    createdBy: base.createdBy,
    updatedAt: stamp.updatedAt,
    lastModifiedBy: stamp.lastModifiedBy,
  };
}

/** The given replaceable fields, ignoring undefined values and any key not in `keys`. */
export function replaceable<T extends object, K extends keyof T>(
  changes: Partial<Pick<T, K>>,
  keys: readonly K[],
): Partial<Pick<T, K>> {
  const out: Partial<Pick<T, K>> = {};
  for (const k of keys) {
    const v = changes[k];
    if (v !== undefined) out[k] = v;
  }
  return out;
}

const dateMemo = new Map<string, DateTime | null>();

/**
 * `Cell.date` for the record parsers. Date-only cells repeat across thousands of rows, so their
 * parsed value (immutable) is shared.
 */
export function dateCell(row: Readonly<RowMap>, key: string): DateTime | null {
  const v = row[key];
  if (typeof v !== 'string' || v.length !== 10) return Cell.date(row, key);
  const hit = dateMemo.get(v);
  if (hit !== undefined) return hit;
  const parsed = Cell.date(row, key);
  if (dateMemo.size >= 20_000) dateMemo.clear();
  dateMemo.set(v, parsed);
  return parsed;
}

/**
 * A date field's cell: the local calendar date, the day the computations use. A value read from
 * a cell with a zone is held in UTC, whose own date can be the day before or after.
 */
export function dateText(date: DateTime | null): string {
  return Cell.putDate(date ? date.toLocal() : null);
}
