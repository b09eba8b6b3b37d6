import { Capacitor } from '@capacitor/core';

/** A push message that arrived while the app is in front. */
export interface ForegroundPush {
  /** Whether it carries a notification part at all. */
  readonly hasNotification: boolean;
  readonly title?: string;
  readonly body?: string;
}

/** The device's push-messaging client. */
export interface PushMessaging {
  /** Asks for the permission and connects; may reject. */
  init(): Promise<void>;
  /** Messages that arrive while the app is in front. */
  onForegroundMessage(handler: (msg: ForegroundPush) => void): void;
  /** Messages that arrive in the background (the system shows their notification itself). */
  onBackgroundMessage(handler: (data: Record<string, unknown>) => void): void;
  /** This device's token, or none when push messaging is unavailable. */
  getToken(): Promise<string | null>;
}

/** The public web-push app of a deployment: its client config and VAPID key. */
export interface WebPushApp {
  readonly firebase: Record<string, string>;
  readonly vapidKey: string;
}

/** Nothing to connect to: no token, and nothing ever fails. */
export class NoPushMessaging implements PushMessaging {
  async init(): Promise<void> {}
  onForegroundMessage(): void {}
  onBackgroundMessage(): void {}
  async getToken(): Promise<string | null> {
    return null;
  }
}

/** The native client through @capacitor/push-notifications. */
export class NativePushMessaging implements PushMessaging {
  private token: Promise<string | null> | null = null;
  private readonly handlers: Array<(msg: ForegroundPush) => void> = [];

  async init(): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.addListener('pushNotificationReceived', (n) => {
      const msg: ForegroundPush = { hasNotification: true, title: n.title, body: n.body };
      for (const h of this.handlers) h(msg);
    });
    const perm = await PushNotifications.requestPermissions();
    if (perm.receive !== 'granted') {
      this.token = Promise.resolve(null);
      return;
    }
    this.token = new Promise((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value || null));
      void PushNotifications.addListener('registrationError', () => resolve(null));
    });
    await PushNotifications.register();
  }

  onForegroundMessage(handler: (msg: ForegroundPush) => void): void {
    this.handlers.push(handler);
  }

  onBackgroundMessage(): void {
    // the system shows messages that arrive in the background
  }

  async getToken(): Promise<string | null> {
    return this.token ? this.token : null;
  }
}

/** Browser with a deployment web-push app: firebase/messaging, loaded only then. */
export class FirebaseWebPushMessaging implements PushMessaging {
  private token: Promise<string | null> | null = null;
  private readonly handlers: Array<(msg: ForegroundPush) => void> = [];

  constructor(private readonly app: WebPushApp) {}

  async init(): Promise<void> {
    const [{ initializeApp }, messagingModule] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    const { getMessaging, getToken, isSupported, onMessage } = messagingModule;
    if (!(await isSupported())) {
      this.token = Promise.resolve(null);
      return;
    }
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
    const messaging = getMessaging(initializeApp(this.app.firebase, 'ravanta-push'));
    onMessage(messaging, (payload) => {
      const n = payload.notification;
      const msg: ForegroundPush = { hasNotification: !!n, title: n?.title, body: n?.body };
      for (const h of this.handlers) h(msg);
    });
    // public/firebase-messaging-sw.js hands messages to the windows while one is in front
    navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      const n = (e.data as { ravantaPush?: { title?: unknown; body?: unknown } } | null)?.ravantaPush;
      if (!n) return;
      const msg: ForegroundPush = {
        hasNotification: true,
        title: typeof n.title === 'string' ? n.title : undefined,
        body: typeof n.body === 'string' ? n.body : undefined,
      };
      for (const h of this.handlers) h(msg);
    });
    this.token = getToken(messaging, { vapidKey: this.app.vapidKey }).then(
      (t) => t || null,
      () => null,
    );
  }

  onForegroundMessage(handler: (msg: ForegroundPush) => void): void {
    this.handlers.push(handler);
  }

  onBackgroundMessage(): void {}

  async getToken(): Promise<string | null> {
    return this.token ? this.token : null;
  }
}

const STREAM_TOKEN_KEY = 'ravanta.push.streamToken';

/**
 * Browser against the local back end: the back end hands out a token, and while the page is open its
 * messages arrive over an event stream. Windows of one browser share the token.
 */
export class StreamPushMessaging implements PushMessaging {
  private token: Promise<string | null> | null = null;
  private readonly handlers: Array<(msg: ForegroundPush) => void> = [];
  private source: EventSource | null = null;

  constructor(
    private readonly root: string,
    private readonly fetchFn: typeof fetch = (i, init) => fetch(i, init),
  ) {}

  async init(): Promise<void> {
    this.token = this.register();
    const token = await this.token;
    if (!token) return;
    this.source = new EventSource(
      new URL(`push/v1/stream?token=${encodeURIComponent(token)}`, this.root).toString(),
    );
    this.source.addEventListener('message', (e) => {
      let msg: ForegroundPush = { hasNotification: false };
      try {
        const m = JSON.parse((e as MessageEvent<string>).data) as {
          notification?: { title?: unknown; body?: unknown };
        };
        const n = m.notification;
        if (n && typeof n === 'object') {
          msg = {
            hasNotification: true,
            title: typeof n.title === 'string' ? n.title : undefined,
            body: typeof n.body === 'string' ? n.body : undefined,
          };
        }
      } catch {
        return;
      }
      for (const h of this.handlers) h(msg);
    });
  }

  private async register(): Promise<string | null> {
    const stored = globalThis.localStorage?.getItem(STREAM_TOKEN_KEY);
    const res = await this.fetchFn(new URL('push/v1/register', this.root).toString(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(stored ? { token: stored } : {}),
    });
    if (!res.ok) return null;
    const json = (await res.json()) as { token?: unknown };
    if (typeof json.token !== 'string' || !json.token) return null;
    globalThis.localStorage?.setItem(STREAM_TOKEN_KEY, json.token);
    return json.token;
  }

  onForegroundMessage(handler: (msg: ForegroundPush) => void): void {
    this.handlers.push(handler);
  }

  onBackgroundMessage(): void {}

  async getToken(): Promise<string | null> {
    return this.token ? this.token.catch(() => null) : null;
  }
}

export interface PushChoice {
  readonly webPush: WebPushApp | null;
  /** The local back end's address when it delivers push messages itself; "" otherwise. */
  readonly pushStreamRoot: string;
}

export function createPushMessaging(choice: PushChoice): PushMessaging {
  if (Capacitor.isNativePlatform()) return new NativePushMessaging();
  if (choice.webPush) return new FirebaseWebPushMessaging(choice.webPush);
  if (choice.pushStreamRoot) return new StreamPushMessaging(choice.pushStreamRoot);
  return new NoPushMessaging();
}
