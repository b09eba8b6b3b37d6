import { BankAccount } from '../../data/models/bank-account';
import type { DateTime, RowMap } from '../../data/models/cell';

/** What the account dialog hands back when closed with Save. */
export interface AccountForm {
  readonly name: string;
  readonly upiId: string;
  readonly active: boolean;
}

export interface AccountSaveContext {
  /** The signed-in username. */
  readonly user: string;
  readonly now: DateTime;
  readonly newUuid: () => string;
}

export type AccountSavePlan =
  | { readonly kind: 'ignore' }
  | { readonly kind: 'create'; readonly account: BankAccount }
  | { readonly kind: 'update'; readonly account: BankAccount; readonly oldCells: RowMap };

/** Both the name and the UPI id are needed; bank, account number and IFSC are never touched here. */
export function planAccountSave(
  form: AccountForm,
  existing: BankAccount | null,
  ctx: AccountSaveContext,
): AccountSavePlan {
  const name = form.name.trim();
  const upiId = form.upiId.trim();
  if (name === '' || upiId === '') return { kind: 'ignore' };
  if (existing) {
    return {
      kind: 'update',
      oldCells: existing.toCells(),
      account: existing.copyWith(
        { updatedAt: ctx.now, lastModifiedBy: ctx.user },
        { name, upiId, active: form.active },
      ),
    };
  }
  return {
    kind: 'create',
    account: new BankAccount({
      uuid: ctx.newUuid(),
      createdAt: ctx.now,
      updatedAt: ctx.now,
      createdBy: ctx.user,
      lastModifiedBy: ctx.user,
      name,
      bankName: '',
      accountNumber: '',
      ifsc: '',
      upiId,
      active: form.active,
    }),
  };
}
