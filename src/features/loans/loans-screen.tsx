import { IonLabel } from '@ionic/react';
import { IonItem } from '../../shared/ionic/ion-item';
import { add, documentTextOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { loanAccountsProvider, selectedBranchProvider } from '../../core/di/computed-providers';
import { useWatch } from '../../core/di/hooks';
import { currentRoleProvider } from '../../core/di/providers';
import { errorText } from '../../core/error/exceptions';
import { Paths } from '../../core/router/routes';
import { AppColors } from '../../core/theme/app-theme';
import { UserRole } from '../../data/models/enums';
import type { LoanAccount } from '../../data/services/loan-account';
import { useL10n } from '../../l10n/use-l10n';
import { ListEmpty, WideFab, useReloadOnReenter } from '../../shared/admin-ui';
import { BranchFilterAction } from '../../shared/branch-filter';
import { ErrorView } from '../../shared/error-view';
import { ListSkeleton } from '../../shared/skeletons';
import { VirtualList } from '../../shared/virtual-list';
import { useIonRouter } from '@ionic/react';
import { Avatar, Chip, DuplicateMark, ListPage } from './card-ui';
import { filterLoans, loanStatusChip, loanTileLines } from './loan-rules';
import { useCustomerNames, useDuplicateCardNumbers, useLoanAccounts } from './queries';
import { useComputed, useRefresh } from '../../core/di/computed';
import { customerPhotoLookupProvider } from '../../core/di/computed-providers';
import { DriveImage } from '../../shared/drive-image';

/** The Cards tab: every card of the chosen branch, searchable by number, customer code or name. */
export function LoansScreen() {
  const { t } = useL10n();
  const tl = t.loans.list;
  const router = useIonRouter();
  const role = useWatch(currentRoleProvider);
  const branchId = useWatch(selectedBranchProvider, (s) => s.branchId);
  const [query, setQuery] = useState('');
  const accounts = useLoanAccounts();
  const names = useCustomerNames();
  const photos = useComputed(customerPhotoLookupProvider);
  const dups = useDuplicateCardNumbers();
  useReloadOnReenter(() => void accounts.refetch());
  const refreshOf = useRefresh(loanAccountsProvider);
  const refresh = () => refreshOf({ full: true });
  const nameOf = names.data;
  const shown = useMemo(
    () => (accounts.data && nameOf ? filterLoans(accounts.data, query, branchId, nameOf) : []),
    [accounts.data, nameOf, query, branchId],
  );

  return (
    <ListPage
      title={tl.title}
      testId="loans-screen"
      actions={<BranchFilterAction />}
      search={query}
      onSearch={setQuery}
      searchHint={tl.search}
      onRefresh={refresh}
      fab={
        UserRole.canManageCards(role) ? (
          <WideFab
            icon={add}
            label={tl.newCard}
            onClick={() => router.push(Paths.loanNew, 'forward')}
            testId="new-card"
          />
        ) : undefined
      }
    >
      {accounts.isPending ? (
        <ListSkeleton rows={7} />
      ) : accounts.isError ? (
        <ErrorView message={errorText(accounts.error)} onRetry={() => void accounts.refetch()} />
      ) : shown.length === 0 ? (
        <ListEmpty icon={documentTextOutline} title={tl.empty} subtitle={tl.emptyHint} gap={80} />
      ) : (
        <VirtualList
          items={shown}
          rowHeight={88}
          rowKey={(a) => a.loan.uuid}
          testId="loans-list"
          renderRow={(a: LoanAccount) => (
            <LoanTile
              account={a}
              name={nameOf?.of(a.loan.customerId) ?? a.loan.customerId}
              photo={photos.data?.of(a.loan.customerId) ?? ''}
              duplicate={dups.data?.has(a.loan.loanNumber.trim()) ?? false}
              onOpen={() => router.push(Paths.loanDetail(a.loan.uuid), 'forward')}
            />
          )}
        />
      )}
    </ListPage>
  );
}

function LoanTile({
  account,
  name,
  photo,
  duplicate,
  onOpen,
}: {
  account: LoanAccount;
  name: string;
  photo: string;
  duplicate: boolean;
  onOpen: () => void;
}) {
  const overdue = account.overdue > 0.5;
  const chip = loanStatusChip(account);
  const { title, lines } = loanTileLines(account, name);
  const color = overdue ? AppColors.red : AppColors.primary;
  return (
    <IonItem
      button
      detail={false}
      onClick={onOpen}
      lines="full"
      style={{ height: 88 }}
      data-testid="loan-tile"
    >
      {photo.trim() ? (
        <span style={{ marginRight: 14, display: 'inline-flex' }}>
          <DriveImage key={photo} fileId={photo} size={44} shape="circle" />
        </span>
      ) : (
        <Avatar icon={documentTextOutline} color={color} />
      )}
      <IonLabel>
        <h2 style={{ fontSize: 16, fontWeight: 500 }}>{title}</h2>
        <p>{lines[0]}</p>
        <p>
          {lines[1]} {duplicate ? <DuplicateMark /> : null}
        </p>
      </IonLabel>
      <span slot="end">
        <Chip text={chip.text} color={chip.color} />
      </span>
    </IonItem>
  );
}
