import { SheetSchema } from '../../core/config/sheet-schema';
import { computedList, useComputed } from '../../core/di/computed';
import { activeBranchesProvider } from '../../core/di/computed-providers';
import { syncEngineProvider } from '../../core/di/providers';
import {
  customerRepositoryProvider,
  emiRepositoryProvider,
  loanRepositoryProvider,
} from '../../core/di/repository-providers';
import { SearchIndex } from './search-match';

const T = SheetSchema;
const TABS = [T.customers, T.loans, T.emiCollection];

/**
 * One pull of the three tabs per opening of the search. It reads no tab itself, so a change of the
 * copy never pulls again; it is dropped when the screen closes.
 */
export const searchPullProvider = computedList<true>({
  key: ['searchPull'],
  tabs: [],
  gcTime: 0,
  reads: [syncEngineProvider],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pullMany(TABS);
    return true;
  },
});

/** The local lists matching scans, indexed once per change of a tab. */
export const searchIndexProvider = computedList<SearchIndex>({
  key: ['searchIndex'],
  tabs: TABS.map((s) => s.name),
  gcTime: 0,
  reads: [customerRepositoryProvider, loanRepositoryProvider, emiRepositoryProvider],
  load: (registry) =>
    SearchIndex.build({
      customers: registry.read(customerRepositoryProvider).cached(),
      loans: registry.read(loanRepositoryProvider).cached(),
      collections: registry.read(emiRepositoryProvider).cached(),
    }),
});

export const useSearchPull = () => useComputed(searchPullProvider);
export const useSearchIndex = () => useComputed(searchIndexProvider);
export const useActiveBranches = () => useComputed(activeBranchesProvider);
