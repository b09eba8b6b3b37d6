import { BankAccount } from '../../data/models/bank-account';
import type { SaveContext, SavePlan } from '../../data/repositories/save-plan';

/** What the account dialog hands back when closed with Save. */
export interface AccountForm {
  readonly name: string;
  readonly upiId: string;
  readonly active: boolean;
}

export type AccountSaveContext = SaveContext;

export type AccountSavePlan = SavePlan<BankAccount>;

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
      record: existing.copyWith(
        { updatedAt: ctx.now, lastModifiedBy: ctx.user },
        { name, upiId, active: form.active },
      ),
    };
  }
  return {
    kind: 'create',
    record: new BankAccount({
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
