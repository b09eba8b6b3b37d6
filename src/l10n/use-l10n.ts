import { useWatch } from '../core/di/hooks';
import { localeControllerProvider } from '../core/di/locale-controller';
import { L10n } from './app-localizations';

/** The texts of the current language; the calling view redraws when the language changes. */
export function useL10n(): L10n {
  return L10n.of(useWatch(localeControllerProvider, (c) => c.code));
}
