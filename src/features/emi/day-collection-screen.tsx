import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { useIonActionSheet } from '../../shared/ionic/use-ion-action-sheet';
import { useIonToast } from '../../shared/ionic/use-ion-toast';
import { IonButtons } from '../../shared/ionic/ion-buttons';
import { IonHeader } from '../../shared/ionic/ion-header';
import { IonRefresher } from '../../shared/ionic/ion-refresher';
import { IonRefresherContent } from '../../shared/ionic/ion-refresher-content';
import { IonTitle } from '../../shared/ionic/ion-title';
import { IonToolbar } from '../../shared/ionic/ion-toolbar';
import { usePullToRefresh } from '../../shared/pull-to-refresh';
import {
  calendarOutline,
  checkmark,
  checkmarkDoneOutline,
  chevronBack,
  chevronForward,
  printOutline,
  timeOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useComputed } from '../../core/di/computed';
import { useRead, useRegistry, useWatch } from '../../core/di/hooks';
import { errorText } from '../../core/error/exceptions';
import { Paths, TAB_BAR_ID } from '../../core/router/routes';
import { AppColors } from '../../core/theme/app-theme';
import { Fmt } from '../../core/utils/formatters';
import { DateTime } from '../../data/models/cell';
import { fixedTexts } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';
import { Badge, ListEmpty, useMounted } from '../../shared/admin-ui';
import { BranchFilterAction } from '../../shared/branch-filter';
import { ErrorView } from '../../shared/error-view';
import { ListSkeleton } from '../../shared/skeletons';
import { SyncIndicator } from '../../shared/sync-indicator';
import { VirtualList } from '../../shared/virtual-list';
import { useCollectPaymentSheet } from './collect-payment-sheet';
import { DatePickerModal } from './date-picker-modal';
import {
  type DayCollectRow,
  type DayKind,
  type DaySummary,
  dayKind,
  dueTileView,
  summarizeDay,
} from './day-rows';
import {
  bulkOpeningsProvider,
  collectDateProvider,
  collectionsForDayProvider,
  exportDayList,
  type ListFormat,
  useCollectDateLifetime,
  useCustomerNames,
} from './queries';
import './collect.css';

const GREEN_15 = 'rgba(14, 159, 110, 0.15)';
const RED_15 = 'rgba(220, 38, 38, 0.15)';
const FIRST_DATE = DateTime.local(2015, 1, 1);
const LAST_DATE = DateTime.local(2100, 1, 1);

const TILE_HEIGHT = 68;

/** The collector's list for one day: what each card owes, split into not paid and paid. */
export function DayCollectionScreen() {
  const { t } = useL10n();
  useCollectDateLifetime();
  const query = useComputed(collectionsForDayProvider);
  const date = useWatch(collectDateProvider, (d) => d.date);
  const sheet = useCollectPaymentSheet();

  const refresh = usePullToRefresh(collectionsForDayProvider);

  return (
    <IonPage data-testid="collect-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{fixedTexts.appTitle}</IonTitle>
          <IonButtons slot="end">
            <BranchFilterAction />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <SyncIndicator />
        <DateBar date={date} />
        {query.isPending ? (
          <ListSkeleton rows={7} />
        ) : query.isError || !query.data ? (
          <ErrorView message={errorText(query.error)} onRetry={() => void query.refetch()} />
        ) : query.data.length === 0 ? (
          <ListEmpty
            gap={80}
            icon={calendarOutline}
            title={t.collect.allCaughtUp}
            subtitle={t.collect.noCardDue}
          />
        ) : (
          <DayList
            rows={query.data}
            kind={dayKind(date, DateTime.now())}
            onCollect={async (account) => {
              if (await sheet.open(account)) void query.refetch();
            }}
          />
        )}
      </IonContent>
      {sheet.sheet}
    </IonPage>
  );
}

function DateBar({ date }: { date: DateTime }) {
  const { t } = useL10n();
  const tc = t.collect;
  const holder = useRead(collectDateProvider);
  const [picking, setPicking] = useState(false);
  const today = dayKind(date, DateTime.now()) === 'today';
  const setDate = (d: DateTime) => holder.setDate(d);
  return (
    <div className="collect-date-bar" data-testid="date-bar">
      <IonButton
        fill="clear"
        aria-label={tc.previousDay}
        onClick={() => setDate(date.addMicros(-86_400_000_000))}
        data-testid="day-back"
      >
        <IonIcon slot="icon-only" icon={chevronBack} />
      </IonButton>
      <IonButton
        fill="clear"
        className="collect-date-label"
        onClick={() => setPicking(true)}
        data-testid="day-label"
      >
        <IonIcon slot="start" icon={calendarOutline} />
        {today ? tc.todayDate(Fmt.date(date)) : Fmt.date(date)}
      </IonButton>
      {today ? null : (
        <IonButton fill="clear" size="small" onClick={() => setDate(DateTime.now())} data-testid="day-today">
          {tc.today}
        </IonButton>
      )}
      <IonButton
        fill="clear"
        aria-label={tc.nextDay}
        onClick={() => setDate(date.addMicros(86_400_000_000))}
        data-testid="day-forward"
      >
        <IonIcon slot="icon-only" icon={chevronForward} />
      </IonButton>
      <DatePickerModal
        isOpen={picking}
        value={date}
        min={FIRST_DATE}
        max={LAST_DATE}
        onClose={(picked) => {
          setPicking(false);
          if (picked) setDate(picked);
        }}
      />
    </div>
  );
}

function DayList({
  rows,
  kind,
  onCollect,
}: {
  rows: readonly DayCollectRow[];
  kind: DayKind;
  onCollect: (account: DayCollectRow['account']) => Promise<void>;
}) {
  const { t } = useL10n();
  const tc = t.collect;
  const names = useCustomerNames();
  const summary = summarizeDay(rows);
  const pendingLabel = kind === 'future' ? tc.upcoming : tc.notPaid;
  const tile = (row: DayCollectRow) => (
    <DueTile
      row={row}
      name={names.of(row.account.loan.customerId)}
      kind={kind}
      onCollect={kind === 'today' && !row.done ? () => void onCollect(row.account) : undefined}
    />
  );
  const key = (row: DayCollectRow) => row.account.loan.uuid;

  return (
    <div data-testid="day-list">
      <SummaryCard summary={summary} pendingLabel={pendingLabel} />
      {kind === 'today' && summary.pendingCount > 0 ? (
        <CollectActions rows={rows} pending={summary.pending} />
      ) : null}
      {summary.pendingCount > 0 ? (
        <>
          <SectionHeader
            text={tc.labelCount(pendingLabel, summary.pendingCount)}
            dot={kind === 'future' ? AppColors.muted : AppColors.red}
          />
          <VirtualList items={summary.pending} rowHeight={TILE_HEIGHT} rowKey={key} renderRow={tile} />
        </>
      ) : null}
      {summary.doneCount > 0 ? (
        <>
          <SectionHeader text={tc.paidCount(summary.doneCount)} dot={AppColors.green} />
          <VirtualList items={summary.done} rowHeight={TILE_HEIGHT} rowKey={key} renderRow={tile} />
        </>
      ) : null}
      <div style={{ height: 24 }} />
    </div>
  );
}

function SectionHeader({ text, dot }: { text: string; dot: string }) {
  return (
    <div className="collect-section-header" data-testid="section-header">
      <span className="dot" style={{ background: dot }} />
      {text}
    </div>
  );
}

function SummaryCard({ summary, pendingLabel }: { summary: DaySummary; pendingLabel: string }) {
  const { t } = useL10n();
  return (
    <div className="app-card collect-summary" data-testid="day-summary">
      <div className="half">
        <span className="caption">{t.collect.collectedCount(summary.doneCount)}</span>
        <span className="amount" style={{ color: AppColors.green }} data-testid="summary-collected">
          {Fmt.currency(summary.paidTotal)}
        </span>
      </div>
      <div className="divider" />
      <div className="half">
        <span className="caption">{t.collect.labelCount(pendingLabel, summary.pendingCount)}</span>
        <span className="amount" style={{ color: AppColors.red }} data-testid="summary-pending">
          {Fmt.currency(summary.pendingDue)}
        </span>
      </div>
    </div>
  );
}

function CollectActions({
  rows,
  pending,
}: {
  rows: readonly DayCollectRow[];
  pending: readonly DayCollectRow[];
}) {
  const { t } = useL10n();
  const tc = t.collect;
  const registry = useRegistry();
  const mounted = useMounted();
  const router = useIonRouter();
  const [presentSheet] = useIonActionSheet();
  const [toast] = useIonToast();

  const print = () =>
    presentSheet({
      header: tc.printList,
      buttons: [
        { text: tc.pdf, data: 'pdf' },
        { text: tc.excel, data: 'excel' },
      ],
      onDidDismiss: (e) => {
        const format = e.detail.data as ListFormat | undefined;
        if (!format || !mounted()) return;
        exportDayList(registry, rows, format).catch((err: unknown) => {
          if (mounted())
            void toast({
              message: errorText(err),
              duration: 3000,
              position: 'bottom',
              positionAnchor: TAB_BAR_ID,
            });
        });
      },
    });

  const upload = () => {
    registry.read(bulkOpeningsProvider).open(pending, registry.read(collectDateProvider).date);
    router.push(Paths.collectBulk);
  };

  return (
    <div className="collect-actions">
      <IonButton fill="outline" expand="block" onClick={print} data-testid="print-list">
        <IonIcon slot="start" icon={printOutline} />
        {tc.printList}
      </IonButton>
      <IonButton className="tonal" expand="block" onClick={upload} data-testid="upload">
        <IonIcon slot="start" icon={checkmarkDoneOutline} />
        {tc.upload}
      </IonButton>
    </div>
  );
}

function DueTile({
  row,
  name,
  kind,
  onCollect,
}: {
  row: DayCollectRow;
  name: string;
  kind: DayKind;
  onCollect?: () => void;
}) {
  const { t } = useL10n();
  const tc = t.collect;
  const view = dueTileView(row, name, kind, { due: tc.due, collected: tc.collected });
  const lead =
    view.lead.kind === 'check' ? (
      <IonIcon icon={checkmark} style={{ fontSize: 22 }} />
    ) : view.lead.kind === 'clock' ? (
      <IonIcon icon={timeOutline} style={{ fontSize: 22 }} />
    ) : (
      view.lead.text
    );
  const leadColor =
    view.lead.kind === 'check' ? AppColors.green : view.lateTint ? AppColors.red : AppColors.primary;
  const leadBackground =
    view.lead.kind === 'check'
      ? GREEN_15
      : view.lateTint
        ? RED_15
        : view.lead.kind === 'clock'
          ? '#EEF0F4'
          : undefined;
  return (
    <div className="collect-tile" data-testid="due-tile" data-loan={row.account.loan.loanNumber}>
      <Badge color={view.lead.kind === 'clock' ? AppColors.muted : leadColor} background={leadBackground}>
        {lead}
      </Badge>
      <div className="text">
        <div className="title">{view.title}</div>
        <div className="subtitle">{view.subtitle}</div>
      </div>
      {view.trail === 'paid' ? (
        <span style={{ color: AppColors.green, fontWeight: 700 }}>{tc.paid}</span>
      ) : view.trail === 'notDueYet' ? (
        <span className="app-muted">{tc.notDueYet}</span>
      ) : view.trail === 'notPaid' || !onCollect ? (
        <span style={{ color: AppColors.red, fontWeight: 600 }}>{tc.notPaid}</span>
      ) : (
        <IonButton size="small" className="tonal" onClick={onCollect} data-testid="collect-button">
          {tc.collect}
        </IonButton>
      )}
    </div>
  );
}

/** The collector's day list under its design name. */
export const EmiCollectionScreen = DayCollectionScreen;
