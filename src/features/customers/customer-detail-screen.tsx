import { useCustomerActions } from './queries';
import { showToast } from '../loans/card-ui';
import { IonButton, IonIcon, IonLabel, useIonRouter } from '@ionic/react';
import { IonItem } from '../../shared/ionic/ion-item';
import { IonSpinner } from '../../shared/ionic/ion-spinner';
import { IonList } from '../../shared/ionic/ion-list';
import { add, chevronForward, createOutline, personRemoveOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { useComputed } from '../../core/di/computed';
import { loanAccountsProvider } from '../../core/di/computed-providers';
import { useWatch } from '../../core/di/hooks';
import { currentRoleProvider } from '../../core/di/providers';
import { errorText } from '../../core/error/exceptions';
import { Paths } from '../../core/router/routes';
import { AppColors } from '../../core/theme/app-theme';
import { Fmt } from '../../core/utils/formatters';
import type { Customer } from '../../data/models/customer';
import { CustomerDoc } from '../../data/models/customer-doc';
import { UserRole } from '../../data/models/enums';
import type { LoanAccount } from '../../data/services/loan-account';
import { useL10n } from '../../l10n/use-l10n';
import { ListEmpty, useMounted } from '../../shared/admin-ui';
import { DriveImage, DriveImageViewer } from '../../shared/drive-image';
import { Avatar, Chip, DetailPage, Figure } from '../loans/card-ui';
import { cardTermsLine } from '../loans/loan-rules';
import { newCardForPath } from '../loans/loan-form-rules';
import { cardRowState, customerCards, detailRows, initials, stampRows } from './customer-rules';
import { useCustomers } from './queries';

/** One customer: header, cards with their figures, every stored field, documents and the statement. */
export function CustomerDetailScreen() {
  const { t } = useL10n();
  const { uuid = '' } = useParams();
  const store = useCustomerActions();
  const router = useIonRouter();
  const mounted = useMounted();
  const [sharing, setSharing] = useState(false);
  useCustomers();
  const customer = store.byUuid(uuid);
  if (!customer)
    return (
      <DetailPage title="Customer" backHref={Paths.customers} testId="customer-detail">
        <ListEmpty icon={personRemoveOutline} title={t.customers.detail.notFound} gap={80} />
      </DetailPage>
    );

  const share = async () => {
    setSharing(true);
    try {
      const ok = await store.shareStatement(customer);
      if (!ok && mounted()) showToast('No cards for this customer yet', 4000);
    } catch (e) {
      if (mounted()) showToast(`Statement failed: ${errorText(e)}`, 4000);
    } finally {
      if (mounted()) setSharing(false);
    }
  };

  return (
    <DetailPage
      title={customer.fullName}
      backHref={Paths.customers}
      testId="customer-detail"
      actions={
        <>
          <IonButton
            title="Share statement"
            aria-label="Share statement"
            onClick={() => void share()}
            disabled={sharing}
          >
            {sharing ? (
              <IonSpinner name="crescent" />
            ) : (
              <IonIcon slot="icon-only" icon={shareSocialOutline} />
            )}
          </IonButton>
          <IonButton
            aria-label={t.customers.form.editTitle}
            onClick={() => router.push(Paths.customerEdit(customer.uuid), 'forward')}
            data-testid="edit-customer"
          >
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
        </>
      }
    >
      <div className="app-row" style={{ padding: 16 }}>
        {customer.photoUrl ? (
          <span style={{ marginRight: 14, display: 'inline-flex' }}>
            <DriveImage key={customer.photoUrl} fileId={customer.photoUrl} size={56} shape="circle" />
          </span>
        ) : (
          <Avatar size={56} text={initials(customer.fullName)} />
        )}
        <div>
          <div style={{ fontSize: 20, fontWeight: 600 }}>{customer.fullName}</div>
          <div className="app-muted">{Fmt.phone(customer.mobile)}</div>
        </div>
      </div>
      <CardsSection customerId={customer.customerId} />
      <hr style={{ border: 0, borderTop: '1px solid #e3e7f0', margin: '12px 16px' }} />
      <Rows rows={detailRows(customer)} />
      <DocsSection customer={customer} />
      <hr style={{ border: 0, borderTop: '1px solid #e3e7f0', margin: '12px 16px' }} />
      <Rows rows={stampRows(customer)} />
      <div style={{ height: 24 }} />
    </DetailPage>
  );
}

function Rows({ rows }: { rows: Array<[string, string]> }) {
  return (
    <div style={{ padding: '0 16px' }} data-testid="customer-rows">
      {rows.map(([label, value]) => (
        <div key={label} style={{ display: 'flex', gap: 8, padding: '5px 0' }}>
          <span style={{ width: 130, flex: 'none', fontWeight: 500 }}>{label}</span>
          <span style={{ overflowWrap: 'anywhere' }}>{value}</span>
        </div>
      ))}
    </div>
  );
}

function CardsSection({ customerId }: { customerId: string }) {
  const { t } = useL10n();
  const td = t.customers.detail;
  const router = useIonRouter();
  const role = useWatch(currentRoleProvider);
  const accounts = useComputed(loanAccountsProvider);
  const summary = accounts.data ? customerCards(accounts.data, customerId) : null;
  return (
    <div style={{ padding: '0 16px' }} data-testid="customer-cards">
      <div className="app-row" style={{ justifyContent: 'space-between' }}>
        <b style={{ fontSize: 16 }}>{td.cards}</b>
        {UserRole.canManageCards(role) ? (
          <IonButton
            size="small"
            fill="solid"
            color="light"
            onClick={() => router.push(newCardForPath(customerId), 'forward')}
            data-testid="customer-new-card"
          >
            <IonIcon icon={add} slot="start" />
            {td.newCard}
          </IonButton>
        ) : null}
      </div>
      {accounts.isPending ? (
        <div style={{ textAlign: 'center' }}>
          <IonSpinner name="crescent" />
        </div>
      ) : !summary ? null : summary.cards.length === 0 ? (
        <p className="app-muted">{td.noCards}</p>
      ) : (
        <>
          <div className="app-figures">
            <Figure caption={td.activeCards} value={summary.activeCards} />
            <Figure
              caption={td.outstanding}
              value={Fmt.currency(summary.outstanding)}
              color={AppColors.red}
            />
            <Figure caption={td.collected} value={Fmt.currency(summary.collected)} color={AppColors.green} />
          </div>
          <IonList lines="none">
            {summary.cards.map((a) => (
              <CardRow
                key={a.loan.uuid}
                account={a}
                onOpen={() => router.push(Paths.loanDetail(a.loan.uuid), 'forward')}
              />
            ))}
          </IonList>
        </>
      )}
    </div>
  );
}

function CardRow({ account, onOpen }: { account: LoanAccount; onOpen: () => void }) {
  const state = cardRowState(account);
  return (
    <IonItem
      button
      detail={false}
      onClick={onOpen}
      className="app-card"
      style={{ margin: '6px 0' }}
      data-testid="customer-card-row"
    >
      <IonLabel>
        <h2>
          <b>{account.loan.loanNumber}</b> <Chip text={state.text} color={state.color} size={11} />
        </h2>
        <p>{cardTermsLine(account.loan)}</p>
        <p>Outstanding {Fmt.currency(account.outstanding)}</p>
      </IonLabel>
      <IonIcon icon={chevronForward} slot="end" />
    </IonItem>
  );
}

function DocsSection({ customer }: { customer: Customer }) {
  const { t } = useL10n();
  const docs = CustomerDoc.decode(customer.documents);
  const [open, setOpen] = useState<CustomerDoc | null>(null);
  if (!docs.length) return null;
  return (
    <div style={{ padding: '8px 16px' }} data-testid="customer-docs">
      <b style={{ fontSize: 16 }}>{t.customers.detail.documents}</b>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 8 }}>
        {docs.map((d) => (
          <div key={d.fileId} style={{ width: 88 }}>
            <DriveImage fileId={d.fileId} size={88} alt={d.name} onClick={() => setOpen(d)} />
            <div
              style={{
                textAlign: 'center',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                fontSize: 12,
              }}
            >
              {d.name}
            </div>
          </div>
        ))}
      </div>
      {open ? (
        <DriveImageViewer
          fileId={open.fileId}
          title={open.name}
          failedText={t.media.couldNotLoadDocument}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </div>
  );
}
