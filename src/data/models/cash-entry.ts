import { choice, real, text } from './columns';
import { PaymentMode } from './enums';

/** The columns the two cashbook tabs (Expenses, Income) share, after each tab's own date column. */
export const cashEntryColumns = {
  branchId: text,
  category: text,
  amount: real,
  paymentMode: choice(PaymentMode),
  remarks: text,
};
