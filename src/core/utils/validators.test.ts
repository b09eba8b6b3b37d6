/*
 * Runs the form-field checks over accepted and refused inputs: a check returns null for a good
 * value and a message in the chosen language for a bad one. Separate cases cover the mobile check,
 * which is built with a required flag, the translated messages and the decimal parser.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../../l10n/app-localizations';
import { parseDecimal, Validators } from './validators';

/**
 * Without a language argument the messages are the English ones expected below.
 */
const v = Validators.of();

describe('Validators', () => {
  it.each([
    ['required', v.required, ['x', ' a '], ['', '   ', null], 'Required'],
    [
      'positiveInt',
      v.positiveInt,
      ['1', ' 12 ', '007'],
      ['0', '2.5', '-3', 'abc', '1e3'],
      'Enter a valid number',
    ],
    [
      'amount',
      v.amount,
      ['0.5', '100', '.5', '10.'],
      ['0', '-1', '12a', 'abc', '1e3'],
      'Enter a valid amount',
    ],
    ['pin', v.pin, ['', '411001'], ['41100', '4110011', '41100a'], 'Enter a valid 6-digit PIN'],
    [
      'pan',
      v.pan,
      ['', 'ABCDE1234F', 'abcde1234f'],
      ['ABCD1234F', 'ABCDE12345'],
      'Enter a valid PAN (ABCDE1234F)',
    ],
    [
      'aadhaar',
      v.aadhaar,
      ['', '123456789012'],
      ['12345678901', '12345678901a'],
      'Enter a valid 12-digit Aadhaar',
    ],
  ])('%s', (_, check, good, bad, message) => {
    for (const g of good) expect(check(g), String(g)).toBeNull();
    // A blank or null entry in the bad list must say "Required"; other entries must give the row's
    // own message. Optional fields list '' as good instead.
    for (const b of bad) expect(check(b), String(b)).toBe(b?.trim() ? message : 'Required');
  });

  it('checks mobiles with and without a required value', () => {
    expect(v.mobile(false)('')).toBeNull();
    expect(v.mobile(true)(' ')).toBe('Required');
    // The flag only changes how blank input is treated; a wrong first digit or length fails either
    // way.
    for (const req of [true, false]) {
      expect(v.mobile(req)('9876543210')).toBeNull();
      expect(v.mobile(req)('5876543210')).toBe('Enter a valid mobile');
      expect(v.mobile(req)('987654321')).toBe('Enter a valid mobile');
    }
  });

  it('speaks the chosen language, with one "Required" for Hindi and Marathi', () => {
    expect(Validators.of(L10n.of('hi')).required('')).toBe('आवश्यक');
    expect(Validators.of(L10n.of('mr')).required('')).toBe('आवश्यक');
    expect(Validators.of(L10n.of('mr')).amount('0')).not.toBe('Enter a valid amount');
  });

  it('parses plain decimals only', () => {
    expect(parseDecimal(' 2.5 ')).toBe(2.5);
    expect(parseDecimal('abc')).toBeNull();
    // `Number` would accept this word, so the parser has to turn it down.
    expect(parseDecimal('Infinity')).toBeNull();
    expect(parseDecimal('')).toBeNull();
  });
});
