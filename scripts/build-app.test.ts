import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, buildIsCurrent, OUTPUTS } from './build-app.mjs';

let root: string;

const complete = (label: string) => (dir: string) => {
  for (const f of OUTPUTS) writeFileSync(join(dir, f), label);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ravanta-build-'));
  mkdirSync(join(root, 'src'));
  const past = new Date(Date.now() - 60_000);
  writeFileSync(join(root, 'src', 'main.ts'), '//');
  utimesSync(join(root, 'src', 'main.ts'), past, past);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('buildApp', () => {
  it('puts a complete build in place, and an interrupted one never replaces it', () => {
    expect(buildIsCurrent(root)).toBe(false);
    buildApp({ root, build: complete('v1') });
    expect(buildIsCurrent(root)).toBe(true);
    expect(() =>
      buildApp({
        root,
        build: (dir: string) => {
          writeFileSync(join(dir, 'index.html'), 'v2');
          throw new Error('stopped');
        },
      }),
    ).toThrow('stopped');
    expect(readFileSync(join(root, 'dist', 'index.html'), 'utf8')).toBe('v1');
    expect(buildIsCurrent(root)).toBe(true);
    // a build that ends without its service worker is refused too
    expect(() =>
      buildApp({ root, build: (dir: string) => writeFileSync(join(dir, 'index.html'), 'v3') }),
    ).toThrow(/sw\.js/);
    expect(readFileSync(join(root, 'dist', 'index.html'), 'utf8')).toBe('v1');
    buildApp({ root, build: complete('v4') });
    expect(readFileSync(join(root, 'dist', 'sw.js'), 'utf8')).toBe('v4');
    expect(existsSync(join(root, `dist.tmp-${process.pid}`))).toBe(false);
    expect(existsSync(join(root, `dist.old-${process.pid}`))).toBe(false);
  });

  it('removes the temporary folders of builds whose process is gone', () => {
    mkdirSync(join(root, `dist.tmp-${2 ** 30}`));
    mkdirSync(join(root, `dist.tmp-${process.ppid}`));
    buildApp({ root, build: complete('v1') });
    expect(existsSync(join(root, `dist.tmp-${2 ** 30}`))).toBe(false);
    expect(existsSync(join(root, `dist.tmp-${process.ppid}`))).toBe(true);
  });

  it('takes a dist/ left by an interrupted plain build, or older than the sources, as not built', () => {
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), 'half');
    expect(buildIsCurrent(root)).toBe(false);
    buildApp({ root, build: complete('v1') });
    expect(buildIsCurrent(root)).toBe(true);
    writeFileSync(join(root, 'src', 'main.ts'), '// changed');
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(root, 'src', 'main.ts'), later, later);
    expect(buildIsCurrent(root)).toBe(false);
  });
});
