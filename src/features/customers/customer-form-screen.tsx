import { useParams } from 'react-router-dom';
import { useL10n } from '../../l10n/use-l10n';
import { EmptyStatePage } from '../../shared/empty-state';

/** Placeholder until this page is built: a new customer, or editing the one in the path. */
export function CustomerFormScreen() {
  const { t } = useL10n();
  const { uuid } = useParams();
  return <EmptyStatePage title={uuid ? t.pages.editCustomer : t.pages.newCustomer} backHref="/customers" />;
}
