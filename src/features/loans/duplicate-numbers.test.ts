import { describe, expect, it } from 'vitest';
import { makeLoan, makePayment } from '../../data/services/card-test-fixtures';
import { findDuplicateNumbers, hasDuplicates, sharedNumbers, sharedReceipts } from './duplicate-numbers';

describe('numbers issued twice', () => {
  it('lists cards and receipts that share a number, and only those', () => {
    const a = makeLoan({ loanNumber: 'CARD0007' });
    const b = makeLoan({ loanNumber: 'CARD0007 ' });
    const c = makeLoan({ loanNumber: 'CARD0008' });
    const p1 = makePayment(a, { receiptNumber: 'RC00003' });
    const p2 = makePayment(c, { receiptNumber: 'RC00003' });
    const p3 = makePayment(c, { receiptNumber: 'RC00004' });
    const d = findDuplicateNumbers([a, b, c], [p1, p2, p3]);
    expect([...d.cards.keys()]).toEqual(['CARD0007']);
    expect(d.cards.get('CARD0007')).toEqual([a, b]);
    expect([...d.receipts.keys()]).toEqual(['RC00003']);
    expect(hasDuplicates(d)).toBe(true);
    expect(hasDuplicates(findDuplicateNumbers([a, c], [p1, p3]))).toBe(false);
  });
});

describe('numbers a card shares with other records', () => {
  it('finds the receipts of one card that another receipt also holds', () => {
    const a = makeLoan({ loanNumber: 'CARD0001' });
    const b = makeLoan({ loanNumber: 'CARD0002' });
    const mine = [makePayment(a, { receiptNumber: 'RC00001' }), makePayment(a, { receiptNumber: 'RC00002' })];
    const all = [
      ...mine,
      makePayment(b, { receiptNumber: ' RC00002' }),
      makePayment(b, { receiptNumber: 'RC00003' }),
    ];
    expect([...sharedNumbers(mine, all, (c) => c.receiptNumber)]).toEqual(['RC00002']);
    expect([...sharedReceipts(a.uuid, mine, all)]).toEqual(['RC00002']);
    const twiceOnOne = [
      makePayment(a, { receiptNumber: 'RC00009' }),
      makePayment(a, { receiptNumber: 'RC00009' }),
    ];
    expect([...sharedNumbers(twiceOnOne, twiceOnOne, (c) => c.receiptNumber)]).toEqual(['RC00009']);
    expect([...sharedReceipts(a.uuid, twiceOnOne, twiceOnOne)]).toEqual(['RC00009']);
    expect(sharedNumbers([a], [a, b], (l) => l.loanNumber).size).toBe(0);
  });
});
