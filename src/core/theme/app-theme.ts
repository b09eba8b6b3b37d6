import type { LanguageCode } from '../../l10n/app-localizations';

/** Colours that carry meaning on every screen. */
export const AppColors = {
  primary: '#2547E0',
  /** Money received, paid, profit. */
  green: '#0E9F6E',
  /** Money due, overdue, owed or spent; also the error colour. */
  red: '#DC2626',
  amber: '#D97706',
  muted: '#6B7280',
} as const;

/** A colour at 12 % strength over white surfaces, for chips. */
export function tint12(hex: string): string {
  const h = hex.replace('#', '');
  return `#${h}1f`;
}

export interface AppThemeValue {
  readonly languageCode: LanguageCode;
  /** Class on the app root; it picks the typeface. */
  readonly className: string;
  readonly fontFamily: string;
}

const LATIN = "'Roboto', 'Noto Sans Devanagari', system-ui, sans-serif";
const DEVANAGARI = "'Noto Sans Devanagari', 'Roboto', system-ui, sans-serif";

export const AppTheme = {
  /** The one light theme; Hindi and Marathi read in the Devanagari face first. */
  light(languageCode: LanguageCode): AppThemeValue {
    const devanagari = languageCode === 'hi' || languageCode === 'mr';
    return {
      languageCode,
      className: devanagari ? 'theme-devanagari' : 'theme-latin',
      fontFamily: devanagari ? DEVANAGARI : LATIN,
    };
  },
  /** Length of the change from one language's theme to another's. */
  changeMs: 200,
};
