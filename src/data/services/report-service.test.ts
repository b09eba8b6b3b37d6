/*
 * Runs ReportService from its public methods to finished files: each report is built and encoded
 * as a real PDF or XLSX, caught by a sharer that stores it, then read back with pdfjs or exceljs.
 * The checks therefore compare visible text and cell values, not document definitions. The
 * fixtures are built from text cells and dated relative to one fixed moment, so the printed dates
 * and overdue sums never depend on the day of the run.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { FileSharer, SharedFile } from '../../platform/share';
import { Cell, DateTime } from '../models/cell';
import { EmiCollection } from '../models/emi-collection';
import { Expense } from '../models/expense';
import { Income } from '../models/income';
import { Loan } from '../models/loan';
import type { FinanceSummary } from './finance-summary';
import { LoanAccount } from './loan-account';
import { ReportService } from './report-service';

/**
 * The fixed "now" of the tests. Offsets count from it, so day(-3) is 7 March 2025 and day(0) is 10
 * March; changing it changes the dates and overdue sums expected below.
 */
const NOW = DateTime.local(2025, 3, 10, 14, 5);
const day = (offset: number) => Cell.putDate(NOW.addDays(offset));

/**
 * Stands in for the platform's share sheet and keeps the files in the order they were shared.
 */
class CapturingSharer implements FileSharer {
  readonly files: SharedFile[] = [];
  async share(file: SharedFile): Promise<void> {
    this.files.push(file);
  }
}

/**
 * A new sharer for each call, so files[0] is the first file of the running test and not one left
 * by another.
 */
function service() {
  const sharer = new CapturingSharer();
  return { sharer, reports: new ReportService(sharer) };
}

/** The text of each page, items joined with single blanks. */
async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdfjs may take over the buffer it is given, so it gets a copy and the captured bytes stay
  // usable.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false })
    .promise;
  const pages: string[] = [];
  // pdfjs numbers pages from 1, hence the inclusive upper bound.
  for (let i = 1; i <= doc.numPages; i++) {
    const tc = await (await doc.getPage(i)).getTextContent();
    // Items without text count as empty, and runs of white space shrink to one blank. Neighbouring
    // table cells then read as one phrase, which lets an expectation such as "Receipt No RCP00042"
    // span two cells.
    pages.push(
      tc.items
        .map((it) => ('str' in it ? it.str : ''))
        .join(' ')
        .replace(/\s+/g, ' '),
    );
  }
  await doc.destroy();
  return pages;
}

/**
 * Reads a workbook back as its sheet name and a zero-based array of rows, and insists on exactly
 * one sheet.
 */
async function xlsxRows(bytes: Uint8Array): Promise<{ name: string; rows: unknown[][] }> {
  const wb = new ExcelJS.Workbook();
  // slice() yields a buffer holding exactly these bytes, even if the view covered only part of a
  // larger one.
  await wb.xlsx.load(bytes.slice().buffer);
  expect(wb.worksheets).toHaveLength(1);
  const ws = wb.worksheets[0];
  const rows: unknown[][] = [];
  ws.eachRow({ includeEmpty: true }, (row) => {
    // exceljs counts columns from 1 and leaves index 0 of the values unused, so slice(1) makes the
    // first cell index 0.
    const values = row.values as unknown[];
    // Row numbers start at 1 too: sheet row 4 lands at index 3.
    rows[row.number - 1] = values.slice(1);
  });
  // Array.from also visits holes, so a row that was never reported becomes an empty array instead
  // of undefined.
  return { name: ws.name, rows: Array.from(rows, (r) => r ?? []) };
}

/**
 * A daily card in round figures: 1000 principal plus 200 interest is 1200 payable, in 12
 * instalments of 100, starting three days before NOW. Amounts are text because the models are
 * built from cells; `over` replaces single cells.
 */
const card = (over: Record<string, string> = {}) =>
  Loan.fromCells({
    uuid: 'L1',
    loanNumber: 'CARD0001',
    customerId: 'CUST0001',
    principal: '1000.0',
    startDate: day(-3),
    loanDate: day(-3),
    collectionType: 'Daily',
    emiAmount: '100.0',
    totalInterest: '200.0',
    totalPayable: '1200.0',
    durationCount: '12',
    status: 'Active',
    ...over,
  });

/**
 * A collection paid on the day of NOW. The amount 123456.5 is large enough to show the Indian
 * digit grouping (1,23,456.5) and has a fraction that must survive.
 */
const collection = (over: Record<string, string> = {}) =>
  EmiCollection.fromCells({
    uuid: 'C1',
    receiptNumber: 'RCP00001',
    loanId: 'L1',
    customerId: 'CUST0001',
    paidAmount: '123456.5',
    penalty: '20.0',
    paidDate: day(0),
    paymentMode: 'UPI',
    ...over,
  });

describe('receipt PDF', () => {
  // The total received is the amount paid plus the penalty: 500 + 0 gives Rs 500, 500 + 25 gives
  // Rs 525. With a penalty of zero the penalty line is left out altogether.
  it.each([
    [0, false, 'Rs 500'],
    [25, true, 'Rs 525'],
  ])('with a penalty of %d: penalty line %s, total %s', async (penalty, hasPenaltyLine, total) => {
    const { sharer, reports } = service();
    // The arguments are positional: 500 is the amount paid, 1234567.25 the balance, then the
    // penalty. The balance must come out as Rs 12,34,567.25, with its two decimals kept.
    await reports.shareReceiptPdf(
      'Shree Finance',
      'CARD0007',
      'रामेश्वर Patil',
      NOW,
      'Cash',
      'RCP00042',
      500,
      1234567.25,
      penalty,
      'Regular',
    );
    const [file] = sharer.files;
    expect(file.fileName).toBe('receipt_RCP00042.pdf');
    expect(file.mimeType).toBe('application/pdf');
    const pages = await pdfPages(file.bytes);
    expect(pages).toHaveLength(1);
    const text = pages[0];
    for (const part of [
      'Shree Finance',
      'PAYMENT RECEIPT',
      'Receipt No RCP00042',
      'Date 10 Mar 2025, 02:05 PM',
      'Card No CARD0007',
      'Mode Cash (Regular)',
      'Amount paid Rs 500',
      `Total received ${total}`,
      'Balance remaining Rs 12,34,567.25',
      'Thank you!',
    ])
      expect(text).toContain(part);
    expect(text.includes('Penalty')).toBe(hasPenaltyLine);
    // the Devanagari face is embedded and the name comes back as text
    expect(text).toContain('रामेश्वर');
    // The Latin half of the name is checked separately, so the test does not depend on how the two
    // scripts are joined in the page's text.
    expect(text).toContain('Patil');
  });
});

describe('customer statement PDF', () => {
  // Two cards, of which only L2 has an entry in the map of collections. L1 must still get its
  // heading, an empty table and its totals.
  it('shows a card without collections with an empty table, Rs 0 collected and its outstanding', async () => {
    const { sharer, reports } = service();
    const paidCard = card({ uuid: 'L2', loanNumber: 'CARD0002' });
    const accounts = [
      LoanAccount.build(card(), [], NOW),
      LoanAccount.build(paidCard, [collection({ loanId: 'L2', paidAmount: '300.0', paidDate: '' })], NOW),
    ];
    await reports.shareCustomerStatementPdf(
      accounts,
      'Shree Finance',
      'CUST0001',
      'सुनीता देवी',
      '9876543210',
      new Map([['L2', [collection({ loanId: 'L2', paidAmount: '300.0', paidDate: '' })]]]),
    );
    const [file] = sharer.files;
    expect(file.fileName).toBe('statement_CUST0001.pdf');
    const text = (await pdfPages(file.bytes)).join(' ');
    expect(text).toContain('Customer Statement');
    expect(text).toContain('Scope: Shree Finance');
    expect(text).toContain('CUST0001 • 9876543210');
    expect(text).toContain('CARD0001 • Principal Rs 1,000 • Payable Rs 1,200 • Active');
    // the first card's table has only its header, then its totals
    expect(text).toMatch(/Active Receipt Date Paid Penalty Mode Collected Rs 0 • Outstanding Rs 1,200/);
    // an undated collection shows "-"
    expect(text).toContain('RCP00001 - Rs 300 Rs 20 UPI');
    // The grand total adds both cards: 1200 still owed on the first and 1200 - 300 = 900 on the
    // second make 2,100. The penalty of 20 neither counts as collected nor lowers the debt.
    expect(text).toContain('TOTAL — Collected Rs 300 • Outstanding Rs 2,100');
  });
});

describe('collection list', () => {
  const rows = [
    ['1', 'Asha', 'CARD0001', '100'],
    ['2', 'गणेश', 'CARD0002', '250'],
  ] as const;
  // Labels that contain a bullet or an @ must reach both file formats unchanged.
  const banks = ['HDFC • 1234', 'SBI', 'UPI • shop@upi'];

  // The PDF keeps seven columns however many accounts there are, with a single Online column for
  // them. The accounts appear by name only in the totals table.
  it('PDF: seven columns and a totals table with every account', async () => {
    const { sharer, reports } = service();
    await reports.shareCollectionListPdf(banks, 'All branches', 'Shree Finance', NOW, rows);
    const [file] = sharer.files;
    expect(file.fileName).toBe('collection_list.pdf');
    const text = (await pdfPages(file.bytes)).join(' ');
    expect(text).toContain('Shree Finance - Collection List');
    expect(text).toContain('Scope: All branches - 10 Mar 2025');
    expect(text).toContain('# Customer Card Due Cash Online Collected 1 Asha CARD0001 100');
    expect(text).toContain('गणेश');
    expect(text).toContain('Mode Total collected Cash HDFC • 1234 SBI UPI • shop@upi GRAND TOTAL');
  });

  it('spreadsheet with three accounts: an 8-cell header and rows of 4 texts and 5 blanks', async () => {
    const { sharer, reports } = service();
    await reports.shareCollectionListExcel(banks, 'All branches', 'Shree Finance', NOW, rows);
    const [file] = sharer.files;
    expect(file.text).toBe('Collection list');
    expect(file.mimeType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const { name, rows: got } = await xlsxRows(file.bytes);
    expect(name).toBe('Collection');
    expect(got[0]).toEqual(['Shree Finance — Collection List']);
    expect(got[1]).toEqual(['All branches — 10 Mar 2025']);
    // Index 2 is the blank spacer row, so the header sits at index 3. Its width follows the
    // accounts: five fixed columns, three accounts and Collected make nine cells.
    expect(got[3]).toEqual(['#', 'Customer', 'Card', 'Due', 'Cash', ...banks, 'Collected']);
    // Four texts followed by 3 + 2 blanks fill the same nine columns; the due amount stays the
    // text "100".
    expect(got[4]).toEqual(['1', 'Asha', 'CARD0001', '100', '', '', '', '', '']);
    expect(got[5]).toHaveLength(9);
    // Two data rows end at index 5 and a spacer takes index 6, so the totals block starts at index
    // 7.
    expect(got.slice(7).map((r) => r[0])).toEqual(['Totals collected', 'Cash', ...banks, 'GRAND TOTAL']);
  });
});

describe('collection, overdue and profit reports', () => {
  it('collection report: names, "-" for no date, and a total without penalties', async () => {
    const { sharer, reports } = service();
    // Answers an unknown code with the code itself, as NameLookup promises; CUST0099 below relies
    // on it.
    const names = (code: string) => (code === 'CUST0001' ? 'Asha Patil' : code);
    await reports.shareCollectionsPdf(
      [
        collection(),
        collection({
          uuid: 'C2',
          receiptNumber: 'RCP00002',
          customerId: 'CUST0099',
          paidDate: '',
          paidAmount: '0.5',
        }),
      ],
      names,
      'Branch BR001',
    );
    const text = (await pdfPages(sharer.files[0].bytes)).join(' ');
    expect(sharer.files[0].fileName).toBe('collection_report.pdf');
    expect(text).toContain('RCP00001 10 Mar 2025 Asha Patil Rs 1,23,456.5 Rs 20 UPI');
    expect(text).toContain('RCP00002 - CUST0099 Rs 0.5');
    // 123456.5 + 0.5 gives 123457. The penalties of 20 on each collection stay out of this total,
    // unlike in the cash ledger, where they are added.
    expect(text).toContain('Total collected: Rs 1,23,457');
  });

  it('an empty collection report has its header row and a total of Rs 0', async () => {
    const { sharer, reports } = service();
    await reports.shareCollectionsPdf([], (c) => c, 'All');
    const text = (await pdfPages(sharer.files[0].bytes)).join(' ');
    expect(text).toContain('Receipt Date Customer Paid Penalty Mode Total collected: Rs 0');
  });

  it('overdue report: "-" under "Next due" once nothing is left unpaid', async () => {
    const { sharer, reports } = service();
    // Paying the full 1200 without a penalty settles the card, so it has no next due date and its
    // row must show "-".
    const settled = LoanAccount.build(card(), [collection({ paidAmount: '1200.0', penalty: '0.0' })], NOW);
    const owing = LoanAccount.build(card({ uuid: 'L3', loanNumber: 'CARD0003' }), [], NOW);
    expect(settled.nextDue).toBeNull();
    await reports.shareOverduePdf([settled, owing], () => 'Asha', 'All');
    const text = (await pdfPages(sharer.files[0].bytes)).join(' ');
    expect(text).toContain('Loan Customer Overdue Outstanding Next due CARD0001 Asha Rs 0 Rs 0 -');
    // Nothing was paid, so three daily instalments of 100, those of 7, 8 and 9 March, are overdue,
    // and the oldest unpaid date is the next due.
    expect(text).toMatch(/CARD0003 Asha Rs 300 Rs 1,200 07 Mar 2025/);
  });

  it('profit report: sixteen rows in order, counts as whole numbers', async () => {
    const { sharer, reports } = service();
    // The report prints these figures as given. They still agree with each other: 8000 interest +
    // 50 penalties + 200 other income - 1500 expenses = 6750 realized profit. The summary's
    // totalPayable has no row of its own.
    const s: FinanceSummary = {
      disbursed: 100000,
      totalPayable: 120000,
      collected: 123456.5,
      penalties: 50,
      principalRepaid: 40000,
      interestEarned: 8000,
      outstandingPrincipal: 60000,
      outstanding: 70000,
      expenses: 1500,
      otherIncome: 200,
      realizedProfit: 6750,
      expectedProfit: 20000,
      cashInHand: 9000,
      monthProfit: 1000,
      yearProfit: 5000,
      activeCards: 12,
      closedCards: 3,
    };
    await reports.shareProfitPdf(s, 'All branches');
    const pages = await pdfPages(sharer.files[0].bytes);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('Profit & Cash Flow Report');
    // One unbroken string checks the order of the rows as well as their values. The two card
    // counts carry no "Rs".
    expect(pages[0]).toContain(
      'Metric Value Total disbursed Rs 1,00,000 Total collected Rs 1,23,456.5 Principal recovered Rs 40,000 ' +
        'Interest earned (realized) Rs 8,000 Penalties collected Rs 50 Other income Rs 200 Expenses Rs 1,500 ' +
        'Realized profit Rs 6,750 Expected profit (book interest) Rs 20,000 This month profit Rs 1,000 ' +
        'This year profit Rs 5,000 Outstanding principal Rs 60,000 Outstanding total Rs 70,000 ' +
        'Cash in hand Rs 9,000 Active cards 12 Closed cards 3',
    );
  });

  it('a long statement flows over several pages', async () => {
    const { sharer, reports } = service();
    // Receipts run from RCP00000 to RCP00119, so every row can be told apart. The same list feeds
    // the account and the map, which keeps totals and table in step.
    const many = Array.from({ length: 120 }, (_, i) =>
      collection({ uuid: `C${i}`, receiptNumber: `RCP${String(i).padStart(5, '0')}` }),
    );
    await reports.shareCustomerStatementPdf(
      [LoanAccount.build(card(), many, NOW)],
      'B',
      'CUST0001',
      'Asha',
      '',
      new Map([['L1', many]]),
    );
    const pages = await pdfPages(sharer.files[0].bytes);
    expect(pages.length).toBeGreaterThan(2);
    // The last receipt on the last page shows that no rows were cut off where the table breaks.
    expect(pages.at(-1)).toContain('RCP00119');
  });
});

describe('cash ledger spreadsheet', () => {
  // The undated collection and the undated expense check the "-" in two sections. The income of 9
  // March stands below the collection of 10 March because rows keep their section and input order
  // and are not sorted by date.
  it('keeps collections, then income, then expenses; In and Out are numbers; "-" for no date', async () => {
    const { sharer, reports } = service();
    const income = Income.fromCells({
      uuid: 'I1',
      incomeDate: day(-1),
      category: 'Fees',
      amount: '150.0',
      paymentMode: 'Cash',
    });
    const expense = Expense.fromCells({
      uuid: 'E1',
      expenseDate: '',
      category: 'Tea',
      amount: '40.5',
      paymentMode: 'UPI',
    });
    await reports.shareLedgerExcel(
      [
        collection(),
        collection({ uuid: 'C2', paidDate: '', penalty: '0.0', paidAmount: '10.0', paymentMode: 'Cheque' }),
      ],
      [expense],
      [income],
      () => 'Asha',
    );
    const [file] = sharer.files;
    expect(file.text).toBe('Cash ledger export');
    const { name, rows } = await xlsxRows(file.bytes);
    expect(name).toBe('Ledger');
    // In for the first collection is 123456.5 + 20 penalty = 123476.5. The comparison is strict
    // about type, so an amount written as text would fail here.
    expect(rows).toEqual([
      ['Date', 'Type', 'Party/Category', 'In', 'Out', 'Mode'],
      ['10 Mar 2025', 'Collection', 'Asha', 123476.5, 0, 'UPI'],
      ['-', 'Collection', 'Asha', 10, 0, 'Cheque'],
      ['09 Mar 2025', 'Income', 'Fees', 150, 0, 'Cash'],
      ['-', 'Expense', 'Tea', 0, 40.5, 'UPI'],
    ]);
  });

  // Without entries a file is still made and shared; it is not treated as a missing result.
  it('an empty ledger has only its header row', async () => {
    const { sharer, reports } = service();
    await reports.shareLedgerExcel([], [], [], (c) => c);
    expect((await xlsxRows(sharer.files[0].bytes)).rows).toEqual([
      ['Date', 'Type', 'Party/Category', 'In', 'Out', 'Mode'],
    ]);
  });
});
