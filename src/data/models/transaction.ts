import { recordTable } from './base-record';
import { text } from './columns';

/**
 * The Transactions tab. It is created with its header row and not otherwise read or written, so
 * its columns are held as plain text until something reads them.
 */
export const transactionTable = recordTable('Transactions', {
  txnDate: text,
  branchId: text,
  type: text,
  refId: text,
  direction: text,
  amount: text,
  paymentMode: text,
  notes: text,
});
