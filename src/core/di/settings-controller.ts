import { Cell } from '../../data/models/cell';
import { AppConfig } from '../config/app-config';
import { DEFAULT_CURRENCY } from '../utils/formatters';
import { parseDecimal } from '../utils/validators';
import { appConfigProvider, cacheServiceProvider } from './providers';
import { Notifier, provider } from './registry';

/** The "kv" part of the cache that settings and the session use (the cache service has this shape). */
export interface KvStore {
  get(key: string): string | null | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SettingKeys = {
  businessName: 'setting:businessName',
  currency: 'setting:currency',
  receiptPrefix: 'setting:receiptPrefix',
  defaultInterest: 'setting:defaultInterest',
  bypassOtp: 'setting:bypassOtp',
  smsEnabled: 'setting:smsEnabled',
} as const;

export interface AppSettings {
  readonly businessName: string;
  readonly currency: string;
  readonly receiptPrefix: string;
  /** Percent per month proposed for new cards. */
  readonly defaultInterest: number;
  /** A code that always passes card confirmation; empty means none. */
  readonly bypassOtp: string;
  readonly smsEnabled: boolean;
}

export const AppSettings = {
  copyWith(
    s: AppSettings,
    changes: Partial<Pick<AppSettings, 'receiptPrefix' | 'defaultInterest' | 'bypassOtp' | 'smsEnabled'>>,
  ): AppSettings {
    return { ...s, ...changes };
  },
};

/**
 * The master switch of outgoing text messages. The text-message sender reads `enabled` before every send;
 * the settings controller keeps it in step with the stored setting.
 */
export const smsSwitch = { enabled: true };

/** Loads the device's settings once and stores each change before showing it. */
export class SettingsController extends Notifier {
  private _settings: AppSettings;

  constructor(
    private readonly kv: KvStore,
    private readonly config: () => AppConfig = () => new AppConfig({}),
  ) {
    super();
    const text = (key: string) => {
      const v = kv.get(key);
      return typeof v === 'string' ? v : null;
    };
    this._settings = {
      businessName: text(SettingKeys.businessName) ?? 'Ravanta',
      currency: text(SettingKeys.currency) ?? DEFAULT_CURRENCY,
      receiptPrefix: text(SettingKeys.receiptPrefix) ?? 'RC',
      defaultInterest: parseDecimal(text(SettingKeys.defaultInterest)) ?? config().defaultInterestPercent,
      bypassOtp: text(SettingKeys.bypassOtp) ?? '',
      smsEnabled: text(SettingKeys.smsEnabled) !== 'false',
    };
    smsSwitch.enabled = this._settings.smsEnabled;
  }

  get settings(): AppSettings {
    return this._settings;
  }

  private setState(next: AppSettings): void {
    this._settings = next;
    this.notify();
  }

  async setReceiptPrefix(text: string): Promise<void> {
    const prefix = text.trim() || 'RC';
    await this.kv.set(SettingKeys.receiptPrefix, prefix);
    this.setState(AppSettings.copyWith(this._settings, { receiptPrefix: prefix }));
  }

  async setDefaultInterest(x: number): Promise<void> {
    const value = Number.isFinite(x) && x > 0 ? x : this.config().defaultInterestPercent;
    await this.kv.set(SettingKeys.defaultInterest, Cell.putDouble(value));
    this.setState(AppSettings.copyWith(this._settings, { defaultInterest: value }));
  }

  async setBypassOtp(text: string): Promise<void> {
    const code = text.trim();
    await this.kv.set(SettingKeys.bypassOtp, code);
    this.setState(AppSettings.copyWith(this._settings, { bypassOtp: code }));
  }

  async setSmsEnabled(flag: boolean): Promise<void> {
    await this.kv.set(SettingKeys.smsEnabled, flag ? 'true' : 'false');
    smsSwitch.enabled = flag;
    this.setState(AppSettings.copyWith(this._settings, { smsEnabled: flag }));
  }
}

/** The cache's kv box as settings, language and session see it. */
export const kvStoreProvider = provider('kvStoreProvider', (ref): KvStore => ref.read(cacheServiceProvider));

export const settingsControllerProvider = provider(
  'settingsControllerProvider',
  (ref) => new SettingsController(ref.read(kvStoreProvider), () => ref.registry.read(appConfigProvider)),
);
