import { AppConfig } from '../../core/config/app-config';
import { createPushMessaging, type ForegroundPush, type PushMessaging } from '../../platform/push';
import { NotificationService } from './notification-service';

/** The title of a foreground alert that came without one. */
export const UNTITLED_PUSH_TITLE = 'Collection';

/** What a foreground push shows: its title (or "Collection") and body; none without a notification part. */
export function foregroundNotice(msg: ForegroundPush): { title: string; body: string } | null {
  if (!msg.hasNotification) return null;
  return { title: msg.title || UNTITLED_PUSH_TITLE, body: msg.body ?? '' };
}

/** Push messaging of this device: started once, after the first screen or when the token is asked for. */
export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    PushService._instance ??= new PushService(
      createPushMessaging({
        webPush: AppConfig.current.webPush,
        pushStreamRoot: AppConfig.current.pushStreamRoot,
      }),
    );
    return PushService._instance;
  }

  static setInstance(s: PushService | null): void {
    PushService._instance = s;
  }

  started = false;
  private starting: Promise<void> | null = null;

  constructor(
    private readonly messaging: PushMessaging,
    private readonly notify: (title: string, body: string) => Promise<void> = (t, b) =>
      NotificationService.instance.showNow(t, b),
  ) {}

  /** Runs once; failures are dropped, so the app starts without push. */
  init(): Promise<void> {
    if (this.started) return this.starting ?? Promise.resolve();
    this.started = true;
    this.starting = (async () => {
      try {
        this.messaging.onForegroundMessage((msg) => {
          const n = foregroundNotice(msg);
          if (n) void this.notify(n.title, n.body);
        });
        // messages that arrive in the background are left to the system
        this.messaging.onBackgroundMessage(() => {});
        await this.messaging.init();
      } catch {
        // push is optional
      }
    })();
    return this.starting;
  }

  /** This device's token, or none; never fails. Starts push messaging when it has not started yet. */
  async token(): Promise<string | null> {
    try {
      await this.init();
      const token = await this.messaging.getToken();
      return token?.trim() ? token : null;
    } catch {
      return null;
    }
  }

  /** The same as `token()`. */
  getToken(): Promise<string | null> {
    return this.token();
  }
}
