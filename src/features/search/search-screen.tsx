import { EmptyStatePage } from '../../shared/empty-state';
import { useL10n } from '../../l10n/use-l10n';

/** Placeholder until this page is built. */
export function SearchScreen() {
  const { t } = useL10n();
  return <EmptyStatePage title={t.pages.search} backHref="/home" />;
}
