import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonBackButton } from '../../shared/ionic/ion-back-button';
import { useIonToast } from '../../shared/ionic/use-ion-toast';
import { IonButtons } from '../../shared/ionic/ion-buttons';
import { IonHeader } from '../../shared/ionic/ion-header';
import { IonRefresher } from '../../shared/ionic/ion-refresher';
import { IonRefresherContent } from '../../shared/ionic/ion-refresher-content';
import { IonTitle } from '../../shared/ionic/ion-title';
import { IonToolbar } from '../../shared/ionic/ion-toolbar';
import { usePullToRefresh } from '../../shared/pull-to-refresh';
import {
  alertCircleOutline,
  calendarOutline,
  cashOutline,
  chevronBack,
  chevronForward,
  documentTextOutline,
  gridOutline,
  qrCodeOutline,
  shareSocialOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { financeSummaryProvider, selectedBranchProvider } from '../../core/di/computed-providers';
import { useRegistry, useWatch } from '../../core/di/hooks';
import { errorText } from '../../core/error/exceptions';
import { AppColors } from '../../core/theme/app-theme';
import { Fmt } from '../../core/utils/formatters';
import { DateTime } from '../../data/models/cell';
import { UserRole } from '../../data/models/enums';
import type { FinanceSummary } from '../../data/services/finance-summary';
import { useL10n } from '../../l10n/use-l10n';
import { RoleGate, useMounted } from '../../shared/admin-ui';
import { BranchFilterAction } from '../../shared/branch-filter';
import { ErrorView } from '../../shared/error-view';
import { StatSkeleton } from '../../shared/skeletons';
import { StatCard } from '../../shared/stat-card';
import { SyncIndicator } from '../../shared/sync-indicator';
import { VirtualList } from '../../shared/virtual-list';
import { DatePickerModal } from '../emi/date-picker-modal';
import { reportExports, useFinanceSummary, useLoanAccounts, useNameLookup, useReportLists } from './queries';
import {
  type BreakdownEntry,
  countedCollections,
  dayFigures,
  rangeFigures,
  scopeLabel,
} from './report-figures';
import './reports.css';

const FIRST_DATE = DateTime.local(2015, 1, 1);
const LAST_DATE = DateTime.local(2100, 1, 1);
const DAY_US = 86_400_000_000;

/** Collections over a period and day by day, the profit figures, and the four report files. */
export function ReportsScreen() {
  const { t } = useL10n();
  return (
    <RoleGate allow={UserRole.canSeeMoney} title={t.reports.title}>
      <ReportsContent />
    </RoleGate>
  );
}

function ReportsContent() {
  const { t } = useL10n();
  const summary = useFinanceSummary();
  const refresh = usePullToRefresh(financeSummaryProvider);
  return (
    <IonPage data-testid="reports-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/more" />
          </IonButtons>
          <IonTitle>{t.reports.title}</IonTitle>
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
        {summary.isPending ? (
          <StatSkeleton tiles={4} />
        ) : summary.isError || !summary.data ? (
          <ErrorView message={errorText(summary.error)} onRetry={() => void summary.refetch()} />
        ) : (
          <ReportsBody summary={summary.data} />
        )}
      </IonContent>
    </IonPage>
  );
}

function ReportsBody({ summary }: { summary: FinanceSummary }) {
  const { t } = useL10n();
  const tr = t.reports;
  const registry = useRegistry();
  const mounted = useMounted();
  const [toast] = useIonToast();
  const branchId = useWatch(selectedBranchProvider, (s) => s.branchId);
  const lists = useReportLists().data;
  const scope = scopeLabel(branchId, lists?.branches ?? []);

  const guard = (run: () => Promise<void>) => () => {
    run().catch((e: unknown) => {
      if (mounted())
        void toast({ message: tr.exportFailed(errorText(e)), duration: 3000, position: 'bottom' });
    });
  };

  const { green, red, primary } = AppColors;
  const stats: [string, number, string, string][] = [
    [tr.realizedProfit, summary.realizedProfit, green, trendingUpOutline],
    [tr.expectedProfit, summary.expectedProfit, primary, trendingUpOutline],
    [tr.interestEarned, summary.interestEarned, green, cashOutline],
    [tr.principalRecovered, summary.principalRepaid, primary, walletOutline],
    [tr.outstandingPrincipal, summary.outstandingPrincipal, red, alertCircleOutline],
    [tr.cashInHand, summary.cashInHand, primary, walletOutline],
    [tr.thisMonth, summary.monthProfit, green, calendarOutline],
    [tr.thisYear, summary.yearProfit, green, calendarOutline],
    [tr.totalExpense, summary.expenses, red, cashOutline],
    [tr.otherIncome, summary.otherIncome, green, cashOutline],
  ];

  return (
    <div className="reports-body">
      <CollectionReports summary={summary} branchId={branchId} />
      <h3 className="reports-heading" style={{ marginTop: 20 }}>
        {tr.profitCashFlow}
      </h3>
      <div className="reports-grid" data-testid="profit-grid">
        {stats.map(([label, value, color, icon]) => (
          <StatCard key={label} label={label} value={Fmt.currency(value)} color={color} icon={icon} />
        ))}
      </div>
      <h3 className="reports-heading" style={{ marginTop: 24 }}>
        {tr.exportShare}
      </h3>
      <ExportTile
        icon={trendingUpOutline}
        title={tr.profitReport}
        onClick={guard(() => reportExports.profit(registry, summary, scope))}
      />
      <ExportTile
        icon={documentTextOutline}
        title={tr.collectionReport}
        onClick={guard(() => reportExports.collections(registry, branchId, scope))}
      />
      <ExportTile
        icon={alertCircleOutline}
        title={tr.overdueReport}
        onClick={guard(() => reportExports.overdue(registry, branchId, scope))}
      />
      <ExportTile
        icon={gridOutline}
        title={tr.cashLedger}
        onClick={guard(() => reportExports.ledger(registry))}
      />
      <div style={{ height: 24 }} />
    </div>
  );
}

function ExportTile({ icon, title, onClick }: { icon: string; title: string; onClick: () => void }) {
  return (
    <button type="button" className="app-card reports-export" onClick={onClick} data-testid="export-tile">
      <IonIcon icon={icon} style={{ color: AppColors.primary, fontSize: 22 }} />
      <span className="title">{title}</span>
      <IonIcon icon={shareSocialOutline} className="app-muted" />
    </button>
  );
}

function startOfMonth(now: DateTime): DateTime {
  return DateTime.local(now.year, now.month, 1);
}

function CollectionReports({ summary, branchId }: { summary: FinanceSummary; branchId: string | null }) {
  const { t } = useL10n();
  const tr = t.reports;
  const [from, setFrom] = useState(() => startOfMonth(DateTime.now()));
  const [to, setTo] = useState(() => DateTime.now().dateOnly());
  const [day, setDay] = useState(() => DateTime.now().dateOnly());
  const [picking, setPicking] = useState<'from' | 'to' | 'day' | null>(null);
  const lists = useReportLists().data;
  const accounts = useLoanAccounts().data ?? [];
  const names = useNameLookup().data;
  const counted = countedCollections(lists?.collections ?? [], branchId);
  const range = rangeFigures(counted, from, to);
  const f = dayFigures({
    counted,
    day,
    summary,
    accounts,
    branchId,
    loans: lists?.loans ?? [],
    branches: lists?.branches ?? [],
    bankAccounts: lists?.bankAccounts ?? [],
    texts: { cash: tr.cash, online: tr.online },
  });
  const pickValue = picking === 'from' ? from : picking === 'to' ? to : day;

  return (
    <>
      <h3 className="reports-heading">{tr.collectionSummary}</h3>
      <div className="app-card reports-card" data-testid="range-card">
        <div className="reports-chips">
          <IonButton fill="outline" size="small" onClick={() => setPicking('from')} data-testid="range-from">
            <IonIcon slot="start" icon={calendarOutline} />
            <span className="ellipsis">{`${tr.from}: ${Fmt.date(from)}`}</span>
          </IonButton>
          <IonButton fill="outline" size="small" onClick={() => setPicking('to')} data-testid="range-to">
            <IonIcon slot="start" icon={calendarOutline} />
            <span className="ellipsis">{`${tr.to}: ${Fmt.date(to)}`}</span>
          </IonButton>
        </div>
        <div className="reports-line">
          <span className="app-muted" data-testid="range-count">
            {`${range.count}${tr.payments}`}
          </span>
          <span style={{ color: AppColors.green, fontSize: 20, fontWeight: 700 }} data-testid="range-total">
            {Fmt.currency(range.total)}
          </span>
        </div>
      </div>

      <h3 className="reports-heading" style={{ marginTop: 20 }}>
        {tr.dailyReport}
      </h3>
      <div className="app-card reports-card" data-testid="daily-card">
        <div className="reports-day-bar">
          <IonButton
            fill="clear"
            aria-label={tr.previousDay}
            onClick={() => setDay(day.addMicros(-DAY_US))}
            data-testid="daily-back"
          >
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
          <IonButton
            fill="clear"
            style={{ textTransform: 'none' }}
            onClick={() => setPicking('day')}
            data-testid="daily-date"
          >
            {Fmt.date(day)}
          </IonButton>
          <IonButton
            fill="clear"
            aria-label={tr.nextDay}
            onClick={() => setDay(day.addMicros(DAY_US))}
            data-testid="daily-forward"
          >
            <IonIcon slot="icon-only" icon={chevronForward} />
          </IonButton>
        </div>
        <div className="reports-divider" />
        {f.count === 0 ? (
          <div className="app-muted" style={{ padding: '12px 0' }} data-testid="daily-empty">
            {tr.noCollectionsOnDay}
          </div>
        ) : (
          <>
            <div className="reports-line">
              <span data-testid="daily-count">{`${tr.total} • ${f.count}${tr.payments}`}</span>
              <span
                style={{ color: AppColors.green, fontSize: 22, fontWeight: 700 }}
                data-testid="daily-total"
              >
                {Fmt.currency(f.total)}
              </span>
            </div>
            <div className="reports-day-stats">
              <DayStat
                label={tr.profit}
                value={Fmt.currency(f.profit)}
                color={AppColors.green}
                testId="daily-profit"
              />
              <DayStat
                label={`${tr.notPaid} (${f.notPaidCount})`}
                value={Fmt.currency(f.notPaidAmount)}
                color={AppColors.red}
                testId="daily-not-paid"
              />
            </div>
            <Breakdown title={tr.mode} entries={f.modes} />
            {f.bankAccounts ? <Breakdown title={tr.bankAccounts} entries={f.bankAccounts} /> : null}
            {f.branches ? <Breakdown title={tr.branches} entries={f.branches} /> : null}
            <div className="reports-divider" />
            <VirtualList
              items={f.lines}
              rowHeight={56}
              testId="daily-payments"
              rowKey={(l) => l.uuid}
              renderRow={(l) => (
                <div className="reports-payment" data-testid="daily-payment">
                  <IonIcon icon={l.cash ? cashOutline : qrCodeOutline} className="app-muted" />
                  <div className="text">
                    <div className="name">{names ? names.of(l.customerId) : l.customerId}</div>
                    <div className="app-muted sub">{l.subtitle}</div>
                  </div>
                  <span style={{ fontWeight: 600 }}>{Fmt.currency(l.amount)}</span>
                </div>
              )}
            />
          </>
        )}
      </div>
      <DatePickerModal
        isOpen={picking !== null}
        value={pickValue}
        min={FIRST_DATE}
        max={LAST_DATE}
        onClose={(picked) => {
          const which = picking;
          setPicking(null);
          if (!picked) return;
          if (which === 'from') setFrom(picked);
          else if (which === 'to') setTo(picked);
          else if (which === 'day') setDay(picked);
        }}
      />
    </>
  );
}

function DayStat({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color: string;
  testId: string;
}) {
  return (
    <div className="reports-day-stat" data-testid={testId}>
      <span className="app-muted label">{label}</span>
      <span className="value" style={{ color }}>
        {value}
      </span>
    </div>
  );
}

function Breakdown({ title, entries }: { title: string; entries: readonly BreakdownEntry[] }) {
  if (entries.length === 0) return null;
  return (
    <div className="reports-breakdown" data-testid="breakdown">
      <div className="title">{title.toUpperCase()}</div>
      {entries.map((e) => (
        <div key={e.name} className="entry">
          <span className="name">{e.name}</span>
          <b>{Fmt.currency(e.amount)}</b>
        </div>
      ))}
    </div>
  );
}
