/*
 * Tests the local back end over real HTTP: its served key files, token endpoint, Sheets-style
 * calls, injected faults and static files. One server on a free port and one temporary data folder
 * serve the whole run. Setup fetches the service account key, signs an assertion with it and
 * trades that for the bearer token the Sheets helpers send. Before each test the debug routes
 * reset the data and drop the faults, so tests create the tabs they need, while the token and the
 * spreadsheet id carry over.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importPKCS8, SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';

const SHEETS = 'https://www.googleapis.com/auth/spreadsheets';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

interface KeyFile {
  private_key: string;
  private_key_id: string;
  client_email: string;
  token_uri: string;
}

let server: RunningServer;
let dir: string;
let key: KeyFile;
/**
 * Shared by the Sheets helpers; a test that expires tokens has to put a new one here for those
 * after it.
 */
let token: string;

const enc = (s: string) => encodeURIComponent(s).replace(/\+/g, '%20');

/**
 * Signs a service-account assertion that is valid by default; each override spoils one part of it.
 * When only iat is given, exp follows it by 3600 seconds, so the lifetime stays at one hour.
 */
async function assertion(
  over: { pem?: string; aud?: string; iat?: number; exp?: number; scope?: string } = {},
) {
  // JWT times are in whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const iat = over.iat ?? now;
  // The default carries two scopes separated by a space, so the endpoint has to find the
  // spreadsheets scope among others.
  return new SignJWT({ scope: over.scope ?? `${SHEETS} https://www.googleapis.com/auth/firebase.messaging` })
    .setProtectedHeader({ alg: 'RS256', kid: key.private_key_id })
    .setIssuer(key.client_email)
    .setAudience(over.aud ?? key.token_uri)
    .setIssuedAt(iat)
    .setExpirationTime(over.exp ?? iat + 3600)
    .sign(await importPKCS8(over.pem ?? key.private_key, 'RS256'));
}

/**
 * Returns the status with the body instead of throwing, so refusals can be checked like successes.
 */
async function exchange(form: Record<string, string>) {
  const res = await fetch(`${server.url}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function newToken(): Promise<string> {
  const { body } = await exchange({ grant_type: JWT_BEARER, assertion: await assertion() });
  return body.access_token as string;
}

type Json = Record<string, unknown>;

/** A Sheets call on the provisioned spreadsheet; `path` starts after the id. */
async function api(method: string, path: string, body?: unknown, opts: { id?: string; auth?: string } = {}) {
  // A string body goes out unchanged, which lets a test send broken JSON; other bodies are
  // serialised. The id and token can be replaced to try foreign spreadsheets and bad credentials.
  const res = await fetch(`${server.url}/v4/spreadsheets/${enc(opts.id ?? server.spreadsheetId)}${path}`, {
    method,
    headers: { authorization: `Bearer ${opts.auth ?? token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first because JSON.parse would throw on an empty answer, which becomes {} here.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Json };
}

const values = (range: string) => api('GET', `/values/${enc(range)}?alt=json`);
const put = (range: string, rows: unknown[][]) =>
  api('PUT', `/values/${enc(range)}?valueInputOption=RAW&alt=json`, { values: rows });
const append = (range: string, rows: unknown[][]) =>
  api('POST', `/values/${enc(range)}:append?valueInputOption=RAW&insertDataOption=INSERT_ROWS&alt=json`, {
    values: rows,
  });
const clear = (range: string) => api('POST', `/values/${enc(range)}:clear?alt=json`, {});
/**
 * Puts all the titles into one batchUpdate, so a single bad title puts the whole request to the
 * test.
 */
const addTabs = (...titles: string[]) =>
  api('POST', ':batchUpdate?alt=json', {
    requests: titles.map((title) => ({ addSheet: { properties: { title } } })),
  });

/**
 * Sends no token, as the debug routes need none. It drops the status and expects a JSON answer.
 */
async function debug(method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.url}/debug/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/**
 * Gives the row and column counts of one tab, or undefined when no tab has that title.
 */
const gridOf = async (title: string) => {
  const meta = await api('GET', '?includeGridData=false&alt=json');
  const sheets = meta.body.sheets as { properties: { title: string; gridProperties: Json } }[];
  return sheets.find((s) => s.properties.title === title)?.properties.gridProperties;
};

// The order matters: the key comes from the running server, and newToken needs both server and
// key. Port 0 lets the system pick a free port.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ravanta-server-'));
  server = await startServer({ port: 0, dataDir: dir, debug: true });
  key = (await (await fetch(`${server.url}/assets/service_account.json`)).json()) as KeyFile;
  token = await newToken();
});

afterAll(async () => {
  // The optional call covers a failed start, where server was never assigned and the cleanup would
  // otherwise hide the real error.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

// Faults are removed separately so that a rule still unspent at the end of one test cannot hit the
// next.
beforeEach(async () => {
  await debug('POST', 'reset');
  await debug('DELETE', 'faults');
});

describe('deployment files and provisioning', () => {
  it('names the origin the request came to and keeps its secrets in owner-only files', async () => {
    const cfg = (await (await fetch(`${server.url}/config/app-config.json`)).json()) as Json;
    expect(cfg).toMatchObject({
      spreadsheetId: server.spreadsheetId,
      ocrApiKey: '',
      defaultInterest: '10',
      initialOwnerPassword: server.firstOwnerPassword,
      sheetsApiRoot: `${server.url}/`,
      ocrApiRoot: `${server.url}/`,
    });
    // 44 characters from the URL-safe alphabet, the usual shape of a spreadsheet id.
    expect(server.spreadsheetId).toMatch(/^[A-Za-z0-9_-]{44}$/);
    expect(server.firstOwnerPassword).toMatch(/^[A-Za-z0-9_-]{12,}$/);
    expect(key).toMatchObject({ type: 'service_account', token_uri: `${server.url}/token` });
    expect(key.private_key).toContain('BEGIN PRIVATE KEY');
    const drive = (await (await fetch(`${server.url}/assets/drive_oauth.json`)).json()) as Json;
    expect(Object.keys(drive).sort()).toEqual(['client_id', 'client_secret', 'refresh_token', 'token_uri']);
    // The mask 0o077 picks the group and other permission bits: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    for (const f of ['credentials.json', 'ravanta.db']) expect(statSync(join(dir, f)).mode & 0o077).toBe(0);
  });

  it('reuses the data folder on a later start, and hides the debug switches when debug is off', async () => {
    // Starts a second server on the same folder while the first still runs. Leaving debug out must
    // turn those routes off, hence the 404 below.
    const again = await startServer({ port: 0, dataDir: dir });
    try {
      expect(again.spreadsheetId).toBe(server.spreadsheetId);
      expect(again.firstOwnerPassword).toBe(server.firstOwnerPassword);
      expect((await fetch(`${again.url}/debug/requests`)).status).toBe(404);
      expect(await (await fetch(`${again.url}/healthz`)).text()).toBe('ok');
    } finally {
      await again.close();
    }
  });

  it('refuses a foreign Host name, so a rebound page cannot read the key files', async () => {
    // Uses node:http because its request lets the caller set the Host header to any name.
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${server.url}/assets/service_account.json`, { headers: { host } }, (res) => {
          // Discards the body so that the response can end and free its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    // In DNS rebinding, a foreign name resolves to this machine and the browser still sends that
    // name as Host, so the name is what gives the page away.
    expect(await status('evil.example:8080')).toBe(403);
    expect(await status(`localhost:${server.port}`)).toBe(200);
  });

  it('overrides served config values until the override is dropped', async () => {
    await debug('POST', 'config', { spreadsheetId: '' });
    const cfg = async () =>
      ((await (await fetch(`${server.url}/config/app-config.json`)).json()) as Json).spreadsheetId;
    // An empty string counts as an override; it must not fall back to the real id.
    expect(await cfg()).toBe('');
    await debug('DELETE', 'config');
    expect(await cfg()).toBe(server.spreadsheetId);
  });
});

describe('token endpoint', () => {
  // A well-formed RSA key that the server does not know, so only the signature check can refuse
  // it.
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  });
  const now = Math.floor(Date.now() / 1000);

  it('issues a bearer token for a good assertion', async () => {
    const { status, body } = await exchange({ grant_type: JWT_BEARER, assertion: await assertion() });
    expect(status).toBe(200);
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: 3599 });
    expect(typeof body.access_token).toBe('string');
  });

  // Each row changes one aspect and leaves the rest valid. The expired assertion runs from two
  // hours ago to one hour ago, so its lifetime is still the allowed hour and only its age is
  // wrong; the next row is current but lasts two hours.
  it.each([
    ['a foreign key', { pem: other.toString() }],
    ['another audience', { aud: 'https://oauth2.googleapis.com/token' }],
    ['an expired assertion', { iat: now - 7200, exp: now - 3600 }],
    ['a lifetime over an hour', { iat: now, exp: now + 7200 }],
    ['no spreadsheets scope', { scope: 'https://www.googleapis.com/auth/firebase.messaging' }],
  ])('refuses %s', async (_, over) => {
    const { status, body } = await exchange({ grant_type: JWT_BEARER, assertion: await assertion(over) });
    expect(status).toBe(400);
    expect(body.error).toMatch(/^invalid_(grant|scope)$/);
  });

  it('checks the refresh-token grant against the Drive client', async () => {
    const drive = (await (await fetch(`${server.url}/assets/drive_oauth.json`)).json()) as Record<
      string,
      string
    >;
    // The spread also sends token_uri as a form field, which the endpoint has to tolerate.
    const good = await exchange({ grant_type: 'refresh_token', ...drive });
    expect(good.status).toBe(200);
    // client_secret comes after the spread, so it replaces the good one.
    const bad = await exchange({ grant_type: 'refresh_token', ...drive, client_secret: 'nope' });
    expect(bad).toMatchObject({ status: 401, body: { error: 'invalid_client' } });
    // a Drive token is no key to the spreadsheet
    const sheets = await api('GET', '', undefined, { auth: good.body.access_token as string });
    // 403 rather than 401: the token is known but does not cover spreadsheets.
    expect(sheets.status).toBe(403);
  });

  it('answers 401 to an unknown token and to every token after expire-tokens', async () => {
    expect((await api('GET', '', undefined, { auth: 'ya29.made-up' })).body).toEqual({
      error: expect.objectContaining({ code: 401, status: 'UNAUTHENTICATED' }),
    });
    await debug('POST', 'expire-tokens');
    expect((await api('GET', '')).status).toBe(401);
    // Stored in the shared variable, as the old token is now dead for the later tests too.
    token = await newToken();
    expect((await api('GET', '')).status).toBe(200);
  });
});

describe('values', () => {
  // Follows one tab through a whole life of writes; each range depends on the steps before it, so
  // the order of the calls cannot change.
  it('round-trips append, read, update and clear, omitting trailing empties', async () => {
    await addTabs('Users');
    await put("'Users'!1:1", [['uuid', 'name', 'note']]);
    const a = await append("'Users'", [
      ['u1', 'Asha', ''],
      ['u2', 'Ravi', 'x'],
    ]);
    // tableRange names the table as it stood before the append, here just the header row; the new
    // rows follow at 2 and 3.
    expect(a.body).toMatchObject({
      tableRange: 'Users!A1:C1',
      updates: { updatedRange: 'Users!A2:C3', updatedRows: 2 },
    });
    const u = await put("'Users'!A2:C2", [['u1', 'Asha K', '']]);
    // The empty string counts as a written cell, so three cells are reported although the row then
    // reads back as two.
    expect(u.body).toMatchObject({ updatedRange: 'Users!A2:C2', updatedCells: 3 });
    // A tab starts with 1000 rows and 26 columns, and the append inserted two rows, hence Z1002.
    expect((await values("'Users'")).body).toEqual({
      range: 'Users!A1:Z1002',
      majorDimension: 'ROWS',
      values: [
        ['uuid', 'name', 'note'],
        ['u1', 'Asha K'],
        ['u2', 'Ravi', 'x'],
      ],
    });
    // A rows-only range is answered with its columns filled in up to the grid's last, Z.
    expect((await clear("'Users'!2:2")).body.clearedRange).toBe('Users!A2:Z2');
    // the cleared row stays as an empty row and is not reused by the next append
    const b = await append("'Users'", [['u3', 'Meena']]);
    expect((b.body.updates as Json).updatedRange).toBe('Users!A4:B4');
    // The cleared row 2 reads as [] because filled rows follow it; dropping it would shift u2 and
    // u3 up.
    expect((await values("'Users'!A:A")).body.values).toEqual([['uuid'], [], ['u2'], ['u3']]);
    expect((await values("'Users'!B2:C3")).body.values).toEqual([[], ['Ravi', 'x']]);
    // clearing the last rows leaves nothing to answer
    await clear("'Users'!2:4");
    // With nothing left in the range, the answer has no values key at all instead of an empty
    // list.
    expect((await values("'Users'!2:9")).body).toEqual({ range: 'Users!A2:Z9', majorDimension: 'ROWS' });
  });

  it('takes 250 rows of 20 columns in one append and grows the grid', async () => {
    await addTabs('Wide');
    // Every cell has distinct text naming its row and column, repeated to make the request larger.
    const rows = Array.from({ length: 250 }, (_, i) =>
      Array.from({ length: 20 }, (_, j) => `r${i}c${j}-`.repeat(4)),
    );
    const a = await append("'Wide'", rows);
    expect(a.status).toBe(200);
    // 250 rows × 20 columns gives the 5000 cells.
    expect(a.body.updates).toMatchObject({ updatedRows: 250, updatedColumns: 20, updatedCells: 5000 });
    await append("'Wide'", [...rows, ...rows, ...rows, ...rows].slice(0, 800));
    // The 1000 starting rows plus 250 and then 800 inserted ones make 2050; twenty columns still
    // fit in 26.
    expect(await gridOf('Wide')).toEqual({ rowCount: 2050, columnCount: 26 });
    await put("'Wide'!AD3", [['far']]);
    // AD is column 26 + 4 = 30, so a single cell there widens the grid to 30 while the row count
    // stays.
    expect(await gridOf('Wide')).toEqual({ rowCount: 2050, columnCount: 30 });
    expect((await values("'Wide'!AD1:AD3")).body.values).toEqual([[], [], ['far']]);
  });

  it('answers batchGet in request order, one value range each', async () => {
    await addTabs('A', 'B');
    await debug('POST', 'rows', { sheet: 'A', rows: [['a1'], ['a2']] });
    await debug('POST', 'rows', { sheet: 'B', rows: [['b1']] });
    // B is asked for first and A twice, so an answer sorted or merged by tab would fail.
    const ranges = ["'B'!1:1", "'A'", "'A'!A2"];
    const r = await api(
      'GET',
      `/values:batchGet?${ranges.map((x) => `ranges=${enc(x)}`).join('&')}&alt=json`,
    );
    // Rows seeded through the debug route do not enlarge the grid, so the whole of A still ends at
    // row 1000.
    expect(r.body.valueRanges).toEqual([
      { range: 'B!A1:Z1', majorDimension: 'ROWS', values: [['b1']] },
      { range: 'A!A1:Z1000', majorDimension: 'ROWS', values: [['a1'], ['a2']] },
      { range: 'A!A2', majorDimension: 'ROWS', values: [['a2']] },
    ]);
  });

  // The calls are wrapped in functions because this table is built before beforeAll has set the
  // server and token.
  it.each([
    ['an unknown tab', () => values("'Nope'")],
    ['a malformed range', () => values("'Users'!A1:")],
    ['a start beyond the grid', () => values("'Users'!A1001:B1002")],
    ['a missing valueInputOption', () => api('PUT', `/values/${enc("'Users'!A1")}`, { values: [['x']] })],
    [
      'a bad valueInputOption',
      () => api('PUT', `/values/${enc("'Users'!A1")}?valueInputOption=RAWISH`, { values: [] }),
    ],
    ['more cells than the range holds', () => put("'Users'!A5:B5", [['a', 'b', 'c']])],
    [
      'a body that is not JSON',
      () => api('PUT', `/values/${enc("'Users'!A1")}?valueInputOption=RAW`, '{"values": ['),
    ],
  ])('refuses %s with 400 INVALID_ARGUMENT', async (_, call) => {
    // The tab has to exist, or the other rows could be refused for an unknown tab instead of their
    // own fault.
    await addTabs('Users');
    const r = await call();
    expect(r.status).toBe(400);
    expect(r.body.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
  });
});

describe('spreadsheets and faults', () => {
  it('adds tabs all or nothing', async () => {
    expect((await addTabs('Users', 'Loans')).status).toBe(200);
    // Tab titles clash regardless of case: users repeats Users. The valid Branches in the same
    // request must then not be added either, which the list of tabs below confirms.
    const dup = await addTabs('Branches', 'users');
    expect(dup.status).toBe(400);
    const meta = await api('GET', '?includeGridData=false');
    const tabs = (meta.body.sheets as { properties: Json }[]).map((s) => s.properties);
    expect(tabs.map((t) => [t.title, t.index, t.sheetType])).toEqual([
      ['Users', 0, 'GRID'],
      ['Loans', 1, 'GRID'],
    ]);
  });

  it('tells an unknown spreadsheet (404) from one the key may not open (403)', async () => {
    // The made-up id has the right length, so it is refused as unknown and not as malformed.
    const missing = await api('GET', '', undefined, { id: 'x'.repeat(44) });
    expect(missing.body.error).toEqual({
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
    });
    // Creates a spreadsheet that exists but is not shared with the service account.
    const { spreadsheetId } = (await debug('POST', 'spreadsheets', { granted: false })) as {
      spreadsheetId: string;
    };
    const r = await api('GET', '/values/A1', undefined, { id: spreadsheetId });
    expect(r.body.error).toEqual({
      code: 403,
      message: 'The caller does not have permission',
      status: 'PERMISSION_DENIED',
    });
  });

  it('refuses a body over the limit with 413', async () => {
    await addTabs('Big');
    const cell = 'x'.repeat(1000);
    // 6000 cells of 1000 characters make about 6 MB before any JSON punctuation.
    const r = await append(
      "'Big'",
      Array.from({ length: 6000 }, () => [cell]),
    );
    expect(r.status).toBe(413);
    // The refusal must come before any row is stored, not part of the way through.
    expect((await debug('GET', 'rows?sheet=Big')).rows).toEqual([]);
    // The same limit has to hold for form posts, on a route that takes no bearer token.
    const huge = await fetch(`${server.url}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=${encodeURIComponent(JWT_BEARER)}&assertion=${'x'.repeat(6 * 1024 * 1024)}`,
    });
    expect(huge.status).toBe(413);
  });

  it('plays injected status faults the given number of times, then recovers', async () => {
    await addTabs('Users');
    // match is compared with the method and path together, and times counts the matching requests:
    // two reads get 429 and the third succeeds.
    await debug('POST', 'faults', { rules: [{ match: 'GET /v4', times: 2, kind: 'status', status: 429 }] });
    const first = await values("'Users'");
    expect(first.body.error).toMatchObject({ code: 429, status: 'RESOURCE_EXHAUSTED' });
    expect((await values("'Users'")).status).toBe(429);
    expect((await values("'Users'")).status).toBe(200);
  });

  it('applies the write of a lost answer and logs what it served', async () => {
    await addTabs('Users');
    // Clears out the addTabs request, so that the log below starts with the append.
    await debug('DELETE', 'requests');
    await debug('POST', 'faults', { rules: [{ match: ':append', kind: 'lostAnswer' }] });
    // The server drops the connection after writing, so fetch rejects although the row is kept. A
    // caller that simply retries would append it twice.
    await expect(append("'Users'", [['u1', 'kept']])).rejects.toThrow();
    expect((await debug('GET', 'rows?sheet=Users')).rows).toEqual([['u1', 'kept']]);
    const log = (await fetch(`${server.url}/debug/requests`).then((r) => r.json())) as Json[];
    // One entry is expected although debug routes were called in between, so those calls stay out
    // of the log.
    expect(log.map((e) => [e.method, e.path])).toEqual([
      ['POST', `/v4/spreadsheets/${server.spreadsheetId}/values/'Users':append`],
    ]);
    expect(log[0].query).toContain('insertDataOption=INSERT_ROWS');
  });
  it('answers late on a timeout fault, with the write already made', async () => {
    await addTabs('Users');
    await debug('POST', 'faults', { rules: [{ match: 'POST /v4', kind: 'timeout', delayMs: 400 }] });
    // Calls fetch directly because the api helper takes no abort signal. The client gives up after
    // 100 ms, well before the answer at 400 ms.
    const late = fetch(
      `${server.url}/v4/spreadsheets/${server.spreadsheetId}/values/${enc("'Users'")}:append?valueInputOption=RAW`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: JSON.stringify({ values: [['u1']] }),
        signal: AbortSignal.timeout(100),
      },
    );
    await expect(late).rejects.toThrow();
    // Read right after the client gave up, so the row must have been written before the delay and
    // not after it.
    expect((await debug('GET', 'rows?sheet=Users')).rows).toEqual([['u1']]);
    // The rule names POST, so this read is not delayed.
    expect((await values("'Users'")).status).toBe(200);
  });
});

describe('static files', () => {
  it('serves the built app with the single-page fallback and never leaves its folder', async () => {
    // The site lies inside the data folder, which puts the real credentials.json one level above
    // it, a true target for the path tests below.
    const site = join(dir, 'site');
    mkdirSync(join(site, 'assets'), { recursive: true });
    writeFileSync(join(site, 'index.html'), '<title>Ravanta</title>');
    writeFileSync(join(site, 'sw.js'), '//');
    writeFileSync(join(site, 'assets', 'app-1.js'), '//');
    const s = await startServer({ port: 0, dataDir: dir, staticDir: site });
    try {
      const get = (p: string) => fetch(`${s.url}${p}`);
      // A path without a file extension gets index.html, so the app's own router can handle it; a
      // missing .js file gives 404 instead, as HTML in its place would fail as a script.
      const route = await get('/loans/42');
      expect(await route.text()).toContain('Ravanta');
      expect(route.headers.get('cache-control')).toBe('no-cache');
      // The service worker must be checked again on each load, or browsers could hold on to an old
      // app; files under assets may be cached for good.
      expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
      expect((await get('/assets/app-1.js')).headers.get('cache-control')).toContain('immutable');
      expect((await get('/missing.js')).status).toBe(404);
      expect((await get('/%2e%2e/credentials.json')).status).toBe(404);
      // The encoded slash keeps fetch from folding the dots away as a parent folder, so this path
      // reaches the server as written.
      expect((await get('/..%2fcredentials.json')).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});
