import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButtons } from '../../shared/ionic/ion-buttons';
import { IonHeader } from '../../shared/ionic/ion-header';
import { IonRefresher } from '../../shared/ionic/ion-refresher';
import { IonRefresherContent } from '../../shared/ionic/ion-refresher-content';
import { IonTitle } from '../../shared/ionic/ion-title';
import { IonToolbar } from '../../shared/ionic/ion-toolbar';
import { usePullToRefresh } from '../../shared/pull-to-refresh';
import {
  alarmOutline,
  calendarOutline,
  cardOutline,
  cashOutline,
  documentTextOutline,
  hourglassOutline,
  peopleOutline,
  searchOutline,
  trendingDownOutline,
  trendingUpOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { errorText } from '../../core/error/exceptions';
import { AppColors } from '../../core/theme/app-theme';
import { Fmt } from '../../core/utils/formatters';
import type { DashboardData, RecentRow } from '../../data/services/dashboard';
import { searchFixedTexts } from '../../l10n/search-texts';
import { useL10n } from '../../l10n/use-l10n';
import { Badge } from '../../shared/admin-ui';
import { Glyph } from '../../shared/glyph';
import { BranchFilterAction } from '../../shared/branch-filter';
import { ErrorView } from '../../shared/error-view';
import { Skeleton, StatSkeleton } from '../../shared/skeletons';
import { StatCard } from '../../shared/stat-card';
import { SyncIndicator } from '../../shared/sync-indicator';
import { dashboardTiles, greetingName, type StatIcon } from './dashboard-view';
import { useDashboardData, useDisplayName } from './queries';
import { useQuietMoment } from '../../shared/quiet-moment';
import { dashboardProvider } from '../../core/di/computed-providers';
import { afterIdle } from '../../platform/idle';
import './dashboard.css';

const TrendChart = lazy(() => import('./dashboard-charts').then((m) => ({ default: m.TrendChart })));
const BranchChart = lazy(() => import('./dashboard-charts').then((m) => ({ default: m.BranchChart })));

const ICONS: Record<StatIcon, string> = {
  cash: cashOutline,
  alarm: alarmOutline,
  calendar: calendarOutline,
  hourglass: hourglassOutline,
  card: cardOutline,
  people: peopleOutline,
  wallet: walletOutline,
  trendingDown: trendingDownOutline,
  trendingUp: trendingUpOutline,
  warning: warningOutline,
};

/** The home tab: today's and the month's figures, the week's trend, branches and the latest rows. */
export function DashboardScreen() {
  const { t } = useL10n();
  const td = t.dashboard;
  const query = useDashboardData();
  const first = greetingName(useDisplayName());

  const refresh = usePullToRefresh(dashboardProvider);
  // pulling to refresh is not needed in the first frame: its control starts once the page is up
  const refresher = useQuietMoment(0, 500);

  return (
    <IonPage data-testid="dashboard-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <div>{td.title}</div>
            {first ? (
              <div style={{ fontSize: 12, fontWeight: 400 }} data-testid="greeting">
                {td.greeting(first)}
              </div>
            ) : null}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              routerLink="/search"
              title={searchFixedTexts.searchTooltip}
              aria-label={searchFixedTexts.searchTooltip}
              data-testid="open-search"
            >
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
            <BranchFilterAction />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {refresher ? (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <SyncIndicator />
        {query.isPending ? (
          <DashboardSkeleton />
        ) : query.isError || !query.data ? (
          <ErrorView message={errorText(query.error)} onRetry={() => void query.refetch()} />
        ) : (
          <DashboardBody data={query.data} updating={query.isPlaceholderData} />
        )}
      </IonContent>
    </IonPage>
  );
}

function DashboardSkeleton() {
  return (
    <div aria-busy="true">
      <StatSkeleton tiles={4} />
      <div style={{ padding: '0 16px' }}>
        <Skeleton style={{ height: 180, borderRadius: 16 }} />
        <Skeleton style={{ height: 120, borderRadius: 16, marginTop: 16 }} />
      </div>
    </div>
  );
}

function ChartBlock({ height }: { height: number }) {
  return <Skeleton style={{ height, borderRadius: 16 }} />;
}

/** `updating`: the figures shown are the last branch's while the chosen one's are computed. */
function DashboardBody({ data, updating }: { data: DashboardData; updating: boolean }) {
  const { t } = useL10n();
  const td = t.dashboard;
  // a chart's first drawing is a long task on a low-cost phone: each waits for a quiet moment of its
  // own after the figures, so neither holds up the figures or the other
  const [charts, setCharts] = useState(0);
  useEffect(() => (charts < 2 ? afterIdle(() => setCharts((n) => n + 1), 0, 500) : undefined), [charts]);
  return (
    <div className={updating ? 'dash-updating' : undefined} aria-busy={updating}>
      <div
        className="dash-grid dash-enter"
        data-testid="dashboard-figures"
        data-state={updating ? 'updating' : 'current'}
      >
        {dashboardTiles(data, td).map((tile) => (
          <div key={tile.id} data-testid={`stat-${tile.id}`} style={{ display: 'contents' }}>
            <StatCard label={tile.label} value={tile.value} color={tile.color} icon={ICONS[tile.icon]} />
          </div>
        ))}
      </div>
      <div className="dash-section">
        <h3 className="dash-section-title">{td.trend}</h3>
        <Suspense fallback={<ChartBlock height={180} />}>
          {charts >= 1 ? <TrendChart trend={data.trend} /> : <ChartBlock height={180} />}
        </Suspense>
        {data.branchStats.length >= 2 ? (
          <>
            <h3 className="dash-section-title">{td.branchComparison}</h3>
            <Suspense fallback={<ChartBlock height={200} />}>
              {charts >= 2 ? <BranchChart stats={data.branchStats} /> : <ChartBlock height={200} />}
            </Suspense>
          </>
        ) : null}
        <h3 className="dash-section-title">{td.recentCollections}</h3>
        <RecentList
          rows={data.recentCollections}
          icon={cashOutline}
          amountColor={AppColors.green}
          empty={td.noCollections}
          testId="recent-collections"
        />
        <h3 className="dash-section-title">{td.recentCards}</h3>
        <RecentList
          rows={data.recentCards}
          icon={documentTextOutline}
          empty={td.noCards}
          testId="recent-cards"
        />
        <div style={{ height: 24 }} />
      </div>
    </div>
  );
}

function RecentList({
  rows,
  icon,
  amountColor,
  empty,
  testId,
}: {
  rows: readonly RecentRow[];
  icon: string;
  amountColor?: string;
  empty: string;
  testId: string;
}) {
  if (rows.length === 0) return <div className="dash-muted-row">{empty}</div>;
  return (
    <div data-testid={testId}>
      {rows.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the five rows are redrawn whole
        <div className="dash-recent" key={i} data-testid="recent-row">
          <Badge>
            <Glyph icon={icon} size={20} />
          </Badge>
          <div className="text">
            <div className="title">{r.title}</div>
            <div className="subtitle">{`${r.customerId} • ${Fmt.date(r.date)}`}</div>
          </div>
          <span className="amount" style={{ color: amountColor }}>
            {Fmt.currency(r.amount)}
          </span>
        </div>
      ))}
    </div>
  );
}
