import { createPushMessaging, type PushMessaging } from '../../platform/push';

/** Push messaging of this device: started once at launch; later asked for the token. */
export class PushService {
  static readonly instance = new PushService(createPushMessaging());

  private started: Promise<void> | null = null;

  constructor(private readonly messaging: PushMessaging) {}

  init(): Promise<void> {
    this.started ??= (async () => {
      await this.messaging.init();
      // messages that arrive in the background are left to the system
      this.messaging.onBackgroundMessage(() => {});
    })();
    return this.started;
  }

  /** This device's token, or none; never fails. */
  async getToken(): Promise<string | null> {
    try {
      if (this.started) await this.started;
      const token = await this.messaging.getToken();
      return token?.trim() ? token : null;
    } catch {
      return null;
    }
  }
}
