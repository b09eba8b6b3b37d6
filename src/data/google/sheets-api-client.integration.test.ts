import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportPKCS8, generateKeyPair } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { Sheet, SheetSchema } from '../../core/config/sheet-schema';
import {
  AppException,
  PermissionDeniedException,
  QuotaExceededException,
  SpreadsheetNotFoundException,
} from '../../core/error/exceptions';
import { KEY_MISSING_MESSAGE, NOT_CONFIGURED_MESSAGE, ServiceAccountAuth } from './service-account-auth';
import {
  isNetworkError,
  RECORD_NOT_FOUND_MESSAGE,
  SheetsApiClient,
  SheetsHttpError,
} from './sheets-api-client';

let server: RunningServer;
let dataDir: string;
let url: string;
let sid: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ravanta-client-'));
  server = await startServer({ port: 0, dataDir, debug: true });
  url = server.url;
  sid = server.spreadsheetId;
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function debug(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${url}/debug/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`debug ${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

interface Logged {
  method: string;
  path: string;
  status: number;
}
const served = async () => (await debug('GET', 'requests')) as Logged[];
const sheetCalls = async () => (await served()).filter((r) => r.path.startsWith('/v4/'));
const rowsOf = async (sheet: string) =>
  ((await debug('GET', `rows?sheet=${sheet}`)) as { rows: string[][] }).rows;

const fileLoader = (p: string) =>
  fetch(`${url}/${p}`).then((r) => (r.ok ? r.text() : Promise.reject(new Error(`HTTP ${r.status}`))));
const newClient = (loadAsset: (p: string) => Promise<string> = fileLoader) =>
  new SheetsApiClient(new ServiceAccountAuth({ loadAsset }), { apiRoot: `${url}/` });

let client: SheetsApiClient;
beforeEach(async () => {
  await debug('POST', 'reset');
  await debug('DELETE', 'faults');
  client = newClient();
  await debug('DELETE', 'requests');
});
afterEach(() => client.dispose());

const notes = new Sheet('Notes', ['uuid', 'text', 'n']);

async function seed(sheet: string, rows: string[][]): Promise<void> {
  for (let i = 0; i < rows.length; i += 5000)
    await debug('POST', 'rows', { sheet, rows: rows.slice(i, i + 5000) });
}

describe('SheetsApiClient against the local back end', () => {
  it('ensureSchema adds all eleven tabs in one request, writes the headers, and then has nothing to do', async () => {
    await client.ensureSchema(sid);
    const calls = await sheetCalls();
    expect(calls.filter((c) => c.path.endsWith(':batchUpdate'))).toHaveLength(1);
    expect(calls.filter((c) => c.method === 'PUT')).toHaveLength(11);
    expect(calls).toHaveLength(14);
    expect(await client.verifyAccessAndListTabs(sid)).toEqual(SheetSchema.all.map((s) => s.name));
    for (const s of SheetSchema.all) expect((await rowsOf(s.name))[0], s.name).toEqual([...s.columns]);

    await debug('DELETE', 'requests');
    await client.ensureSchema(sid);
    expect((await sheetCalls()).map((c) => c.method)).toEqual(['GET', 'GET']);
  });

  it('rewrites a header in another order, keeping cells beyond the last column', async () => {
    const cols = SheetSchema.branches.columns;
    await seed('Branches', [[...[...cols].reverse(), 'keep'], ['b-1']]);
    await client.ensureSchema(sid);
    expect(await rowsOf('Branches')).toEqual([[...cols, 'keep'], ['b-1']]);
    const added = (await sheetCalls()).filter((c) => c.path.endsWith(':batchUpdate'));
    expect(added).toHaveLength(1);
    expect(await client.verifyAccessAndListTabs(sid)).toContain('Branches');
  });

  it('appends, reads, updates and clears rows by uuid', async () => {
    await seed('Notes', [['uuid', 'text', 'n']]);
    await client.appendRow(sid, notes, { uuid: 'u-1', text: ' one ', n: '1' });
    await client.appendRows(sid, notes, [
      { uuid: 'u-2', text: 'two' },
      { uuid: 'u-3', n: '3', other: 'x' },
    ]);
    expect(await client.readAll(sid, notes)).toEqual([
      { uuid: 'u-1', text: ' one ', n: '1' },
      { uuid: 'u-2', text: 'two', n: '' },
      { uuid: 'u-3', text: '', n: '3' },
    ]);
    await client.updateRowByUuid(sid, notes, 'u-2', { uuid: 'u-2', text: 'TWO', n: '2' });
    await client.clearRowByUuid(sid, notes, 'u-1');
    await client.clearRowByUuid(sid, notes, 'gone');
    await expect(client.updateRowByUuid(sid, notes, 'u-1', { uuid: 'u-1' })).rejects.toThrow(
      RECORD_NOT_FOUND_MESSAGE,
    );
    expect(await client.readAll(sid, notes)).toEqual([
      { uuid: 'u-2', text: 'TWO', n: '2' },
      { uuid: 'u-3', text: '', n: '3' },
    ]);
    expect(await client.readUuidColumn(sid, notes)).toEqual(['uuid', '', 'u-2', 'u-3']);
    // a new row goes below the cleared one, never into it
    await client.appendRow(sid, notes, { uuid: 'u-4' });
    expect(await client.readUuidColumn(sid, notes)).toEqual(['uuid', '', 'u-2', 'u-3', 'u-4']);
  });

  it('skips a row whose uuid is blank and never matches it', async () => {
    await seed('Notes', [
      ['uuid', 'text'],
      ['   ', 'ghost'],
      ['u-1', 'real'],
      ['', 'nobody'],
    ]);
    expect(await client.readAll(sid, notes)).toEqual([{ uuid: 'u-1', text: 'real' }]);
    for (const blank of ['', '   ']) {
      await expect(client.updateRowByUuid(sid, notes, blank, { uuid: 'x' })).rejects.toThrow(
        RECORD_NOT_FOUND_MESSAGE,
      );
    }
    await client.clearRowByUuid(sid, notes, '');
    expect((await rowsOf('Notes'))[1]).toEqual(['   ', 'ghost']);
  });

  it('reads every row of a tab past 20000 rows, also when the rows ending the first page were cleared', async () => {
    const n = 20_005;
    await seed('Notes', [
      ['uuid', 'text', 'n'],
      ...Array.from({ length: n }, (_, i) => [`u-${i}`, `t${i}`, String(i)]),
    ]);
    await seed('Small', [['uuid'], ['s-1']]);
    await debug('DELETE', 'requests');
    const rows = await client.readAll(sid, notes);
    expect(rows).toHaveLength(n);
    expect(rows.map((r) => r.n)).toEqual(Array.from({ length: n }, (_, i) => String(i)));
    expect((await sheetCalls()).length).toBe(3);

    // rows 20000 and 20001 are the last two of the first page
    await client.clearRowByUuid(sid, notes, 'u-19998');
    await client.clearRowByUuid(sid, notes, 'u-19999');
    const many = await client.readMany(sid, [notes, new Sheet('Small', ['uuid'])]);
    expect(many.get('Notes')).toHaveLength(n - 2);
    expect(many.get('Notes')!.at(-1)).toEqual({ uuid: `u-${n - 1}`, text: `t${n - 1}`, n: String(n - 1) });
    expect(many.get('Small')).toEqual([{ uuid: 's-1' }]);
  });

  it('reads a normal tab in one request', async () => {
    await seed('Notes', [['uuid'], ['a'], ['b']]);
    await debug('DELETE', 'requests');
    expect(await client.readAll(sid, notes)).toHaveLength(2);
    expect(await sheetCalls()).toHaveLength(1);
  });

  it('refreshes an expired token once and the call succeeds', async () => {
    await seed('Notes', [['uuid'], ['a']]);
    await client.readAll(sid, notes);
    await debug('POST', 'expire-tokens');
    await debug('DELETE', 'requests');
    expect(await client.readAll(sid, notes)).toEqual([{ uuid: 'a' }]);
    const log = (await served()).map(
      (r) => `${r.method} ${r.path.startsWith('/v4/') ? 'api' : r.path} ${r.status}`,
    );
    expect(log).toEqual([
      'GET api 401',
      'GET /assets/service_account.json 200',
      'POST /token 200',
      'GET api 200',
    ]);
  });

  it('a second 401 reaches the caller as the service error', async () => {
    await seed('Notes', [['uuid'], ['a']]);
    await debug('POST', 'faults', { rules: [{ match: 'GET /v4', times: 2, kind: 'status', status: 401 }] });
    const err = (await client.readAll(sid, notes).catch((e: unknown) => e)) as SheetsHttpError;
    expect(err).toBeInstanceOf(SheetsHttpError);
    expect(err.status).toBe(401);
    expect(await sheetCalls()).toHaveLength(2);
  });

  it('maps 403, 404, 429 and other answers to their kinds', async () => {
    const { spreadsheetId: foreign } = (await debug('POST', 'spreadsheets', { granted: false })) as {
      spreadsheetId: string;
    };
    await debug('POST', 'faults', { rules: [{ match: ':append', kind: 'status', status: 429 }] });
    const cases: [() => Promise<unknown>, typeof AppException, string][] = [
      [
        () => client.verifyAccessAndListTabs(foreign),
        PermissionDeniedException,
        "PermissionDeniedException: You don't have permission to use this application.",
      ],
      [
        () => client.readAll('x'.repeat(44), notes),
        SpreadsheetNotFoundException,
        'SpreadsheetNotFoundException: Spreadsheet not found',
      ],
      [
        () => client.appendRow(sid, SheetSchema.users, { uuid: 'u' }),
        QuotaExceededException,
        'QuotaExceededException: API quota exceeded, try again later',
      ],
      [
        () => client.readAll(sid, new Sheet('No such tab', ['uuid'])),
        AppException,
        'AppException: Unable to parse range',
      ],
    ];
    for (const [call, kind, text] of cases) {
      const e = await call().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(kind);
      expect(String(e)).toContain(text);
    }
  });
});

describe('service-account key file against the local back end', () => {
  const withLocation = async <T>(href: string, run: () => Promise<T>): Promise<T> => {
    const g = globalThis as { location?: unknown };
    const saved = g.location;
    g.location = { href };
    try {
      return await run();
    } finally {
      g.location = saved;
    }
  };

  it('loads the key beside the app by default and is authorised', async () => {
    const tabs = await withLocation(`${url}/index.html`, () =>
      new SheetsApiClient(new ServiceAccountAuth(), { apiRoot: `${url}/` }).verifyAccessAndListTabs(sid),
    );
    expect(tabs).toEqual([]);
  });

  it('a key file missing where the app is served from says the build is not configured', async () => {
    const bare = createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
    const { port } = bare.address() as AddressInfo;
    try {
      const err = await withLocation(`http://127.0.0.1:${port}/`, () =>
        new SheetsApiClient(new ServiceAccountAuth(), { apiRoot: `${url}/` }).verifyAccessAndListTabs(sid),
      ).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(AppException);
      expect((err as Error).message).toBe(NOT_CONFIGURED_MESSAGE);
    } finally {
      await new Promise((r) => bare.close(r));
    }
  });

  it('no network while loading the key file passes through as a network failure', async () => {
    // nothing listens on the discard port
    const err = await withLocation('http://127.0.0.1:9/', () =>
      new SheetsApiClient(new ServiceAccountAuth(), { apiRoot: `${url}/` }).verifyAccessAndListTabs(sid),
    ).catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(AppException);
    expect(isNetworkError(err)).toBe(true);
  });

  it.each([
    ['PLACEHOLDER', KEY_MISSING_MESSAGE],
    ['', KEY_MISSING_MESSAGE],
  ])('a key file whose key is %j fails before any token request', async (key, message) => {
    const c = newClient(async (p) => {
      const file = JSON.parse(await fileLoader(p)) as Record<string, unknown>;
      return JSON.stringify({
        ...file,
        private_key: key && `-----BEGIN PRIVATE KEY-----\n${key}\n-----END PRIVATE KEY-----\n`,
      });
    });
    await expect(c.verifyAccessAndListTabs(sid)).rejects.toThrow(message);
    expect((await served()).filter((r) => r.path === '/token')).toHaveLength(0);
  });

  it('a key the token endpoint does not know is refused with an AppException', async () => {
    const other = await exportPKCS8((await generateKeyPair('RS256', { extractable: true })).privateKey);
    const c = newClient(async (p) =>
      JSON.stringify({ ...JSON.parse(await fileLoader(p)), private_key: other }),
    );
    const err = (await c.verifyAccessAndListTabs(sid).catch((e: unknown) => e)) as AppException;
    expect(err).toBeInstanceOf(AppException);
    expect(err.message).toMatch(/^Service account authorisation failed \((400|401)\)/);
    expect(err.message).not.toContain('PRIVATE KEY');
  });
});
