/*
 * Pins down the text format in which tab cells are stored. The `Cell` readers get odd input and
 * must fall back to null, 0, false or empty text instead of throwing, while the writers are
 * checked against exact text and by reading their output back. Date parsing is exercised both on
 * its short path for stamps and on the general one. The last block sends a small record through
 * `toCells` and `BaseFields.parse`, which joins the codec to the base columns.
 */
import { describe, expect, it } from 'vitest';
import { BaseFields, BaseRecord } from './base-record';
import { Cell, DateTime, parseIso8601, type RowMap, rowValues } from './cell';

const at = (text: string) => ({ c: text });
/**
 * A null time passes through `&&` unchanged, so a rejected text can be compared with a plain null
 * in the tables below.
 */
const fields = (t: DateTime | null) =>
  t && [t.isUtc, t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond];

describe('cell codec @tz', () => {
  it.each([
    // text, [utc, y, M, d, h, m, s, ms, us] or null
    [' 2024-03-05 ', [false, 2024, 3, 5, 0, 0, 0, 0, 0]],
    ['20240305', [false, 2024, 3, 5, 0, 0, 0, 0, 0]],
    ['2024-02-29', [false, 2024, 2, 29, 0, 0, 0, 0, 0]],
    ['2024-03-05T10:30', [false, 2024, 3, 5, 10, 30, 0, 0, 0]],
    ['2024-03-05 103015,5', [false, 2024, 3, 5, 10, 30, 15, 500, 0]],
    ['2024-03-05T23:59:58.123456789', [false, 2024, 3, 5, 23, 59, 58, 123, 456]],
    ['2024-03-05T10:30:00Z', [true, 2024, 3, 5, 10, 30, 0, 0, 0]],
    ['2024-03-05T10:30:00+05:30', [true, 2024, 3, 5, 5, 0, 0, 0, 0]],
    ['2024-03-05T20:30:00-0800', [true, 2024, 3, 6, 4, 30, 0, 0, 0]],
    ['0000-02-29', [false, 0, 2, 29, 0, 0, 0, 0, 0]],
    ['2024-03-05T10:30:00z', null],
    ['05/03/2024', null],
    ['2024-3-5', null],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-03-05T24:00', null],
    ['2024-03-05Z', null],
    ['2024-03-05T10:30:00+25:00', null],
    ['next tuesday', null],
    ['', null],
    ['   ', null],
  ])('Cell.date(%j)', (text, expected) => {
    // An offset is folded into UTC: 20:30 at -0800 becomes 04:30 on the next day. A fraction is
    // padded to six digits before it is split, so ",5" gives 500 ms and 0 µs.
    expect(fields(Cell.date(at(text), 'c'))).toEqual(expected);
  });

  // `new Date('2024-03-05')` would take the same text as UTC midnight, which is still the previous
  // day west of Greenwich.
  it('a date-only cell is local midnight, whatever the zone', () => {
    const d = Cell.date(at('2024-03-05'), 'c')!;
    expect(d.isAtSameMomentAs(DateTime.local(2024, 3, 5))).toBe(true);
    expect(d.toDate().getHours()).toBe(0);
    expect(d.toDate().getDate()).toBe(5);
  });

  it.each([
    DateTime.local(2024, 3, 5, 23, 59, 58, 123, 456),
    DateTime.local(2024, 3, 5, 0, 0, 0, 7),
    DateTime.local(1999, 12, 31, 23, 30),
    DateTime.utc(2024, 3, 5, 1, 2, 3, 4, 5),
    DateTime.fromEpochMicros(1_709_600_000_123_457),
  ])('putDateTime of %s reads back the same time to the microsecond', (t) => {
    const text = Cell.putDateTime(t);
    expect(text.endsWith('Z')).toBe(t.isUtc);
    const back = Cell.date(at(text), 'c')!;
    // `equals` also compares the zone flag, which survives only through the trailing "Z";
    // `isAtSameMomentAs` would miss its loss.
    expect(back.equals(t)).toBe(true);
  });

  it('writes microseconds only when there are some, and carries overflowing microseconds', () => {
    expect(Cell.putDateTime(DateTime.local(2024, 3, 5, 9, 8, 7, 6))).toBe('2024-03-05T09:08:07.006');
    expect(Cell.putDateTime(DateTime.local(2024, 3, 5, 9, 8, 7, 6, 5))).toBe('2024-03-05T09:08:07.006005');
    expect(Cell.putDateTime(DateTime.utc(2024, 3, 5, 9, 8, 7))).toBe('2024-03-05T09:08:07.000Z');
    // 1500 µs splits into a carry of 1 ms and 500 µs left over; 999 + 1 ms then rolls the second,
    // and with it the day.
    expect(Cell.putDateTime(DateTime.local(2024, 3, 5, 23, 59, 59, 999, 1500))).toBe(
      '2024-03-06T00:00:00.000500',
    );
  });

  it('putDate writes the local calendar date, also late at night and just after midnight', () => {
    expect(Cell.putDate(DateTime.local(2024, 3, 5, 0, 30))).toBe('2024-03-05');
    expect(Cell.putDate(DateTime.local(2024, 3, 5, 23, 30))).toBe('2024-03-05');
    // The year is padded to four digits because the reader accepts no shorter one.
    expect(Cell.putDate(DateTime.local(824, 1, 9))).toBe('0824-01-09');
  });

  it('none is written as empty text and reads back as none', () => {
    expect(Cell.putDate(null)).toBe('');
    expect(Cell.putDateTime(undefined)).toBe('');
    expect(Cell.date(at(Cell.putDate(null)), 'c')).toBeNull();
    expect(Cell.date({}, 'missing')).toBeNull();
  });

  // In zones that change clocks that night the day lasts 23 hours, so adding 24 hours would give
  // 11:15. `addDays` rebuilds the time from calendar fields, and `differenceInDays` compares dates
  // only.
  it('calendar arithmetic keeps the time of day across a daylight-saving change', () => {
    const before = DateTime.local(2024, 3, 9, 10, 15);
    const after = before.addDays(1);
    expect([after.day, after.hour, after.minute]).toEqual([10, 10, 15]);
    expect(after.differenceInDays(before)).toBe(1);
    expect(DateTime.local(2024, 11, 3, 23).addDays(1).dateOnly().differenceInDays(before)).toBe(240);
    // January 31 plus 30 is day 61 of January; less 31 and the 29 days of a leap February, that is
    // March 1.
    expect(DateTime.local(2024, 1, 31).addDays(30).month).toBe(3);
  });

  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['+3', 3],
    ['1.5', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['abc', 0],
    ['', 0],
  ])('Cell.intg(%j) = %d', (text, n) => {
    // The whole text must match before it is parsed; `parseInt` alone would turn "1.5" and "1e3"
    // into 1.
    expect(Cell.intg(at(text), 'c')).toBe(n);
  });

  it.each([
    ['1e3', 1000],
    [' 12.5 ', 12.5],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['7.', 7],
    ['1E-2', 0.01],
    ['1,5', 0],
    ['₹100', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['abc', 0],
    ['', 0],
  ])('Cell.dbl(%j) = %d', (text, n) => {
    expect(Cell.dbl(at(text), 'c')).toBe(n);
  });

  it.each([
    ['Yes', true],
    ['ACTIVE', true],
    ['1', true],
    ['true ', true],
    [' TRUE', true],
    ['no', false],
    ['0', false],
    ['y', false],
    ['inactive', false],
    ['', false],
  ])('Cell.boolean(%j) = %s', (text, b) => {
    // The match is on the whole trimmed, lower-cased word, so "inactive" is not taken for
    // "active".
    expect(Cell.boolean(at(text), 'c')).toBe(b);
  });

  it('a missing key reads as empty text; str trims', () => {
    expect(Cell.str({}, 'x')).toBe('');
    expect(Cell.str(at('  Asha  '), 'c')).toBe('Asha');
    expect(Cell.boolean({}, 'active')).toBe(false);
    expect(Cell.intg({}, 'n')).toBe(0);
  });

  it.each([
    [1500, '1500.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1 / 3, '0.3333333333333333'],
    [1e21, '1e+21'],
  ])('putDouble(%d) = %s and reads back the same double', (n, text) => {
    // ".0" is added only to plain digits, so 1e21, which JavaScript prints with an exponent, stays
    // as it is.
    expect(Cell.putDouble(n)).toBe(text);
    expect(Cell.dbl(at(text), 'c')).toBe(n);
  });

  it('whole numbers and booleans', () => {
    expect(Cell.putInt(42)).toBe('42');
    // Truncation goes toward zero; flooring would give -8.
    expect(Cell.putInt(-7.9)).toBe('-7');
    expect([Cell.putBool(true), Cell.putBool(false)]).toEqual(['true', 'false']);
  });

  // Unlike `Cell.str`, this does not trim, so " 3 " keeps its spaces.
  it('rowValues follows the column order: missing keys empty, extra keys dropped, text untouched', () => {
    expect(rowValues(['a', 'b', 'c'], { c: ' 3 ', a: '1', zzz: 'x' })).toEqual(['1', '', ' 3 ']);
    expect(rowValues([], { a: '1' })).toEqual([]);
  });

  it('parseIso8601 drops sub-microsecond digits instead of rounding them', () => {
    // Seven digits do not fit the stamp shape, so the general reader cuts "0000019" to "000001";
    // rounding would give 2.
    expect(parseIso8601('2024-03-05T00:00:00.0000019')!.microsecond).toBe(1);
  });

  // the stamps the app writes take a quicker path; it must land on the same instant as calendar arithmetic
  it.each([
    ['2024-03-05T10:15:30.123', DateTime.local(2024, 3, 5, 10, 15, 30, 123)],
    ['2024-03-05T10:15:30.123456', DateTime.local(2024, 3, 5, 10, 15, 30, 123, 456)],
    ['2024-03-05 10:15:30', DateTime.local(2024, 3, 5, 10, 15, 30)],
    ['2024-03-05T10:15:30.123Z', DateTime.utc(2024, 3, 5, 10, 15, 30, 123)],
    ['2024-02-29T23:59:59.999', DateTime.local(2024, 2, 29, 23, 59, 59, 999)],
    ['2024-03-10T02:30:00.000', DateTime.local(2024, 3, 10, 2, 30)], // a spring-forward gap west of UTC
    ['2024-11-03T01:30:00.000', DateTime.local(2024, 11, 3, 1, 30)], // the repeated hour of a fall-back
    ['2024-11-03T01:59:59.999', DateTime.local(2024, 11, 3, 1, 59, 59, 999)],
    ['0999-01-02T03:04:05.006', DateTime.local(999, 1, 2, 3, 4, 5, 6)],
    ['2023-02-29T10:00:00.000', null],
    ['2024-13-01T10:00:00.000', null],
    ['2024-04-31T10:00:00.000', null],
    ['2024-03-05T24:00:00.000', null],
    ['2024-03-05T10:60:00.000', null],
    ['2024-03-05T1a:15:30.123', null],
  ])('stamp %s', (text, want) => {
    const got = parseIso8601(text);
    if (want === null) expect(got).toBeNull();
    else {
      // Local stamps in the same clock hour share one cached offset, so the two fall-back rows
      // also test reuse of that entry. The instant does not show the zone flag, hence the separate
      // check below.
      expect(got?.epochMicros).toBe(want.epochMicros);
      expect(got?.isUtc).toBe(want.isUtc);
    }
  });
});

/**
 * Extends `BaseRecord` directly, so the test runs its own `toCells` and not the override that
 * `recordClass` supplies.
 */
class Note extends BaseRecord {
  constructor(
    base: ConstructorParameters<typeof BaseRecord>[0],
    readonly text: string,
  ) {
    super(base);
  }
  moduleCells(): RowMap {
    return { text: this.text };
  }
}

describe('base record cells @tz', () => {
  it('toCells writes the base columns first and BaseFields.parse reads them back', () => {
    // The single microsecond forces the six-digit fraction in the text checked below.
    const created = DateTime.local(2024, 3, 5, 0, 15, 0, 0, 1);
    const note = new Note(
      { uuid: 'u-1', createdAt: created, updatedAt: null, createdBy: 'system', lastModifiedBy: ' ravi ' },
      'hello',
    );
    const cells = note.toCells();
    // Key order matters here: the base cells are spread first, and the array comparison fails if a
    // column moves.
    expect(Object.keys(cells)).toEqual([
      'uuid',
      'createdAt',
      'updatedAt',
      'createdBy',
      'lastModifiedBy',
      'text',
    ]);
    expect(cells.createdAt).toBe('2024-03-05T00:15:00.000001');
    expect(cells.updatedAt).toBe('');
    const base = BaseFields.parse(cells);
    expect(base.createdAt!.equals(created)).toBe(true);
    expect(base.updatedAt).toBeNull();
    // The name went in with outer spaces, so a round trip does not preserve them.
    expect(base.lastModifiedBy).toBe('ravi');
  });

  it('a malformed date in a stored row reads as none rather than failing', () => {
    const base = BaseFields.parse({ uuid: ' u ', createdAt: '05/03/2024', updatedAt: 'garbage' });
    // The two absent columns come back as empty text, so a partial row still yields a full set of
    // base fields.
    expect(base).toEqual({ uuid: 'u', createdAt: null, updatedAt: null, createdBy: '', lastModifiedBy: '' });
  });
});
