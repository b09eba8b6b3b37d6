// The local back end: OAuth token endpoint, the Sheets v4 subset, deployment files and the built app.
import type { AddressInfo } from 'node:net';
import { type HttpBindings, serve } from '@hono/node-server';
import { Hono } from 'hono';
import { gzipAnswers } from './compress';
import { checkDebugRequest, type DebugState, handleDebug, LOG_LIMIT, takeFault } from './debug';
import { DriveStore, driveDataDir, handleDrive } from './drive';
import { ApiError, googleError, oauthError, rawGoogleError } from './errors';
import { type Provisioned, provision } from './provision';
import { handleGenerateContent, handleOcrDebug, newOcrState, OCR_PATH } from './ocr';
import { handlePushRegister, handlePushSend, handlePushStream, PushStore } from './push';
import { handleSheets } from './sheets';
import { handleSmsSend, SmsStore } from './sms';
import { serveStatic } from './static-files';
import { handleToken, SHEETS_SCOPE } from './token';

/**
 * An absent port becomes 0, so the system picks a free one, and an absent host becomes 127.0.0.1.
 * Debug and log are off unless asked for.
 */
export interface StartOptions {
  port?: number;
  host?: string;
  dataDir: string;
  debug?: boolean;
  staticDir?: string;
  log?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  firstOwnerPassword: string;
  spreadsheetId: string;
  dataDir: string;
}

/**
 * Gives c.env its Node types: rawTarget reads the incoming request from it, and the lostAnswer
 * fault reaches the socket through it.
 */
type Env = { Bindings: HttpBindings };

/** Roots of the services the back end stands in for; a path under one is never an app page. */
const API_ROOTS = ['/v4/', '/v1/', '/v1beta/', '/drive/', '/upload/'];

/**
 * Each root ends in a slash, so a match covers whole path segments: "/v1beta/models/x" matches
 * "/v1beta/" but not "/v1/", and a bare "/v4" matches nothing.
 */
export const isUnderApiRoot = (path: string): boolean => API_ROOTS.some((r) => path.startsWith(r));

/** Paths that count as service calls: logged, and open to injected faults. */
export function isApiPath(path: string): boolean {
  // "/assets/service_account.json" counts as a service call, while "/assets/index.js" is left to
  // the static files. "/healthz" and "/debug/..." match nothing here, so they are neither logged
  // nor hit by faults.
  return (
    isUnderApiRoot(path) ||
    path === '/token' ||
    path.startsWith('/drive/v3/') ||
    path.startsWith('/upload/drive/v3/') ||
    path.startsWith('/v1/projects/') ||
    path.startsWith('/push/v1/') ||
    path.startsWith('/sms/v1/') ||
    path.startsWith('/config/') ||
    (path.startsWith('/assets/') && path.endsWith('.json'))
  );
}

/**
 * decodeURIComponent throws on a malformed escape such as "%zz"; the text is then kept as it came,
 * so a bad path can still be logged and routed.
 */
const safeDecode = (s: string): string => {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Splits the target at the first "?": "/v4/spreadsheets/a?x=1" gives path "/v4/spreadsheets/a" and
 * search "x=1", without the question mark. Without a Node request in c.env, the parts come from
 * the parsed URL instead.
 */
function rawTarget(c: { env: HttpBindings | undefined; req: { url: string } }): {
  path: string;
  search: string;
} {
  // the undecoded request target: ranges carry escaped ':' and '!' that must not be confused with suffixes
  let raw = c.env?.incoming?.url ?? new URL(c.req.url).pathname + new URL(c.req.url).search;
  // absolute-form targets come from proxies
  if (!raw.startsWith('/')) raw = raw.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?]*/i, '') || '/';
  const q = raw.indexOf('?');
  return q < 0 ? { path: raw, search: '' } : { path: raw.slice(0, q), search: raw.slice(q + 1) };
}

/**
 * Throws instead of returning a result, so callers must run it before touching the store. A
 * missing, malformed, unknown or expired token gives 401; a live token without the Sheets scope
 * gives 403.
 */
function bearer(p: Provisioned, req: Request): void {
  const h = req.headers.get('authorization') ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  if (!m) throw new ApiError(401);
  const t = p.store.token(m[1]);
  // Expiry is in milliseconds, and a token whose time is exactly now already counts as expired.
  if (!t || t.expiresAt <= Date.now()) throw new ApiError(401);
  if (!t.scopes.includes(SHEETS_SCOPE))
    throw new ApiError(403, 'Request had insufficient authentication scopes.');
}

/** Whether a Host header names this machine's loopback interface (any port). */
export function isLoopbackHost(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  const n = name.toLowerCase();
  return n === 'localhost' || n.endsWith('.localhost') || n === '[::1]' || /^127(\.\d{1,3}){3}$/.test(n);
}

/**
 * Takes an address to listen on, not a Host header: there is no port, and the IPv6 form has no
 * brackets. startServer uses it to decide whether the Host check applies.
 */
export const isLoopbackAddress = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * Hono runs middleware and routes in the order they are registered, so that order matters here:
 * compression wraps everything, then comes the Host check, then logging and faults, then the
 * specific routes, and last the catch-alls.
 */
export function buildApp(
  p: Provisioned,
  opts: { debug: boolean; staticDir?: string; log: boolean; loopbackOnly?: boolean },
) {
  // Lives in memory for this app alone. The logging middleware, the config route, the OCR route
  // and handleDebug share this one object, so a change made through a debug call shows in the next
  // request.
  const state: DebugState = { log: [], faults: [], configOverride: {} };
  // The three stores work on the same database handle as p.store, so closing p.store ends them
  // all.
  const drive = new DriveStore(p.store.db, driveDataDir(p));
  const push = new PushStore(p.store.db);
  const sms = new SmsStore(p.store.db);
  const app = new Hono<Env>();
  const sa = p.credentials.serviceAccount;
  const originOf = (url: string) => new URL(url).origin;

  // Turns thrown errors into the shape the caller expects: OAuth style for /token, Google style
  // elsewhere. Anything that is not an ApiError is printed to the console and answered as a plain
  // 500, without its message.
  app.onError((err, c) => {
    const path = rawTarget(c).path;
    if (err instanceof ApiError) {
      if (path === '/token') return oauthError(err.code, 'invalid_request', err.message);
      return googleError(err.code, err.message);
    }
    console.error(err);
    return googleError(500);
  });

  // the public services compress their answers; so the byte counts are what a phone downloads
  app.use('*', gzipAnswers());

  if (opts.loopbackOnly) {
    // a page on another site that re-points its own name at this address must not read the key files
    app.use('*', async (c, next) => {
      // A request without a Host header is checked as an empty name, which is not loopback, so it
      // gets 403 too.
      if (!isLoopbackHost(c.req.header('host') ?? '')) return googleError(403, 'Unknown host');
      await next();
    });
  }

  app.use('*', async (c, next) => {
    const { path, search } = rawTarget(c);
    if (!isApiPath(path)) return next();
    const started = performance.now();
    const decoded = safeDecode(path);
    // The rule is matched against the decoded path, so a test can write ":" or "!" plainly. The
    // use is spent here, before the route runs.
    const fault = opts.debug ? takeFault(state, `${c.req.method} ${decoded}`) : undefined;
    // The route is skipped for this kind, so the store stays unchanged, unlike with the other two
    // kinds, which run it first.
    if (fault?.kind === 'status') {
      c.res =
        path === '/token'
          ? oauthError(
              fault.status,
              fault.status === 429 ? 'rate_limit_exceeded' : 'server_error',
              'Injected failure',
            )
          : googleError(fault.status);
    } else {
      await next();
      // the change is made first, so a caller that gives up cannot tell whether it was
      if (fault?.kind === 'timeout') await sleep(fault.delayMs);
    }
    // Built after the route, when the final status is known; errors thrown further in have already
    // passed through onError. The time includes a timeout fault's delay and is rounded to one
    // decimal: 12.345 becomes 12.3.
    const entry = {
      method: c.req.method,
      path: decoded,
      query: safeDecode(search),
      status: c.res.status,
      ms: Math.round((performance.now() - started) * 10) / 10,
    };
    if (opts.debug) {
      state.log.push(entry);
      // Drops the oldest entries once the limit is passed, so the log keeps the latest 50,000.
      if (state.log.length > LOG_LIMIT) state.log.splice(0, state.log.length - LOG_LIMIT);
    }
    if (opts.log) console.log(`${entry.method} ${entry.path} ${entry.status} ${entry.ms}ms`);
    if (fault?.kind === 'lostAnswer') {
      // the change is made; the caller never hears about it
      c.env?.incoming?.socket?.destroy();
    }
  });

  app.get('/healthz', (c) => c.text('ok'));

  // The roots are built from the origin the client itself used, so they stay right whatever port
  // was chosen. The debug overrides are spread last and win over the values above them; no-store
  // keeps a cached copy from hiding a later override.
  app.get('/config/app-config.json', (c) => {
    const origin = originOf(c.req.url);
    return c.json(
      {
        spreadsheetId: p.credentials.spreadsheetId,
        ocrApiKey: '',
        defaultInterest: '10',
        initialOwnerPassword: p.credentials.firstOwnerPassword,
        sheetsApiRoot: `${origin}/`,
        driveApiRoot: `${origin}/`,
        pushApiRoot: `${origin}/`,
        ocrApiRoot: `${origin}/`,
        smsGatewayRoot: `${origin}/`,
        pushStreamRoot: `${origin}/`,
        ...state.configOverride,
      },
      200,
      { 'cache-control': 'no-store' },
    );
  });

  // token_uri carries this server's own origin, so a client that follows the key file asks for its
  // tokens at the /token route below.
  app.get('/assets/service_account.json', (c) => {
    const origin = originOf(c.req.url);
    return c.json(
      {
        type: 'service_account',
        project_id: sa.projectId,
        private_key_id: sa.privateKeyId,
        private_key: sa.privateKey,
        client_email: sa.clientEmail,
        client_id: sa.clientId,
        auth_uri: `${origin}/o/oauth2/auth`,
        token_uri: `${origin}/token`,
        auth_provider_x509_cert_url: `${origin}/oauth2/v1/certs`,
        client_x509_cert_url: `${origin}/robot/v1/metadata/x509/${encodeURIComponent(sa.clientEmail)}`,
        universe_domain: 'googleapis.com',
      },
      200,
      { 'cache-control': 'no-store' },
    );
  });

  app.get('/assets/drive_oauth.json', (c) =>
    c.json(
      {
        client_id: p.credentials.drive.clientId,
        client_secret: p.credentials.drive.clientSecret,
        refresh_token: p.credentials.drive.refreshToken,
        token_uri: `${originOf(c.req.url)}/token`,
      },
      200,
      { 'cache-control': 'no-store' },
    ),
  );

  app.post('/token', (c) => handleToken(p, originOf(c.req.url), c.req.raw));

  // The token is checked before the handler runs. The rest of the path is passed on still escaped:
  // "/v4/spreadsheets/abc/values/T%21A1:append" becomes "abc/values/T%21A1:append".
  app.all('/v4/spreadsheets/*', (c) => {
    const { path, search } = rawTarget(c);
    bearer(p, c.req.raw);
    const rest = path.slice('/v4/spreadsheets/'.length);
    return handleSheets(p.store, c.req.raw, rest, new URLSearchParams(search), (s) => s.granted);
  });

  // One state object serves both the model route and /debug/ocr, so the debug route works on the
  // same state as the real calls.
  const ocr = newOcrState();
  app.post('/v1beta/models/*', (c) => {
    const { path, search } = rawTarget(c);
    // The wildcard route catches every model path, but just the exact OCR_PATH is answered. The
    // key is read from the overrides on each call, so a debug change takes effect at once.
    if (path !== OCR_PATH) return googleError(404);
    return handleGenerateContent(
      ocr,
      c.req.raw,
      new URLSearchParams(search),
      state.configOverride.ocrApiKey ?? '',
    );
  });
  app.all('/debug/ocr', (c) => (opts.debug ? handleOcrDebug(ocr, c.req.raw) : googleError(404)));
  app.all('/drive/v3/*', (c) => {
    const { path, search } = rawTarget(c);
    return handleDrive(p, drive, c.req.raw, path, new URLSearchParams(search));
  });
  // Uploads share the handler and store of the plain Drive route; handleDrive tells them apart by
  // the path.
  app.all('/upload/drive/v3/*', (c) => {
    const { path, search } = rawTarget(c);
    return handleDrive(p, drive, c.req.raw, path, new URLSearchParams(search));
  });
  app.all('/v1/projects/*', (c) => {
    // Matched on the decoded path, so "messages%3Asend" works like "messages:send". For
    // "/v1/projects/demo/messages:send" the captured project is "demo".
    const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(safeDecode(rawTarget(c).path));
    if (!m || c.req.method !== 'POST') return googleError(404);
    return handlePushSend(p, push, c.req.raw, m[1]);
  });
  app.post('/push/v1/register', (c) => handlePushRegister(push, c.req.raw));
  app.get('/push/v1/stream', (c) => handlePushStream(push, c.req.query('token') ?? ''));
  app.post('/sms/v1/messages', (c) => handleSmsSend(sms, c.req.raw));
  app.get('/debug/drive/files', (c) => (opts.debug ? c.json(drive.listAll()) : googleError(404)));
  app.get('/debug/push/messages', (c) => (opts.debug ? c.json(push.messages()) : googleError(404)));
  app.get('/debug/sms/messages', (c) => (opts.debug ? c.json(sms.messages()) : googleError(404)));

  app.all('/debug/*', (c) => {
    if (!opts.debug) return googleError(404);
    checkDebugRequest(c.req.raw, originOf(c.req.url));
    const { path, search } = rawTarget(c);
    return handleDebug(p, state, c.req.raw, safeDecode(path), new URLSearchParams(search));
  });

  // Registered last, so it sees what no route answered. An unknown service path gets a 404 in JSON
  // shape rather than an app page, and so does a file that serveStatic does not find.
  app.all('*', async (c) => {
    const { path } = rawTarget(c);
    if (opts.staticDir && !isApiPath(path)) {
      const res = await serveStatic(opts.staticDir, path, c.req.method);
      if (res) return res;
    }
    if (!opts.staticDir && path === '/') {
      return c.text('The app is not built yet: run `npm run build`, then start the server again.', 404);
    }
    return googleError(404);
  });

  return app;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const p = provision(opts.dataDir);
  const host = opts.host ?? '127.0.0.1';
  const app = buildApp(p, {
    debug: opts.debug ?? false,
    staticDir: opts.staticDir,
    log: opts.log ?? false,
    loopbackOnly: isLoopbackAddress(host),
  });
  // Resolves once the server is listening. If that fails, for example because the port is taken,
  // the store is closed before the promise rejects, so the database is not left open.
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: opts.port ?? 0, hostname: host }, () => resolve(s));
    s.once('error', (e) => {
      p.store.close();
      reject(e);
    });
  });
  // errors the HTTP parser raises itself (headers too large, a malformed request) in the services' shape
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // The peer is gone or the socket can no longer be written, so there is nobody to answer and
    // the socket is just dropped.
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [code, reason] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout']
          : [400, 'Bad Request'];
    // The parser failed before a request reached Hono, so the whole answer is written to the
    // socket as raw text.
    socket.end(rawGoogleError(code, reason));
  });
  // Read back from the server because a requested port of 0 is replaced by the one the system
  // chose.
  const port = (server.address() as AddressInfo).port;
  const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${shown}:${port}`,
    port,
    firstOwnerPassword: p.credentials.firstOwnerPassword,
    spreadsheetId: p.credentials.spreadsheetId,
    dataDir: opts.dataDir,
    close() {
      // A second call gets the same promise, so the store is closed once. It is closed in the
      // server's callback because requests still running need the database.
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          p.store.close();
          resolve();
        });
        // Open connections, such as push streams, would otherwise keep the callback of
        // server.close waiting.
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      return closed;
    },
  };
}
