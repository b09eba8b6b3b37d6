/** Every path of the app. Child pages join their parent path with "/". */
export const Paths = {
  splash: '/splash',
  signIn: '/signin',
  error: '/error',
  home: '/home',
  search: '/search',
  loans: '/loans',
  loanNew: '/loans/new',
  loanDetail: (uuid: string) => `/loans/${encodeURIComponent(uuid)}`,
  collect: '/collect',
  collectBulk: '/collect/bulk',
  customers: '/customers',
  customerNew: '/customers/new',
  customerDetail: (uuid: string) => `/customers/${encodeURIComponent(uuid)}`,
  customerEdit: (uuid: string) => `/customers/${encodeURIComponent(uuid)}/edit`,
  more: '/more',
  branches: '/more/branches',
  bankAccounts: '/more/bank-accounts',
  users: '/more/users',
  settings: '/more/settings',
  reports: '/more/reports',
  audit: '/more/audit',
  duplicates: '/more/duplicates',
  expenses: '/more/expenses',
} as const;

/**
 * Every page of the home tabs as a route pattern (":name" stands for one segment). A path that none
 * matches opens the home tab; a new screen adds its pattern here beside its route.
 */
export const routePatterns: readonly string[] = [
  '/home',
  '/search',
  '/loans',
  '/loans/new',
  '/loans/:uuid',
  '/collect',
  '/collect/bulk',
  '/customers',
  '/customers/new',
  '/customers/:uuid',
  '/customers/:uuid/edit',
  '/more',
  '/more/branches',
  '/more/bank-accounts',
  '/more/users',
  '/more/settings',
  '/more/reports',
  '/more/audit',
  '/more/expenses',
  '/more/duplicates',
];

function matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return (
    want.length === got.length && want.every((w, i) => (w.startsWith(':') ? got[i] !== '' : w === got[i]))
  );
}

/** Whether a path names a page of the home tabs. */
export function isAppPath(path: string): boolean {
  return routePatterns.some((p) => matches(p, path));
}

/** The bottom tab bar's element id: toasts anchor above it. */
export const TAB_BAR_ID = 'app-tab-bar';

export type TabId = 'home' | 'loans' | 'collect' | 'customers' | 'more';

/** The first page of each bottom tab, in bar order. */
export const tabRoots: Readonly<Record<TabId, string>> = {
  home: Paths.home,
  loans: Paths.loans,
  collect: Paths.collect,
  customers: Paths.customers,
  more: Paths.more,
};

const under = (path: string, root: string) => path === root || path.startsWith(`${root}/`);

/** The tab a path belongs to; none for the stand-alone pages. */
export function tabOf(path: string): TabId | null {
  if (under(path, Paths.home) || under(path, Paths.search)) return 'home';
  for (const tab of ['loans', 'collect', 'customers', 'more'] as const)
    if (under(path, tabRoots[tab])) return tab;
  return null;
}

/** Route state of "/loans/new": the customer to preselect. */
export interface NewLoanState {
  readonly customerId?: string;
}
