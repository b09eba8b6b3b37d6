// Installs the npm dependencies when node_modules is missing or older than the lock file.
import { execSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';

const stamp = 'node_modules/.ravanta-deps-stamp';
const lock = existsSync('package-lock.json') ? 'package-lock.json' : 'package.json';
const stale =
  !existsSync('node_modules') || !existsSync(stamp) || statSync(stamp).mtimeMs < statSync(lock).mtimeMs;

if (stale) {
  console.log('Installing dependencies…');
  const cmd = existsSync('package-lock.json')
    ? 'npm ci --no-audit --no-fund'
    : 'npm install --no-audit --no-fund';
  execSync(cmd, { stdio: 'inherit' });
  writeFileSync(stamp, new Date().toISOString());
}
