/*
 * Turns loan, collection and cash records into files to share, in three steps: a builder makes a
 * plain document or sheet definition, report-render encodes it to bytes, and the injected sharer
 * receives them with a file name and MIME type. Each public method waits for the encoding before
 * it shares, and the service keeps no state between calls apart from the sharer. report-sheets
 * takes its row and lookup types from here through a type-only import, so the two modules form no
 * cycle at run time.
 */
import { createFileSharer, type FileSharer } from '../../platform/share';
import type { DateTime } from '../models/cell';
import type { EmiCollection } from '../models/emi-collection';
import type { Expense } from '../models/expense';
import type { Income } from '../models/income';
import type { FinanceSummary } from './finance-summary';
import type { LoanAccount } from './loan-account';
import {
  collectionListDoc,
  collectionsDoc,
  customerStatementDoc,
  overdueDoc,
  profitDoc,
  receiptDoc,
} from './report-docs';
import { renderPdf, renderXlsx } from './report-render';
import { collectionListSheet, ledgerSheet, XLSX_MIME } from './report-sheets';

/** A customer code to the customer's name (the code itself when unknown). */
export type NameLookup = (customerCode: string) => string;

/** One row of the printable collection list: serial, customer, card, due. */
export type CollectionListRow = readonly [string, string, string, string];

/** Builds report files in memory and hands them to the share sheet. Failures reach the caller. */
export class ReportService {
  /**
   * The default sharer is created only when none is passed, so tests can supply their own.
   */
  constructor(private readonly sharer: FileSharer = createFileSharer()) {}

  /**
   * Seven texts and three amounts are passed by position, so the compiler does not notice two
   * swapped neighbours, such as balance and penalty. They are named from the next step on.
   */
  async shareReceiptPdf(
    businessName: string,
    loanNumber: string,
    customerName: string,
    paidAt: DateTime,
    modeLabel: string,
    receiptNumber: string,
    amountPaid: number,
    balance: number,
    penalty: number,
    typeLabel: string,
  ): Promise<void> {
    const doc = receiptDoc({
      businessName,
      loanNumber,
      customerName,
      paidAt,
      modeLabel,
      receiptNumber,
      amountPaid,
      balance,
      penalty,
      typeLabel,
    });
    await this.sharePdf(await renderPdf(doc), `receipt_${receiptNumber}.pdf`);
  }

  /**
   * The map is keyed by the loan id that the collections carry, not by the printed card number. A
   * loan without an entry is shown with an empty table.
   */
  async shareCustomerStatementPdf(
    accounts: readonly LoanAccount[],
    businessName: string,
    customerCode: string,
    fullName: string,
    mobile: string,
    collectionsByLoan: ReadonlyMap<string, readonly EmiCollection[]>,
  ): Promise<void> {
    const doc = customerStatementDoc(
      accounts,
      businessName,
      customerCode,
      fullName,
      mobile,
      collectionsByLoan,
    );
    await this.sharePdf(await renderPdf(doc), `statement_${customerCode}.pdf`);
  }

  async shareCollectionListPdf(
    bankAccountLabels: readonly string[],
    scopeLabel: string,
    businessName: string,
    date: DateTime,
    rows: readonly CollectionListRow[],
  ): Promise<void> {
    const doc = collectionListDoc(bankAccountLabels, scopeLabel, businessName, date, rows);
    await this.sharePdf(await renderPdf(doc), 'collection_list.pdf');
  }

  async shareCollectionListExcel(
    bankAccountLabels: readonly string[],
    scopeLabel: string,
    businessName: string,
    date: DateTime,
    rows: readonly CollectionListRow[],
  ): Promise<void> {
    const bytes = await renderXlsx(
      collectionListSheet(bankAccountLabels, scopeLabel, businessName, date, rows),
    );
    // An encoder that gives no bytes ends the call quietly: nothing is shared and the promise
    // still resolves, so the caller cannot tell this from success.
    if (bytes) await this.shareBytes(bytes, 'Collection list', 'collection_list.xlsx');
  }

  async shareCollectionsPdf(
    collections: readonly EmiCollection[],
    nameOf: NameLookup,
    scopeLabel: string,
  ): Promise<void> {
    await this.sharePdf(
      await renderPdf(collectionsDoc(collections, nameOf, scopeLabel)),
      'collection_report.pdf',
    );
  }

  async shareOverduePdf(
    accounts: readonly LoanAccount[],
    nameOf: NameLookup,
    scopeLabel: string,
  ): Promise<void> {
    await this.sharePdf(await renderPdf(overdueDoc(accounts, nameOf, scopeLabel)), 'overdue_report.pdf');
  }

  async shareProfitPdf(summary: FinanceSummary, scopeLabel: string): Promise<void> {
    await this.sharePdf(await renderPdf(profitDoc(summary, scopeLabel)), 'profit_report.pdf');
  }

  /**
   * Expenses come before incomes in this signature and in ledgerSheet's, although the sheet lists
   * the incomes first.
   */
  async shareLedgerExcel(
    collections: readonly EmiCollection[],
    expenses: readonly Expense[],
    incomes: readonly Income[],
    nameOf: NameLookup,
  ): Promise<void> {
    const bytes = await renderXlsx(ledgerSheet(collections, expenses, incomes, nameOf));
    // As with the collection list, a null result means that nothing is shared.
    if (bytes) await this.shareBytes(bytes, 'Cash ledger export', 'cash_ledger.xlsx');
  }

  /**
   * PDFs are shared without an accompanying text; only the spreadsheets carry one.
   */
  private sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
    return this.sharer.share({ bytes, fileName, mimeType: 'application/pdf' });
  }

  /**
   * The text comes before the file name, and both are strings, so a swap would compile.
   */
  private shareBytes(bytes: Uint8Array, text: string, fileName: string): Promise<void> {
    return this.sharer.share({ bytes, fileName, mimeType: XLSX_MIME, text });
  }
}
