// Typing into the cards search (3,000 cards) and the customers search (2,500 customers): the filter
// of one keystroke and the tiles in view, in Chromium at 4x CPU slowdown. Target: at most 16 ms.
import { runInChromium } from './cards-bench-host';

const f = (n: number) => n.toFixed(2);
const r = await runInChromium('runSearch');
console.log(
  `cards search, ${r.keystrokes} keystrokes: median ${f(r.loansMedianMs)} ms, max ${f(r.loansMaxMs)} ms (target ≤ 16 ms)`,
);
console.log(
  `customers search: median ${f(r.customersMedianMs)} ms, max ${f(r.customersMaxMs)} ms (target ≤ 16 ms)`,
);
console.log(`indexing both lists once when they load: ${f(r.indexMs)} ms`);
