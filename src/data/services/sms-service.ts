import { AppConfig } from '../../core/config/app-config';
import { smsSwitch } from '../../core/di/settings-controller';
import { createSmsSender, type SmsSender } from '../../platform/sms';

/**
 * Text messages from the phone itself. `enabled` follows the `smsEnabled` setting; the app's settings
 * page is opened at most once after a refusal, until a later request is granted.
 */
export class SmsService {
  private static _instance: SmsService | null = null;

  /** The shared instance, made on first use from the loaded configuration. */
  static get instance(): SmsService {
    SmsService._instance ??= new SmsService(createSmsSender(AppConfig.current.smsGatewayRoot));
    return SmsService._instance;
  }

  /** Replaces the shared instance (tests). */
  static setInstance(s: SmsService | null): void {
    SmsService._instance = s;
  }

  settingsPageOpened = false;

  constructor(private readonly sender: SmsSender) {}

  /** Follows the `smsEnabled` setting (the settings controller keeps the switch current). */
  get enabled(): boolean {
    return smsSwitch.enabled;
  }

  setEnabled(flag: boolean): void {
    smsSwitch.enabled = flag;
  }

  /** True when text messages may be sent. Never fails. */
  async ensurePermission(): Promise<boolean> {
    try {
      if (await this.sender.isGranted()) return true;
      if (await this.sender.request()) {
        this.settingsPageOpened = false;
        return true;
      }
      if (this.settingsPageOpened) return false;
      this.settingsPageOpened = true;
      await this.sender.openAppSettings();
      return await this.sender.isGranted();
    } catch {
      return false;
    }
  }

  /** True when the message was handed to the sender. Never fails. */
  async send(text: string, phone: string): Promise<boolean> {
    if (!this.enabled) return false;
    const to = phone.trim();
    if (!to) return false;
    try {
      if (!(await this.ensurePermission())) return false;
      await this.sender.send(to, text);
      return true;
    } catch {
      return false;
    }
  }
}
