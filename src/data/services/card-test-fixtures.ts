/*
 * Builds ready-made cards, payments and customers for tests, so that a test names just the fields
 * it cares about. Each maker lays down the shared stamps, then its defaults, then the caller's
 * fields, which therefore win. A payment copies its card's ids and instalment, and the default
 * card and customer share `CUST0001`, so the three fit together without more set-up.
 */
import { DateTime } from '../models/cell';
import { Customer, type CustomerFields } from '../models/customer';
import { EmiCollection, type EmiCollectionFields } from '../models/emi-collection';
import { Loan, type LoanFields } from '../models/loan';
import { LoanMath } from './loan-math';

const at = DateTime.local(2025, 1, 1, 9, 0);
const base = (uuid: string) => ({
  uuid,
  createdAt: at,
  updatedAt: at,
  createdBy: 'ravi',
  lastModifiedBy: 'ravi',
});
/**
 * One counter serves all three makers, so a generated number depends on what was made before: a
 * first card and then a payment get `loan-1` and `pay-2`.
 */
let seq = 0;

/** A daily flat card; amounts follow principal, days and interest unless given. */
export function makeLoan(p: Partial<LoanFields> & { uuid?: string } = {}): Loan {
  const days = p.durationCount ?? 100;
  // An omitted start date gets the default, but an explicit null stays null and makes an undated
  // card, whose plan is then computed from `at`.
  const start = p.startDate === undefined ? DateTime.local(2025, 1, 1) : p.startDate;
  const q = LoanMath.computeFlat(days, start ?? at, p.interestPercent ?? 10, p.principal ?? 10000);
  return new Loan({
    ...base(p.uuid ?? `loan-${++seq}`),
    loanNumber: 'CARD0001',
    customerId: 'CUST0001',
    branchId: 'BR001',
    principal: 10000,
    interestType: 'flat',
    interestPercent: 10,
    loanDate: start,
    startDate: start,
    collectionType: 'daily',
    collectionFrequency: 0,
    emiAmount: q.emiAmount,
    totalInterest: q.totalInterest,
    totalPayable: q.totalPayable,
    durationCount: days,
    endDate: q.endDate,
    status: 'active',
    notes: '',
    voucherUrl: '',
    ...p,
  });
}

/**
 * Pays one full instalment by default; overriding `paidAmount` alone leaves `emiAmount` at the
 * card's figure.
 */
export function makePayment(
  loan: Loan,
  p: Partial<EmiCollectionFields> & { uuid?: string } = {},
): EmiCollection {
  return new EmiCollection({
    ...base(p.uuid ?? `pay-${++seq}`),
    receiptNumber: 'RC00001',
    loanId: loan.uuid,
    customerId: loan.customerId,
    branchId: loan.branchId,
    dueDate: at,
    paidDate: at,
    emiAmount: loan.emiAmount,
    paidAmount: loan.emiAmount,
    penalty: 0,
    type: 'regular',
    paymentMode: 'cash',
    collectedBy: 'ravi',
    notes: '',
    bankAccountId: '',
    proofUrl: '',
    ...p,
  });
}

export function makeCustomer(p: Partial<CustomerFields> & { uuid?: string } = {}): Customer {
  return new Customer({
    ...base(p.uuid ?? `cust-${++seq}`),
    customerId: 'CUST0001',
    fullName: 'Sita Devi',
    photoUrl: '',
    fatherName: '',
    mobile: '9876543210',
    altMobile: '',
    address: '',
    city: 'Pune',
    state: '',
    pin: '',
    aadhaar: '',
    pan: '',
    occupation: '',
    referenceName: '',
    referenceMobile: '',
    branchId: 'BR001',
    remarks: '',
    documents: '',
    status: 'active',
    ...p,
  });
}
