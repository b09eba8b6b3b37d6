// The whole suite: type check, lint, unit and integration tests, then browser tests against a fresh back end.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';

const run = (cmd, env = {}) => {
  console.log(`\n> ${cmd}`);
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
};

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

try {
  run('npx tsc -p tsconfig.json --noEmit');
  run('npx tsc -p tsconfig.server.json --noEmit');
  run('npx biome check .');
  run('npx vitest run', { TZ: 'Asia/Kolkata' });
  // dates must also hold west of UTC, where local midnight is the previous UTC day
  run('npx vitest run --passWithNoTests -t "@tz"', { TZ: 'America/Los_Angeles' });
  console.log('\n> vite build');
  buildApp();
  let chromium;
  try {
    chromium = ensureChromium();
  } catch (e) {
    console.error(`\nBrowser tests not run. ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ravanta-e2e-'));
  try {
    run('npx playwright test', {
      E2E_PORT: String(port),
      E2E_DATA_DIR: dataDir,
      TZ: 'Asia/Kolkata',
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
} catch (e) {
  // a failed command has printed its own output; anything else says here what went wrong
  if (typeof e?.status !== 'number') console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
