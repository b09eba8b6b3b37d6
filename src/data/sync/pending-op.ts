/*
 * Holds a queued change and turns it into the JSON text of the queue and back. Writing goes from
 * `encode` through `toJson`; reading goes from `decode` to `fromJson`, which checks or mends the
 * members before it calls the constructor. The constructor itself checks nothing, so code that
 * builds an operation directly must pass valid members.
 */
import { AppException } from '../../core/error/exceptions';
import { Cell, type DateTime, parseIso8601, type RowMap } from '../models/cell';

export type OpType = 'append' | 'update' | 'delete';

/**
 * The type and this object share a name, so one import gives both. `fromJson` checks stored text
 * against `values`, so a new type has to be added in both places.
 */
export const OpType = {
  values: ['append', 'update', 'delete'] as readonly OpType[],
};

/** The queue entry as stored: members in this order. */
export interface PendingOpJson {
  id: string;
  type: OpType;
  sheetName: string;
  recordUuid: string;
  cells: RowMap;
  createdAt: string;
  attempts: number;
}

export interface PendingOpInit {
  readonly id: string;
  readonly type: OpType;
  readonly sheetName: string;
  readonly recordUuid: string;
  readonly cells: RowMap;
  readonly createdAt: DateTime;
  readonly attempts?: number;
}

/**
 * Returns the error instead of throwing it, so callers write `throw bad(...)` and the compiler
 * narrows the types after each check.
 */
const bad = (why: string) => new AppException(`Queued change cannot be read: ${why}`);

/** One change still to reach the spreadsheet. */
export class PendingOp {
  readonly id: string;
  readonly type: OpType;
  readonly sheetName: string;
  readonly recordUuid: string;
  readonly cells: RowMap;
  readonly createdAt: DateTime;
  readonly attempts: number;

  constructor(init: PendingOpInit) {
    this.id = init.id;
    this.type = init.type;
    this.sheetName = init.sheetName;
    this.recordUuid = init.recordUuid;
    this.cells = init.cells;
    this.createdAt = init.createdAt;
    this.attempts = init.attempts ?? 0;
  }

  /**
   * The spread copies the instance's fields and the later `attempts` wins; the new operation
   * shares the same `cells` object.
   */
  withAttempts(attempts: number): PendingOp {
    return new PendingOp({ ...this, attempts });
  }

  toJson(): PendingOpJson {
    return {
      id: this.id,
      type: this.type,
      sheetName: this.sheetName,
      recordUuid: this.recordUuid,
      cells: { ...this.cells },
      createdAt: Cell.putDateTime(this.createdAt),
      attempts: this.attempts,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Decodes a queue entry's object; fails with an `AppException` naming the fault. */
  static fromJson(json: unknown): PendingOp {
    // `typeof` gives 'object' for null and for arrays too, so both need their own test.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw bad('not an object');
    const o = json as Record<string, unknown>;
    for (const k of ['id', 'sheetName', 'recordUuid'] as const) {
      if (typeof o[k] !== 'string') throw bad(`"${k}" is not text`);
    }
    const type = o.type;
    if (typeof type !== 'string' || !(OpType.values as readonly string[]).includes(type)) {
      throw bad('unknown "type"');
    }
    const rawCells = o.cells;
    if (typeof rawCells !== 'object' || rawCells === null || Array.isArray(rawCells)) {
      throw bad('"cells" is not an object');
    }
    const cells: RowMap = {};
    for (const [k, v] of Object.entries(rawCells as Record<string, unknown>)) {
      cells[k] = v === null || v === undefined ? '' : String(v);
    }
    const createdAt = typeof o.createdAt === 'string' ? parseIso8601(o.createdAt) : null;
    if (!createdAt) throw bad('"createdAt" is not a date-time');
    const a = o.attempts;
    let attempts = 0;
    // An entry without a count starts at 0, but a stored null is refused, since its type is not
    // number.
    if (a !== undefined) {
      if (typeof a !== 'number' || Number.isNaN(a)) throw bad('"attempts" is not a number');
      // JSON text such as 1e999 parses to Infinity, which is read as 0; 3.9 becomes 3.
      attempts = Number.isFinite(a) ? Math.trunc(a) : 0;
    }
    return new PendingOp({
      id: o.id as string,
      type: type as OpType,
      sheetName: o.sheetName as string,
      recordUuid: o.recordUuid as string,
      cells,
      createdAt,
      attempts,
    });
  }

  /** Decodes a queue entry's JSON text. */
  static decode(text: string): PendingOp {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw bad('not JSON');
    }
    return PendingOp.fromJson(json);
  }
}
