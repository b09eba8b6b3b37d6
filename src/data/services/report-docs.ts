// Layouts of the PDF reports, as pdfmake document definitions (plain data, built and tested in Node).
import type { DateTime } from '../models/cell';
import type { EmiCollection } from '../models/emi-collection';
import type { FinanceSummary } from './finance-summary';
import type { LoanAccount } from './loan-account';
import type { CollectionListRow, NameLookup } from './report-service';

/** A pdfmake document definition. */
export type PdfDoc = Record<string, unknown>;

export interface ReceiptInput {
  businessName: string;
  loanNumber: string;
  customerName: string;
  paidAt: DateTime;
  modeLabel: string;
  receiptNumber: string;
  amountPaid: number;
  balance: number;
  penalty: number;
  typeLabel: string;
}

export function receiptDoc(_r: ReceiptInput): PdfDoc {
  throw new Error('not built yet');
}

export function customerStatementDoc(
  _accounts: readonly LoanAccount[],
  _businessName: string,
  _customerCode: string,
  _fullName: string,
  _mobile: string,
  _collectionsByLoan: ReadonlyMap<string, readonly EmiCollection[]>,
): PdfDoc {
  throw new Error('not built yet');
}

export function collectionListDoc(
  _bankAccountLabels: readonly string[],
  _scopeLabel: string,
  _businessName: string,
  _date: DateTime,
  _rows: readonly CollectionListRow[],
): PdfDoc {
  throw new Error('not built yet');
}

export function collectionsDoc(_c: readonly EmiCollection[], _nameOf: NameLookup, _scope: string): PdfDoc {
  throw new Error('not built yet');
}

export function overdueDoc(_a: readonly LoanAccount[], _nameOf: NameLookup, _scope: string): PdfDoc {
  throw new Error('not built yet');
}

export function profitDoc(_s: FinanceSummary, _scope: string): PdfDoc {
  throw new Error('not built yet');
}
