// The whole suite: type check, lint, unit and integration tests, then browser tests against a fresh back end.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  run('npx vite build');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ravanta-e2e-'));
  try {
    run('npx playwright test', { E2E_PORT: String(port), E2E_DATA_DIR: dataDir, TZ: 'Asia/Kolkata' });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
} catch {
  process.exit(1);
}
