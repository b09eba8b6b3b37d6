/** Cell texts and the typed values they stand for. Every cell is text; these read and write it. */

/** A row as it travels everywhere: column name to cell text. */
export type RowMap = Record<string, string>;

const pad = (n: number, w = 2) => String(Math.trunc(Math.abs(n))).padStart(w, '0');

/**
 * A point in time with microsecond precision, held either as a local time or as UTC
 * (the flag decides which calendar fields it reports and whether its text ends in "Z").
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since the epoch. */
    readonly epochMs: number,
    /** Microseconds past `epochMs`, 0 to 999. */
    readonly micro: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMicros(us: number, isUtc = false): DateTime {
    const ms = Math.floor(us / 1000);
    return new DateTime(ms, Math.round(us - ms * 1000), isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** A local time; month is 1 to 12. Out-of-range fields roll over as calendar arithmetic does. */
  static local(
    year: number,
    month: number,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    us = 0,
  ): DateTime {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    const carry = Math.floor(us / 1000);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms + carry);
    return new DateTime(d.getTime(), us - carry * 1000, false);
  }

  static utc(
    year: number,
    month: number,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    us = 0,
  ): DateTime {
    const d = new Date(0);
    const carry = Math.floor(us / 1000);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms + carry);
    return new DateTime(d.getTime(), us - carry * 1000, true);
  }

  get epochMicros(): number {
    return this.epochMs * 1000 + this.micro;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.micro, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.micro, true);
  }

  private get d(): Date {
    return new Date(this.epochMs);
  }
  get year(): number {
    return this.isUtc ? this.d.getUTCFullYear() : this.d.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.d.getUTCMonth() : this.d.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.d.getUTCDate() : this.d.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.d.getUTCHours() : this.d.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.d.getUTCMinutes() : this.d.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.d.getUTCSeconds() : this.d.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.d.getUTCMilliseconds() : this.d.getMilliseconds();
  }
  get microsecond(): number {
    return this.micro;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const w = this.isUtc ? this.d.getUTCDay() : this.d.getDay();
    return w === 0 ? 7 : w;
  }

  /** Midnight of the same calendar day, in the same zone kind. */
  dateOnly(): DateTime {
    return this.isUtc
      ? DateTime.utc(this.year, this.month, this.day)
      : DateTime.local(this.year, this.month, this.day);
  }

  /** Calendar days (not 24-hour spans), keeping the time of day. */
  addDays(n: number): DateTime {
    const make = this.isUtc ? DateTime.utc : DateTime.local;
    return make(
      this.year,
      this.month,
      this.day + n,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.micro,
    );
  }

  addMicros(us: number): DateTime {
    return DateTime.fromEpochMicros(this.epochMicros + us, this.isUtc);
  }

  compareTo(other: DateTime): number {
    return this.epochMs !== other.epochMs ? this.epochMs - other.epochMs : this.micro - other.micro;
  }
  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }
  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }
  /** Same instant (the zone flag is not compared). */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }
  equals(other: DateTime | null | undefined): boolean {
    return !!other && this.compareTo(other) === 0 && this.isUtc === other.isUtc;
  }

  /** Whole calendar days from `other`'s date to this date (local dates, or UTC dates when UTC). */
  differenceInDays(other: DateTime): number {
    const a = Date.UTC(this.year, this.month - 1, this.day);
    const b = Date.UTC(other.year, other.month - 1, other.day);
    return Math.round((a - b) / 86_400_000);
  }

  toString(): string {
    return Cell.putDateTime(this);
  }
}

const DATE_TIME_RE =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of month `m` (1 to 12) in the proleptic Gregorian calendar, as Date counts them. */
function daysInMonth(y: number, m: number): number {
  if (m !== 2) return MONTH_DAYS[m - 1];
  return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28;
}

/** The digit at `i`, or -1. */
const digit = (t: string, i: number): number => {
  const c = t.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
};

/** A number from the digits at [from, to), or -1 when one is not a digit. */
function digits(t: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = digit(t, i);
    if (d < 0) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The local offset (UTC minus local, in ms) at each local hour already seen: the stamps of a busy tab
 * fall in a few thousand hours, and turning a local time into an instant is the costly part of a read.
 */
const hourOffsets = new Map<number, number>();

/**
 * The shape every stamp this app writes has: "yyyy-MM-ddTHH:mm:ss" with 3 or 6 fraction digits (or
 * none) and an optional "Z", years 1000 and later. Anything else, or a field out of range: undefined,
 * and the general reader decides.
 */
function parseStamp(t: string): DateTime | null | undefined {
  const n = t.length;
  const utc = t.charCodeAt(n - 1) === 90; // "Z"
  const body = utc ? n - 1 : n;
  if (body !== 19 && body !== 23 && body !== 26) return undefined;
  const sep = t.charCodeAt(10);
  if (t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45 || (sep !== 84 && sep !== 32)) return undefined;
  if (t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58 || (body > 19 && t.charCodeAt(19) !== 46))
    return undefined;
  const year = digits(t, 0, 4);
  const month = digits(t, 5, 7);
  const day = digits(t, 8, 10);
  const hour = digits(t, 11, 13);
  const minute = digits(t, 14, 16);
  const second = digits(t, 17, 19);
  const ms = body > 19 ? digits(t, 20, 23) : 0;
  const us = body > 23 ? digits(t, 23, 26) : 0;
  if (year < 1000 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || ms < 0 || us < 0)
    return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (utc) return DateTime.fromEpochMicros(wall * 1000 + us, true);
  const hourKey = wall - minute * 60_000 - second * 1000 - ms;
  let offset = hourOffsets.get(hourKey);
  if (offset === undefined) {
    offset = hourKey - new Date(year, month - 1, day, hour).getTime();
    if (hourOffsets.size >= 50_000) hourOffsets.clear();
    hourOffsets.set(hourKey, offset);
  }
  return DateTime.fromEpochMicros((wall - offset) * 1000 + us, false);
}

/** Reads an ISO-8601 date or date-time; none when the text is not one. No zone means local time. */
export function parseIso8601(text: string): DateTime | null {
  const stamp = parseStamp(text);
  if (stamp !== undefined) return stamp;
  const m = DATE_TIME_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = m[6] ? Number(m[6]) : 0;
  const minute = m[7] ? Number(m[7]) : 0;
  const second = m[8] ? Number(m[8]) : 0;
  const frac = (m[9] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(frac.slice(0, 3));
  const us = Number(frac.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const hasZone = m[10] !== undefined || m[11] !== undefined;
  if (m[6] === undefined && hasZone) return null;
  if (!hasZone) return DateTime.local(year, month, day, hour, minute, second, ms, us);
  let offsetMin = 0;
  if (m[11]) {
    const oh = Number(m[12]);
    const om = m[13] ? Number(m[13]) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (m[11] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = DateTime.utc(year, month, day, hour, minute, second, ms, us);
  return DateTime.fromEpochMicros(utc.epochMicros - offsetMin * 60_000_000, true);
}

const INT_RE = /^[+-]?\d+$/;
const DBL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const TRUE_TEXTS = new Set(['true', '1', 'yes', 'active']);

const raw = (row: Readonly<Record<string, string | null | undefined>>, key: string): string => {
  const v = row[key];
  return v === undefined || v === null ? '' : String(v);
};

export const Cell = {
  str(row: Readonly<RowMap>, key: string): string {
    return raw(row, key).trim();
  },

  date(row: Readonly<RowMap>, key: string): DateTime | null {
    const t = raw(row, key).trim();
    return t ? parseIso8601(t) : null;
  },

  intg(row: Readonly<RowMap>, key: string): number {
    const t = raw(row, key).trim();
    if (!INT_RE.test(t)) return 0;
    const n = Number.parseInt(t, 10);
    return Number.isFinite(n) ? n : 0;
  },

  dbl(row: Readonly<RowMap>, key: string): number {
    const t = raw(row, key).trim();
    if (!DBL_RE.test(t)) return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  },

  boolean(row: Readonly<RowMap>, key: string): boolean {
    return TRUE_TEXTS.has(raw(row, key).trim().toLowerCase());
  },

  /** "yyyy-MM-dd" of the value's own calendar date; empty for none. */
  putDate(date: DateTime | null | undefined): string {
    if (!date) return '';
    return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
  },

  /** ISO-8601 with milliseconds, microseconds only when not zero, "Z" only for UTC values. */
  putDateTime(time: DateTime | null | undefined): string {
    if (!time) return '';
    const us = time.microsecond ? pad(time.microsecond, 3) : '';
    return (
      `${pad(time.year, 4)}-${pad(time.month)}-${pad(time.day)}T${pad(time.hour)}:${pad(time.minute)}:` +
      `${pad(time.second)}.${pad(time.millisecond, 3)}${us}${time.isUtc ? 'Z' : ''}`
    );
  },

  /** Shortest text that reads back as the same double, always with a fractional part. */
  putDouble(n: number): string {
    const t = String(n);
    return /^-?\d+$/.test(t) ? `${t}.0` : t;
  },

  putInt(n: number): string {
    return String(Math.trunc(n));
  },

  putBool(b: boolean): string {
    return b ? 'true' : 'false';
  },
};

/** Writes a row in a tab's column order; a missing key is an empty cell, extra keys are dropped. */
export function rowValues(columns: readonly string[], cells: Readonly<RowMap>): string[] {
  return columns.map((c) => {
    const v = cells[c];
    return v === undefined || v === null ? '' : String(v);
  });
}
