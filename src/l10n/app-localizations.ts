import { type Catalogue, en } from './en';
import { hi } from './hi';
import { mr } from './mr';

export type { Catalogue } from './en';

export type LanguageCode = 'en' | 'hi' | 'mr';

/** In this order everywhere: the root view's locales and the settings screen's choice lines. */
export const supportedLanguages: readonly LanguageCode[] = ['en', 'hi', 'mr'];

/** Each language named in its own script; the same in every language. */
export const languageNames: Readonly<Record<LanguageCode, string>> = {
  en: 'English',
  hi: 'हिंदी',
  mr: 'मराठी',
};

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'hi' || value === 'mr';
}

const catalogues: Readonly<Record<LanguageCode, Catalogue>> = { en, hi, mr };

/** Texts that stay English whatever the language. */
export const fixedTexts = {
  appTitle: 'Ravanta',
  signOutTitle: 'Sign out?',
  signOutMessage: 'You will need your username & password to sign back in. Sheet data is safe.',
  signOutCancel: 'Cancel',
  signOutContinue: 'Continue',
} as const;

/** The texts of one language. */
export class L10n {
  private constructor(
    readonly code: LanguageCode,
    readonly t: Catalogue,
  ) {}

  private static readonly _all: Readonly<Record<LanguageCode, L10n>> = {
    en: new L10n('en', catalogues.en),
    hi: new L10n('hi', catalogues.hi),
    mr: new L10n('mr', catalogues.mr),
  };

  /** The texts of a language; English for anything that is not a supported code. */
  static of(code: string | null | undefined): L10n {
    return isLanguageCode(code) ? L10n._all[code] : L10n._all.en;
  }

  /** The locale for the toolkit's own texts and pickers (IonDatetime `locale`). */
  get intlLocale(): string {
    return `${this.code}-IN`;
  }

  get isHindi(): boolean {
    return this.code === 'hi';
  }

  get isMarathi(): boolean {
    return this.code === 'mr';
  }

  /** For a text kept where it is used: the Marathi form in Marathi, Hindi in Hindi, else English. */
  pick(english: string, hindi: string, marathi: string): string {
    return this.code === 'mr' ? marathi : this.code === 'hi' ? hindi : english;
  }
}
