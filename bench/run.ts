// Runs every benchmark in this folder in turn and prints its figures. Benchmarks assert nothing.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Launches each matching `.bench.ts` file as its own process, one after another, and exits with
 * status 1 if at least one of them did not succeed.
 */
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync('npx', ['tsx', join(here, f)], {
    stdio: 'inherit',
    env: { TZ: 'Asia/Kolkata', ...process.env },
  });
  // A child ended by a signal has a null status, so it counts here too.
  if (r.status !== 0) failed++;
}
if (files.length === 0) console.log('no benchmarks');
process.exit(failed ? 1 : 0);
