/*
 * Pins the display text of amounts, numbers, phones and dates, then the filters that clean a text
 * field while someone types. A filter run takes the value before and after an edit and passes the
 * result through the filters in order, so the cases check the cursor as well as the text. The last
 * case goes through `filterInput`, which works out the earlier selection itself and writes the
 * result back to the box.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/models/cell';
import { AppFmt, type EditableText, Fmt, type InputFilter } from './formatters';

describe('Fmt @tz', () => {
  // Rounding comes before the sign is chosen, so -0.4 shows no minus. Grouping splits off the last
  // three digits, then pairs: 123456789012 gives 012, then 89, 67, 45, 23 and a lone 1.
  it.each([
    [1234567, '₹12,34,567'],
    [99.5, '₹100'],
    [0, '₹0'],
    [-1500.4, '-₹1,500'],
    [-0.4, '₹0'],
    [123, '₹123'],
    [1000, '₹1,000'],
    [100000, '₹1,00,000'],
    [123456789012, '₹1,23,45,67,89,012'],
  ])('currency(%s) = %s', (x, text) => expect(Fmt.currency(x)).toBe(text));

  it('uses a changed currency symbol', () => {
    expect(Fmt.currency(2500, 'Rs ')).toBe('Rs 2,500');
  });

  // Three fixed decimals hide floating-point noise: 0.1 + 0.2 becomes "0.300", then "0.3". -0.0001
  // becomes "0.000", which counts as zero and loses its minus.
  it.each([
    [1234.5, '1,234.5'],
    [100000, '1,00,000'],
    [0.1 + 0.2, '0.3'],
    [1.23456, '1.235'],
    [-1234.5, '-1,234.5'],
    [-0.0001, '0'],
    [12, '12'],
  ])('number(%s) = %s', (x, text) => expect(Fmt.number(x)).toBe(text));

  // Below five characters everything is masked, since keeping two at either end would show the
  // whole number.
  it.each([
    ['9876543210', '98••••••10'],
    ['  9876543210 ', '98••••••10'],
    ['1234', '••••'],
    ['12345', '12•45'],
    ['   ', ''],
    ['', ''],
  ])('phone(%j) = %s', (s, text) => expect(Fmt.phone(s)).toBe(text));

  it('writes dates with English months whatever the zone', () => {
    const d = DateTime.local(2024, 3, 5);
    expect(Fmt.date(d)).toBe('05 Mar 2024');
    expect(Fmt.isoDate(d)).toBe('2024-03-05');
    expect(Fmt.date(null)).toBe('-');
    expect(Fmt.dateTime(null)).toBe('-');
    // Hour 0 and hour 12 both print as 12; only AM or PM tells them apart.
    expect(Fmt.dateTime(DateTime.local(2024, 12, 31, 0, 7))).toBe('31 Dec 2024, 12:07 AM');
    expect(Fmt.dateTime(DateTime.local(2024, 1, 9, 12, 30))).toBe('09 Jan 2024, 12:30 PM');
    expect(Fmt.dateTime(DateTime.local(2024, 1, 9, 23, 59))).toBe('09 Jan 2024, 11:59 PM');
  });
});

/** Types `next` over `prev` with the cursor at `cursor` (end when omitted). */
function edit(filters: readonly InputFilter[], prev: string, next: string, cursor = next.length) {
  // The old selection is a bare cursor at the end, so a full field takes the refusing branch of
  // the length limit.
  return AppFmt.apply(
    filters,
    { text: prev, selectionStart: prev.length, selectionEnd: prev.length },
    { text: next, selectionStart: cursor, selectionEnd: cursor },
  );
}

describe('AppFmt', () => {
  it.each([
    ['second dot leaves the field unchanged', '12.5', '12.5.', '12.5'],
    ['pasted letters keep digits and points', '', 'a1b2.3c', '12.3'],
    ['first dot accepted', '12', '12.', '12.'],
    ['at most 12 characters', '123456789012', '1234567890123', '123456789012'],
  ])('amount: %s', (_, prev, next, text) => expect(edit(AppFmt.amount, prev, next).text).toBe(text));

  it('digits keeps digits up to the limit', () => {
    expect(edit(AppFmt.digits(10), '', '98-765 43210xx').text).toBe('9876543210');
    // Five characters were there before, so the field wasn't full and the new text is cut to six
    // instead of being refused.
    expect(edit(AppFmt.digits(6), '41100', '4110012').text).toBe('411001');
  });

  it('a key typed into a full field changes nothing, wherever the cursor is', () => {
    const full = { text: '9876543210', selectionStart: 0, selectionEnd: 0 };
    // Cutting to ten would give "1987654321" and lose the final 0; the old value comes back whole,
    // cursor included.
    expect(
      AppFmt.apply(AppFmt.digits(10), full, { text: '19876543210', selectionStart: 1, selectionEnd: 1 }),
    ).toEqual(full);
    // replacing a selection may still shorten what was pasted
    const all = { text: '1234', selectionStart: 0, selectionEnd: 4 };
    expect(
      AppFmt.apply(AppFmt.digits(4), all, { text: '567890', selectionStart: 6, selectionEnd: 6 }).text,
    ).toBe('5678');
  });

  it('pan upper-cases and keeps the cursor', () => {
    // typed "x" in the middle of "ABCDE" (cursor after it)
    const v = edit(AppFmt.pan, 'ABCDE', 'ABxCDE', 3);
    expect(v).toEqual({ text: 'ABXCDE', selectionStart: 3, selectionEnd: 3 });
    expect(edit(AppFmt.pan, '', 'abcde-1234f!').text).toBe('ABCDE1234F');
  });

  it('moves the cursor back past removed characters', () => {
    // Two characters stand before the cursor in "1a2", but only "1" survives, so the cursor lands
    // at 1.
    const v = edit(AppFmt.digits(10), '12', '1a2', 2);
    expect(v).toEqual({ text: '12', selectionStart: 1, selectionEnd: 1 });
  });

  it('filterInput writes the kept text back into the box', () => {
    const box: EditableText & { sel?: [number, number] } = {
      value: 'abc',
      selectionStart: 3,
      selectionEnd: 3,
      setSelectionRange(s, e) {
        this.sel = [s, e];
      },
    };
    expect(AppFmt.filterInput(AppFmt.pan, box, 'ab')).toBe('ABC');
    expect(box.value).toBe('ABC');
    expect(box.sel).toEqual([3, 3]);
    // The stub only records the selection, so the cursor is still 3. The second dot makes the
    // filters fall back to the text passed as `previous`.
    box.value = '1.2.';
    expect(AppFmt.filterInput(AppFmt.amount, box, '1.2')).toBe('1.2');
  });
});
