import { SheetSchema } from '../../core/config/sheet-schema';
import { computedList, useComputed, useRecordMutation, useSaveMutation } from '../../core/di/computed';
import { useRegistry } from '../../core/di/hooks';
import { syncEngineProvider } from '../../core/di/providers';
import {
  branchRepositoryProvider,
  customerRepositoryProvider,
  loanRepositoryProvider,
} from '../../core/di/repository-providers';
import type { Branch } from '../../data/models/branch';
import { type BranchForm, branchInUse, planBranchSave } from './branch-rules';

const T = SheetSchema;

/**
 * Every branch in the order the pull returns them, inactive ones included. Customers and cards are
 * pulled in the same request: whether a branch may be deleted is judged on the local copy of those
 * tabs, which must not be one that was never read on this device.
 */
export const branchesList = computedList<Branch[]>({
  key: ['branches'],
  tabs: [T.branches.name, T.customers.name, T.loans.name],
  gcTime: 0,
  reads: [branchRepositoryProvider],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pullMany([T.branches, T.customers, T.loans]);
    return registry.read(branchRepositoryProvider).cached();
  },
});

export const useBranches = () => useComputed(branchesList);

/** Whether a branch may be deleted now: no customer and no card in the local copy points to it. */
export function useBranchDeletable(): (branch: Branch) => boolean {
  const registry = useRegistry();
  return (branch) =>
    !branchInUse(
      branch.branchId,
      registry.read(customerRepositoryProvider).cached(),
      registry.read(loanRepositoryProvider).cached(),
    );
}

export const useSaveBranch = () =>
  useSaveMutation(
    branchRepositoryProvider,
    (input: { form: BranchForm; existing: Branch | null }, ctx, repo) =>
      planBranchSave(input.form, input.existing, { ...ctx, nextBranchId: () => repo.nextBranchId() }),
  );

/** Clears the branch's row in the sheet at once; fails when the sheet cannot be reached. */
export const useDeleteBranch = () =>
  useRecordMutation(branchRepositoryProvider, (repo, branch: Branch) => repo.deleteNow(branch));
