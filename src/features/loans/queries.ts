import { SheetSchema } from '../../core/config/sheet-schema';
import { useMemo } from 'react';
import { type ComputedList, computedList, useComputed } from '../../core/di/computed';
import { useRegistry } from '../../core/di/hooks';
import { customerNameLookupProvider, loanAccountsProvider } from '../../core/di/computed-providers';
import { sessionInfoProvider, syncEngineProvider } from '../../core/di/providers';
import type { Registry } from '../../core/di/registry';
import {
  customerRepositoryProvider,
  emiRepositoryProvider,
  loanRepositoryProvider,
  userRepositoryProvider,
} from '../../core/di/repository-providers';
import { sessionControllerProvider } from '../../core/di/session-controller';
import { settingsControllerProvider } from '../../core/di/settings-controller';
import { DateTime } from '../../data/models/cell';
import type { Customer, CustomerChanges } from '../../data/models/customer';
import type { EmiCollection } from '../../data/models/emi-collection';
import type { Loan } from '../../data/models/loan';
import { newUuid, type RecordChange, writeTogether } from '../../data/repositories/base-sheet-repository';
import { notifyCardCreated } from '../../data/services/card-notify';
import { LoanAccount } from '../../data/services/loan-account';
import { cardServicesProvider } from './card-services';
import {
  type DuplicateNumbers,
  findDuplicateNumbers,
  sharedNumbers,
  sharedReceipts,
} from './duplicate-numbers';
import { planRenewal, type RenewalInputs } from './renewal-rules';

const T = SheetSchema;

/** One card's account and its payments, newest first, with the numbers it shares with other records. */
export interface LoanDetail {
  readonly account: LoanAccount;
  readonly collections: readonly EmiCollection[];
  /** Its card number is held by another card too. */
  readonly duplicateCard: boolean;
  /** Its receipt numbers that another receipt also holds. */
  readonly duplicateReceipts: ReadonlySet<string>;
}

const detailLists = new Map<string, ComputedList<LoanDetail | null>>();

/**
 * One card with its account, built from that card's payments only, so opening a card does not wait
 * for every card's account. Null when the card is not in the local copy.
 */
export function loanDetailList(uuid: string): ComputedList<LoanDetail | null> {
  let list = detailLists.get(uuid);
  if (!list) {
    list = computedList<LoanDetail | null>({
      key: ['loanDetail', uuid],
      tabs: [T.loans.name, T.emiCollection.name],
      gcTime: 0,
      reads: [syncEngineProvider, loanRepositoryProvider, emiRepositoryProvider],
      async load(registry) {
        await registry.read(syncEngineProvider).pullMany([T.loans, T.emiCollection]);
        return loanDetailOf(registry, uuid);
      },
      placeholder: (registry) => loanDetailOf(registry, uuid),
    });
    if (detailLists.size > 50) detailLists.clear();
    detailLists.set(uuid, list);
  }
  return list;
}

export function loanDetailOf(registry: Registry, uuid: string, now = DateTime.now()): LoanDetail | null {
  const loan = registry.read(loanRepositoryProvider).byUuid(uuid);
  if (!loan) return null;
  const emis = registry.read(emiRepositoryProvider);
  const collections = emis.forLoan(uuid);
  const loans = registry.read(loanRepositoryProvider).cached();
  return {
    account: LoanAccount.build(loan, collections, now),
    collections,
    duplicateCard: sharedNumbers([loan], loans, (l) => l.loanNumber).size > 0,
    duplicateReceipts: sharedReceipts(uuid, collections, emis.cached()),
  };
}

export const useLoanDetail = (uuid: string) => useComputed(loanDetailList(uuid));
export const useLoanAccounts = () => useComputed(loanAccountsProvider);
export const useCustomerNames = () => useComputed(customerNameLookupProvider);

/** Cards and receipts of the local copy that share a number. */
export const duplicateNumbersProvider = computedList<DuplicateNumbers>({
  key: ['duplicateNumbers'],
  tabs: [T.loans.name, T.emiCollection.name],
  gcTime: 0,
  reads: [loanRepositoryProvider, emiRepositoryProvider],
  load: async (registry) => duplicatesOf(registry),
  placeholder: (registry) => duplicatesOf(registry),
});

function duplicatesOf(registry: Registry): DuplicateNumbers {
  return findDuplicateNumbers(
    registry.read(loanRepositoryProvider).cached(),
    registry.read(emiRepositoryProvider).cached(),
  );
}

export const useDuplicateNumbers = () => useComputed(duplicateNumbersProvider);

/** Card numbers held by more than one card (the card list's marks; cheap: cards only). */
export const duplicateCardNumbersProvider = computedList<ReadonlySet<string>>({
  key: ['duplicateCardNumbers'],
  tabs: [T.loans.name],
  gcTime: 0,
  reads: [loanRepositoryProvider],
  load: async (registry) => cardClashes(registry),
  placeholder: (registry) => cardClashes(registry),
});

function cardClashes(registry: Registry): ReadonlySet<string> {
  return new Set(findDuplicateNumbers(registry.read(loanRepositoryProvider).cached(), []).cards.keys());
}

export const useDuplicateCardNumbers = () => useComputed(duplicateCardNumbersProvider);

/** Who is writing now. */
export function writer(registry: Registry): { user: string; now: DateTime } {
  return { user: registry.read(sessionInfoProvider).user, now: DateTime.now() };
}

export const settingsOf = (registry: Registry) => registry.read(settingsControllerProvider).settings;

/** Starts the card-created notice; its failures are never shown. */
export function startCardNotice(registry: Registry, loan: Loan, isPalti = false): void {
  const services = registry.read(cardServicesProvider);
  const users = registry.read(userRepositoryProvider);
  const deps = {
    businessName: settingsOf(registry).businessName,
    staffName: registry.read(sessionControllerProvider).session.name ?? '',
    customers: registry.read(customerRepositoryProvider).cached(),
    sms: services.sms,
    push: services.push,
    pullUsers: async () => {
      await users.fetch();
      return users.cached();
    },
  };
  void notifyCardCreated(deps, loan, isPalti).catch(() => {});
}

/** Changes of one action, stored together (see `writeTogether`). */
export function saveTogether(changes: readonly RecordChange[]): Promise<void> {
  return writeTogether(changes);
}

export async function createCard(registry: Registry, loan: Loan): Promise<void> {
  await registry.read(loanRepositoryProvider).create(loan);
  startCardNotice(registry, loan);
}

export async function updateCard(
  registry: Registry,
  loan: Loan,
  oldCells: Record<string, string>,
): Promise<void> {
  await registry.read(loanRepositoryProvider).update(loan, oldCells);
}

export async function deleteCard(registry: Registry, loan: Loan): Promise<void> {
  await registry.read(loanRepositoryProvider).delete(loan);
}

export async function deleteCollection(registry: Registry, c: EmiCollection): Promise<void> {
  await registry.read(emiRepositoryProvider).delete(c);
}

/** Stores a new status; answers false when it is the current one (nothing stored). */
export async function setCustomerStatus(
  registry: Registry,
  customer: Customer,
  status: NonNullable<CustomerChanges['status']>,
): Promise<boolean> {
  if (customer.status === status) return false;
  const { user, now } = writer(registry);
  const next = customer.copyWith({ updatedAt: now, lastModifiedBy: user }, { status });
  await registry.read(customerRepositoryProvider).update(next, customer.toCells());
  return true;
}

/** A renewal: the balancing entry, the old card's close and the new card, stored together. */
export async function renewCard(
  registry: Registry,
  account: LoanAccount,
  inputs: RenewalInputs,
): Promise<Loan | null> {
  const { user, now } = writer(registry);
  const loans = registry.read(loanRepositoryProvider);
  const emis = registry.read(emiRepositoryProvider);
  const plan = planRenewal(account, inputs, {
    now,
    user,
    newLoanNumber: await loans.nextLoanNumberReady(),
    receiptNumber: await emis.nextReceiptNumberReady(settingsOf(registry).receiptPrefix),
    balancingUuid: newUuid(),
    newLoanUuid: newUuid(),
  });
  if (!plan) return null;
  await writeTogether([
    emis.createChange(plan.balancing),
    loans.updateChange(plan.closedOld, plan.oldCells),
    loans.createChange(plan.newLoan),
  ]);
  startCardNotice(registry, plan.newLoan, true);
  return plan.newLoan;
}

/** The card writes and local-copy reads the card screens use, bound to the app's registry. */
export function useCardActions() {
  const registry = useRegistry();
  return useMemo(
    () => ({
      customers: () => registry.read(customerRepositoryProvider).cached(),
      customerByCode: (code: string) =>
        registry
          .read(customerRepositoryProvider)
          .cached()
          .find((c) => c.customerId === code),
      loanByUuid: (uuid: string) => registry.read(loanRepositoryProvider).byUuid(uuid),
      nextLoanNumber: () => registry.read(loanRepositoryProvider).nextLoanNumberReady(),
      writer: () => writer(registry),
      settings: () => settingsOf(registry),
      sms: () => registry.read(cardServicesProvider).sms,
      askSmsPermission: () =>
        void registry
          .read(cardServicesProvider)
          .sms.ensurePermission()
          .catch(() => false),
      createCard: (loan: Loan) => createCard(registry, loan),
      updateCard: (loan: Loan, oldCells: Record<string, string>) => updateCard(registry, loan, oldCells),
      deleteCard: (loan: Loan) => deleteCard(registry, loan),
      deleteCollection: (c: EmiCollection) => deleteCollection(registry, c),
      setCustomerStatus: (customer: Customer, status: NonNullable<CustomerChanges['status']>) =>
        setCustomerStatus(registry, customer, status),
      renewCard: (account: LoanAccount, inputs: RenewalInputs) => renewCard(registry, account, inputs),
    }),
    [registry],
  );
}
