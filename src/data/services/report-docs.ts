// Layouts of the PDF reports, as pdfmake document definitions (plain data, built and tested in Node).
import { Fmt } from '../../core/utils/formatters';
import type { DateTime } from '../models/cell';
import type { EmiCollection } from '../models/emi-collection';
import { LoanStatus, PaymentMode } from '../models/enums';
import type { FinanceSummary } from './finance-summary';
import type { LoanAccount } from './loan-account';
import type { CollectionListRow, NameLookup } from './report-service';

/** A pdfmake document definition. */
export type PdfDoc = Record<string, unknown>;
type Node = Record<string, unknown> | string;

/** The Latin face and the Devanagari face registered with the PDF writer. */
export const LATIN_FONT = 'Roboto';
export const DEVANAGARI_FONT = 'NotoSansDevanagari';

const GREY = '#616161';
const A4_MARGIN = 56.69; // 2 cm
const A4_WIDTH = 595.28;
const A6_WIDTH = 297.64;

/** Devanagari letters and signs, with the joiners and dandas that belong to a Devanagari run. */
const DEVANAGARI = /(?:[\u0900-\u097F\uA8E0-\uA8FF\u1CD0-\u1CFF\u25CC]|\u200C|\u200D)+/g;

/**
 * A text as pdfmake runs: Devanagari parts in the Devanagari face, the rest in the Latin face, so names
 * typed in Hindi or Marathi render (one face holds only one script).
 */
export function rich(text: string): string | Array<{ text: string; font?: string }> {
  if (!/[\u0900-\u097F\uA8E0-\uA8FF\u1CD0-\u1CFF]/.test(text)) return text;
  const runs: Array<{ text: string; font?: string }> = [];
  let last = 0;
  for (const m of text.matchAll(DEVANAGARI)) {
    const at = m.index ?? 0;
    if (at > last) runs.push({ text: text.slice(last, at) });
    runs.push({ text: m[0], font: DEVANAGARI_FONT });
    last = at + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last) });
  return runs;
}

/** "Rs " and the amount in Indian grouping (never the rupee sign, which the Latin face lacks). */
export function rupee(x: number): string {
  return `Rs ${Fmt.number(x)}`;
}

export function modeLabel(mode: PaymentMode): string {
  return PaymentMode.label(mode);
}

function header(title: string, scope: string): Node[] {
  return [
    { text: rich(title), bold: true, fontSize: 20 },
    { text: rich(`Scope: ${scope}`), fontSize: 11, color: GREY },
  ];
}

const space = (h: number): Node => ({ text: '', margin: [0, 0, 0, h] });

function divider(width: number, margin = 6): Node {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: 0.6, lineColor: '#BDBDBD' }],
    margin: [0, margin, 0, margin],
  };
}

/**
 * Table layouts by name, registered with the PDF writer: a document stays plain data, so it can be built
 * on the page and laid out in a worker.
 */
export const TABLE_LAYOUTS = {
  grid: {
    hLineWidth: () => 0.5,
    vLineWidth: () => 0.5,
    hLineColor: () => '#BDBDBD',
    vLineColor: () => '#BDBDBD',
    paddingLeft: () => 4,
    paddingRight: () => 4,
    paddingTop: () => 3,
    paddingBottom: () => 3,
    fillColor: (row: number) => (row === 0 ? '#F5F5F5' : null),
  },
  box: {
    hLineWidth: () => 0,
    vLineWidth: () => 0,
    paddingLeft: () => 8,
    paddingRight: () => 8,
    paddingTop: () => 8,
    paddingBottom: () => 8,
  },
};
const gridLayout = 'grid';

function table(
  head: readonly string[],
  rows: readonly (readonly string[])[],
  fontSize: number,
  extra: Record<string, unknown> = {},
): Node {
  return {
    table: {
      headerRows: 1,
      widths: head.map(() => '*'),
      body: [
        head.map((h) => ({ text: h, bold: true, fontSize })),
        ...rows.map((r) => r.map((c) => ({ text: rich(c), fontSize }))),
      ],
      ...extra,
    },
    layout: gridLayout,
  };
}

function a4(content: Node[]): PdfDoc {
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [A4_MARGIN, A4_MARGIN, A4_MARGIN, A4_MARGIN],
    defaultStyle: { font: LATIN_FONT, fontSize: 10 },
    content,
  };
}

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

/** The receipt: one A6 page. */
export function receiptDoc(r: ReceiptInput): PdfDoc {
  const inner = A6_WIDTH - 32;
  const line = (label: string, value: string, bold = false): Node => ({
    columns: [
      { text: label, fontSize: 11, width: 'auto' },
      { text: rich(value), fontSize: 11, bold, alignment: 'right', width: '*' },
    ],
    columnGap: 8,
    margin: [0, 3, 0, 3],
  });
  const content: Node[] = [
    { text: rich(r.businessName), alignment: 'center', bold: true, fontSize: 15 },
    { text: 'PAYMENT RECEIPT', alignment: 'center', fontSize: 10, color: GREY },
    divider(inner),
    line('Receipt No', r.receiptNumber),
    line('Date', Fmt.dateTime(r.paidAt)),
    line('Customer', r.customerName),
    line('Card No', r.loanNumber),
    line('Mode', `${r.modeLabel} (${r.typeLabel})`),
    divider(inner),
    line('Amount paid', rupee(r.amountPaid), true),
  ];
  if (r.penalty > 0) content.push(line('Penalty', rupee(r.penalty)));
  content.push(
    line('Total received', rupee(r.amountPaid + r.penalty), true),
    space(4),
    line('Balance remaining', rupee(r.balance), true),
    divider(inner),
    { text: 'Thank you!', alignment: 'center', fontSize: 10 },
  );
  return {
    pageSize: 'A6',
    pageMargins: [16, 16, 16, 16],
    defaultStyle: { font: LATIN_FONT, fontSize: 11 },
    content,
  };
}

/** A customer's statement: every card with its collections, then the totals. */
export function customerStatementDoc(
  accounts: readonly LoanAccount[],
  businessName: string,
  customerCode: string,
  fullName: string,
  mobile: string,
  collectionsByLoan: ReadonlyMap<string, readonly EmiCollection[]>,
): PdfDoc {
  const content: Node[] = [
    ...header('Customer Statement', businessName),
    space(6),
    { text: rich(`${fullName}  •  ${customerCode}  •  ${mobile}`), fontSize: 11 },
    space(12),
  ];
  let collected = 0;
  let outstanding = 0;
  for (const a of accounts) {
    const l = a.loan;
    collected += a.totalPaid;
    outstanding += a.outstanding;
    content.push({
      table: {
        widths: ['*'],
        body: [
          [
            {
              text: rich(
                `${l.loanNumber}  •  Principal ${rupee(l.principal)}  •  Payable ${rupee(l.totalPayable)}  •  ${LoanStatus.label(l.status)}`,
              ),
              bold: true,
              fontSize: 11,
              fillColor: '#EEEEEE',
            },
          ],
        ],
      },
      layout: 'box',
      margin: [0, 10, 0, 0],
    });
    const rows = (collectionsByLoan.get(l.uuid) ?? []).map((c) => [
      c.receiptNumber,
      Fmt.date(c.paidDate),
      rupee(c.paidAmount),
      rupee(c.penalty),
      modeLabel(c.paymentMode),
    ]);
    content.push(table(['Receipt', 'Date', 'Paid', 'Penalty', 'Mode'], rows, 9));
    content.push(space(4), {
      text: `Collected ${rupee(a.totalPaid)}  •  Outstanding ${rupee(a.outstanding)}`,
      fontSize: 10,
    });
  }
  content.push(divider(A4_WIDTH - 2 * A4_MARGIN, 8), {
    text: `TOTAL — Collected ${rupee(collected)}   •   Outstanding ${rupee(outstanding)}`,
    bold: true,
    fontSize: 12,
  });
  return a4(content);
}

/** A blank collection form to fill in by hand: always seven columns. */
export function collectionListDoc(
  bankAccountLabels: readonly string[],
  scopeLabel: string,
  businessName: string,
  date: DateTime,
  rows: readonly CollectionListRow[],
): PdfDoc {
  const cell = (text: string, bold = false) => ({
    text: rich(text),
    bold,
    fontSize: 9,
    verticalAlignment: 'middle',
  });
  const totalsCell = (text: string, bold = false) => ({
    text: rich(text),
    bold,
    fontSize: 10,
    verticalAlignment: 'middle',
  });
  const head = ['#', 'Customer', 'Card', 'Due', 'Cash', 'Online', 'Collected'];
  return a4([
    ...header(`${businessName} - Collection List`, `${scopeLabel} - ${Fmt.date(date)}`),
    space(12),
    {
      table: {
        headerRows: 1,
        widths: [20, '*', '*', 52, 34, 38, 56],
        heights: 24,
        body: [
          head.map((h) => cell(h, true)),
          ...rows.map((r) => [...r.map((c) => cell(c)), cell(''), cell(''), cell('')]),
        ],
      },
      layout: gridLayout,
    },
    space(16),
    { text: 'Totals collected', bold: true, fontSize: 11 },
    space(6),
    {
      table: {
        headerRows: 1,
        widths: [160, 160],
        heights: 30,
        body: [
          [totalsCell('Mode', true), totalsCell('Total collected', true)],
          [totalsCell('Cash'), totalsCell('')],
          ...bankAccountLabels.map((b) => [totalsCell(b), totalsCell('')]),
          [totalsCell('GRAND TOTAL', true), totalsCell('')],
        ],
      },
      layout: gridLayout,
    },
  ]);
}

/** The collections listed, with the total paid (penalties not added). */
export function collectionsDoc(
  collections: readonly EmiCollection[],
  nameOf: NameLookup,
  scope: string,
): PdfDoc {
  let total = 0;
  const rows = collections.map((c) => {
    total += c.paidAmount;
    return [
      c.receiptNumber,
      Fmt.date(c.paidDate),
      nameOf(c.customerId),
      rupee(c.paidAmount),
      rupee(c.penalty),
      modeLabel(c.paymentMode),
    ];
  });
  return a4([
    ...header('Collection Report', scope),
    space(12),
    table(['Receipt', 'Date', 'Customer', 'Paid', 'Penalty', 'Mode'], rows, 10),
    space(8),
    { text: `Total collected: ${rupee(total)}` },
  ]);
}

export function overdueDoc(accounts: readonly LoanAccount[], nameOf: NameLookup, scope: string): PdfDoc {
  const rows = accounts.map((a) => [
    a.loan.loanNumber,
    nameOf(a.loan.customerId),
    rupee(a.overdue),
    rupee(a.outstanding),
    a.nextDue ? Fmt.date(a.nextDue.dueDate) : '-',
  ]);
  return a4([
    ...header('Overdue Report', scope),
    space(12),
    table(['Loan', 'Customer', 'Overdue', 'Outstanding', 'Next due'], rows, 10),
  ]);
}

/** The sixteen figures of the profit report, in order. */
export function profitRows(s: FinanceSummary): Array<[string, string]> {
  return [
    ['Total disbursed', rupee(s.disbursed)],
    ['Total collected', rupee(s.collected)],
    ['Principal recovered', rupee(s.principalRepaid)],
    ['Interest earned (realized)', rupee(s.interestEarned)],
    ['Penalties collected', rupee(s.penalties)],
    ['Other income', rupee(s.otherIncome)],
    ['Expenses', rupee(s.expenses)],
    ['Realized profit', rupee(s.realizedProfit)],
    ['Expected profit (book interest)', rupee(s.expectedProfit)],
    ['This month profit', rupee(s.monthProfit)],
    ['This year profit', rupee(s.yearProfit)],
    ['Outstanding principal', rupee(s.outstandingPrincipal)],
    ['Outstanding total', rupee(s.outstanding)],
    ['Cash in hand', rupee(s.cashInHand)],
    ['Active cards', String(Math.round(s.activeCards))],
    ['Closed cards', String(Math.round(s.closedCards))],
  ];
}

export function profitDoc(s: FinanceSummary, scope: string): PdfDoc {
  const cell = (text: string, bold = false) => ({ text, bold, fontSize: 11, verticalAlignment: 'middle' });
  return a4([
    ...header('Profit & Cash Flow Report', scope),
    space(16),
    {
      table: {
        headerRows: 1,
        widths: ['*', '*'],
        body: [
          [cell('Metric', true), cell('Value', true)],
          ...profitRows(s).map(([m, v]) => [cell(m), cell(v)]),
        ],
      },
      layout: gridLayout,
    },
  ]);
}
