import type { DateTime, RowMap } from '../models/cell';

/**
 * What closing a record dialog with Save comes to: nothing to store, a refusal the screen shows,
 * a new record, or an edit with the cells it replaces (for the activity log).
 */
export type SavePlan<R, Refusal extends string = never> =
  | { readonly kind: 'ignore' }
  | { readonly kind: 'refused'; readonly reason: Refusal }
  | { readonly kind: 'create'; readonly record: R }
  | { readonly kind: 'update'; readonly record: R; readonly oldCells: RowMap };

export interface RecordWriter<R> {
  create(record: R): Promise<unknown>;
  update(record: R, oldCells: RowMap): Promise<unknown>;
}

/** Stores what the plan says; answers whether anything was written. */
export async function applySavePlan<R>(repo: RecordWriter<R>, plan: SavePlan<R, string>): Promise<boolean> {
  if (plan.kind === 'create') await repo.create(plan.record);
  else if (plan.kind === 'update') await repo.update(plan.record, plan.oldCells);
  else return false;
  return true;
}

/** Who saves and when; each dialog adds what else its plan needs. */
export interface SaveContext {
  /** The signed-in username. */
  readonly user: string;
  readonly now: DateTime;
  readonly newUuid: () => string;
}
