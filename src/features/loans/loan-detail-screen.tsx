import { useCardActions } from './queries';
import { showToast } from './card-ui';
import { IonButton, IonIcon, IonLabel, useIonRouter } from '@ionic/react';
import { IonItem } from '../../shared/ionic/ion-item';
import { useIonAlert } from '../../shared/ionic/use-ion-alert';
import { IonList } from '../../shared/ionic/ion-list';
import { IonProgressBar } from '../../shared/ionic/ion-progress-bar';
import {
  calendarOutline,
  cashOutline,
  checkmarkCircle,
  refresh,
  receiptOutline,
  searchOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useComputed } from '../../core/di/computed';
import { customersProvider } from '../../core/di/computed-providers';
import { useWatch } from '../../core/di/hooks';
import { currentRoleProvider } from '../../core/di/providers';
import { errorText } from '../../core/error/exceptions';
import { Paths } from '../../core/router/routes';
import { AppColors } from '../../core/theme/app-theme';
import { Fmt } from '../../core/utils/formatters';
import { DateTime } from '../../data/models/cell';
import type { EmiCollection } from '../../data/models/emi-collection';
import { CustomerStatus, UserRole } from '../../data/models/enums';
import type { LoanAccount } from '../../data/services/loan-account';
import { useL10n } from '../../l10n/use-l10n';
import { AppDialog, ListEmpty, useMounted } from '../../shared/admin-ui';
import { DriveImage } from '../../shared/drive-image';
import { ErrorView } from '../../shared/error-view';
import { Skeleton } from '../../shared/skeletons';
import { useCollectPaymentSheet } from '../emi/collect-payment-sheet';
import { Chip, DetailPage, DuplicateMark, Figure } from './card-ui';
import {
  canEditCard,
  cardProgress,
  DAY_COLORS,
  type DayCell,
  dayCells,
  dayTooltip,
  detailBadge,
  isClosedCard,
  paymentRows,
  toCollectToday,
} from './loan-rules';
import { usePaltiSheet } from './palti-sheet';
import { useCustomerNames, useLoanDetail } from './queries';
import { editCardPath } from './loan-form-rules';

/** One card: figures, today's amount, the instalment grid and the payment history. */
export function LoanDetailScreen() {
  const { t } = useL10n();
  const td = t.loans.detail;
  const { uuid = '' } = useParams();
  const cards = useCardActions();
  const router = useIonRouter();
  const mounted = useMounted();
  const [alert] = useIonAlert();
  const role = useWatch(currentRoleProvider);
  const detail = useLoanDetail(uuid);
  const names = useCustomerNames();
  const collect = useCollectPaymentSheet();
  const palti = usePaltiSheet();
  const say = (message: string) => showToast(message);

  const body = () => {
    if (detail.isPending) return <CardSkeletons />;
    if (detail.isError) return <ErrorView message={errorText(detail.error)} />;
    const d = detail.data;
    if (!d) return <ListEmpty icon={searchOutline} title={td.notFound} gap={80} />;
    const { account, collections } = d;
    const loan = account.loan;
    const closed = isClosedCard(account);
    const admin = UserRole.isAdmin(role);

    const confirmDeleteCard = () =>
      void alert({
        header: td.deleteCardTitle,
        message: td.deleteCardText(loan.loanNumber),
        buttons: [
          { text: t.common.cancel, role: 'cancel' },
          {
            text: t.common.delete,
            role: 'destructive',
            cssClass: 'app-danger',
            handler: () => {
              void (async () => {
                try {
                  await cards.deleteCard(loan);
                  if (mounted()) {
                    router.goBack();
                    say(td.cardDeleted);
                  }
                } catch (e) {
                  say(errorText(e));
                }
              })();
            },
          },
        ],
      });

    const confirmDeleteCollection = (c: EmiCollection) =>
      void alert({
        header: td.deleteCollectionTitle,
        message: td.deleteCollectionText(Fmt.currency(c.paidAmount), c.receiptNumber),
        buttons: [
          { text: t.common.cancel, role: 'cancel' },
          {
            text: t.common.delete,
            role: 'destructive',
            cssClass: 'app-danger',
            handler: () => {
              void (async () => {
                try {
                  await cards.deleteCollection(c);
                  if (mounted()) say(td.collectionDeleted);
                } catch (e) {
                  say(errorText(e));
                }
              })();
            },
          },
        ],
      });

    const rows = paymentRows(collections, role, td.penalty);
    return (
      <>
        <Header
          account={account}
          name={names.data?.of(loan.customerId) ?? loan.customerId}
          duplicate={d.duplicateCard}
        />
        {admin ? <CustomerStatusControl customerId={loan.customerId} onSet={say} /> : null}
        {closed ? (
          <div
            className="app-card"
            style={{ background: '#0E9F6E14', display: 'flex', gap: 10, alignItems: 'center' }}
            data-testid="closed-banner"
          >
            <IonIcon icon={checkmarkCircle} style={{ color: AppColors.green, fontSize: 24 }} />
            <b>{td.closedBanner}</b>
          </div>
        ) : (
          <div className="app-two" style={{ margin: '0 16px' }}>
            <IonButton onClick={() => void collect.open(account)} data-testid="detail-collect">
              <IonIcon icon={cashOutline} slot="start" />
              {td.collect}
            </IonButton>
            <IonButton
              fill="outline"
              onClick={() =>
                void palti.open(account).then((ok) => {
                  if (ok && mounted()) router.goBack();
                })
              }
              data-testid="detail-palti"
            >
              <IonIcon icon={refresh} slot="start" />
              {td.palti}
            </IonButton>
          </div>
        )}
        {loan.notes || loan.voucherUrl ? (
          <div className="app-card app-row" style={{ flexWrap: 'nowrap' }} data-testid="remarks">
            {loan.voucherUrl ? <VoucherThumb fileId={loan.voucherUrl} /> : null}
            <div>
              <div className="app-figure-caption">{td.remarks}</div>
              <div>{loan.notes || '—'}</div>
            </div>
          </div>
        ) : null}
        <div className="app-row" style={{ margin: '16px 16px 6px' }}>
          <b style={{ fontSize: 16 }}>{td.dailyCard}</b>
          <span className="app-legend">
            <span className="app-dot" style={{ background: AppColors.green }} /> {td.legendPaid}
          </span>
          <span className="app-legend">
            <span className="app-dot" style={{ background: AppColors.primary }} /> {td.legendToday}
          </span>
          <span className="app-legend">
            <span className="app-dot" style={{ background: AppColors.red }} /> {td.legendMissed}
          </span>
        </div>
        <DayGrid account={account} onTip={say} />
        <div className="app-section-title">{td.history}</div>
        {rows.length === 0 ? (
          <p className="app-muted" style={{ margin: '0 16px' }}>
            {td.noPayments}
          </p>
        ) : (
          <IonList lines="full" data-testid="history">
            {rows.map((r) => (
              <IonItem key={r.collection.uuid} data-testid="history-row">
                <IonIcon icon={receiptOutline} slot="start" />
                <IonLabel>
                  <h2>{r.title}</h2>
                  <p>
                    {r.subtitle}{' '}
                    {d.duplicateReceipts.has(r.collection.receiptNumber.trim()) ? <DuplicateMark /> : null}
                  </p>
                </IonLabel>
                {r.deletable ? (
                  <IonButton
                    slot="end"
                    fill="clear"
                    color="danger"
                    title={td.deleteCollectionTip}
                    aria-label={td.deleteCollectionTip}
                    onClick={() => confirmDeleteCollection(r.collection)}
                    data-testid="delete-collection"
                  >
                    <IonIcon icon={trashOutline} />
                  </IonButton>
                ) : (
                  <small slot="end" className="app-muted">
                    {r.typeLabel}
                  </small>
                )}
              </IonItem>
            ))}
          </IonList>
        )}
        {canEditCard(role, collections) ? (
          <div style={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => router.push(editCardPath(loan.uuid), 'forward')}
              data-testid="edit-card"
            >
              <IonIcon icon={calendarOutline} slot="start" />
              {td.editCard}
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              color="danger"
              onClick={confirmDeleteCard}
              data-testid="delete-card"
            >
              <IonIcon icon={trashOutline} slot="start" />
              {td.deleteCard}
            </IonButton>
          </div>
        ) : null}
        <div style={{ height: 24 }} />
      </>
    );
  };

  return (
    <DetailPage title={td.title} backHref={Paths.loans} testId="loan-detail">
      {body()}
      {collect.sheet}
      {palti.sheet}
    </DetailPage>
  );
}

/** The card's voucher: a thumbnail that opens a larger view. */
function VoucherThumb({ fileId }: { fileId: string }) {
  const { t } = useL10n();
  const [open, setOpen] = useState(false);
  return (
    <>
      <DriveImage fileId={fileId} size={60} alt={t.media.voucher} onClick={() => setOpen(true)} />
      <AppDialog
        isOpen={open}
        title={t.media.voucher}
        onDismiss={() => setOpen(false)}
        actions={
          <IonButton fill="clear" onClick={() => setOpen(false)}>
            {t.common.close}
          </IonButton>
        }
      >
        <DriveImage fileId={fileId} size={300} fit="contain" alt={t.media.voucher} />
      </AppDialog>
    </>
  );
}

function CardSkeletons() {
  return (
    <div aria-busy="true">
      {[0, 1, 2, 3].map((i) => (
        <div className="app-card" key={i}>
          <Skeleton style={{ width: '60%', height: 16 }} />
          <Skeleton style={{ width: '90%', height: 40 }} />
        </div>
      ))}
    </div>
  );
}

function Header({ account, name, duplicate }: { account: LoanAccount; name: string; duplicate: boolean }) {
  const { t } = useL10n();
  const td = t.loans.detail;
  const loan = account.loan;
  const badge = detailBadge(account);
  const today = toCollectToday(account);
  const progress = cardProgress(account);
  return (
    <div className="app-card" data-testid="card-header">
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <div>
          <div style={{ fontSize: 20, fontWeight: 600 }} data-testid="card-customer">
            {name}
          </div>
          <div className="app-muted">
            {loan.loanNumber} • {Fmt.number(loan.interestPercent)}%/mo {duplicate ? <DuplicateMark /> : null}
          </div>
        </div>
        <span data-testid="card-badge">
          <Chip text={badge.text} color={badge.color} />
        </span>
      </div>
      {isClosedCard(account) ? null : (
        <div className="app-box" style={{ background: '#f7f8fb' }}>
          <div className="app-figure-caption">{td.toCollectToday}</div>
          <div
            style={{ fontSize: 22, fontWeight: 700, color: today.owing ? AppColors.red : undefined }}
            data-testid="to-collect"
          >
            {Fmt.currency(today.amount)}
          </div>
          {today.overdue !== null ? (
            <div style={{ color: AppColors.red, fontSize: 13 }}>
              {td.includesOverdue(Fmt.currency(today.overdue))}
            </div>
          ) : null}
        </div>
      )}
      <IonProgressBar value={progress.fraction} style={{ marginTop: 10 }} />
      <div className="app-muted" style={{ fontSize: 13, marginTop: 4 }} data-testid="progress-line">
        {td.progress(progress.paid, progress.count, progress.percent)}
      </div>
      <div className="app-figures">
        <Figure caption={td.perDay} value={Fmt.currency(loan.emiAmount)} />
        <Figure caption={td.collected} value={Fmt.currency(account.totalPaid)} color={AppColors.green} />
        <span data-testid="card-outstanding">
          <Figure caption={td.outstanding} value={Fmt.currency(account.outstanding)} color={AppColors.red} />
        </span>
      </div>
      <div className="app-figures">
        <Figure caption={td.principal} value={Fmt.currency(loan.principal)} />
        <Figure caption={td.totalPayable} value={Fmt.currency(loan.totalPayable)} />
        <Figure caption={td.endsOn} value={Fmt.date(loan.endDate)} />
      </div>
    </div>
  );
}

const DayGrid = memo(function DayGrid({
  account,
  onTip,
}: {
  account: LoanAccount;
  onTip: (text: string) => void;
}) {
  const cells = useMemo(() => dayCells(account, DateTime.now()), [account]);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tip = (c: DayCell) => dayTooltip(account.statuses[c.index]);
  const start = (c: DayCell) => {
    press.current = setTimeout(() => onTip(tip(c)), 500);
  };
  const stop = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <div className="app-day-grid" data-testid="day-grid">
      {cells.map((c) => {
        const look = DAY_COLORS[c.state];
        return (
          <button
            type="button"
            key={c.number}
            className="app-day-cell"
            data-state={c.state}
            onPointerDown={() => start(c)}
            onPointerUp={stop}
            onPointerLeave={stop}
            onContextMenu={(e) => e.preventDefault()}
            onMouseEnter={(e) => {
              e.currentTarget.title = tip(c);
            }}
            style={{
              background: look.fill,
              color: look.text,
              border: c.state === 'today' ? '1.4px solid #0F1A2E' : undefined,
            }}
          >
            {c.number}
          </button>
        );
      })}
    </div>
  );
});

function CustomerStatusControl({
  customerId,
  onSet,
}: {
  customerId: string;
  onSet: (message: string) => void;
}) {
  const { t } = useL10n();
  const cards = useCardActions();
  const mounted = useMounted();
  const customers = useComputed(customersProvider);
  const customer = customers.data?.find((c) => c.customerId === customerId);
  if (!customer) return null;
  const tint = { active: AppColors.green, inactive: '#6B7280', blacklisted: AppColors.red } as const;
  return (
    <div style={{ margin: '0 16px 8px' }} data-testid="status-control">
      <div className="app-figure-caption">{t.loans.detail.customerStatus}</div>
      <div className="app-row" style={{ marginTop: 4 }}>
        {CustomerStatus.values.map((s) => {
          const on = customer.status === s;
          return (
            <button
              type="button"
              key={s}
              className="app-chip-button"
              aria-pressed={on}
              data-testid={`status-${s}`}
              style={on ? { background: `${tint[s]}2e`, borderColor: tint[s], fontWeight: 600 } : undefined}
              onClick={() =>
                void cards
                  .setCustomerStatus(customer, s)
                  .then((changed) => {
                    if (changed && mounted()) onSet(t.loans.detail.statusSet(CustomerStatus.label(s)));
                  })
                  .catch((e) => onSet(errorText(e)))
              }
            >
              {CustomerStatus.label(s)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
