/** Texts of the dashboard, hooked into each catalogue as its `dashboard` section. */
export const dashboardEn = {
  title: 'Dashboard',
  greeting: (firstName: string) => `Hi, ${firstName}`,
  todayCollection: "Today's Collection",
  todayDue: "Today's Due",
  monthCollection: 'Monthly Collection',
  monthDue: 'Monthly Due',
  activeCards: 'Active Cards',
  totalCustomers: 'Total Customers',
  cashInHand: 'Cash In Hand',
  outstanding: 'Outstanding',
  totalProfit: 'Total Profit',
  overdueCards: 'Overdue Cards',
  trend: 'Collection trend (7 days)',
  branchComparison: 'Branch comparison',
  recentCollections: 'Recent collections',
  noCollections: 'No collections yet',
  recentCards: 'Recent cards',
  noCards: 'No cards yet',
};

type Widen<T> = T extends string
  ? string
  : T extends (...args: infer A) => infer R
    ? (...args: A) => Widen<R>
    : { readonly [K in keyof T]: Widen<T[K]> };
export type DashboardTexts = Widen<typeof dashboardEn>;

export const dashboardHi: DashboardTexts = {
  title: 'डैशबोर्ड',
  greeting: (firstName) => `नमस्ते, ${firstName}`,
  todayCollection: 'आज की वसूली',
  todayDue: 'आज का बकाया',
  monthCollection: 'मासिक वसूली',
  monthDue: 'मासिक बकाया',
  activeCards: 'सक्रिय कार्ड',
  totalCustomers: 'कुल ग्राहक',
  cashInHand: 'हाथ में नकद',
  outstanding: 'शेष राशि',
  totalProfit: 'कुल लाभ',
  overdueCards: 'अतिदेय कार्ड',
  trend: 'वसूली का रुझान (7 दिन)',
  branchComparison: 'शाखाओं की तुलना',
  recentCollections: 'हाल की वसूली',
  noCollections: 'अभी कोई वसूली नहीं',
  recentCards: 'हाल के कार्ड',
  noCards: 'अभी कोई कार्ड नहीं',
};

export const dashboardMr: DashboardTexts = {
  title: 'डॅशबोर्ड',
  greeting: (firstName) => `नमस्कार, ${firstName}`,
  todayCollection: 'आजची वसुली',
  todayDue: 'आजचे देय',
  monthCollection: 'मासिक वसुली',
  monthDue: 'मासिक देय',
  activeCards: 'सक्रिय कार्ड',
  totalCustomers: 'एकूण ग्राहक',
  cashInHand: 'हातातील रोख',
  outstanding: 'थकबाकी',
  totalProfit: 'एकूण नफा',
  overdueCards: 'थकीत कार्ड',
  trend: 'वसुलीचा कल (7 दिवस)',
  branchComparison: 'शाखांची तुलना',
  recentCollections: 'अलीकडील वसुली',
  noCollections: 'अजून वसुली नाही',
  recentCards: 'अलीकडील कार्ड',
  noCards: 'अजून कार्ड नाहीत',
};
