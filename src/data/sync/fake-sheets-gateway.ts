/*
 * Keeps rows per tab in memory and answers the gateway's calls from them, so the code above can be
 * tested against delays and failures. Each gateway method hands a closure to one private runner,
 * which logs the request, waits, picks a matching fault and only then runs the closure on the
 * tabs. The gateway methods shallow-copy rows on the way in and out, so a caller's later edits
 * don't reach the store. The spreadsheet id is ignored: all ids share the same tabs.
 */
import type { Sheet } from '../../core/config/sheet-schema';
import {
  AppException,
  PermissionDeniedException,
  QuotaExceededException,
  SpreadsheetNotFoundException,
} from '../../core/error/exceptions';
import {
  RecordNotFoundException,
  SheetsHttpError,
  SheetsRequestException,
} from '../google/sheets-api-client';
import type { RowMap } from '../models/cell';
import type { SheetsGateway } from './sync-engine';

export type FakeMethod = keyof SheetsGateway;

/**
 * `times` is how many more matching calls the fault hits; it is counted down in place, and at 0
 * the fault is spent. Without `sheet` the tab doesn't matter.
 */
export interface FakeFault {
  method: FakeMethod;
  sheet?: string;
  times: number;
  /** fail: nothing applied; lost: applied, then the answer fails; status: refused as the client reports it. */
  kind: 'fail' | 'quota' | 'lost' | 'status';
  status?: number;
}

/** The error the real client raises for an answer with this status (a 401 is the one after a refresh). */
export function statusError(status: number): Error {
  switch (status) {
    case 401:
      return new SheetsHttpError(401, 'Invalid credentials', 'UNAUTHENTICATED');
    case 403:
      return new PermissionDeniedException();
    case 404:
      return new SpreadsheetNotFoundException();
    case 429:
      return new QuotaExceededException();
    default:
      return new SheetsRequestException(`Google Sheets error (${status})`, status);
  }
}

/** An in-memory spreadsheet with the client's semantics, for tests of code above the client. */
export class FakeSheetsGateway implements SheetsGateway {
  /** A cleared row is null; reads skip it. */
  readonly tabs = new Map<string, Array<RowMap | null>>();
  readonly requests: string[] = [];
  faults: FakeFault[] = [];
  /** Milliseconds a method waits before it acts. */
  delays: Partial<Record<FakeMethod, number>> = {};

  /**
   * Hands back the stored row objects themselves, so editing one edits the tab. An unknown tab
   * gives an empty list and is not created.
   */
  rows(tab: string): RowMap[] {
    return (this.tabs.get(tab) ?? []).filter((r): r is RowMap => r !== null);
  }

  seed(tab: string, rows: RowMap[]): void {
    this.tabs.set(
      tab,
      rows.map((r) => ({ ...r })),
    );
  }

  private async _call<T>(method: FakeMethod, sheet: string, run: () => T): Promise<T> {
    this.requests.push(`${method} ${sheet}`);
    const wait = this.delays[method];
    if (wait) await new Promise((r) => setTimeout(r, wait));
    else await Promise.resolve();
    // The first live match in list order wins and is the only one charged. `readMany` is matched
    // by its joined names, such as "A,B", so a fault on "A" alone misses it.
    const f = this.faults.find((x) => x.times > 0 && x.method === method && (!x.sheet || x.sheet === sheet));
    if (f) f.times--;
    if (f?.kind === 'fail') throw new AppException('Server error (500)');
    if (f?.kind === 'quota') throw new QuotaExceededException();
    if (f?.kind === 'status') throw statusError(f.status ?? 500);
    const out = run();
    // The closure has already changed the tab, so a caller that simply repeats a lost append adds
    // the row twice.
    if (f?.kind === 'lost') throw new TypeError('Failed to fetch');
    return out;
  }

  private _tab(name: string): Array<RowMap | null> {
    let t = this.tabs.get(name);
    if (!t) {
      t = [];
      this.tabs.set(name, t);
    }
    return t;
  }

  readAll(_id: string, sheet: Sheet): Promise<RowMap[]> {
    return this._call('readAll', sheet.name, () => this.rows(sheet.name).map((r) => ({ ...r })));
  }

  readMany(_id: string, sheets: readonly Sheet[]): Promise<Map<string, RowMap[]>> {
    return this._call('readMany', sheets.map((s) => s.name).join(','), () => {
      const m = new Map<string, RowMap[]>();
      for (const s of sheets)
        m.set(
          s.name,
          this.rows(s.name).map((r) => ({ ...r })),
        );
      return m;
    });
  }

  appendRow(_id: string, sheet: Sheet, cells: RowMap): Promise<void> {
    return this._call('appendRow', sheet.name, () => {
      this._tab(sheet.name).push({ ...cells });
    });
  }

  appendRows(_id: string, sheet: Sheet, rows: RowMap[]): Promise<void> {
    return this._call('appendRows', sheet.name, () => {
      for (const r of rows) this._tab(sheet.name).push({ ...r });
    });
  }

  updateRowByUuid(_id: string, sheet: Sheet, uuid: string, cells: RowMap): Promise<void> {
    return this._call('updateRowByUuid', sheet.name, () => {
      const t = this._tab(sheet.name);
      const i = t.findIndex((r) => r?.uuid === uuid);
      if (i < 0) throw new RecordNotFoundException();
      // The new cells replace the whole row; columns left out are gone, not kept.
      t[i] = { ...cells };
    });
  }

  clearRowByUuid(_id: string, sheet: Sheet, uuid: string): Promise<void> {
    return this._call('clearRowByUuid', sheet.name, () => {
      const t = this._tab(sheet.name);
      const i = t.findIndex((r) => r?.uuid === uuid);
      // Null keeps later rows at their positions, and a missing uuid is no error, so a repeated
      // clear succeeds.
      if (i >= 0) t[i] = null;
    });
  }

  readUuidColumn(_id: string, sheet: Sheet): Promise<string[]> {
    // Index 0 is the header and cleared rows give '', so index i stands for sheet row i + 1.
    return this._call('readUuidColumn', sheet.name, () => [
      'uuid',
      ...this._tab(sheet.name).map((r) => r?.uuid ?? ''),
    ]);
  }
}
