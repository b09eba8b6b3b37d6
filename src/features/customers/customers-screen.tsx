import { IonLabel, useIonRouter } from '@ionic/react';
import { IonItem } from '../../shared/ionic/ion-item';
import { peopleOutline, personAddOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useRefresh } from '../../core/di/computed';
import { customersProvider, selectedBranchProvider } from '../../core/di/computed-providers';
import { useWatch } from '../../core/di/hooks';
import { currentRoleProvider } from '../../core/di/providers';
import { errorText } from '../../core/error/exceptions';
import { Paths } from '../../core/router/routes';
import type { Customer } from '../../data/models/customer';
import { UserRole } from '../../data/models/enums';
import { useL10n } from '../../l10n/use-l10n';
import { ListEmpty, useReloadOnReenter, WideFab } from '../../shared/admin-ui';
import { BranchFilterAction } from '../../shared/branch-filter';
import { DriveImage } from '../../shared/drive-image';
import { ErrorView } from '../../shared/error-view';
import { ListSkeleton } from '../../shared/skeletons';
import { VirtualList } from '../../shared/virtual-list';
import { Avatar, Chip, ListPage } from '../loans/card-ui';
import { customerStatusChip, customerTileSubtitle, filterCustomers, initials } from './customer-rules';
import { useCustomers } from './queries';

/** The Customers tab: every customer of the chosen branch, searchable, by name. */
export function CustomersScreen() {
  const { t } = useL10n();
  const tl = t.customers.list;
  const router = useIonRouter();
  const role = useWatch(currentRoleProvider);
  const branchId = useWatch(selectedBranchProvider, (s) => s.branchId);
  const [query, setQuery] = useState('');
  const customers = useCustomers();
  useReloadOnReenter(() => void customers.refetch());
  const refreshOf = useRefresh(customersProvider);
  const refresh = () => refreshOf({ full: true });
  const shown = useMemo(
    () => (customers.data ? filterCustomers(customers.data, query, branchId) : []),
    [customers.data, query, branchId],
  );
  return (
    <ListPage
      title={tl.title}
      testId="customers-screen"
      actions={<BranchFilterAction />}
      search={query}
      onSearch={setQuery}
      searchHint={tl.search}
      onRefresh={refresh}
      fab={
        UserRole.canManageCards(role) ? (
          <WideFab
            icon={personAddOutline}
            label={tl.add}
            onClick={() => router.push(Paths.customerNew, 'forward')}
            testId="add-customer"
          />
        ) : undefined
      }
    >
      {customers.isPending ? (
        <ListSkeleton rows={7} />
      ) : customers.isError ? (
        <ErrorView message={errorText(customers.error)} onRetry={() => void customers.refetch()} />
      ) : shown.length === 0 ? (
        <ListEmpty icon={peopleOutline} title={tl.empty} subtitle={tl.emptyHint} gap={80} />
      ) : (
        <VirtualList
          items={shown}
          rowHeight={72}
          rowKey={(c) => c.uuid}
          testId="customers-list"
          renderRow={(c: Customer) => (
            <CustomerTile customer={c} onOpen={() => router.push(Paths.customerDetail(c.uuid), 'forward')} />
          )}
        />
      )}
    </ListPage>
  );
}

function CustomerTile({ customer, onOpen }: { customer: Customer; onOpen: () => void }) {
  const chip = customerStatusChip(customer.status);
  return (
    <IonItem
      button
      detail={false}
      lines="full"
      onClick={onOpen}
      style={{ height: 72 }}
      data-testid="customer-tile"
    >
      {customer.photoUrl.trim() ? (
        <span style={{ marginRight: 14, display: 'inline-flex' }}>
          <DriveImage key={customer.photoUrl} fileId={customer.photoUrl} size={44} shape="circle" />
        </span>
      ) : (
        <Avatar text={initials(customer.fullName)} />
      )}
      <IonLabel>
        <h2 style={{ fontSize: 16, fontWeight: 500 }}>{customer.fullName}</h2>
        <p>{customerTileSubtitle(customer)}</p>
      </IonLabel>
      <span slot="end">
        <Chip text={chip.text} color={chip.color} />
      </span>
    </IonItem>
  );
}
