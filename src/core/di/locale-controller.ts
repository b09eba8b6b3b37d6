import { isLanguageCode, L10n, type LanguageCode } from '../../l10n/app-localizations';
import { Notifier, provider } from './registry';
import { type KvStore, kvStoreProvider } from './settings-controller';

export const LOCALE_KEY = 'setting:locale';

/** The chosen language, kept on the device; the device's own language is never consulted. */
export class LocaleController extends Notifier {
  private _code: LanguageCode;

  constructor(private readonly kv: KvStore) {
    super();
    const stored = kv.get(LOCALE_KEY);
    this._code = isLanguageCode(stored) ? stored : 'en';
  }

  get code(): LanguageCode {
    return this._code;
  }

  get l10n(): L10n {
    return L10n.of(this._code);
  }

  /** Other codes are ignored. The screens redraw at once; the promise ends when the choice is stored. */
  async set(code: string): Promise<void> {
    if (!isLanguageCode(code)) return;
    const stored = this.kv.set(LOCALE_KEY, code);
    if (code !== this._code) {
      this._code = code;
      this.notify();
    }
    await stored;
  }
}

export const localeControllerProvider = provider(
  'localeControllerProvider',
  (ref) => new LocaleController(ref.read(kvStoreProvider)),
);
