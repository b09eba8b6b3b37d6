import { Branch } from '../../data/models/branch';
import type { SaveContext, SavePlan } from '../../data/repositories/save-plan';

/** What the branch dialog hands back when closed with Save. */
export interface BranchForm {
  readonly name: string;
  readonly address: string;
  readonly mobile: string;
  readonly active: boolean;
}

export interface BranchSaveContext extends SaveContext {
  readonly nextBranchId: () => string;
}

export type BranchSavePlan = SavePlan<Branch>;

/** A nameless branch is not stored; the code of an existing branch never changes. */
export function planBranchSave(
  form: BranchForm,
  existing: Branch | null,
  ctx: BranchSaveContext,
): BranchSavePlan {
  const name = form.name.trim();
  if (name === '') return { kind: 'ignore' };
  const address = form.address.trim();
  const mobile = form.mobile.trim();
  if (existing) {
    return {
      kind: 'update',
      oldCells: existing.toCells(),
      record: existing.copyWith(
        { updatedAt: ctx.now, lastModifiedBy: ctx.user },
        { name, address, mobile, active: form.active },
      ),
    };
  }
  return {
    kind: 'create',
    record: new Branch({
      uuid: ctx.newUuid(),
      createdAt: ctx.now,
      updatedAt: ctx.now,
      createdBy: ctx.user,
      lastModifiedBy: ctx.user,
      branchId: ctx.nextBranchId(),
      name,
      address,
      mobile,
      active: form.active,
    }),
  };
}

/** The digits of the branch code, e.g. "001" for BR001. */
export function branchBadge(branchId: string): string {
  return branchId.replace(/[^0-9]/g, '');
}

export function branchSubtitle(branch: Pick<Branch, 'branchId' | 'mobile'>): string {
  return `${branch.branchId} • ${branch.mobile}`;
}

/** A branch may be deleted only while no customer and no card in the local store points to its code. */
export function branchInUse(
  branchId: string,
  customers: readonly { readonly branchId: string }[],
  loans: readonly { readonly branchId: string }[],
): boolean {
  return customers.some((c) => c.branchId === branchId) || loans.some((l) => l.branchId === branchId);
}
