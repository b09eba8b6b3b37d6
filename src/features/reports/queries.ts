import { SheetSchema } from '../../core/config/sheet-schema';
import { computedList, loadComputed, useComputed } from '../../core/di/computed';
import {
  type CustomerLookup,
  customerNameLookupProvider,
  financeSummaryProvider,
  loanAccountsProvider,
} from '../../core/di/computed-providers';
import { syncEngineProvider } from '../../core/di/providers';
import type { Registry } from '../../core/di/registry';
import {
  bankAccountRepositoryProvider,
  branchRepositoryProvider,
  emiRepositoryProvider,
  expenseRepositoryProvider,
  incomeRepositoryProvider,
  loanRepositoryProvider,
} from '../../core/di/repository-providers';
import { reportServiceProvider } from '../../core/di/service-providers';
import type { BankAccount } from '../../data/models/bank-account';
import type { Branch } from '../../data/models/branch';
import type { EmiCollection } from '../../data/models/emi-collection';
import type { Loan } from '../../data/models/loan';
import type { FinanceSummary } from '../../data/services/finance-summary';
import type { LoanAccount } from '../../data/services/loan-account';
import { collectionsForReport, overdueForReport } from './report-figures';

const T = SheetSchema;

export interface ReportLists {
  readonly collections: readonly EmiCollection[];
  readonly loans: readonly Loan[];
  readonly branches: readonly Branch[];
  readonly bankAccounts: readonly BankAccount[];
}

/** The local lists the reports read beside the summary; branches and accounts are pulled here. */
export const reportListsProvider = computedList<ReportLists>({
  key: ['reportLists'],
  tabs: [T.emiCollection.name, T.loans.name, T.branches.name, T.bankAccounts.name],
  gcTime: 0,
  reads: [
    emiRepositoryProvider,
    loanRepositoryProvider,
    branchRepositoryProvider,
    bankAccountRepositoryProvider,
  ],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pullMany([T.branches, T.bankAccounts]);
    return {
      collections: registry.read(emiRepositoryProvider).cached(),
      loans: registry.read(loanRepositoryProvider).cached(),
      branches: registry.read(branchRepositoryProvider).cached(),
      bankAccounts: registry.read(bankAccountRepositoryProvider).cached(),
    };
  },
});

export const useFinanceSummary = () => useComputed(financeSummaryProvider);
export const useLoanAccounts = () => useComputed(loanAccountsProvider);
export const useReportLists = () => useComputed(reportListsProvider);
export const useNameLookup = () => useComputed(customerNameLookupProvider);

async function names(registry: Registry): Promise<(code: string) => string> {
  const lookup: CustomerLookup = await loadComputed(registry, customerNameLookupProvider).catch(() =>
    customerNameLookupProvider.placeholder!(registry),
  );
  return (code) => lookup.of(code);
}

/** The four report files; each shares its file or fails to the caller. */
export const reportExports = {
  profit: (registry: Registry, summary: FinanceSummary, scope: string) =>
    registry.read(reportServiceProvider).shareProfitPdf(summary, scope),

  async collections(registry: Registry, branchId: string | null, scope: string) {
    const list = collectionsForReport(registry.read(emiRepositoryProvider).cached(), branchId);
    await registry.read(reportServiceProvider).shareCollectionsPdf(list, await names(registry), scope);
  },

  async overdue(registry: Registry, branchId: string | null, scope: string) {
    const accounts: readonly LoanAccount[] = await loadComputed(registry, loanAccountsProvider);
    await registry
      .read(reportServiceProvider)
      .shareOverduePdf(overdueForReport(accounts, branchId), await names(registry), scope);
  },

  /** Every collection, expense and income entry, whatever the branch filter. */
  async ledger(registry: Registry) {
    await registry
      .read(reportServiceProvider)
      .shareLedgerExcel(
        registry.read(emiRepositoryProvider).cached(),
        registry.read(expenseRepositoryProvider).cached(),
        registry.read(incomeRepositoryProvider).cached(),
        await names(registry),
      );
  },
};
