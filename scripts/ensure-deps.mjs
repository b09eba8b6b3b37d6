// Installs the npm dependencies when node_modules is missing or was installed from another lock file.
// Two starts at once (or a start beside a test run) must not run two installs in one folder: the install
// runs under a lock, and the stamp records the hash of the lock file it was made from.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { processAlive } from './process-alive.mjs';

export const STAMP = join('node_modules', '.ravanta-deps-stamp');
export const LOCK = '.ravanta-install.lock';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function lockFileOf(root) {
  return existsSync(join(root, 'package-lock.json')) ? 'package-lock.json' : 'package.json';
}

export function lockHash(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, lockFileOf(root))))
    .digest('hex');
}

/** Whether node_modules was installed from the current lock file. */
export function isCurrent(root) {
  const stamp = join(root, STAMP);
  if (!existsSync(join(root, 'node_modules')) || !existsSync(stamp)) return false;
  const text = readFileSync(stamp, 'utf8').trim();
  try {
    return JSON.parse(text).lockHash === lockHash(root);
  } catch {
    // a stamp of the older form (a date): it still vouches for an install newer than the lock file
    const current = statSync(stamp).mtimeMs >= statSync(join(root, lockFileOf(root))).mtimeMs;
    if (current) writeStamp(root);
    return current;
  }
}

function writeStamp(root) {
  writeFileSync(
    join(root, STAMP),
    `${JSON.stringify({ lockHash: lockHash(root), installedAt: new Date().toISOString() })}\n`,
  );
}

/** A lock left by a process that is gone (on this machine), or older than `staleMs`, no longer counts. */
function isStale(dir, staleMs) {
  let owner;
  try {
    owner = JSON.parse(readFileSync(join(dir, 'owner.json'), 'utf8'));
  } catch {
    // the owner file is written right after the folder; give a starting process a moment
    try {
      return Date.now() - statSync(dir).mtimeMs > 10_000;
    } catch {
      return true;
    }
  }
  if (owner.host === hostname() && Number.isInteger(owner.pid) && !processAlive(owner.pid)) return true;
  return Date.now() - owner.since > staleMs;
}

/** Takes the install lock (a folder: creating one is atomic); answers the release function. */
export async function takeLock(
  root,
  { waitMs = 30 * 60_000, staleMs = 60 * 60_000, pollMs = 500, log } = {},
) {
  const dir = join(root, LOCK);
  const until = Date.now() + waitMs;
  let told = false;
  for (;;) {
    try {
      mkdirSync(dir);
      writeFileSync(
        join(dir, 'owner.json'),
        JSON.stringify({ pid: process.pid, host: hostname(), since: Date.now() }),
      );
      return () => rmSync(dir, { recursive: true, force: true });
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    if (isStale(dir, staleMs)) {
      rmSync(dir, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > until) {
      throw new Error(`Another install still holds ${dir}; remove it if no install is running.`);
    }
    if (!told) {
      log?.('Another install is running; waiting for it to finish…');
      told = true;
    }
    await sleep(pollMs);
  }
}

/**
 * Installs with `install` (a shell command) unless node_modules is current. Answers whether it installed.
 * The check is made again under the lock, so a start that waited for another one's install skips its own.
 */
export async function ensureDeps({ root = process.cwd(), install, log = console.log, lock = {} } = {}) {
  const dir = resolve(root);
  if (isCurrent(dir)) return false;
  const release = await takeLock(dir, { log, ...lock });
  try {
    if (isCurrent(dir)) return false;
    const cmd =
      install ??
      (existsSync(join(dir, 'package-lock.json'))
        ? 'npm ci --no-audit --no-fund'
        : 'npm install --no-audit --no-fund');
    log('Installing dependencies…');
    // the browser tests use the system's Chromium; nothing may fetch one
    execSync(cmd, {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    });
    writeStamp(dir);
    return true;
  } finally {
    release();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    await ensureDeps({ install: process.env.RAVANTA_INSTALL_COMMAND || undefined });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
