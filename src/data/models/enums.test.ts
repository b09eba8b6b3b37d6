/*
 * Checks that enumeration values and their stored labels convert both ways. Loose text first goes
 * through the parsers, covering case, surrounding spaces and fallbacks; then the labels are
 * compared in order and parsed back.
 */
import { describe, expect, it } from 'vitest';
import {
  CollectionType,
  CustomerStatus,
  InterestType,
  LoanStatus,
  PaymentMode,
  PaymentType,
  UserRole,
} from './enums';

describe('enumeration parsing', () => {
  // Most parsers need the whole name, so 'daily-ish' falls back to monthly; the interest type
  // looks only at the beginning, so 'REDUC' is reducing but 'flat reducing' is flat.
  it.each([
    [CollectionType.parse, '', 'monthly'],
    [CollectionType.parse, ' DAILY ', 'daily'],
    [CollectionType.parse, 'fortnightly', 'monthly'],
    [CollectionType.parse, 'daily-ish', 'monthly'],
    [PaymentMode.parse, '', 'cash'],
    [PaymentMode.parse, 'UPI', 'upi'],
    [PaymentMode.parse, ' Adjustment', 'adjustment'],
    [LoanStatus.parse, 'Closed ', 'closed'],
    [LoanStatus.parse, 'default', 'active'],
    [InterestType.parse, 'Reducing balance', 'reducing'],
    [InterestType.parse, '  REDUC', 'reducing'],
    [InterestType.parse, 'flat reducing', 'flat'],
    [CustomerStatus.parse, 'BlackListed', 'blacklisted'],
    [CustomerStatus.parse, 'gone', 'active'],
    [PaymentType.parse, 'PALTI', 'palti'],
    [PaymentType.parse, undefined, 'regular'],
    [UserRole.parse, ' Accountant ', 'accountant'],
    [UserRole.parse, 'boss', 'collector'],
  ])('%o reads %j as %s', (parse, text, value) => {
    // The parser is called detached from its enumeration, so it must not rely on `this`.
    expect((parse as (t: string | undefined) => string)(text)).toBe(value);
  });

  it.each([
    [CustomerStatus, ['Active', 'Inactive', 'Blacklisted']],
    [LoanStatus, ['Active', 'Closed', 'Overdue', 'Defaulted']],
    [InterestType, ['Flat', 'Reducing']],
    [CollectionType, ['Daily', 'Weekly', 'Monthly', 'Custom']],
    [PaymentType, ['Regular', 'Partial', 'Advance', 'Missed', 'Palti']],
    [PaymentMode, ['Cash', 'UPI', 'Bank', 'Cheque', 'Adjustment']],
    [UserRole, ['Owner', 'Admin', 'Manager', 'Collector', 'Accountant']],
  ])('stores %# by its label, which reads back as the same value', (e, labels) => {
    // The value types differ between rows, so one string-based shape lets a single body serve
    // them.
    const en = e as { values: readonly string[]; label(v: string): string; parse(t: string): string };
    expect(en.values.map((v) => en.label(v))).toEqual(labels);
    expect(labels.map((l) => en.parse(l))).toEqual(en.values);
  });
});
