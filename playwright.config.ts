import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8791);
// the system's Chromium only: without one, stop with what to do instead of Playwright's download advice
const found = findChromium();
if (!found.path) throw new Error(found.error);
const chromium = found.path;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  // one retry everywhere: a test that fails once and then passes is listed as flaky, not hidden
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      RAVANTA_DATA_DIR: process.env.E2E_DATA_DIR ?? `.ravanta-e2e-${port}`,
      RAVANTA_DEBUG: '1',
    },
  },
});
