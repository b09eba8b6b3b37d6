// Test and benchmark helper: the local back end in-process, with the app's real spreadsheet client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../../server/app';
import { ServiceAccountAuth } from '../google/service-account-auth';
import { SheetsApiClient } from '../google/sheets-api-client';

/**
 * Plain data, posted unchanged to the back end's fault route; `kind` decides which extra number is
 * needed.
 */
export type BackendFault =
  | { match: string; times: number; kind: 'status'; status: number }
  | { match: string; times: number; kind: 'timeout'; delayMs: number }
  | { match: string; times: number; kind: 'lostAnswer' };

export interface RequestEntry {
  method: string;
  path: string;
  query: string;
  status: number;
}

export interface Backend {
  readonly url: string;
  readonly spreadsheetId: string;
  client(opts?: { timeoutMs?: number }): SheetsApiClient;
  /** A fresh spreadsheet with every tab and header. */
  newSpreadsheet(): Promise<string>;
  faults(rules: BackendFault[]): Promise<void>;
  clearFaults(): Promise<void>;
  requests(): Promise<RequestEntry[]>;
  clearRequests(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Owns the server, its data folder and one admin client until `close`, which the caller must call.
 * Clients made through `client` are separate: whoever makes one disposes of it.
 */
export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravanta-sync-'));
  // Port 0 asks for a free port, so test files can run side by side; the real address comes from
  // `server.url`.
  const server = await startServer({ port: 0, dataDir, debug: true });
  const url = server.url;
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A failed debug call throws with the answer's text, so a test stops there and not at a later,
    // puzzling assertion.
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  // Builds a new client each time, with its own auth, whose asset is fetched from the back end and
  // not from disk.
  const client = (opts: { timeoutMs?: number } = {}) =>
    new SheetsApiClient(
      new ServiceAccountAuth({ loadAsset: (p) => fetch(`${url}/${p}`).then((r) => r.text()) }),
      {
        apiRoot: `${url}/`,
        timeoutMs: opts.timeoutMs,
      },
    );
  const admin = client();
  return {
    url,
    spreadsheetId: server.spreadsheetId,
    client,
    async newSpreadsheet() {
      const { spreadsheetId } = (await call('POST', '/debug/spreadsheets', {})) as { spreadsheetId: string };
      // Tabs and headers must exist before the id is handed out, since tests append rows straight
      // away.
      await admin.ensureSchema(spreadsheetId);
      return spreadsheetId;
    },
    async faults(rules) {
      await call('POST', '/debug/faults', { rules });
    },
    async clearFaults() {
      await call('DELETE', '/debug/faults');
    },
    async requests() {
      return (await call('GET', '/debug/requests')) as RequestEntry[];
    },
    async clearRequests() {
      await call('DELETE', '/debug/requests');
    },
    async close() {
      admin.dispose();
      await server.close();
      // Removed only after the server has closed, as its data lives there; `force` makes an
      // already missing folder no error.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
