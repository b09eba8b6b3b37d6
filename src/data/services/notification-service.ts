import { Fmt } from '../../core/utils/formatters';
import {
  createLocalNotifier,
  type LocalNotifier,
  type NotificationChannel,
  next0001am,
} from '../../platform/local-notifications';
import type { DateTime } from '../models/cell';
import type { EmiCollection } from '../models/emi-collection';
import type { Loan } from '../models/loan';
import { CollectionIndex } from './collection-index';
import { localDayNumber } from './loan-math';

export const COLLECTIONS_CHANNEL: NotificationChannel = {
  id: 'collections_push',
  name: 'Collection alerts',
  description: 'Alerts when a cashier records a payment',
};

export const SUMMARY_CHANNEL: NotificationChannel = {
  id: 'daily_summary',
  name: 'Ravanta summary',
  description: "Nightly summary of the day's total collection and profit",
};

export const SUMMARY_NOTIFICATION_ID = 1002;
export const SUMMARY_TITLE = "Yesterday's collection summary";

/** The nightly summary's text. */
export function nightlySummaryBody(count: number, total: number, profit: number): string {
  if (count <= 0) return 'No collections yesterday.';
  return `Collected ${Fmt.currency(total)} from ${count} payment${count === 1 ? '' : 's'} • Profit ${Fmt.currency(profit)}`;
}

export interface NightlyFigures {
  readonly count: number;
  readonly total: number;
  readonly profit: number;
}

/** Today's collections (any mode, branch or collector): their count, amount with penalties, and profit. */
export function nightlyFigures(
  collections: readonly EmiCollection[],
  loans: readonly Loan[],
  now: DateTime,
): NightlyFigures {
  const byUuid = new Map<string, Loan>();
  for (const l of loans) if (!byUuid.has(l.uuid)) byUuid.set(l.uuid, l);
  let count = 0;
  let total = 0;
  let profit = 0;
  // the shared index has each paid date as a local day already: no date is taken apart per row
  const days = CollectionIndex.of(collections).days;
  const today = localDayNumber(now);
  for (let i = 0; i < collections.length; i++) {
    if (days[i] !== today) continue;
    const c = collections[i];
    count++;
    total += c.paidAmount + c.penalty;
    const loan = byUuid.get(c.loanId);
    const share = loan && loan.totalPayable > 0 ? loan.totalInterest / loan.totalPayable : 0;
    profit += c.paidAmount * share + c.penalty;
  }
  return { count, total, profit };
}

/** Local notifications: alerts shown at once, and the nightly summary at 00:01 India time. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService(createLocalNotifier());
    return NotificationService._instance;
  }

  static setInstance(s: NotificationService | null): void {
    NotificationService._instance = s;
  }

  private initialized = false;
  private initializing: Promise<void> | null = null;

  constructor(
    private readonly notifier: LocalNotifier,
    private readonly now: () => number = Date.now,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Creates both channels and asks for the permission (its answer is not used); retried after a failure. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= (async () => {
      try {
        await this.notifier.createChannel(COLLECTIONS_CHANNEL);
        await this.notifier.createChannel(SUMMARY_CHANNEL);
        await this.notifier.requestPermission();
        this.initialized = true;
      } finally {
        this.initializing = null;
      }
    })();
    return this.initializing;
  }

  /** Never fails. */
  async showNow(title: string, body: string): Promise<void> {
    try {
      await this.init();
      await this.notifier.show({
        id: Math.floor(this.now() / 1000),
        title,
        body,
        channelId: COLLECTIONS_CHANNEL.id,
      });
    } catch {
      // a refused permission or a missing facility is not the caller's concern
    }
  }

  /** Never fails. */
  async scheduleNightlySummary(count: number, total: number, profit: number): Promise<void> {
    try {
      await this.init();
      await this.notifier.cancel(SUMMARY_NOTIFICATION_ID);
      await this.notifier.scheduleDaily(
        {
          id: SUMMARY_NOTIFICATION_ID,
          title: SUMMARY_TITLE,
          body: nightlySummaryBody(count, total, profit),
          channelId: SUMMARY_CHANNEL.id,
        },
        next0001am(this.now()),
      );
    } catch {
      // dropped
    }
  }
}
