import { Capacitor } from '@capacitor/core';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
}

/** Local notifications of the device. Every operation may reject; callers drop the failures. */
export interface LocalNotifier {
  /** Asks for the permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Creates the channel when it is missing (a no-op where the platform has none). */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
  /** Shows the notice first at `firstAtMs`, then every day at the same time of day. */
  scheduleDaily(notice: LocalNotice, firstAtMs: number): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** India has one zone, +05:30, without daylight saving. */
const IST_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** The calendar day of an instant in India, "yyyy-mm-dd". */
export function istDayKey(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
}

/** Today at 00:01 in India when that is still ahead, otherwise tomorrow at 00:01. */
export function next0001am(nowMs: number): number {
  const local = nowMs + IST_OFFSET_MS;
  const candidate = Math.floor(local / DAY_MS) * DAY_MS + 60_000 - IST_OFFSET_MS;
  return candidate > nowMs ? candidate : candidate + DAY_MS;
}

/** A daily notice the browser keeps until the app next starts (a page cannot wake itself). */
export interface WebDailyPlan {
  readonly notice: LocalNotice;
  /** The first time it is due, ms since the epoch. */
  readonly firstAtMs: number;
  /** The India day on which it was last shown, or "". */
  readonly shownOn: string;
}

/**
 * Whether the stored daily notice is due now: its first time has passed and it was not shown on
 * today's India date.
 */
export function isDailyDue(plan: WebDailyPlan, nowMs: number): boolean {
  return nowMs >= plan.firstAtMs && plan.shownOn !== istDayKey(nowMs);
}

/** The in-page event every notification shown on the web also raises, so the app can show it itself. */
export const IN_APP_NOTICE_EVENT = 'ravanta:notice';

export interface InAppNotice {
  readonly title: string;
  readonly body: string;
}

const PLAN_KEY = 'ravanta.notifications.daily';

/**
 * Browser: the Notification API through the service worker when allowed, plus an in-page event. The daily
 * notice is kept in local storage and shown at the first start after its time (once per day), or by a
 * timer when the app is open at that moment.
 */
export class WebLocalNotifier implements LocalNotifier {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    // the browser's prompt may stay unanswered for as long as the page is open: ask, but do not wait
    void Promise.resolve()
      .then(() => Notification.requestPermission())
      .catch(() => {});
    return false;
  }

  async createChannel(): Promise<void> {}

  async show(notice: LocalNotice): Promise<void> {
    if (typeof window !== 'undefined') {
      window.dispatchEvent(
        new CustomEvent<InAppNotice>(IN_APP_NOTICE_EVENT, {
          detail: { title: notice.title, body: notice.body },
        }),
      );
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = { body: notice.body, tag: `${notice.channelId}-${notice.id}` };
    const reg = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
    if (reg) await reg.showNotification(notice.title, options);
    else new Notification(notice.title, options);
  }

  async scheduleDaily(notice: LocalNotice, firstAtMs: number): Promise<void> {
    // a notice planned earlier and due now is shown before its figures are replaced
    await this.deliverDue();
    const prev = this.readPlan();
    const shownOn = prev && prev.notice.id === notice.id ? prev.shownOn : '';
    this.writePlan({ notice, firstAtMs, shownOn });
    this.arm();
  }

  async cancel(id: number): Promise<void> {
    await this.deliverDue();
    const plan = this.readPlan();
    if (plan && plan.notice.id === id) {
      // keep the day it was last shown, so re-planning does not show it twice on one day
      this.writePlan({ ...plan, firstAtMs: Number.MAX_SAFE_INTEGER });
    }
  }

  /** Shows the stored daily notice when it is due; called at start and before every re-plan. */
  async deliverDue(): Promise<void> {
    const plan = this.readPlan();
    const now = this.now();
    if (!plan || !isDailyDue(plan, now)) return;
    this.writePlan({ ...plan, shownOn: istDayKey(now) });
    await this.show(plan.notice);
  }

  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const plan = this.readPlan();
    if (!plan || plan.firstAtMs === Number.MAX_SAFE_INTEGER) return;
    const now = this.now();
    const at = isDailyDue(plan, now) ? now : Math.max(plan.firstAtMs, next0001am(now));
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.deliverDue()
          .catch(() => {})
          .then(() => this.arm());
      },
      Math.min(Math.max(0, at - now), 2 ** 31 - 1),
    );
  }

  private readPlan(): WebDailyPlan | null {
    try {
      const text = globalThis.localStorage?.getItem(PLAN_KEY);
      if (!text) return null;
      const v = JSON.parse(text) as WebDailyPlan;
      return v && typeof v.firstAtMs === 'number' && v.notice ? v : null;
    } catch {
      return null;
    }
  }

  private writePlan(plan: WebDailyPlan): void {
    globalThis.localStorage?.setItem(PLAN_KEY, JSON.stringify(plan));
  }
}

export class NativeLocalNotifier implements LocalNotifier {
  private async plugin() {
    return (await import('@capacitor/local-notifications')).LocalNotifications;
  }

  async requestPermission(): Promise<boolean> {
    return (await (await this.plugin()).requestPermissions()).display === 'granted';
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const p = await this.plugin();
    const { channels } = await p.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    // 4 = high importance
    await p.createChannel({ ...channel, importance: 4, visibility: 1 });
  }

  async show(notice: LocalNotice): Promise<void> {
    await (await this.plugin()).schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: notice.channelId,
          smallIcon: 'ic_launcher',
        },
      ],
    });
  }

  async scheduleDaily(notice: LocalNotice, firstAtMs: number): Promise<void> {
    const first = new Date(firstAtMs);
    await (await this.plugin()).schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: notice.channelId,
          smallIcon: 'ic_launcher',
          // every day at the first time's hour and minute; delivery may be late while the phone idles
          schedule: {
            on: { hour: first.getHours(), minute: first.getMinutes() },
            repeats: true,
            allowWhileIdle: false,
          },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await (await this.plugin()).cancel({ notifications: [{ id }] });
  }
}

export function createLocalNotifier(): LocalNotifier {
  return Capacitor.isNativePlatform() ? new NativeLocalNotifier() : new WebLocalNotifier();
}

/** Notices the web build shows inside the page as well; returns the unsubscribe. */
export function onInAppNotice(handler: (n: InAppNotice) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (e: Event) => handler((e as CustomEvent<InAppNotice>).detail);
  window.addEventListener(IN_APP_NOTICE_EVENT, listener);
  return () => window.removeEventListener(IN_APP_NOTICE_EVENT, listener);
}
