import type { RowMap } from './cell';
import { columnTable, type FieldsOf, text } from './columns';

/** The AuditLogs tab: one row per change, the activity log. */
export const auditEntryTable = columnTable('AuditLogs', {
  uuid: text,
  /** When the change was made, ISO-8601 local time. */
  timestamp: text,
  user: text,
  /** CREATE, UPDATE or DELETE. */
  action: text,
  /** The changed record's tab. */
  sheet: text,
  recordId: text,
  branchId: text,
  /** JSON of the row map before the change; empty for a create. */
  oldValue: text,
  /** JSON of the row map after the change; "{}" for a delete. */
  newValue: text,
});

/** An AuditLogs row as cell texts, every column present. */
export type AuditEntryCells = FieldsOf<typeof auditEntryTable.columns> & RowMap;
