import type { LanguageCode } from '../../l10n/app-localizations';
import { type StorageTexts, storageEn, storageHi, storageMr } from '../../l10n/storage-texts';

/** Why the local store did not open, as the start-up page needs it. */
export interface StorageFailure {
  /** The store is intact but opens with no key of this device: clearing it is the way out. */
  readonly locked: boolean;
  /** Changes queued on this phone (lost by clearing). */
  readonly queuedCount: number;
  /** The technical reason, for any other failure. */
  readonly detail: string;
}

export function storageFailureOf(e: unknown): StorageFailure {
  const locked = !!e && typeof e === 'object' && 'queuedCount' in e && typeof e.queuedCount === 'number';
  return {
    locked,
    queuedCount: locked ? (e as { queuedCount: number }).queuedCount : 0,
    detail: e instanceof Error ? e.message : String(e),
  };
}

export const storageTexts: Readonly<Record<LanguageCode, StorageTexts>> = {
  en: storageEn,
  hi: storageHi,
  mr: storageMr,
};

/** The paragraphs of the page: what happened, what is waiting, and what clearing would cost. */
export function storageErrorLines(t: StorageTexts, f: StorageFailure): string[] {
  if (!f.locked) return [t.title, f.detail];
  return [t.title, t.locked, t.queued(f.queuedCount), t.explain, t.warning(f.queuedCount)];
}
