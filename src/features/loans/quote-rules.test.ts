import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/models/cell';
import { interestAfterPerDay, numText, perDayAfterChange, quoteOf } from './quote-rules';

const start = DateTime.local(2025, 3, 1, 9, 30);
const inputs = { principal: '10000', days: '100', interest: '10' };

describe('card quote and the per-day ⇄ interest sync', () => {
  it('quotes 10000 over 100 days at 10 % as 134 a day', () => {
    const q = quoteOf(inputs, start)!;
    expect(q.emiAmount).toBe(134);
    expect(q.totalInterest).toBeCloseTo(3333.333, 3);
    expect(q.totalPayable).toBeCloseTo(13333.333, 3);
    expect(q.durationCount).toBe(100);
    expect(q.endDate.day).toBe(8);
    expect(q.endDate.month).toBe(6);
  });

  it.each([
    [{ principal: '', days: '100', interest: '10' }],
    [{ principal: '10000', days: '0', interest: '10' }],
    [{ principal: 'abc', days: '100', interest: '10' }],
    [{ principal: '10000', days: '', interest: '10' }],
  ])('has no quote without principal or days: %o', (i) => {
    expect(quoteOf(i, start)).toBeNull();
  });

  it('fills the per-day input unless it has the focus or already reads so', () => {
    expect(perDayAfterChange(inputs, start, false, '')).toBe('134');
    expect(perDayAfterChange(inputs, start, false, '134')).toBeNull();
    expect(perDayAfterChange(inputs, start, true, '150')).toBeNull();
    expect(perDayAfterChange({ ...inputs, days: '' }, start, false, '150')).toBeNull();
  });

  it.each([
    ['150', '15'],
    ['134', '10.20'],
    ['100', '0'],
    ['50', '0'],
    ['0', null],
    ['', null],
  ])('per day %s sets the interest to %s', (perDay, interest) => {
    expect(interestAfterPerDay({ ...inputs, interest: 'x' }, perDay)).toBe(interest);
  });

  it('leaves the interest alone when it already reads the rate', () => {
    expect(interestAfterPerDay({ ...inputs, interest: '15' }, '150')).toBeNull();
  });

  it('writes numbers without needless decimals', () => {
    expect([numText(10), numText(10.5), numText(0), numText(12.25)]).toEqual(['10', '10.5', '0', '12.25']);
  });
});
