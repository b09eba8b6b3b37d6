import { useEffect } from 'react';
import { SheetSchema } from '../../core/config/sheet-schema';
import { computedList, type KeyedState, loadComputed, useComputed } from '../../core/di/computed';
import {
  type CustomerLookup,
  customerNameLookupProvider,
  loanAccountsProvider,
  selectedBranchProvider,
} from '../../core/di/computed-providers';
import { useRegistry } from '../../core/di/hooks';
import { sessionInfoProvider, syncEngineProvider } from '../../core/di/providers';
import { Notifier, provider, type Registry } from '../../core/di/registry';
import {
  bankAccountRepositoryProvider,
  branchRepositoryProvider,
  customerRepositoryProvider,
  emiRepositoryProvider,
  loanRepositoryProvider,
} from '../../core/di/repository-providers';
import {
  driveServiceProvider,
  reportServiceProvider,
  smsServiceProvider,
} from '../../core/di/service-providers';
import { settingsControllerProvider } from '../../core/di/settings-controller';
import type { BankAccount } from '../../data/models/bank-account';
import { DateTime } from '../../data/models/cell';
import { newUuid, writeTogether } from '../../data/repositories/base-sheet-repository';
import { OcrService } from '../../data/services/ocr-service';
import { type ImageSource, imagePicker } from '../../platform/camera';
import { planBulkSubmit, SubmitOnce, type CardTexts } from './bulk-rules';
import { buildDayRows, type DayCollectRow, exportBranchLabel, exportTableRows } from './day-rows';

/** The chosen day of the collection list; only its calendar date counts, its time of day is kept. */
export class CollectDate extends Notifier implements KeyedState {
  private _date = DateTime.now();

  get date(): DateTime {
    return this._date;
  }

  get stateKey(): number {
    return this._date.epochMs;
  }

  setDate(date: DateTime): void {
    if (date.epochMs === this._date.epochMs) return;
    this._date = date;
    this.notify();
  }
}

export const collectDateProvider = provider('collectDateProvider', () => new CollectDate());

let dateWatchers = 0;

/** Watches the chosen day; when the last screen showing it goes, it starts again at now next time. */
export function useCollectDateLifetime(): void {
  const registry = useRegistry();
  useEffect(() => {
    dateWatchers++;
    return () => {
      dateWatchers--;
      if (dateWatchers === 0) registry.invalidate(collectDateProvider);
    };
  }, [registry]);
}

const T = SheetSchema;

/** The day's list for the chosen date and branch. */
export const collectionsForDayProvider = computedList<DayCollectRow[]>({
  key: ['collectionsForDay'],
  tabs: [T.loans.name, T.emiCollection.name, T.customers.name, T.bankAccounts.name],
  gcTime: 0,
  reads: [
    ...(loanAccountsProvider.reads ?? []),
    emiRepositoryProvider,
    selectedBranchProvider,
    collectDateProvider,
  ],
  async load(registry) {
    const accounts = await loadComputed(registry, loanAccountsProvider);
    return buildDayRows({
      accounts,
      collections: registry.read(emiRepositoryProvider).cached(),
      branchId: registry.read(selectedBranchProvider).branchId,
      date: registry.read(collectDateProvider).date,
      now: DateTime.now(),
    });
  },
});

/** Customer code to name; answers from the local copy until the customer list has loaded. */
export function useCustomerNames(): CustomerLookup {
  const registry = useRegistry();
  const q = useComputed(customerNameLookupProvider);
  return q.data ?? customerNameLookupProvider.placeholder!(registry);
}

/** Active bank accounts by name, from the local copy (the account list pulls them). */
export const activeAccountsProvider = computedList<BankAccount[]>({
  key: ['collectActiveAccounts'],
  tabs: [T.bankAccounts.name],
  gcTime: 0,
  reads: [bankAccountRepositoryProvider],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pull(T.bankAccounts);
    return registry.read(bankAccountRepositoryProvider).activeAccounts();
  },
  placeholder: (registry) => registry.read(bankAccountRepositoryProvider).activeAccounts(),
});

export type ListFormat = 'pdf' | 'excel';

/** Prints the whole day's list (not done and done, in list order) through the report files. */
export async function exportDayList(registry: Registry, rows: readonly DayCollectRow[], format: ListFormat) {
  const branchId = registry.read(selectedBranchProvider).branchId;
  const label = exportBranchLabel(branchId, registry.read(branchRepositoryProvider).cached());
  const accounts = registry
    .read(bankAccountRepositoryProvider)
    .activeAccounts()
    .map((a) => a.name);
  const names = await loadComputed(registry, customerNameLookupProvider).catch(() =>
    customerNameLookupProvider.placeholder!(registry),
  );
  const table = exportTableRows(rows, (id) => names.of(id));
  const business = registry.read(settingsControllerProvider).settings.businessName;
  const reports = registry.read(reportServiceProvider);
  if (format === 'excel')
    await reports.shareCollectionListExcel(accounts, label, business, DateTime.now(), table);
  else await reports.shareCollectionListPdf(accounts, label, business, DateTime.now(), table);
}

/** What the Upload page is opened with: the rows not done and the chosen date, once per opening. */
export interface BulkOpening {
  readonly id: string;
  readonly rows: readonly DayCollectRow[];
  readonly date: DateTime;
}

class BulkOpenings {
  private _current: BulkOpening | null = null;
  readonly submits = new SubmitOnce();

  open(rows: readonly DayCollectRow[], date: DateTime): BulkOpening {
    this._current = { id: newUuid(), rows, date };
    return this._current;
  }

  get current(): BulkOpening | null {
    return this._current;
  }
}

export const bulkOpeningsProvider = provider('bulkOpeningsProvider', () => new BulkOpenings());

export const ocrServiceProvider = provider('ocrServiceProvider', () => new OcrService());

export interface BulkSubmit {
  readonly opening: BulkOpening;
  readonly amounts: CardTexts;
  readonly choices: CardTexts;
  readonly collectionDate: DateTime;
  readonly proofRefs: readonly string[];
  readonly sendSms: boolean;
}

/**
 * Stores the sheet: one collection per card with an amount, one after another so receipt numbers
 * follow the list; closes settled cards and texts the customers. Answers false when this opening
 * was already submitted. Rows stored before a failure stay stored, and the opening stays used.
 */
export async function submitBulk(registry: Registry, input: BulkSubmit): Promise<boolean> {
  const openings = registry.read(bulkOpeningsProvider);
  if (!openings.submits.take(input.opening.id)) return false;
  const emis = registry.read(emiRepositoryProvider);
  const loans = registry.read(loanRepositoryProvider);
  const settings = registry.read(settingsControllerProvider).settings;
  let stored = 0;
  try {
    const steps = planBulkSubmit({
      rows: input.opening.rows,
      amounts: input.amounts,
      choices: input.choices,
      collectionDate: input.collectionDate,
      now: DateTime.now(),
      username: registry.read(sessionInfoProvider).user,
      nextReceipt: await emis.nextReceiptNumberReady(settings.receiptPrefix),
      proofRefs: input.proofRefs,
      sendSms: input.sendSms,
      businessName: settings.businessName,
      customers: registry.read(customerRepositoryProvider).cached(),
      newUuid,
    });
    for (const step of steps) {
      // a payment and the close of the card it settles: both stored or neither
      const changes = [emis.createChange(step.collection)];
      if (step.close) changes.push(loans.updateChange(step.close.loan, step.close.oldCells));
      await writeTogether(changes);
      stored++;
      if (step.sms) {
        const { to, text } = step.sms;
        void registry.read(smsServiceProvider).send(text, to);
      }
    }
  } catch (e) {
    if (stored === 0) openings.submits.release(input.opening.id);
    throw e;
  }
  return true;
}

/** One photo of the filled sheet from the camera or the gallery; null when none was picked. */
export function pickSheetPhoto(source: ImageSource): Promise<Uint8Array | null> {
  return imagePicker().pick(source);
}

/** Stores a sheet photo in the file store and answers its reference. */
export function uploadSheetPhoto(registry: Registry, bytes: Uint8Array): Promise<string> {
  return registry.read(driveServiceProvider).uploadImage(bytes, `sheet_${Date.now() * 1000}.jpg`);
}
