import { useMemo } from 'react';
import { useComputed } from '../../core/di/computed';
import { useRegistry } from '../../core/di/hooks';
import {
  activeBranchesProvider,
  customersProvider,
  loanAccountsProvider,
} from '../../core/di/computed-providers';
import { loadComputed } from '../../core/di/computed';
import type { Registry } from '../../core/di/registry';
import {
  branchRepositoryProvider,
  customerRepositoryProvider,
  emiRepositoryProvider,
  loanRepositoryProvider,
} from '../../core/di/repository-providers';
import { reportServiceProvider } from '../../core/di/service-providers';
import type { Customer } from '../../data/models/customer';
import { newestFirstBy, type EmiCollection } from '../../data/models/emi-collection';
import { Loan } from '../../data/models/loan';
import { newUuid } from '../../data/repositories/base-sheet-repository';
import { quoteOf, realOf, wholeOf, type QuoteInputs } from '../loans/quote-rules';
import { createCard, settingsOf, writer } from '../loans/queries';

export const useCustomers = () => useComputed(customersProvider);
export const useActiveBranches = () => useComputed(activeBranchesProvider);

export async function createCustomer(registry: Registry, customer: Customer): Promise<Customer> {
  return registry.read(customerRepositoryProvider).create(customer);
}

export async function updateCustomer(
  registry: Registry,
  customer: Customer,
  oldCells: Record<string, string>,
) {
  return registry.read(customerRepositoryProvider).update(customer, oldCells);
}

/** The first card of a new customer: a daily flat card from now; none without principal or days. */
export async function createFirstCard(
  registry: Registry,
  customer: Customer,
  inputs: QuoteInputs,
): Promise<Loan | null> {
  const { user, now } = writer(registry);
  const quote = quoteOf(inputs, now);
  if (!quote) return null;
  const loan = new Loan({
    uuid: newUuid(),
    createdAt: now,
    updatedAt: now,
    createdBy: user,
    lastModifiedBy: user,
    loanNumber: await registry.read(loanRepositoryProvider).nextLoanNumberReady(),
    customerId: customer.customerId,
    branchId: customer.branchId,
    principal: realOf(inputs.principal),
    interestType: 'flat',
    interestPercent: realOf(inputs.interest),
    loanDate: now,
    startDate: now,
    collectionType: 'daily',
    collectionFrequency: 0,
    emiAmount: quote.emiAmount,
    totalInterest: quote.totalInterest,
    totalPayable: quote.totalPayable,
    durationCount: wholeOf(inputs.days),
    endDate: quote.endDate,
    status: 'active',
    notes: '',
    voucherUrl: '',
  });
  await createCard(registry, loan);
  return loan;
}

/** Builds and shares the statement; false when the customer has no cards. */
export async function shareStatement(registry: Registry, customer: Customer): Promise<boolean> {
  const accounts = (await loadComputed(registry, loanAccountsProvider)).filter(
    (a) => a.loan.customerId === customer.customerId,
  );
  if (!accounts.length) return false;
  const all = registry.read(emiRepositoryProvider).cached();
  const byLoan = new Map<string, EmiCollection[]>();
  for (const a of accounts) byLoan.set(a.loan.uuid, []);
  for (const c of all) byLoan.get(c.loanId)?.push(c);
  for (const [k, v] of byLoan)
    byLoan.set(
      k,
      newestFirstBy(v, (c) => c.paidDate),
    );
  await registry
    .read(reportServiceProvider)
    .shareCustomerStatementPdf(
      accounts,
      settingsOf(registry).businessName,
      customer.customerId,
      customer.fullName,
      customer.mobile,
      byLoan,
    );
  return true;
}

/** The customer writes and local-copy reads the customer screens use, bound to the app's registry. */
export function useCustomerActions() {
  const registry = useRegistry();
  return useMemo(
    () => ({
      byUuid: (uuid: string) => registry.read(customerRepositoryProvider).byUuid(uuid),
      all: () => registry.read(customerRepositoryProvider).cached(),
      nextCustomerId: () => registry.read(customerRepositoryProvider).nextCustomerIdReady(),
      branches: () => registry.read(branchRepositoryProvider).cached(),
      create: (c: Customer) => createCustomer(registry, c),
      update: (c: Customer, oldCells: Record<string, string>) => updateCustomer(registry, c, oldCells),
      createFirstCard: (c: Customer, inputs: QuoteInputs) => createFirstCard(registry, c, inputs),
      shareStatement: (c: Customer) => shareStatement(registry, c),
    }),
    [registry],
  );
}
