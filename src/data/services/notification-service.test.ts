/*
 * Exercises the nightly summary and foreground push handling with fakes in place of the platform.
 * The recording notifier writes its calls to one ordered log, and the fake messaging object hands
 * its registered handler back to the test, which then plays the part of an arriving message.
 * Clocks are passed in wherever a time is asserted, so results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../../core/utils/formatters';
import {
  istDayKey,
  isDailyDue,
  type LocalNotice,
  type LocalNotifier,
  type NotificationChannel,
  next0001am,
} from '../../platform/local-notifications';
import type { ForegroundPush, PushMessaging } from '../../platform/push';
import { DateTime } from '../models/cell';
import { EmiCollection } from '../models/emi-collection';
import { Loan } from '../models/loan';
import { NotificationService, nightlyFigures, nightlySummaryBody } from './notification-service';
import { PushService } from './push-service';

class RecordingNotifier implements LocalNotifier {
  readonly log: string[] = [];
  failPermission = false;
  async requestPermission() {
    // Logged before the throw, so a refused request still leaves its trace.
    this.log.push('permission');
    if (this.failPermission) throw new Error('no');
    return true;
  }
  async createChannel(c: NotificationChannel) {
    this.log.push(`channel ${c.id}`);
  }
  async show(n: LocalNotice) {
    this.log.push(`show ${n.id} ${n.channelId} ${n.title} | ${n.body}`);
  }
  async scheduleDaily(n: LocalNotice, at: number) {
    this.log.push(`daily ${n.id} ${n.channelId} ${new Date(at).toISOString()} ${n.title} | ${n.body}`);
  }
  async cancel(id: number) {
    this.log.push(`cancel ${id}`);
  }
}

/**
 * Epoch milliseconds of a wall-clock time in India, whatever zone the machine uses: the fields are
 * read as UTC, then 330 minutes (5 h 30 min) are taken off. Months count from 1.
 */
const IST = (y: number, m: number, d: number, h: number, min: number) =>
  Date.UTC(y, m - 1, d, h, min) - 330 * 60_000;

describe('nightly summary', () => {
  it("counts today's collections with penalties and the interest share as profit", () => {
    const now = DateTime.local(2025, 3, 10, 20, 0);
    const loan = Loan.fromCells({ uuid: 'L1', totalInterest: '250.0', totalPayable: '1000.0' });
    const pay = (over: Record<string, string>) =>
      EmiCollection.fromCells({
        uuid: 'C',
        loanId: 'L1',
        paidAmount: '500.0',
        paidDate: '2025-03-10T09:15:00.000',
        ...over,
      });
    // The interest share is 250 / 1000 = 0.25, so a payment of 500 carries 125 of profit.
    expect(nightlyFigures([pay({})], [loan], now)).toEqual({ count: 1, total: 500, profit: 125 });
    // The first payment gives 500 + 20 to the total and 125 + 20 to the profit, as a penalty is
    // profit in full. The one whose loan is not found adds 100 to the total but no profit.
    // Yesterday's and the undated one are left out, which makes 2, 620 and 145.
    const f = nightlyFigures(
      [
        pay({ penalty: '20.0' }),
        pay({ loanId: 'missing', paidAmount: '100.0' }),
        pay({ paidDate: '2025-03-09T23:59:00.000' }),
        pay({ paidDate: '' }),
      ],
      [loan],
      now,
    );
    expect(f).toEqual({ count: 2, total: 620, profit: 145 });
  });

  // The text has a singular form for exactly one payment, shows 1500.4 as whole currency, and
  // drops the amounts when the count is 0.
  it.each([
    [1, 500, 125, `Collected ${Fmt.currency(500)} from 1 payment • Profit ${Fmt.currency(125)}`],
    [3, 1500.4, 300, `Collected ${Fmt.currency(1500)} from 3 payments • Profit ${Fmt.currency(300)}`],
    [0, 0, 0, 'No collections yesterday.'],
  ])('body for %d payments', (count, total, profit, body) => {
    expect(nightlySummaryBody(count, total, profit)).toBe(body);
  });

  // The result is strictly later than now: at exactly 00:01 it is the next day's. In the last row,
  // 20:00 UTC on the 10th is already 01:30 on the 11th in India, so the next one falls on the
  // 12th.
  it.each([
    [IST(2025, 3, 10, 0, 0), IST(2025, 3, 10, 0, 1)],
    [IST(2025, 3, 10, 0, 1), IST(2025, 3, 11, 0, 1)],
    [IST(2025, 3, 10, 23, 59), IST(2025, 3, 11, 0, 1)],
    [Date.UTC(2025, 2, 10, 20, 0), IST(2025, 3, 12, 0, 1)],
  ])('from %d the next 00:01 in India is %d', (now, at) => {
    expect(next0001am(now)).toBe(at);
  });

  it('schedules 1002 on the summary channel after cancelling it, and creates both channels once', async () => {
    const n = new RecordingNotifier();
    const svc = new NotificationService(n, () => IST(2025, 3, 10, 18, 30));
    await svc.scheduleNightlySummary(1, 500, 125);
    await svc.showNow('Shree Finance', 'Paid');
    // The log fixes the order: setup first, then cancel before schedule. The second call adds no
    // channel or permission entries because `init` has already succeeded. 00:01 on 11 March in
    // India is 18:31 UTC on the 10th, and the immediate alert's id is the clock in whole seconds.
    expect(n.log).toEqual([
      'channel collections_push',
      'channel daily_summary',
      'permission',
      'cancel 1002',
      `daily 1002 daily_summary 2025-03-10T18:31:00.000Z Yesterday's collection summary | ${nightlySummaryBody(1, 500, 125)}`,
      `show ${Math.floor(IST(2025, 3, 10, 18, 30) / 1000)} collections_push Shree Finance | Paid`,
    ]);
  });

  it('a failed start is dropped and tried again next time', async () => {
    const n = new RecordingNotifier();
    n.failPermission = true;
    const svc = new NotificationService(n);
    // `showNow` swallows the error from `init`, so the caller sees a normal return and the alert
    // is lost. The pending start is cleared as well, so the second call runs the setup again and
    // logs the only `show`.
    await expect(svc.showNow('a', 'b')).resolves.toBeUndefined();
    expect(svc.isInitialized).toBe(false);
    n.failPermission = false;
    await svc.showNow('a', 'b');
    expect(svc.isInitialized).toBe(true);
    expect(n.log.filter((l) => l.startsWith('show'))).toHaveLength(1);
  });

  it('on the web, the kept summary is due once per India day after its time', () => {
    const notice: LocalNotice = { id: 1002, title: 't', body: 'b', channelId: 'daily_summary' };
    const firstAtMs = IST(2025, 3, 11, 0, 1);
    // `shownOn` holds the India day of the last showing. The plan is not due before `firstAtMs`,
    // nor again on that same day, but it is due the next day.
    const plan = { notice, firstAtMs, shownOn: '' };
    expect(isDailyDue(plan, IST(2025, 3, 10, 23, 0))).toBe(false);
    expect(isDailyDue(plan, IST(2025, 3, 11, 0, 2))).toBe(true);
    expect(isDailyDue({ ...plan, shownOn: '2025-03-11' }, IST(2025, 3, 11, 9, 0))).toBe(false);
    expect(isDailyDue({ ...plan, shownOn: '2025-03-11' }, IST(2025, 3, 12, 9, 0))).toBe(true);
    // This moment is still 10 March in UTC; the key follows the India date.
    expect(istDayKey(IST(2025, 3, 11, 0, 2))).toBe('2025-03-11');
  });
});

class FakeMessaging implements PushMessaging {
  handler: ((m: ForegroundPush) => void) | null = null;
  inits = 0;
  async init() {
    this.inits++;
  }
  onForegroundMessage(h: (m: ForegroundPush) => void) {
    this.handler = h;
  }
  onBackgroundMessage() {}
  async getToken() {
    return ' ';
  }
}

describe('PushService', () => {
  it('shows foreground messages as notifications, "Collection" when untitled, and ignores data-only ones', async () => {
    const m = new FakeMessaging();
    const shown: string[] = [];
    const push = new PushService(m, async (t, b) => {
      shown.push(`${t} | ${b}`);
    });
    await push.init();
    // The second `init` must not reach the messaging layer again, hence a single count below.
    await push.init();
    expect(m.inits).toBe(1);
    // `handler` is filled in by `push.init()`, so that has to come first. Nothing is awaited
    // between these calls and the assertion, so each message must reach the callback
    // synchronously.
    m.handler!({ hasNotification: true, body: 'Rs 500 from Asha' });
    m.handler!({ hasNotification: true, title: 'Shree Finance', body: undefined });
    m.handler!({ hasNotification: false });
    expect(shown).toEqual(['Collection | Rs 500 from Asha', 'Shree Finance | ']);
    // a blank token counts as none
    expect(await push.token()).toBeNull();
  });
});
