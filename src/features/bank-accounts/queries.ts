import { SheetSchema } from '../../core/config/sheet-schema';
import { computedList, useComputed, useSaveMutation } from '../../core/di/computed';
import { bankAccountRepositoryProvider } from '../../core/di/repository-providers';
import type { BankAccount } from '../../data/models/bank-account';
import { type AccountForm, planAccountSave } from './account-rules';

/** Every account in the order the pull returns them, inactive ones included. */
export const bankAccountsList = computedList<BankAccount[]>({
  key: ['bankAccounts'],
  tabs: [SheetSchema.bankAccounts.name],
  gcTime: 0,
  reads: [bankAccountRepositoryProvider],
  load: (registry) => registry.read(bankAccountRepositoryProvider).fetch(),
});

export const useBankAccounts = () => useComputed(bankAccountsList);

export const useSaveBankAccount = () =>
  useSaveMutation(
    bankAccountRepositoryProvider,
    (input: { form: AccountForm; existing: BankAccount | null }, ctx) =>
      planAccountSave(input.form, input.existing, ctx),
  );
