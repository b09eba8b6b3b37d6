/*
 * Checks the A1 range parser and printer with tables of inputs. The parse helper supplies a fixed
 * set of tab names, because an unquoted text without "!" is read as a tab if one has that name and
 * as a cell otherwise. Accepted forms are compared on the listed fields only, and refused ones
 * must give both the error class and its message.
 */
import { describe, expect, it } from 'vitest';
import { columnLetters, columnNumber, formatRange, parseA1, RangeParseError } from './a1';

/**
 * A1x looks almost like a cell, and Bob's needs its apostrophe doubled inside quotes.
 */
const tabs = new Set(['Users', 'My Tab', "Bob's", 'A1x']);
const parse = (t: string) => parseA1(t, (x) => tabs.has(x));

describe('A1 ranges', () => {
  it.each([
    ["'Users'", { sheet: 'Users', whole: true, startRow: 1, startCol: 1 }],
    ['Users', { sheet: 'Users', whole: true }],
    ["'My Tab'!A:A", { sheet: 'My Tab', startRow: 1, startCol: 1, endCol: 1, endRow: undefined }],
    ["'Users'!1:1", { sheet: 'Users', startRow: 1, endRow: 1, startCol: 1, endCol: undefined }],
    ["'Users'!5:5", { startRow: 5, endRow: 5 }],
    ["'Users'!A5:W5", { startRow: 5, endRow: 5, startCol: 1, endCol: 23 }],
    ["'Users'!1:20001", { startRow: 1, endRow: 20001 }],
    ["'Users'!A20002:W40001", { startRow: 20002, endRow: 40001, startCol: 1, endCol: 23 }],
    ["'Users'!B3", { startRow: 3, endRow: 3, startCol: 2, endCol: 2 }],
    ["'Users'!a2:c", { startRow: 2, endRow: undefined, startCol: 1, endCol: 3 }],
    ["'Users'!C4:A1", { startRow: 1, endRow: 4, startCol: 1, endCol: 3 }],
    ["'Bob''s'!A1", { sheet: "Bob's" }],
    ['Users!AA10:AB11', { startCol: 27, endCol: 28, startRow: 10, endRow: 11 }],
    ['B2', { startRow: 2, startCol: 2, whole: false }],
    ['A1x', { sheet: 'A1x', whole: true }],
  ])('%s parses', (text, want) => {
    expect(parse(text)).toMatchObject(want);
  });

  // Some refusals are less obvious: AAAA is column 18279, one past ZZZ; a lone A or 5 is not a
  // full cell; and Nobody is no known tab, while as a column its six letters go far beyond ZZZ.
  it.each([
    '',
    "'Users",
    "'Users'x",
    "''!A1",
    "'Users'!",
    "'Users'!A",
    "'Users'!5",
    "'Users'!A1:",
    "'Users'!:B2",
    "'Users'!A1:B2:C3",
    "'Users'!A:5",
    "'Users'!1:B",
    "'Users'!A0",
    "'Users'!AAAA1",
    "'Users'!A1-B2",
    'Nobody',
    "Bob's!A1",
  ])('%s is refused', (text) => {
    expect(() => parse(text)).toThrow(RangeParseError);
    expect(() => parse(text)).toThrow(`Unable to parse range: ${text}`);
  });

  it('prints ranges as the service does', () => {
    expect(formatRange('Users', 1, 1, 1000, 26)).toBe('Users!A1:Z1000');
    expect(formatRange('My Tab', 5, 2, 5, 2)).toBe("'My Tab'!B5");
    expect(formatRange("Bob's", 1, 1, 2, 2)).toBe("'Bob''s'!A1:B2");
    // AB12 has to be quoted, since bare it would read as a cell.
    expect(formatRange('AB12', 1, 1, 2, 2)).toBe("'AB12'!A1:B2");
  });

  // The pairs sit where the letter count changes: 702 is 26 × 26 + 26 (ZZ), and 703 is 676 + 26 +
  // 1 (AAA).
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [702, 'ZZ'],
    [703, 'AAA'],
  ])('column %i is %s and back', (n, letters) => {
    expect(columnLetters(n)).toBe(letters);
    expect(columnNumber(letters)).toBe(n);
  });
});
