// Switches for tests: the request log, injected faults, seeding and resets. Only mounted in debug mode.
import { DEBUG_BODY_LIMIT, readJsonObject } from './body';
import { ApiError } from './errors';
import { newSpreadsheetId, type Provisioned } from './provision';
import { NEW_TAB_COLUMNS, NEW_TAB_ROWS } from './store';

export interface RequestLogEntry {
  method: string;
  path: string;
  query: string;
  status: number;
  ms: number;
}

/**
 * The kind decides when the fault strikes: status answers in place of the route, timeout runs the
 * route and then waits, and lostAnswer runs it and then cuts the connection. The times field holds
 * the uses left and is counted down in place.
 */
export type FaultRule =
  | { match: string; times: number; kind: 'status'; status: number }
  | { match: string; times: number; kind: 'timeout'; delayMs: number }
  | { match: string; times: number; kind: 'lostAnswer' };

/**
 * The names that POST /debug/config accepts. All but pushProjectId have a value in the config
 * route already; that one appears in the config just when it is overridden.
 */
export const CONFIG_KEYS = [
  'spreadsheetId',
  'ocrApiKey',
  'defaultInterest',
  'initialOwnerPassword',
  'sheetsApiRoot',
  'driveApiRoot',
  'pushApiRoot',
  'ocrApiRoot',
  'smsGatewayRoot',
  'pushStreamRoot',
  'pushProjectId',
] as const;

/**
 * Created once by buildApp and changed in place by the middleware and handleDebug, which hold the
 * same object.
 */
export interface DebugState {
  log: RequestLogEntry[];
  faults: FaultRule[];
  configOverride: Record<string, string>;
}

export const LOG_LIMIT = 50_000;

/** Takes one use of the first rule matching "METHOD path"; spent rules drop out. */
export function takeFault(state: DebugState, line: string): FaultRule | undefined {
  // The match is a plain, case-sensitive substring test, and the earliest rule in the list wins:
  // "POST /v4/" matches "POST /v4/spreadsheets/abc".
  const i = state.faults.findIndex((r) => line.includes(r.match));
  if (i < 0) return undefined;
  const rule = state.faults[i];
  // A rule with times 2 goes to 1 on its first use and stays; on the second it reaches 0 and is
  // removed, though it is still returned for that request.
  rule.times -= 1;
  if (rule.times <= 0) state.faults.splice(i, 1);
  return rule;
}

/**
 * Checks one rule from the request body and copies just the known fields. The index goes into the
 * error text, so the caller can tell which rule was refused.
 */
function parseRule(v: unknown, i: number): FaultRule {
  const r = v as Record<string, unknown>;
  if (typeof r !== 'object' || r === null || typeof r.match !== 'string' || r.match === '') {
    throw new ApiError(400, `rules[${i}]: match must be a non-empty text`);
  }
  // An absent times means a single use; null is not absent and is refused below.
  const times = r.times === undefined ? 1 : r.times;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
    throw new ApiError(400, `rules[${i}]: times must be a positive whole number`);
  }
  switch (r.kind) {
    case 'status':
      if (typeof r.status !== 'number' || !Number.isInteger(r.status) || r.status < 400 || r.status > 599) {
        throw new ApiError(400, `rules[${i}]: status must be an HTTP error status`);
      }
      return { match: r.match, times, kind: 'status', status: r.status };
    case 'timeout':
      if (typeof r.delayMs !== 'number' || r.delayMs < 0 || r.delayMs > 600_000) {
        throw new ApiError(400, `rules[${i}]: delayMs must be between 0 and 600000`);
      }
      return { match: r.match, times, kind: 'timeout', delayMs: r.delayMs };
    case 'lostAnswer':
      return { match: r.match, times, kind: 'lostAnswer' };
    default:
      throw new ApiError(400, `rules[${i}]: kind must be status, timeout or lostAnswer`);
  }
}

/**
 * Cells are stored as text: null becomes an empty text, 12.5 becomes "12.5" and true becomes
 * "true". Nested lists and objects are refused.
 */
function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new ApiError(400, 'rows must hold texts, numbers or booleans');
}

export async function handleDebug(
  p: Provisioned,
  state: DebugState,
  req: Request,
  path: string,
  query: URLSearchParams,
): Promise<Response> {
  const { store } = p;
  const route = `${req.method} ${path}`;
  // Falls back to the main spreadsheet when no id is given, and answers 404 for an id the store
  // does not know.
  const sheetOf = (v: unknown) => {
    const id = typeof v === 'string' && v !== '' ? v : p.credentials.spreadsheetId;
    if (!store.spreadsheet(id)) throw new ApiError(404);
    return id;
  };
  // Method and path must match exactly, so a known path with the wrong method also ends in the 404
  // at the bottom.
  switch (route) {
    case 'GET /debug/requests':
      return Response.json(state.log);
    case 'DELETE /debug/requests':
      state.log.length = 0;
      return Response.json({});
    case 'POST /debug/faults': {
      const body = await readJsonObject(req, DEBUG_BODY_LIMIT);
      if (!Array.isArray(body.rules)) throw new ApiError(400, 'rules must be a list');
      // All rules are checked before one is added, so a bad rule in the list leaves the current
      // faults as they were.
      const rules = body.rules.map(parseRule);
      state.faults.push(...rules);
      return Response.json({ rules: state.faults });
    }
    case 'GET /debug/faults':
      return Response.json({ rules: state.faults });
    case 'DELETE /debug/faults':
      state.faults.length = 0;
      return Response.json({});
    case 'POST /debug/reset':
      // Clears the tabs of the main spreadsheet; this call does not touch the log, the faults, the
      // config overrides or extra spreadsheets.
      store.removeTabs(p.credentials.spreadsheetId);
      return Response.json({});
    case 'POST /debug/expire-tokens':
      store.expireTokens();
      return Response.json({});
    case 'GET /debug/rows': {
      const id = sheetOf(query.get('spreadsheetId'));
      const name = query.get('sheet') ?? '';
      const tab = store.tabs(id).find((t) => t.title === name);
      if (!tab) throw new ApiError(404, `No tab named ${name}`);
      const rows: string[][] = [];
      for (const row of store.rows(tab.pk, 1, store.lastRow(tab.pk))) {
        // Fills the gaps so that the list index is the row number minus one. With rows 1 and 4
        // stored, two empty lists are added for rows 2 and 3. This relies on the rows arriving in
        // ascending order.
        while (rows.length < row.r - 1) rows.push([]);
        rows.push(JSON.parse(row.cells) as string[]);
      }
      return Response.json({ sheet: name, rows });
    }
    case 'POST /debug/rows': {
      const body = await readJsonObject(req, DEBUG_BODY_LIMIT);
      const id = sheetOf(body.spreadsheetId);
      if (typeof body.sheet !== 'string' || body.sheet === '')
        throw new ApiError(400, 'sheet must be a tab name');
      if (!Array.isArray(body.rows)) throw new ApiError(400, 'rows must be a list of lists');
      // Every cell is converted before the tab is looked up or created, so bad input does not
      // leave an empty new tab behind.
      const rows = body.rows.map((r: unknown) => {
        if (!Array.isArray(r)) throw new ApiError(400, 'rows must be a list of lists');
        return r.map(cellText);
      });
      let tab = store.tabs(id).find((t) => t.title === body.sheet);
      if (!tab) {
        const ids = new Set(store.tabs(id).map((t) => t.sheetId));
        let sheetId = 1;
        // Takes the lowest free id from 1 up: with 1, 2 and 4 in use, the new tab gets 3.
        while (ids.has(sheetId)) sheetId++;
        [tab] = store.addTabs(id, [
          { title: body.sheet, sheetId, rowCount: NEW_TAB_ROWS, columnCount: NEW_TAB_COLUMNS },
        ]);
      }
      // With no rows nothing is written, and the answer names the row after the last one: 6 when
      // row 5 is the last.
      const start = rows.length > 0 ? store.append(tab.pk, 1, rows, false) : store.lastRow(tab.pk) + 1;
      return Response.json({ spreadsheetId: id, sheet: body.sheet, firstRow: start, rows: rows.length });
    }
    case 'POST /debug/spreadsheets': {
      const body = await readJsonObject(req, DEBUG_BODY_LIMIT);
      const id = newSpreadsheetId();
      // The flag is off just for a literal false; an absent value or any other value counts as
      // granted.
      store.createSpreadsheet(id, 'Ravanta (extra)', body.granted !== false);
      return Response.json({ spreadsheetId: id });
    }
    case 'POST /debug/config': {
      const body = await readJsonObject(req, DEBUG_BODY_LIMIT);
      const next: Record<string, string> = {};
      for (const [k, v] of Object.entries(body)) {
        if (!(CONFIG_KEYS as readonly string[]).includes(k))
          throw new ApiError(400, `Unknown config value ${k}`);
        if (typeof v !== 'string') throw new ApiError(400, `${k} must be a text`);
        next[k] = v;
      }
      // Merged after the loop has accepted every key, so one bad key changes nothing. Overrides
      // from earlier calls stay unless named again.
      Object.assign(state.configOverride, next);
      return Response.json(state.configOverride);
    }
    case 'DELETE /debug/config':
      for (const k of Object.keys(state.configOverride)) delete state.configOverride[k];
      return Response.json({});
    default:
      throw new ApiError(404);
  }
}
