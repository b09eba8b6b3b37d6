/*
 * Exercises the dependency installer in a fresh temporary folder per test, with a short fake
 * command in place of the real install. The first test starts the script as separate processes;
 * the others call ensureDeps directly and read its boolean result, true when it installed and
 * false when nothing was needed. Both ways leave their trace in installs.log, so the number of
 * start and end lines shows how many installs ran and whether they overlapped.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureDeps, LOCK, STAMP } from './ensure-deps.mjs';

const SCRIPT = resolve('scripts/ensure-deps.mjs');
let root: string;

// a stand-in for npm ci: logs its start and end, and takes a while in between
const FAKE_INSTALL = `node -e "const fs=require('fs');fs.appendFileSync('installs.log','start\\n');setTimeout(()=>{fs.mkdirSync('node_modules',{recursive:true});fs.appendFileSync('installs.log','end\\n')},400)"`;

/**
 * Trimming drops the final newline, which would otherwise add an empty entry after the split. No
 * log file means no install ran, hence the empty list.
 */
const installs = () =>
  existsSync(join(root, 'installs.log'))
    ? readFileSync(join(root, 'installs.log'), 'utf8').trim().split('\n')
    : [];

/**
 * Separate processes make the lock work through the file system rather than through shared memory.
 * A child killed by a signal has a null exit code, which counts as failure 1.
 */
function runCli(): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [SCRIPT], {
      cwd: root,
      env: { ...process.env, RAVANTA_INSTALL_COMMAND: FAKE_INSTALL },
      stdio: 'ignore',
    });
    child.on('error', fail);
    child.on('exit', (code) => done(code ?? 1));
  });
}

const quiet = { log: () => {}, install: FAKE_INSTALL };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ravanta-deps-'));
  writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3,"v":1}');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('ensure-deps', () => {
  it('runs one install when two starts overlap, and the second then finds it current', async () => {
    expect(await Promise.all([runCli(), runCli()])).toEqual([0, 0]);
    // Two installs would leave four lines; the loser of the race waits, then exits 0 without
    // installing.
    expect(installs()).toEqual(['start', 'end']);
    expect(existsSync(join(root, LOCK))).toBe(false);
    expect(JSON.parse(readFileSync(join(root, STAMP), 'utf8')).lockHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('reinstalls only when the lock file content changes, not its time', async () => {
    expect(await ensureDeps({ root, ...quiet })).toBe(true);
    const later = new Date(Date.now() + 60_000);
    // The time moves a minute ahead while the content stays the same, so a check by date would
    // wrongly reinstall here.
    utimesSync(join(root, 'package-lock.json'), later, later);
    expect(await ensureDeps({ root, ...quiet })).toBe(false);
    writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3,"v":2}');
    expect(await ensureDeps({ root, ...quiet })).toBe(true);
    rmSync(join(root, 'node_modules'), { recursive: true });
    expect(await ensureDeps({ root, ...quiet })).toBe(true);
    expect(installs()).toEqual(['start', 'end', 'start', 'end', 'start', 'end']);
  });

  it('accepts a stamp of the older dated form when it is newer than the lock file', async () => {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, STAMP), new Date().toISOString());
    expect(await ensureDeps({ root, ...quiet })).toBe(false);
    // The old stamp is accepted without an install but is rewritten with the content hash.
    expect(JSON.parse(readFileSync(join(root, STAMP), 'utf8')).lockHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('takes over a lock whose owner is gone, and waits for one whose owner lives', async () => {
    const lock = join(root, LOCK);
    mkdirSync(lock);
    // a pid far above any live one on this machine
    writeFileSync(
      join(lock, 'owner.json'),
      JSON.stringify({ pid: 2 ** 30, host: hostname(), since: Date.now() }),
    );
    expect(await ensureDeps({ root, ...quiet })).toBe(true);

    writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3,"v":3}');
    mkdirSync(lock);
    writeFileSync(
      join(lock, 'owner.json'),
      JSON.stringify({ pid: process.pid, host: hostname(), since: Date.now() }),
    );
    const messages: string[] = [];
    await expect(
      ensureDeps({
        root,
        install: FAKE_INSTALL,
        log: (m: string) => messages.push(m),
        lock: { waitMs: 300, pollMs: 50 },
      }),
    ).rejects.toThrow(/Another install still holds/);
    // Waiting 300 ms at 50 ms a poll goes round several times, yet the notice is logged once.
    expect(messages).toEqual(['Another install is running; waiting for it to finish…']);
    expect(installs()).toEqual(['start', 'end']);
  });
});
