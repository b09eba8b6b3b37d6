/*
 * Carries out a collection against the app's repositories and services. Recording asks the pure
 * rules for a plan and writes the resulting changes together; the stored payment it returns is
 * then the input for both the notices and the receipt PDF. Notices are meant to follow a
 * successful write and run on their own, while recording and sharing report their errors to the
 * caller. The hook at the end binds these functions to the registry for the sheet.
 */
import { useMemo } from 'react';
import { useRegistry } from '../../core/di/hooks';
import { SheetSchema } from '../../core/config/sheet-schema';
import { customerNameLookupProvider } from '../../core/di/computed-providers';
import { loadComputed } from '../../core/di/computed';
import { syncEngineProvider } from '../../core/di/providers';
import type { Registry } from '../../core/di/registry';
import {
  bankAccountRepositoryProvider,
  customerRepositoryProvider,
  emiRepositoryProvider,
  loanRepositoryProvider,
  userRepositoryProvider,
} from '../../core/di/repository-providers';
import { sessionControllerProvider } from '../../core/di/session-controller';
import type { DateTime } from '../../data/models/cell';
import type { EmiCollection } from '../../data/models/emi-collection';
import { PaymentMode, PaymentType } from '../../data/models/enums';
import type { Loan } from '../../data/models/loan';
import { newUuid, writeTogether } from '../../data/repositories/base-sheet-repository';
import { ownerTokens } from '../../data/services/card-notify';
import type { LoanAccount } from '../../data/services/loan-account';
import { cardServicesProvider } from '../loans/card-services';
import { settingsOf, writer } from '../loans/queries';
import { type CollectInputs, paymentPush, planCollection, receiptSms } from './collect-rules';

/** A stored payment, as the receipt dialog needs it. */
export interface RecordedPayment {
  readonly collection: EmiCollection;
  /**
   * The loan as it was before the payment; when the payment closes the card, the closed copy goes
   * to storage only.
   */
  readonly loan: Loan;
  /**
   * What remains after the payment, not below zero. A penalty does not lower it: paying 100 plus a
   * penalty of 20 on 1000 leaves 900.
   */
  readonly balance: number;
  /**
   * Money received, penalty included: 120 in the same example.
   */
  readonly total: number;
}

/**
 * Stores the payment and, when it settles the card, the card's close, in one transaction (after
 * a crash both or neither are there). Null when there is nothing to collect.
 */
export async function recordPayment(
  registry: Registry,
  account: LoanAccount,
  inputs: CollectInputs,
): Promise<RecordedPayment | null> {
  const { user, now } = writer(registry);
  const emis = registry.read(emiRepositoryProvider);
  // The receipt number is awaited here, so planCollection gets plain values and stays synchronous,
  // without access to storage.
  const plan = planCollection(account, inputs, {
    now,
    user,
    uuid: newUuid(),
    receiptNumber: await emis.nextReceiptNumberReady(settingsOf(registry).receiptPrefix),
  });
  if (plan.kind === 'nothing') return null;
  // The changes are only gathered at this point; writeTogether below stores them as one unit.
  const changes = [emis.createChange(plan.collection)];
  // Set when the balance left is within the tolerance and the loan was not closed before. The
  // cells from before the change go along with the new loan.
  if (plan.close)
    changes.push(registry.read(loanRepositoryProvider).updateChange(plan.close.loan, plan.close.oldCells));
  await writeTogether(changes);
  return { collection: plan.collection, loan: account.loan, balance: plan.balance, total: plan.total };
}

/** Texts the customer (when asked) and pushes to the owners; nothing waits for it and nothing is shown. */
export function startPaymentNotices(
  registry: Registry,
  paid: RecordedPayment,
  now: DateTime,
  sendSms: boolean,
): void {
  const services = registry.read(cardServicesProvider);
  const business = settingsOf(registry).businessName;
  // Looks only in the cache, so nothing is awaited. An unknown customer yields no phone number,
  // and therefore no SMS.
  const customer = registry
    .read(customerRepositoryProvider)
    .cached()
    .find((c) => c.customerId === paid.loan.customerId);
  const name = customer?.fullName ?? '';
  const phone = (customer?.mobile ?? '').trim();
  // A missing or blank session name falls back to "Cashier", so the push text still has a subject.
  const staff = registry.read(sessionControllerProvider).session.name?.trim() || 'Cashier';
  // Runs detached from the caller. The try block covers the whole body, because a rejection here
  // would have nobody to handle it.
  void (async () => {
    try {
      // The users are pulled first, as the owners' tokens are read from the cache right after. If
      // the pull fails, the push is skipped.
      await registry.read(syncEngineProvider).pull(SheetSchema.users);
      const tokens = ownerTokens(registry.read(userRepositoryProvider).cached());
      if (!tokens.length) return;
      const body = paymentPush({
        staff,
        total: paid.total,
        customer: name || paid.loan.customerId,
        loanNumber: paid.loan.loanNumber,
        balance: paid.balance,
      });
      await services.push.sendToTokens(tokens, business, body);
    } catch {
      // the owners' message is best effort
    }
  })();
  // Independent of the push above: the SMS does not wait for it or for its success.
  if (sendSms && phone) {
    const text = receiptSms({
      name,
      businessName: business,
      total: paid.total,
      date: now,
      loanNumber: paid.loan.loanNumber,
    });
    // Turns a failed send into false, since an unawaited rejection would otherwise go unhandled.
    void services.sms.send(text, phone).catch(() => false);
  }
}

/** Builds and shares the receipt PDF of a stored payment. */
export async function shareReceipt(registry: Registry, paid: RecordedPayment): Promise<void> {
  // Waits for the name lookup to load, unlike the notices, which make do with the cache.
  const names = await loadComputed(registry, customerNameLookupProvider);
  const c = paid.collection;
  await registry.read(cardServicesProvider).shareReceiptPdf({
    businessName: settingsOf(registry).businessName,
    loanNumber: paid.loan.loanNumber,
    customerName: names.of(paid.loan.customerId),
    paidDate: c.paidDate ?? c.createdAt!,
    modeLabel: PaymentMode.label(c.paymentMode),
    receiptNumber: c.receiptNumber,
    amountPaid: c.paidAmount,
    balance: paid.balance,
    penalty: c.penalty,
    typeLabel: PaymentType.label(c.type),
  });
}

/** The collect sheet's writes and reads, bound to the app's registry. */
export function useCollectActions() {
  const registry = useRegistry();
  // Keeps the same object while the registry is the same. Effects that list it as a dependency,
  // such as the sheet's permission request, would otherwise run after each render.
  return useMemo(
    () => ({
      record: (account: LoanAccount, inputs: CollectInputs) => recordPayment(registry, account, inputs),
      notify: (paid: RecordedPayment, now: DateTime, sendSms: boolean) =>
        startPaymentNotices(registry, paid, now, sendSms),
      shareReceipt: (paid: RecordedPayment) => shareReceipt(registry, paid),
      askSmsPermission: () =>
        void registry
          .read(cardServicesProvider)
          .sms.ensurePermission()
          .catch(() => false),
      // A plain read at the time of the call; the picker re-renders through its own bank accounts
      // query.
      bankAccount: (uuid: string) => registry.read(bankAccountRepositoryProvider).byUuid(uuid),
    }),
    [registry],
  );
}
