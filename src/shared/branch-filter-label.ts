/** A branch as the filter needs it. */
export interface FilterBranch {
  readonly branchId: string;
  readonly name: string;
}

/**
 * The branch the filter shows as chosen: none (all branches) when nothing is selected or when the
 * selected code is no longer among the active branches.
 */
export function chosenBranch<B extends FilterBranch>(
  selected: string | null,
  active: readonly B[],
): B | null {
  if (selected === null || selected === '') return null;
  return active.find((b) => b.branchId === selected) ?? null;
}

export function branchFilterLabel(
  selected: string | null,
  active: readonly FilterBranch[],
  allBranches: string,
): string {
  return chosenBranch(selected, active)?.name ?? allBranches;
}
