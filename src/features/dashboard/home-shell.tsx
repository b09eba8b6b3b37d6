import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import {
  cash,
  cashOutline,
  documentText,
  documentTextOutline,
  ellipsisHorizontal,
  grid,
  gridOutline,
  people,
  peopleOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { Route, Routes, useLocation } from 'react-router-dom';
import { SheetSchema } from '../../core/config/sheet-schema';
import { isAppPath, Paths, TAB_BAR_ID, type TabId, tabOf, tabRoots } from '../../core/router/routes';
import { useL10n } from '../../l10n/use-l10n';
import { LazyPage, lazyScreen, preloadScreens } from '../../shared/lazy-screen';
import { NotificationScheduler } from '../../shared/notification-scheduler';

// Each screen loads on its first visit, so the first load stays small as the screens grow.
const DashboardScreen = lazyScreen(() => import('./dashboard-screen').then((m) => m.DashboardScreen));
const SearchScreen = lazyScreen(() => import('../search/search-screen').then((m) => m.SearchScreen));
const LoansScreen = lazyScreen(() => import('../loans/loans-screen').then((m) => m.LoansScreen));
// the customer and card screens look up their record, and the card form its customers, as they draw
const CARD_TABS = [SheetSchema.customers.name, SheetSchema.loans.name];
const CUSTOMER_TABS = [SheetSchema.customers.name];
const LoanFormScreen = lazyScreen(
  () => import('../loans/loan-form-screen').then((m) => m.LoanFormScreen),
  CARD_TABS,
);
const LoanDetailScreen = lazyScreen(
  () => import('../loans/loan-detail-screen').then((m) => m.LoanDetailScreen),
  CARD_TABS,
);
const DayCollectionScreen = lazyScreen(() =>
  import('../emi/day-collection-screen').then((m) => m.DayCollectionScreen),
);
const BulkCollectScreen = lazyScreen(() =>
  import('../emi/bulk-collect-screen').then((m) => m.BulkCollectScreen),
);
const CustomersScreen = lazyScreen(() =>
  import('../customers/customers-screen').then((m) => m.CustomersScreen),
);
const CustomerFormScreen = lazyScreen(
  () => import('../customers/customer-form-screen').then((m) => m.CustomerFormScreen),
  CUSTOMER_TABS,
);
const CustomerDetailScreen = lazyScreen(
  () => import('../customers/customer-detail-screen').then((m) => m.CustomerDetailScreen),
  CUSTOMER_TABS,
);
const MoreScreen = lazyScreen(() => import('../more/more-screen').then((m) => m.MoreScreen));
const BranchesScreen = lazyScreen(() => import('../branches/branches-screen').then((m) => m.BranchesScreen));
const BankAccountsScreen = lazyScreen(() =>
  import('../bank-accounts/bank-accounts-screen').then((m) => m.BankAccountsScreen),
);
const UsersScreen = lazyScreen(() => import('../users/users-screen').then((m) => m.UsersScreen));
const SettingsScreen = lazyScreen(() => import('../settings/settings-screen').then((m) => m.SettingsScreen));
const ReportsScreen = lazyScreen(() => import('../reports/reports-screen').then((m) => m.ReportsScreen));
const AuditScreen = lazyScreen(() => import('../audit/audit-screen').then((m) => m.AuditScreen));
const DuplicatesScreen = lazyScreen(() =>
  import('../loans/duplicates-screen').then((m) => m.DuplicatesScreen),
);
const CashbookScreen = lazyScreen(() => import('../cashbook/cashbook-screen').then((m) => m.CashbookScreen));

const ALL_SCREENS = [
  DashboardScreen,
  SearchScreen,
  LoansScreen,
  LoanFormScreen,
  LoanDetailScreen,
  DayCollectionScreen,
  CustomersScreen,
  CustomerFormScreen,
  CustomerDetailScreen,
  MoreScreen,
  BranchesScreen,
  BankAccountsScreen,
  UsersScreen,
  SettingsScreen,
  ReportsScreen,
  AuditScreen,
  CashbookScreen,
];

/**
 * Fetches the code of the screen a start at `path` most likely opens (the home tab, where the root path
 * and any unknown path lead once signed in), so it is there when the tabs draw.
 */
export function preloadStartScreen(path: string): void {
  if (path === Paths.home || !isAppPath(path)) void DashboardScreen.preload().catch(() => {});
}

/** After the first screen, the rest load in the background: a phone that goes offline still opens them. */
const PRELOAD_AFTER_MS = 1500;

interface TabEntry {
  readonly id: TabId;
  readonly label: (t: ReturnType<typeof useL10n>['t']) => string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const tabs: readonly TabEntry[] = [
  { id: 'home', label: (t) => t.nav.home, icon: gridOutline, selectedIcon: grid },
  { id: 'loans', label: (t) => t.nav.cards, icon: documentTextOutline, selectedIcon: documentText },
  { id: 'collect', label: (t) => t.nav.collect, icon: cashOutline, selectedIcon: cash },
  { id: 'customers', label: (t) => t.nav.customers, icon: peopleOutline, selectedIcon: people },
  { id: 'more', label: (t) => t.nav.more, icon: ellipsisHorizontal, selectedIcon: ellipsisHorizontal },
];

/**
 * The five bottom tabs. Ionic keeps one page stack per tab: switching tabs returns to the page that was
 * open, and tapping the selected tab again returns its stack to the tab's first page.
 */
export function HomeShell() {
  const { t } = useL10n();
  const current = tabOf(useLocation().pathname);
  useEffect(() => preloadScreens(ALL_SCREENS, PRELOAD_AFTER_MS), []);
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Routes>
          <Route path="/home" element={<LazyPage screen={DashboardScreen} />} />
          <Route path="/search" element={<LazyPage screen={SearchScreen} />} />
          <Route path="/loans" element={<LazyPage screen={LoansScreen} />} />
          <Route path="/loans/new" element={<LazyPage screen={LoanFormScreen} />} />
          <Route path="/loans/:uuid" element={<LazyPage screen={LoanDetailScreen} />} />
          <Route path="/collect" element={<LazyPage screen={DayCollectionScreen} />} />
          <Route path="/collect/bulk" element={<LazyPage screen={BulkCollectScreen} />} />
          <Route path="/customers" element={<LazyPage screen={CustomersScreen} />} />
          <Route path="/customers/new" element={<LazyPage screen={CustomerFormScreen} />} />
          <Route path="/customers/:uuid" element={<LazyPage screen={CustomerDetailScreen} />} />
          <Route path="/customers/:uuid/edit" element={<LazyPage screen={CustomerFormScreen} />} />
          <Route path="/more" element={<LazyPage screen={MoreScreen} />} />
          <Route path="/more/branches" element={<LazyPage screen={BranchesScreen} />} />
          <Route path="/more/bank-accounts" element={<LazyPage screen={BankAccountsScreen} />} />
          <Route path="/more/users" element={<LazyPage screen={UsersScreen} />} />
          <Route path="/more/settings" element={<LazyPage screen={SettingsScreen} />} />
          <Route path="/more/reports" element={<LazyPage screen={ReportsScreen} />} />
          <Route path="/more/audit" element={<LazyPage screen={AuditScreen} />} />
          <Route path="/more/duplicates" element={<LazyPage screen={DuplicatesScreen} />} />
          <Route path="/more/expenses" element={<LazyPage screen={CashbookScreen} />} />
        </Routes>
      </IonRouterOutlet>
      <IonTabBar slot="bottom" id={TAB_BAR_ID}>
        {tabs.map((tab) => (
          <IonTabButton key={tab.id} tab={tab.id} href={tabRoots[tab.id]} data-testid={`tab-${tab.id}`}>
            <IonIcon icon={current === tab.id ? tab.selectedIcon : tab.icon} aria-hidden="true" />
            <IonLabel>{tab.label(t)}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
      <NotificationScheduler />
    </IonTabs>
  );
}
