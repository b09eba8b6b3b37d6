// Runs inside Chromium (bundled by bench/export.bench.ts): the first and second export of each report kind.
import { DateTime } from '../src/data/models/cell';
import { EmiCollection } from '../src/data/models/emi-collection';
import { Expense } from '../src/data/models/expense';
import { Income } from '../src/data/models/income';
import { Loan } from '../src/data/models/loan';
import type { FinanceSummary } from '../src/data/services/finance-summary';
import { buildLoanAccounts } from '../src/data/services/loan-account';
import type { ReportFontFiles } from '../src/data/services/report-pdf';
import { setReportFontSource, setReportWorkers } from '../src/data/services/report-render';
import { type CollectionListRow, ReportService } from '../src/data/services/report-service';
import type { SharedFile } from '../src/platform/share';

/**
 * Both times run from the call until the report method's promise settles. The second export
 * repeats the same call in the same page, so the gap between the two is the start-up cost.
 */
export interface ExportFigure {
  label: string;
  firstMs: number;
  secondMs: number;
  /**
   * Length of the file most recently handed to the share callback, so that of the second export; 0
   * if nothing has been shared.
   */
  fileBytes: number;
  /** The longest task on the page's thread during the first export. */
  longestTaskMs: number;
}

/** `workers`: the addresses of the two worker scripts, or none to lay out on the page's thread. */
export async function run(
  fonts: ReportFontFiles,
  workers: { pdf: string; xlsx: string } | null,
): Promise<ExportFigure[]> {
  setReportFontSource(async () => fonts);
  // Only factories are passed, so no worker is created on this line. The bench calls run twice in
  // one page, with workers and then with null, so null has to be passed on too.
  setReportWorkers(
    workers ? { pdf: () => new Worker(workers.pdf), xlsx: () => new Worker(workers.xlsx) } : null,
  );
  // A fixed clock keeps the data the same whatever day the bench runs. The loans start by 9 March
  // and the collections end on 14 March, all before it.
  const NOW = DateTime.local(2026, 3, 15, 11, 0);
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  // Latin and Devanagari names are mixed so that the reports have text for both scripts.
  const names = ['Asha Patil', 'रमेश जाधव', 'Sunita Devi', 'गणेश शिंदे', 'Imran Shaikh'];

  const LOANS = 3_000;
  const COLLECTIONS = 150_000;
  // Cells are strings. For i = 4 the start date is 2026-02-05; month and day stay single digits,
  // so the literal zeros give valid dates.
  const loans = Array.from({ length: LOANS }, (_, i) =>
    Loan.fromCells({
      uuid: `L${i}`,
      loanNumber: `CARD${pad(i, 5)}`,
      customerId: `CUST${pad(i % 1200, 4)}`,
      principal: '10000.0',
      totalInterest: '2000.0',
      totalPayable: '12000.0',
      emiAmount: '120.0',
      durationCount: '100',
      collectionType: 'Daily',
      startDate: `2026-0${1 + (i % 3)}-0${1 + (i % 9)}`,
      loanDate: `2026-0${1 + (i % 3)}-0${1 + (i % 9)}`,
      status: 'Active',
    }),
  );
  // 150,000 collections over 3,000 loans give each loan 50, the number the statement's label
  // names. For i = 17: loan L17, a penalty of 10.0, paid on 2026-03-04 in cash.
  const collections = Array.from({ length: COLLECTIONS }, (_, i) =>
    EmiCollection.fromCells({
      uuid: `C${i}`,
      receiptNumber: `RCP${pad(i, 6)}`,
      loanId: `L${i % LOANS}`,
      customerId: `CUST${pad(i % 1200, 4)}`,
      paidAmount: '120.0',
      penalty: i % 17 === 0 ? '10.0' : '0.0',
      paidDate: `2026-03-${pad(1 + (i % 14), 2)}T10:00:00.000`,
      paymentMode: i % 3 ? 'Cash' : 'UPI',
    }),
  );
  const expenses = Array.from({ length: 3_000 }, (_, i) =>
    Expense.fromCells({
      uuid: `E${i}`,
      expenseDate: '2026-03-02',
      category: 'Fuel',
      amount: '250.0',
      paymentMode: 'Cash',
    }),
  );
  const incomes = Array.from({ length: 500 }, (_, i) =>
    Income.fromCells({
      uuid: `I${i}`,
      incomeDate: '2026-03-02',
      category: 'Fees',
      amount: '50.0',
      paymentMode: 'UPI',
    }),
  );
  const accounts = buildLoanAccounts(loans, collections, NOW);
  // Needs a four-letter prefix before the number: CUST0007 gives 7, and 7 % 5 picks Sunita Devi.
  const nameOf = (code: string) => names[Number(code.slice(4)) % names.length];
  const monthCollections = collections.slice(0, 5_000);
  const listRows: CollectionListRow[] = accounts
    .slice(0, 400)
    .map((a, i) => [String(i + 1), nameOf(a.loan.customerId), a.loan.loanNumber, '120'] as const);
  // Set by hand, not computed from the rows above, but the figures agree: principal repaid 1.5e7
  // plus interest 3e6 is the 1.8e7 collected, and with 1.8e7 outstanding that makes the 3.6e7
  // payable.
  const summary: FinanceSummary = {
    disbursed: 3e7,
    totalPayable: 3.6e7,
    collected: 1.8e7,
    penalties: 88000,
    principalRepaid: 1.5e7,
    interestEarned: 3e6,
    outstandingPrincipal: 1.5e7,
    outstanding: 1.8e7,
    expenses: 750000,
    otherIncome: 25000,
    realizedProfit: 2.36e6,
    expectedProfit: 6e6,
    cashInHand: 4e6,
    monthProfit: 400000,
    yearProfit: 2.36e6,
    activeCards: 2900,
    closedCards: 100,
  };
  // Holds just the first account's loan, which is enough because the statement is given only that
  // account. The scan of all collections is done here, outside the timed calls.
  const byLoan = new Map([
    [accounts[0].loan.uuid, collections.filter((c) => c.loanId === accounts[0].loan.uuid)],
  ]);

  // Sharing only keeps the file, so no share dialog enters the timings.
  let shared: SharedFile | null = null;
  const reports = new ReportService({
    share: async (f) => {
      shared = f;
    },
  });

  // Each report is wrapped in a function so that it starts under its own timer. The kinds run in
  // this order with nothing reset between them, so only the first one meets a fresh page.
  const kinds: Array<[string, () => Promise<void>]> = [
    [
      'receipt PDF',
      () =>
        reports.shareReceiptPdf(
          'Shree Finance',
          'CARD00001',
          'रमेश जाधव',
          NOW,
          'Cash',
          'RCP000001',
          120,
          11880,
          10,
          'Regular',
        ),
    ],
    [
      'statement PDF (1 card, 50 collections)',
      () =>
        reports.shareCustomerStatementPdf(
          accounts.slice(0, 1),
          'Shree Finance',
          'CUST0001',
          'रमेश जाधव',
          '9876543210',
          byLoan,
        ),
    ],
    [
      'collection list PDF (400 rows)',
      () => reports.shareCollectionListPdf(['HDFC', 'SBI'], 'All branches', 'Shree Finance', NOW, listRows),
    ],
    [
      'collection report PDF (5,000 rows)',
      () => reports.shareCollectionsPdf(monthCollections, nameOf, 'All branches'),
    ],
    ['overdue report PDF (3,000 cards)', () => reports.shareOverduePdf(accounts, nameOf, 'All branches')],
    ['profit report PDF', () => reports.shareProfitPdf(summary, 'All branches')],
    [
      'collection list XLSX (400 rows)',
      () => reports.shareCollectionListExcel(['HDFC', 'SBI'], 'All branches', 'Shree Finance', NOW, listRows),
    ],
    [
      'cash ledger XLSX (150,000 + 3,500 rows)',
      () => reports.shareLedgerExcel(collections, expenses, incomes, nameOf),
    ],
  ];

  const out: ExportFigure[] = [];
  // Inside the loop, run is the kind's own function and hides the exported one.
  for (const [label, run] of kinds) {
    let longestTaskMs = 0;
    // The browser reports only tasks longer than 50 ms, so a result of 0 means none was that long,
    // not that the thread was idle.
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
    });
    observer.observe({ type: 'longtask' });
    const t0 = performance.now();
    await run();
    const firstMs = performance.now() - t0;
    // Long-task entries reach the observer some time after the task ends, and disconnecting at
    // once would lose them. firstMs is already taken, so the pause does not count, and the second
    // export runs unobserved.
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    const t1 = performance.now();
    await run();
    const secondMs = performance.now() - t1;
    // TypeScript does not follow the assignment made in the share callback and would treat shared
    // as null here, hence the cast.
    out.push({
      label,
      firstMs,
      secondMs,
      fileBytes: (shared as SharedFile | null)?.bytes.length ?? 0,
      longestTaskMs,
    });
  }
  return out;
}
