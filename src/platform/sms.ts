import { Capacitor, registerPlugin } from '@capacitor/core';

/** The device's text-message sender and its permission. */
export interface SmsSender {
  /** Whether sending is allowed now, without asking. */
  isGranted(): Promise<boolean>;
  /** Asks the user; true when allowed afterwards. */
  request(): Promise<boolean>;
  /** Opens the system settings page of the app; resolves when the user is back. */
  openAppSettings(): Promise<void>;
  /** Hands one message to the sender; rejects when it was not accepted. */
  send(phone: string, message: string): Promise<void>;
}

/** The app's own native channel "app/sms" (its Android side sends through the SIM). */
export interface AppSmsPlugin {
  checkPermissions(): Promise<{ sms: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' }>;
  requestPermissions(): Promise<{ sms: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' }>;
  openAppSettings(): Promise<void>;
  sendSms(options: { phone: string; message: string }): Promise<void>;
}

const AppSms = registerPlugin<AppSmsPlugin>('app/sms');

export class NativeSmsSender implements SmsSender {
  constructor(private readonly plugin: AppSmsPlugin = AppSms) {}

  async isGranted(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).sms === 'granted';
  }
  async request(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).sms === 'granted';
  }
  openAppSettings(): Promise<void> {
    return this.plugin.openAppSettings();
  }
  send(phone: string, message: string): Promise<void> {
    return this.plugin.sendSms({ phone, message });
  }
}

const GATEWAY_TIMEOUT_MS = 20_000;

/**
 * A web page cannot send a text message: a deployment may name a gateway that does. Its one call is
 * `POST {root}sms/v1/messages` with `{"to", "text"}`; any 2xx answer means it was accepted.
 */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly root: string,
    private readonly fetchFn: typeof fetch = (i, init) => fetch(i, init),
  ) {}

  async isGranted(): Promise<boolean> {
    return true;
  }
  async request(): Promise<boolean> {
    return true;
  }
  async openAppSettings(): Promise<void> {}
  async send(phone: string, message: string): Promise<void> {
    const res = await this.fetchFn(new URL('sms/v1/messages', this.root).toString(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to: phone, text: message }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

/** No way to send: the permission is never granted. */
export class NoSmsSender implements SmsSender {
  async isGranted(): Promise<boolean> {
    return false;
  }
  async request(): Promise<boolean> {
    return false;
  }
  async openAppSettings(): Promise<void> {}
  async send(): Promise<void> {
    throw new Error('This device cannot send text messages.');
  }
}

export function createSmsSender(gatewayRoot: string): SmsSender {
  if (Capacitor.isNativePlatform()) return new NativeSmsSender();
  return gatewayRoot.trim() ? new GatewaySmsSender(gatewayRoot.trim()) : new NoSmsSender();
}
