// Entry of `npm start`: the local back end serving the built app from dist/.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { isLoopbackAddress, startServer } from './app';

/**
 * Number turns text such as "80a" into NaN, which the integer check below refuses. Port 0 passes
 * the check.
 */
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(1);
}
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.RAVANTA_DATA_DIR ?? '.ravanta');
const debug = process.env.RAVANTA_DEBUG === '1';
const staticDir = resolve('dist');
/**
 * Looked up once at start. Without a build the server still starts, with staticDir undefined, so
 * the back end can run alone.
 */
const built = existsSync(resolve(staticDir, 'index.html'));
if (!built) console.warn('The app is not built (no dist/index.html): run `npm run build`, then start again.');

const server = await startServer({
  port,
  host,
  dataDir,
  debug,
  staticDir: built ? staticDir : undefined,
  log: process.env.RAVANTA_LOG === '1',
});
console.log(`Ravanta is running at ${server.url}/`);
console.log(`Sign in as admin with password ${server.firstOwnerPassword}`);
if (debug) console.log('Debug endpoints are on (/debug/).');
if (!isLoopbackAddress(host)) {
  console.warn(
    `Listening on ${host}: anyone who can reach it can fetch the service-account key. Use a trusted network.`,
  );
}

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // A second signal while close() is still running must not begin another close. The process
    // exits with code 0 once the first close has resolved.
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
