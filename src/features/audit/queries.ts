import { SheetSchema } from '../../core/config/sheet-schema';
import { computedList, useComputed } from '../../core/di/computed';
import { syncEngineProvider } from '../../core/di/providers';
import type { RowMap } from '../../data/models/cell';

/**
 * Newest first by the timestamp text: fixed-width local ISO times sort as text in time order,
 * and a missing timestamp is empty text, so it comes last.
 */
export function auditNewestFirst(rows: readonly RowMap[]): RowMap[] {
  const ts = (r: RowMap) => r.timestamp ?? '';
  return [...rows].sort((a, b) => {
    const x = ts(a);
    const y = ts(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** The activity log's rows as stored, newest first. */
export const auditList = computedList<RowMap[]>({
  key: ['audit'],
  tabs: [SheetSchema.auditLogs.name],
  gcTime: 0,
  reads: [syncEngineProvider],
  load: async (registry) =>
    auditNewestFirst(await registry.read(syncEngineProvider).pull(SheetSchema.auditLogs)),
});

export const useAuditLog = () => useComputed(auditList);
