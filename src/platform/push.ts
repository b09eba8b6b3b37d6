import { Capacitor } from '@capacitor/core';

/** The device's push-messaging client. */
export interface PushMessaging {
  /** Prepares the client; may ask for permission. */
  init(): Promise<void>;
  /** Messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: (data: Record<string, unknown>) => void): void;
  /** This device's token, or none when push messaging is unavailable. */
  getToken(): Promise<string | null>;
}

/** The browser build has no push configuration: no token, and nothing ever fails. */
export class WebPushMessaging implements PushMessaging {
  async init(): Promise<void> {}
  onBackgroundMessage(): void {}
  async getToken(): Promise<string | null> {
    return null;
  }
}

/** The native client through @capacitor/push-notifications. */
export class NativePushMessaging implements PushMessaging {
  private token: Promise<string | null> | null = null;

  async init(): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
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

  onBackgroundMessage(): void {
    // the system shows messages that arrive in the background
  }

  async getToken(): Promise<string | null> {
    return this.token ? this.token : null;
  }
}

export function createPushMessaging(): PushMessaging {
  return Capacitor.isNativePlatform() ? new NativePushMessaging() : new WebPushMessaging();
}
