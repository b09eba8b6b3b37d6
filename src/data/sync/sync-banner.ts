/** What the sync banner shows; its texts are the same in every language. */
export type SyncBannerKind = 'offline' | 'syncing' | 'waiting';

export interface SyncBanner {
  readonly kind: SyncBannerKind;
  readonly text: string;
}

export interface SyncBannerInput {
  readonly online: boolean;
  readonly flushing: boolean;
  readonly pendingCount: number;
  /** Queue entries that could not be read and stay queued. */
  readonly skippedCount?: number;
}

const plural = (n: number) => (n === 1 ? '' : 's');

/** The first case that applies; none when online, idle and nothing is queued. */
export function syncBanner({
  online,
  flushing,
  pendingCount: n,
  skippedCount = 0,
}: SyncBannerInput): SyncBanner | null {
  const note = skippedCount > 0 ? ` (${skippedCount} unreadable)` : '';
  if (!online) {
    return { kind: 'offline', text: `Offline — changes are saved locally${n >= 1 ? ` (${n} queued)` : ''}` };
  }
  if (flushing) return { kind: 'syncing', text: `Syncing ${n} change${plural(n)}…` };
  if (n >= 1) return { kind: 'waiting', text: `${n} change${plural(n)} waiting to sync${note}` };
  return null;
}

/** The engine's notice of tabs whose local copy was damaged (`SyncEngine.damageNotice`). */
export interface DamageNotice {
  readonly tabs: readonly string[];
  /** Every one of them has been read again. */
  readonly reread: boolean;
}

/** The notice's texts in the user's language (the `sync` section of the catalogue). */
export interface DamageTexts {
  damagedReading(tabs: readonly string[]): string;
  damagedRead(tabs: readonly string[]): string;
}

/** The line shown once over the banner, while being read again and after, until put away. */
export function damageText(notice: DamageNotice | null, texts: DamageTexts): string | null {
  if (!notice?.tabs.length) return null;
  return notice.reread ? texts.damagedRead(notice.tabs) : texts.damagedReading(notice.tabs);
}
