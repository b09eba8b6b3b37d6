// Opening the card detail of a card with 365 instalments and 365 payments among 150,000 collections
// and 3,000 cards: the computation the page runs (payments of the card, account, grid, history,
// header figures, numbers it shares with other records), in Chromium at 4x CPU slowdown. Target: at most 50 ms.
import { runInChromium } from './cards-bench-host';

const f = (n: number) => n.toFixed(1);
const r = await runInChromium('runDetail');
console.log(
  `card detail, ${r.cells} grid cells and history rows, median of 15: ${f(r.medianMs)} ms (max ${f(r.maxMs)} ms; target ≤ 50 ms)`,
);
console.log(
  `  the clash list's full scan of 3,000 cards and 150,000 receipts (More → Duplicate numbers only): ${f(r.duplicatesMs)} ms`,
);
console.log(
  `  medians by part: the card's payments ${f(r.forLoanMs)} ms, shared numbers ${f(r.sharedMs)} ms, account ${f(r.accountMs)} ms, grid ${f(r.gridMs)} ms, history rows ${f(r.rowsMs)} ms`,
);
console.log('  (the max is the first, cold run)');
