/*
 * Pins how the stored document list is read and written: unusable text must give an empty list
 * rather than an exception, and an encoded list must decode to equal documents in the same order.
 */
import { describe, expect, it } from 'vitest';
import { CustomerDoc } from './customer-doc';

describe('CustomerDoc', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['null', []],
    ['{}', []],
    ['not json', []],
    ['[1, 2, 3]', []],
    ['[{"name": "Aadhaar Card"}]', []],
    ['[{"name": "PAN", "fileId": ""}]', []],
    ['[{"name": 5, "fileId": 7}]', [['5', '7']]],
    [
      '[{"name": null, "fileId": "f1"}, "x", null, [], {"fileId": "f2", "extra": 1}]',
      [
        ['', 'f1'],
        ['', 'f2'],
      ],
    ],
    ['[{"name": "आधार कार्ड", "fileId": "a/b c"}]', [['आधार कार्ड', 'a/b c']]],
  ])('decode(%j)', (text, expected) => {
    // Members are turned into text, so 5 and 7 become '5' and '7'; a null name becomes '' and the
    // item stays, because only an empty file id drops it.
    expect(CustomerDoc.decode(text).map((d) => [d.name, d.fileId])).toEqual(expected);
  });

  it('decodes what it encodes, in order, and encodes an empty list as "[]"', () => {
    const docs = [new CustomerDoc('PAN Card', 'f1'), new CustomerDoc('Other "deed"', 'f2')];
    const text = CustomerDoc.encode(docs);
    expect(JSON.parse(text)).toEqual([
      { name: 'PAN Card', fileId: 'f1' },
      { name: 'Other "deed"', fileId: 'f2' },
    ]);
    expect(CustomerDoc.decode(text)).toEqual(docs);
    expect(CustomerDoc.encode([])).toBe('[]');
    expect(CustomerDoc.decode(undefined)).toEqual([]);
  });
});
