/*
 * Checks that parsing in slices gives what `JSON.parse` gives for the whole text, and undefined
 * where that would throw. Each text is encoded, cut into byte chunks, decoded by `textPieces` and
 * fed to `readJsonSliced`. The valid cases mix generated rows with hand-made shapes, and the
 * generator is seeded so each run sees the same data.
 */
import { describe, expect, it } from 'vitest';
import { Slicer } from '../cache/slices';
import { textPieces } from './http';
import { readJsonSliced } from './json-slices';

/** A body that arrives in pieces of the given byte sizes (cycled), cut anywhere, even inside a character. */
function answer(text: string, sizes: readonly number[]): Response {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  let k = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(ctl) {
      if (at >= bytes.length) return ctl.close();
      // The sizes repeat in turn: 2, 3, 5 cuts at bytes 2, 5, 10, 12 and so on. The last slice is
      // simply shorter when the size runs past the end.
      const n = sizes[k++ % sizes.length];
      ctl.enqueue(bytes.slice(at, at + n));
      at += n;
    },
  });
  return new Response(body);
}

/** Deterministic pseudo-random numbers, so a failure shows the same case again. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` keeps its low 32 bits. The
    // result is at least 0 and below 1, which keeps the index into `NASTY` in range.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// cell texts a sheet may hold: quotes, backslashes before quotes, brackets and the key's own name
const NASTY = [
  '',
  'plain',
  'a "quoted" word',
  'ends with a backslash \\',
  '\\"',
  '\\\\"],["',
  '],[',
  '"values":[',
  '{"uuid":"x","n":[1,2]}',
  'नमस्ते ₹500 😀',
  '\u0000\u001f\n\t',
  '"\\u0041"',
];

// each row starts with a short text of its own, as a receipt number (such a column is copied on reading)
function rows(n: number, rand: () => number): unknown[][] {
  // Every seventh row, from row 0, starts with a text like `"7\`, whose JSON ends in two
  // backslashes and the closing quote. An even count means the quote does end the string. Up to
  // five more cells follow, about one in ten a number.
  return Array.from({ length: n }, (_, i) => [
    i % 7 ? `R${i}` : `"${i}\\`,
    ...Array.from({ length: Math.floor(rand() * 6) }, () =>
      rand() < 0.1 ? i : NASTY[Math.floor(rand() * NASTY.length)],
    ),
  ]);
}

describe('readJsonSliced', () => {
  // One generator feeds both row sets, so an extra draw or a changed order alters the data of what
  // follows.
  const rand = rng(7);
  const single = { range: "'EMICollection'!A1:M300", majorDimension: 'ROWS', values: rows(300, rand) };
  const batch = {
    spreadsheetId: 'sheet-1',
    valueRanges: [
      { range: 'A!1:1', majorDimension: 'ROWS', values: [['uuid', 'name']] },
      { range: 'B!A2:C9', majorDimension: 'ROWS' },
      { range: 'C!A1:Z999', majorDimension: 'ROWS', values: rows(500, rand) },
      { range: 'D!A1:B2', values: [] },
    ],
  };
  // The outer "values" holds an object, so the scan goes on to the one inside, whose array is read
  // as rows. The "values" within a row is passed over as part of that element.
  const odd = {
    values: { values: [[1, [2, { values: ['x'] }]], null, true, -1.5e3, 'values'] },
    list: [{ values: [] }, { values: [[]] }],
    note: 'values',
  };
  const cases: Array<[string, unknown, boolean]> = [
    ['one value range', single, false],
    ['one value range, pretty-printed', single, true],
    ['a batch of value ranges', batch, false],
    ['a batch, pretty-printed', batch, true],
    ['"values" at odd places, nested and not arrays', odd, true],
    ['an array at the top', [[1, 2], { values: [['a']] }], false],
  ];
  // From single bytes, which split every multi-byte character, to a size larger than any of these
  // texts, which gives one chunk.
  const splits = [[1], [2, 3, 5], [7, 64, 1], [4096], [1 << 20]];

  it.each(cases)('%s: the same value as JSON.parse, however the body is cut', async (_n, value, pretty) => {
    const text = JSON.stringify(value, null, pretty ? 2 : undefined);
    for (const sizes of splits) {
      expect(await readJsonSliced(textPieces(answer(text, sizes)), new Slicer(0))).toEqual(JSON.parse(text));
    }
  });

  // The failures surface at different points: a stray or missing comma while scanning, a bad row
  // when its run is parsed, rows left open at `end`, and text after the end when the remaining
  // skeleton is parsed.
  it.each([
    ['empty', ''],
    ['blank', '  \n'],
    ['not JSON', '<html>Service unavailable</html>'],
    ['cut short inside the rows', '{"values":[["a"],["b"'],
    ['cut short after the rows', '{"values":[["a"]]'],
    ['a comma too many', '{"values":[["a"],]}'],
    ['a comma missing', '{"values":[["a"] ["b"]]}'],
    ['two commas', '{"values":[["a"],,["b"]]}'],
    ['a bad row', '{"values":[["a"],["b",]]}'],
    ['text after the end', '{"values":[["a"]]} x'],
  ])('%s: undefined, as a plain read gives', async (_n, text) => {
    expect(await readJsonSliced(textPieces(answer(text, [3])))).toBeUndefined();
  });
});
