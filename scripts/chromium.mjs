// Finds the system's Chromium for the browser tests, installing Debian's package when we may.
// Playwright's own browser downloads are never used.
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

const runnable = (p) => {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The Chromium to use: CHROMIUM_PATH when set (it must exist), else the Debian paths, else `chromium` or
 * `chromium-browser` on PATH. `{ path }` when found, `{ error }` with one line saying what to do otherwise.
 */
export function findChromium(env = process.env, canRun = runnable) {
  if (env.CHROMIUM_PATH) {
    return canRun(env.CHROMIUM_PATH)
      ? { path: env.CHROMIUM_PATH }
      : { error: `CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file.` };
  }
  for (const p of CANDIDATES) if (canRun(p)) return { path: p };
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (canRun(p)) return { path: p };
    }
  }
  return {
    error:
      "Chromium not found: install Debian's chromium package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.",
  };
}

/** Whether this process may install system packages with apt-get (root, apt-get present). */
export function canInstallWithApt(env = process.env, canRun = runnable, uid = process.getuid?.()) {
  if (uid !== 0) return false;
  return ['/usr/bin/apt-get', ...(env.PATH ?? '').split(delimiter).map((d) => join(d, 'apt-get'))].some((p) =>
    canRun(p),
  );
}

/**
 * Answers the Chromium path, installing Debian's chromium first when none is found and apt may be used.
 * Throws an Error with the one line to show when there is none.
 */
export function ensureChromium({
  env = process.env,
  run = execSync,
  log = console.log,
  canRun = runnable,
  uid = process.getuid?.(),
} = {}) {
  let found = findChromium(env, canRun);
  if (found.path) return found.path;
  if (env.CHROMIUM_PATH || !canInstallWithApt(env, canRun, uid)) throw new Error(found.error);
  log("Chromium not found; installing Debian's chromium package…");
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get update', { stdio: 'inherit', env: aptEnv });
  run('apt-get install -y --no-install-recommends chromium', { stdio: 'inherit', env: aptEnv });
  found = findChromium(env, canRun);
  if (found.path) return found.path;
  throw new Error(found.error);
}
