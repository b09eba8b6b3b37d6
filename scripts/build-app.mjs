// Builds the app into a temporary folder and moves it into place only when the build is complete, so an
// interrupted build never leaves a dist/ without its service worker that later starts take as built.
import { execSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { processAlive } from './process-alive.mjs';

export const MARKER = '.ravanta-build.json';
/** What a complete build holds besides the marker. */
export const OUTPUTS = ['index.html', 'sw.js', 'manifest.webmanifest'];
const SOURCE_DIRS = ['src', 'public'];
const SOURCE_FILES = ['index.html', 'vite.config.ts', 'package-lock.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)));
  return t;
}

export const sourcesChangedAt = (root) =>
  Math.max(...[...SOURCE_DIRS, ...SOURCE_FILES].map((p) => newest(join(root, p))));

/** Whether `outDir` holds a complete build made from the current sources. */
export function buildIsCurrent(root = '.', outDir = 'dist') {
  const out = resolve(root, outDir);
  if (!OUTPUTS.every((f) => existsSync(join(out, f)))) return false;
  try {
    const { startedAt } = JSON.parse(readFileSync(join(out, MARKER), 'utf8'));
    return typeof startedAt === 'number' && startedAt >= sourcesChangedAt(resolve(root));
  } catch {
    return false;
  }
}

const viteBuild = (dir, root) =>
  execSync(`npx vite build --outDir ${JSON.stringify(dir)} --emptyOutDir`, { cwd: root, stdio: 'inherit' });

/** Removes the temporary folders of builds whose process is gone (a start stopped during its build). */
function removeLeftovers(out) {
  const dir = dirname(out);
  const prefix = `${basename(out)}.`;
  for (const name of readdirSync(dir)) {
    const m = /^(?:tmp|old)-(\d+)$/.exec(name.startsWith(prefix) ? name.slice(prefix.length) : '');
    if (m && Number(m[1]) !== process.pid && !processAlive(Number(m[1]))) {
      rmSync(join(dir, name), { recursive: true, force: true });
    }
  }
}

/** Builds with `build(tempDir, root)` and swaps the result in for `outDir`. */
export function buildApp({ root = '.', outDir = 'dist', build = viteBuild } = {}) {
  const base = resolve(root);
  const out = resolve(base, outDir);
  const tmp = `${out}.tmp-${process.pid}`;
  const old = `${out}.old-${process.pid}`;
  removeLeftovers(out);
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const startedAt = Date.now();
  try {
    build(tmp, base);
    const missing = OUTPUTS.filter((f) => !existsSync(join(tmp, f)));
    if (missing.length > 0) throw new Error(`The build did not write ${missing.join(', ')}`);
    writeFileSync(join(tmp, MARKER), `${JSON.stringify({ startedAt })}\n`);
    for (let attempt = 0; ; attempt++) {
      try {
        renameSync(tmp, out);
        break;
      } catch (e) {
        if (attempt > 3 || !['EEXIST', 'ENOTEMPTY', 'EPERM'].includes(e.code)) throw e;
        // the previous build steps aside, and goes once the new one is in place
        rmSync(old, { recursive: true, force: true });
        if (existsSync(out)) renameSync(out, old);
      }
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}
