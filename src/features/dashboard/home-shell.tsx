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
import { Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { type TabId, tabOf, tabRoots } from '../../core/router/routes';
import { useL10n } from '../../l10n/use-l10n';
import { AuditScreen } from '../audit/audit-screen';
import { BankAccountsScreen } from '../bank_accounts/bank-accounts-screen';
import { BranchesScreen } from '../branches/branches-screen';
import { CashbookScreen } from '../cashbook/cashbook-screen';
import { CustomerDetailScreen } from '../customers/customer-detail-screen';
import { CustomerFormScreen } from '../customers/customer-form-screen';
import { CustomersScreen } from '../customers/customers-screen';
import { BulkCollectScreen } from '../emi/bulk-collect-screen';
import { DayCollectionScreen } from '../emi/day-collection-screen';
import { LoanDetailScreen } from '../loans/loan-detail-screen';
import { LoanFormScreen } from '../loans/loan-form-screen';
import { LoansScreen } from '../loans/loans-screen';
import { MoreScreen } from '../more/more-screen';
import { ReportsScreen } from '../reports/reports-screen';
import { SearchScreen } from '../search/search-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { UsersScreen } from '../users/users-screen';
import { DashboardScreen } from './dashboard-screen';

interface TabSpec {
  readonly id: TabId;
  readonly label: (t: ReturnType<typeof useL10n>['t']) => string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const tabs: readonly TabSpec[] = [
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
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Routes>
          <Route path="/home" element={<DashboardScreen />} />
          <Route path="/search" element={<SearchScreen />} />
          <Route path="/loans" element={<LoansScreen />} />
          <Route path="/loans/new" element={<LoanFormScreen />} />
          <Route path="/loans/:uuid" element={<LoanDetailScreen />} />
          <Route path="/collect" element={<DayCollectionScreen />} />
          <Route path="/collect/bulk" element={<BulkCollectScreen />} />
          <Route path="/customers" element={<CustomersScreen />} />
          <Route path="/customers/new" element={<CustomerFormScreen />} />
          <Route path="/customers/:uuid" element={<CustomerDetailScreen />} />
          <Route path="/customers/:uuid/edit" element={<CustomerFormScreen />} />
          <Route path="/more" element={<MoreScreen />} />
          <Route path="/more/branches" element={<BranchesScreen />} />
          <Route path="/more/bank-accounts" element={<BankAccountsScreen />} />
          <Route path="/more/users" element={<UsersScreen />} />
          <Route path="/more/settings" element={<SettingsScreen />} />
          <Route path="/more/reports" element={<ReportsScreen />} />
          <Route path="/more/audit" element={<AuditScreen />} />
          <Route path="/more/expenses" element={<CashbookScreen />} />
          <Route path="*" element={<Navigate to="/home" replace />} />
        </Routes>
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        {tabs.map((tab) => (
          <IonTabButton key={tab.id} tab={tab.id} href={tabRoots[tab.id]} data-testid={`tab-${tab.id}`}>
            <IonIcon icon={current === tab.id ? tab.selectedIcon : tab.icon} aria-hidden="true" />
            <IonLabel>{tab.label(t)}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
