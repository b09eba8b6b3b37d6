// Builds the app when the last complete build is missing or older than its sources, then starts the local
// back end serving it.
import { spawn } from 'node:child_process';
import { buildApp, buildIsCurrent } from './build-app.mjs';

if (!buildIsCurrent()) {
  console.log('Building the app…');
  try {
    buildApp();
  } catch (e) {
    console.error(`The build failed: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}

const child = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
