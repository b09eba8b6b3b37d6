/*
 * Runs the Sheets client against an in-memory service and checks both what it sends and what it
 * makes of the answers. A single fake fetch serves the token exchange and the spreadsheet
 * requests; it logs the latter in order, so a test can assert the exact sequence of methods,
 * paths, queries and tokens. The whole suite runs twice, once with reads going straight to the
 * fake and once with reads crossing a message channel, and both runs must behave alike. A
 * module-level flag picks the mode, so a client has to be built inside a test, after the hook that
 * sets the flag.
 */
import { exportPKCS8, generateKeyPair } from 'jose';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Sheet, SheetSchema } from '../../core/config/sheet-schema';
import {
  AppException,
  PermissionDeniedException,
  QuotaExceededException,
  SpreadsheetNotConfiguredException,
  SpreadsheetNotFoundException,
} from '../../core/error/exceptions';
import type { MessagePortLike } from '../../platform/workers';
import { RelayedFetch, serveFetches } from './fetch-relay';
import type { TextRead } from './http';
import { ServiceAccountAuth } from './service-account-auth';
import {
  encodeQueryComponent,
  isNetworkError,
  MAX_URL_CHARS,
  PAGE_ROWS,
  RECORD_NOT_FOUND_MESSAGE,
  RecordNotFoundException,
  SheetsApiClient,
  SheetsHttpError,
} from './sheets-api-client';

let pem = '';
beforeAll(async () => {
  // The key has to be extractable, otherwise exporting it as PKCS#8 is refused. Generating it once
  // spares every test the cost of a new RSA key.
  pem = await exportPKCS8((await generateKeyPair('RS256', { extractable: true })).privateKey);
});

interface Seen {
  method: string;
  /** path after the root, as sent (still escaped) */
  rawPath: string;
  /** decoded path */
  path: string;
  /**
   * Kept as ordered pairs rather than a map because a batch read repeats the key `ranges`, once
   * per range, and the tests check that order.
   */
  query: [string, string][];
  token: string;
  body: unknown;
  signal?: AbortSignal | null;
}

type Answer = Response | Promise<Response>;
const ROOT = 'http://sheets.test/';
/**
 * Without a message the key is left out of the body entirely, which lets the tests tell a missing
 * message from an empty one.
 */
const gError = (code: number, status: string, message?: string) =>
  Response.json({ error: { code, status, ...(message === undefined ? {} : { message }) } }, { status: code });

/** Whether the clients made by `setup` read through a worker relay, as the app does. */
let relayReads = false;
const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its ports over, so the next test starts with none
  // and no port is closed twice. A port left open could keep the Node process alive.
  for (const p of ports.splice(0)) p.close();
});

/** Reads as a worker behind a channel would run them for the page. */
function relayed(fetchFn: typeof fetch): TextRead {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveFetches(port2 as unknown as MessagePortLike, fetchFn);
  const page = new RelayedFetch(port1 as unknown as MessagePortLike);
  // Messages queue on a port until it is started, so starting both after each end has been set up
  // means no message is delivered before something can receive it.
  port1.start();
  port2.start();
  // The method is handed over unbound and the client calls it as its own `readText`, so `read`
  // must not depend on `this` being the relay.
  return page.read;
}

/** A client over a fake service: `answer` gets every Sheets request; tokens are tok-1, tok-2, … */
function setup(answer: (req: Seen, n: number) => Answer) {
  const seen: Seen[] = [];
  let tokens = 0;
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Token exchanges are answered here and not logged, so the log and the request number given to
    // `answer` count Sheets requests alone. The counter in the token shows which exchange a
    // request's token came from.
    if (url === 'http://auth.test/token')
      return Response.json({ access_token: `tok-${++tokens}`, expires_in: 3600 });
    const u = new URL(url);
    // Cut from the string itself, not from the parsed URL, so that the escaping is checked exactly
    // as the client wrote it.
    const rawPath = url.slice(ROOT.length).split('?')[0];
    const req: Seen = {
      method: init?.method ?? 'GET',
      rawPath,
      path: decodeURIComponent(rawPath),
      query: [...u.searchParams.entries()],
      token: String(new Headers(init?.headers).get('authorization')).replace('Bearer ', ''),
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      signal: init?.signal,
    };
    // Logged before answering: the first request gets n = 1, and a request whose answer throws is
    // still counted.
    seen.push(req);
    return answer(req, seen.length);
  }) as typeof fetch;
  const auth = new ServiceAccountAuth({
    loadAsset: async () =>
      JSON.stringify({
        type: 'service_account',
        client_email: 'robot@x.iam.gserviceaccount.com',
        private_key: pem,
        token_uri: 'http://auth.test/token',
      }),
    fetchFn,
  });
  // Only reads take the relay; writes and token exchanges use the fake fetch directly in both
  // modes. The 200 ms limit keeps the time-out test short while leaving room for the 10 ms delay
  // used elsewhere.
  const client = new SheetsApiClient(auth, {
    apiRoot: ROOT,
    fetchFn,
    readText: relayReads ? relayed(fetchFn) : undefined,
    timeoutMs: 200,
  });
  // The count is exposed as a function because a plain number would be fixed at the moment `setup`
  // returned.
  return { client, seen, tokenCount: () => tokens };
}

/**
 * The range 'x' ends in no digits, so the client reads its last row as 0 and does not go looking
 * for further pages.
 */
const values = (rows: unknown[][]) => Response.json({ range: 'x', majorDimension: 'ROWS', values: rows });
const tab = new Sheet('Notes', ['uuid', 'text', 'n']);

describe.each([
  ['SheetsApiClient', false],
  ['SheetsApiClient, reading through a worker', true],
])('%s', (_, relay) => {
  // The flag is set in a hook, not in the describe body: both bodies run while tests are being
  // collected, which would leave it true for both modes.
  beforeAll(() => {
    relayReads = relay;
  });

  // There is no zero digit, hence the `k - 1` in the conversion. For 703: 702 % 26 = 0 gives A and
  // k becomes 27; 26 % 26 = 0 gives A and k becomes 1; then a last A, making AAA. For 0 the loop
  // does not run and the result is empty.
  it.each([
    [1, 'A'],
    [12, 'L'],
    [23, 'W'],
    [24, 'X'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    [0, ''],
  ])('_colLetter(%d) = %s', (n, letters) => {
    expect(SheetsApiClient._colLetter(n)).toBe(letters);
  });

  // Stricter than `encodeURIComponent`, which leaves ! ' ( ) and * as they are; a space becomes
  // %20, not a plus sign.
  it.each([
    ["'Loans'!A5:W5", '%27Loans%27%21A5%3AW5'],
    ["'EMI Collection'!1:1", '%27EMI%20Collection%27%211%3A1'],
    ["'Ravi''s (old)'*", '%27Ravi%27%27s%20%28old%29%27%2A'],
    ['a+b/c?d#e&f=g', 'a%2Bb%2Fc%3Fd%23e%26f%3Dg'],
    ['Az09-_.~', 'Az09-_.~'],
  ])('escapes %j as a query component', (text, escaped) => {
    expect(encodeQueryComponent(text)).toBe(escaped);
  });

  it('puts the escaped id and range in the path and asks for JSON', async () => {
    // The uuid sits at index 3 of column A, so its row is 4: the empty second row still counts,
    // and the blanks around the stored value are trimmed before comparing.
    const { client, seen } = setup((req) =>
      req.method === 'GET' ? values([['uuid'], [], ['u-1'], [' u-2 ']]) : Response.json({}),
    );
    await client.updateRowByUuid('id with/slash', SheetSchema.loans, 'u-2', { uuid: 'u-2' });
    expect(seen.map((r) => [r.method, r.rawPath, r.query])).toEqual([
      ['GET', 'v4/spreadsheets/id%20with%2Fslash/values/%27Loans%27%21A%3AA', [['alt', 'json']]],
      [
        'PUT',
        'v4/spreadsheets/id%20with%2Fslash/values/%27Loans%27%21A4%3AW4',
        [
          ['alt', 'json'],
          ['valueInputOption', 'RAW'],
        ],
      ],
    ]);
    // The loans tab has 23 columns, hence the range ending in W. Columns absent from the map are
    // sent as empty text, so an update overwrites the whole row rather than merging into it.
    expect(seen[1].body).toEqual({ values: [['u-2', ...Array(22).fill('')]] });
  });

  // The first three kinds replace the service's message with their own text. Other statuses keep
  // it, and a missing or empty message falls back to one naming the status.
  it.each([
    [
      403,
      'PERMISSION_DENIED',
      'The caller does not have permission',
      PermissionDeniedException,
      "You don't have permission to use this application.",
    ],
    [
      404,
      'NOT_FOUND',
      'Requested entity was not found.',
      SpreadsheetNotFoundException,
      'Spreadsheet not found',
    ],
    [
      429,
      'RESOURCE_EXHAUSTED',
      'Quota exceeded',
      QuotaExceededException,
      'API quota exceeded, try again later',
    ],
    [400, 'INVALID_ARGUMENT', 'Unable to parse range: x', AppException, 'Unable to parse range: x'],
    [500, 'INTERNAL', undefined, AppException, 'Google Sheets error (500)'],
    [503, 'UNAVAILABLE', '', AppException, 'Google Sheets error (503)'],
  ])('a %d answer becomes its kind, with no retry', async (status, reason, message, kind, text) => {
    const { client, seen } = setup(() => gError(status, reason, message));
    const err = await client.readAll('sid', tab).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    // The last three rows actually produce a `SheetsRequestException`, a subclass, yet their
    // `kind` must still read AppException; it cannot simply be the name of the concrete class.
    expect((err as AppException).kind).toBe(kind.name);
    expect((err as Error).message).toBe(text);
    expect(seen).toHaveLength(1);
  });

  it('a 401 is retried once with a freshly exchanged token', async () => {
    const { client, seen, tokenCount } = setup((req) =>
      req.token === 'tok-1'
        ? gError(401, 'UNAUTHENTICATED', 'Invalid credentials')
        : values([['uuid'], ['u-1']]),
    );
    expect(await client.readAll('sid', tab)).toEqual([{ uuid: 'u-1' }]);
    expect(seen.map((r) => r.token)).toEqual(['tok-1', 'tok-2']);
    expect(tokenCount()).toBe(2);
    // the fresh handle is kept for later calls
    await client.readAll('sid', tab);
    expect(seen.map((r) => r.token)).toEqual(['tok-1', 'tok-2', 'tok-2']);
  });

  it.each([
    [401, 'UNAUTHENTICATED'],
    [429, 'RESOURCE_EXHAUSTED'],
  ])('after a 401 the second answer (%d) reaches the caller unmapped', async (status, reason) => {
    // The retry runs outside the block that maps errors, so its failure arrives as the raw
    // `SheetsHttpError`: a 429 here is not turned into `QuotaExceededException`, and a second 401
    // does not start another refresh.
    const { client, seen } = setup((_req, n) =>
      n === 1 ? gError(401, 'UNAUTHENTICATED', 'expired') : gError(status, reason, 'second'),
    );
    const err = (await client.readAll('sid', tab).catch((e: unknown) => e)) as SheetsHttpError;
    expect(err).toBeInstanceOf(SheetsHttpError);
    expect([err.status, err.reason, err.message]).toEqual([status, reason, 'second']);
    expect(seen).toHaveLength(2);
  });

  it('two requests rejected together share one token refresh', async () => {
    const { client, seen, tokenCount } = setup(async (req, n) => {
      // The delay keeps both parallel reads in flight on tok-1 before either is refused. The later
      // refusal then joins the pending refresh or picks up the handle that already replaced its
      // own, instead of exchanging a third token.
      await new Promise((r) => setTimeout(r, 10));
      // tok-1 works once, then expires
      return req.token === 'tok-1' && n > 1 ? gError(401, 'UNAUTHENTICATED') : values([['uuid'], ['u']]);
    });
    await client.readAll('sid', tab);
    await Promise.all([client.readAll('sid', tab), client.readAll('sid', tab)]);
    expect(tokenCount()).toBe(2);
    expect(seen.map((r) => r.token)).toEqual(['tok-1', 'tok-1', 'tok-1', 'tok-2', 'tok-2']);
  });

  it('network failures and time-outs pass through unchanged', async () => {
    const offline = setup(() => {
      throw new TypeError('fetch failed');
    });
    const e1 = await offline.client.readAll('sid', tab).catch((e: unknown) => e);
    expect(e1).toBeInstanceOf(TypeError);
    expect(isNetworkError(e1)).toBe(true);
    // This fake answers nothing and rejects with the signal's reason on abort, as a real fetch
    // does, so the client's own time-out is what ends the request.
    const slow = setup(
      (req) =>
        new Promise<Response>((_, reject) =>
          req.signal?.addEventListener('abort', () => reject(req.signal?.reason)),
        ),
    );
    const e2 = await slow.client.readAll('sid', tab).catch((e: unknown) => e);
    expect(isNetworkError(e2)).toBe(true);
    expect(isNetworkError(new AppException('x'))).toBe(false);
  });

  it('an empty spreadsheet id fails before any request', async () => {
    // The id is trimmed and checked before a handle is requested, so a blank one costs neither a
    // token exchange nor a Sheets request.
    const { client, seen, tokenCount } = setup(() => Response.json({}));
    await expect(client.verifyAccessAndListTabs('  ')).rejects.toThrow(SpreadsheetNotConfiguredException);
    await expect(client.readAll('', tab)).rejects.toThrow('Spreadsheet not configured');
    expect(seen).toHaveLength(0);
    expect(tokenCount()).toBe(0);
  });

  it('turns rows into row maps: trimmed header, short rows, blank uuids skipped, later duplicate wins', async () => {
    // The duplicate in question is a header name, not a uuid: the second `text` column overwrites
    // the first, so 'b' replaces ' a '. The number 1 becomes text, missing cells become empty, and
    // a cell beyond the header is dropped.
    const { client } = setup(() =>
      values([
        [' uuid ', 'text', 'n', 'text'],
        ['u-1', ' a ', 1, 'b'],
        ['u-2'],
        ['   ', 'ghost'],
        [],
        ['u-3', '', '', '', 'beyond the header'],
      ]),
    );
    expect(await client.readAll('sid', tab)).toEqual([
      { uuid: 'u-1', text: 'b', n: '1' },
      { uuid: 'u-2', text: '', n: '' },
      { uuid: 'u-3', text: '', n: '' },
    ]);
  });

  it.each([
    ['only a header', { values: [['uuid', 'text']] }],
    ['no values at all', {}],
  ])('a tab with %s reads as an empty list', async (_what, body) => {
    const { client } = setup(() => Response.json(body));
    expect(await client.readAll('sid', tab)).toEqual([]);
  });

  it('row lookups skip the header and blank uuids, and a blank uuid matches nothing', async () => {
    const { client, seen } = setup((req) =>
      req.method === 'GET' ? values([['uuid'], [], ['  '], ['u-1']]) : Response.json({}),
    );
    // 'uuid' does occur in column A, but as the header, which the search skips. The empty uuid in
    // the next call would otherwise match the cleared second row and overwrite it.
    await expect(client.updateRowByUuid('sid', tab, 'uuid', {})).rejects.toThrow(RECORD_NOT_FOUND_MESSAGE);
    await expect(client.updateRowByUuid('sid', tab, '', {})).rejects.toThrow(RECORD_NOT_FOUND_MESSAGE);
    // Clearing a uuid that is not there resolves quietly, unlike an update, and sends no write.
    await client.clearRowByUuid('sid', tab, 'missing');
    expect(seen.every((r) => r.method === 'GET')).toBe(true);
    await client.clearRowByUuid('sid', tab, 'u-1');
    expect(seen.at(-1)).toMatchObject({
      method: 'POST',
      path: "v4/spreadsheets/sid/values/'Notes'!4:4:clear",
      body: {},
    });
    // Blank cells keep their place in the column, since index + 1 has to remain the row number.
    expect(await client.readUuidColumn('sid', tab)).toEqual(['uuid', '', '', 'u-1']);
  });

  it('appendRows sends one request in order and none for an empty list', async () => {
    const { client, seen } = setup(() => Response.json({ updates: {} }));
    await client.appendRows('sid', tab, []);
    expect(seen).toHaveLength(0);
    // Cells are laid out by the tab's columns: `extra` has no column and is dropped, the missing
    // `text` becomes empty, and the blanks in ' t ' are kept.
    await client.appendRows('sid', tab, [
      { uuid: 'a', n: '1', extra: 'x' },
      { uuid: 'b', text: ' t ' },
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', path: "v4/spreadsheets/sid/values/'Notes':append" });
    expect(seen[0].query).toEqual([
      ['alt', 'json'],
      ['insertDataOption', 'INSERT_ROWS'],
      ['valueInputOption', 'RAW'],
    ]);
    expect(seen[0].body).toEqual({
      values: [
        ['a', '', '1'],
        ['b', ' t ', ''],
      ],
    });
  });

  it('readMany reads every tab in one batch and pages only the tabs that came back full', async () => {
    const big = new Sheet('Big', ['uuid']);
    const header = [['uuid']];
    // The header plus 20,000 data rows fills the first range exactly, which is what makes the
    // client ask for the grid size.
    const page1 = [...header, ...Array.from({ length: PAGE_ROWS }, (_, i) => [`b${i}`])];
    const { client, seen } = setup((req) => {
      const ranges = req.query.filter(([k]) => k === 'ranges').map(([, v]) => v);
      if (req.path.endsWith('values:batchGet') && ranges[0].endsWith('!1:20001')) {
        return Response.json({ valueRanges: [{ values: [...header, ['n1']] }, { values: page1 }] });
      }
      if (req.path === 'v4/spreadsheets/sid') {
        // With 45,000 rows, further pages start at 20002 and 40002; the next start, 60002, lies
        // past the grid. The last range may reach beyond the grid's end.
        return Response.json({
          sheets: [{ properties: { title: 'Big', gridProperties: { rowCount: 45_000 } } }],
        });
      }
      return Response.json({
        valueRanges: [{ values: [['b20000'], [], ['b20002']] }, { values: [['b40000']] }],
      });
    });
    const rows = await client.readMany('sid', [tab, big]);
    expect(rows.get('Notes')).toEqual([{ uuid: 'n1' }]);
    const b = rows.get('Big')!;
    // The first page gives 20,000 records, the second two (its empty row is skipped) and the third
    // one.
    expect(b).toHaveLength(PAGE_ROWS + 3);
    expect(b.at(-2)!.uuid).toBe('b20002');
    expect(b.at(-1)!.uuid).toBe('b40000');
    expect(seen.map((r) => r.query.filter(([k]) => k !== 'alt').map(([, v]) => v))).toEqual([
      ["'Notes'!1:20001", "'Big'!1:20001"],
      ['sheets.properties'],
      ["'Big'!A20002:A40001", "'Big'!A40002:A60001"],
    ]);
    // a page whose last rows are empty comes back shorter: the next page still starts at its own row
    const cells = (await client.readTabs('sid', [tab, big])).get('Big')!;
    expect(cells).toHaveLength(40_002);
    // The second page starts at row 20002, index 20001, so its third row lands at 20003. Its
    // missing tail is padded with empty rows, which puts the third page's first row, 40002, at
    // index 40001.
    expect(cells[20_003]).toEqual(['b20002']);
    expect(cells[40_001]).toEqual(['b40000']);
  });

  it('bounds the paging by the grid limit and splits a batch read whose URL would grow too long', async () => {
    const big = new Sheet('Big', ['uuid']);
    const page1 = [['uuid'], ...Array.from({ length: PAGE_ROWS }, (_, i) => [`b${i}`])];
    const { client, seen } = setup((req) => {
      const ranges = req.query.filter(([k]) => k === 'ranges').map(([, v]) => v);
      if (req.path === 'v4/spreadsheets/sid/values/' + "'Big'!1:20001") return values(page1);
      if (req.path === 'v4/spreadsheets/sid') {
        // a grid far past what any spreadsheet may hold
        return Response.json({
          sheets: [{ properties: { title: 'Big', gridProperties: { rowCount: 1e12 } } }],
        });
      }
      // One empty entry per range asked, because the client rejects a batch answer whose number of
      // ranges differs from its request.
      return Response.json({ valueRanges: ranges.map(() => ({})) });
    });
    await client.readMany('sid', [big]);
    // The first two requests are the first page, read alone since there is one tab, and the
    // metadata.
    const batches = seen.slice(2);
    const asked = batches.flatMap((r) => r.query.filter(([k]) => k === 'ranges'));
    // 10,000,000 cells of one column: 500 pages in all, the first one already read
    expect(asked).toHaveLength(499);
    // Starts run from 20002 in steps of 20,000 up to 9,980,002, which makes 499. The cap limits
    // where a page may start, not where it ends, so the last range closes one row past 10,000,000.
    expect(asked.at(-1)?.[1]).toBe("'Big'!A9980002:A10000001");
    expect(batches.length).toBeGreaterThan(1);
    for (const r of batches) {
      // Rebuilds the address to measure it; for these ranges `URLSearchParams` escapes the same
      // characters as the client, so the length matches what was sent.
      const url = `${ROOT}v4/spreadsheets/${r.rawPath.split('/').slice(2).join('/')}?${new URLSearchParams(r.query)}`;
      expect(url.length).toBeLessThan(MAX_URL_CHARS);
    }
  });

  it('writes to a known row after a one-cell check, and looks the uuid up only when the check fails', async () => {
    const { client, seen } = setup((req) => {
      if (req.method !== 'GET') return Response.json({});
      if (req.path.endsWith("'Notes'!A7")) return values([['u-7']]);
      if (req.path.endsWith("'Notes'!A3")) return values([['someone-else']]);
      // Any other read is column A, where u-3 really is in row 3. The one-cell answer for that row
      // says otherwise, which forces the fallback lookup.
      return values([['uuid'], ['a'], ['u-3']]);
    });
    expect(await client.updateRowByUuid('sid', tab, 'u-7', { uuid: 'u-7' }, 7)).toBe(7);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET v4/spreadsheets/sid/values/'Notes'!A7",
      "PUT v4/spreadsheets/sid/values/'Notes'!A7:C7",
    ]);
    // Emptied in place, because the fake keeps pushing to this same array; that also restarts its
    // request numbers at 1.
    seen.length = 0;
    expect(await client.clearRowByUuid('sid', tab, 'u-3', 3)).toBe(3);
    expect(seen.map((r) => r.path)).toEqual([
      "v4/spreadsheets/sid/values/'Notes'!A3",
      "v4/spreadsheets/sid/values/'Notes'!A:A",
      "v4/spreadsheets/sid/values/'Notes'!3:3:clear",
    ]);
    // The remembered row holds another uuid and column A lacks this one, so the update fails
    // instead of writing over someone else's row.
    await expect(client.updateRowByUuid('sid', tab, 'gone', {}, 3)).rejects.toBeInstanceOf(
      RecordNotFoundException,
    );
  });

  it('_map keeps the service message only for the kinds without a text of their own', () => {
    const { client } = setup(() => Response.json({}));
    // The cast reaches a private method, so the mapping can be checked for statuses without
    // staging an answer for each.
    const map = (s: number, m: string) =>
      (client as unknown as { _map(e: SheetsHttpError): AppException })._map(new SheetsHttpError(s, m, 'R'));
    expect(map(403, 'nope').message).toBe("You don't have permission to use this application.");
    expect(map(409, 'Conflict here').message).toBe('Conflict here');
    expect(map(502, '').toString()).toBe('AppException: Google Sheets error (502)');
  });
});
