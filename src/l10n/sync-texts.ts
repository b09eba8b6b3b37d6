/**
 * Texts of the sync banner's notice that a tab's local copy was damaged and is read again. (The
 * banner's offline, syncing and waiting texts are the same in every language and stay in
 * data/sync/sync-banner.ts.) Hooked into each catalogue as its `sync` section.
 */

/** What each tab holds, as the notice names it. */
type TabNames = Readonly<Record<string, string>>;

const join = (names: readonly string[], and: string): string =>
  names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} ${and} ${names[names.length - 1]}`;

const named = (tabs: readonly string[], names: TabNames): string[] => tabs.map((t) => names[t] ?? t);

const enTabs: TabNames = {
  Users: 'users',
  Branches: 'branches',
  Customers: 'customers',
  Loans: 'cards',
  EMICollection: 'collections',
  BankAccounts: 'bank accounts',
  Expenses: 'expenses',
  Income: 'income',
  Transactions: 'transactions',
  Settings: 'settings',
  AuditLogs: 'activity log',
};

export const syncEn = {
  damagedReading: (tabs: readonly string[]): string =>
    `The copy of ${join(named(tabs, enTabs), 'and')} kept on this phone was damaged; it is being read again from the spreadsheet.`,
  damagedRead: (tabs: readonly string[]): string =>
    `The copy of ${join(named(tabs, enTabs), 'and')} kept on this phone was damaged and has been read again from the spreadsheet.`,
  dismiss: 'Dismiss',
};

type Shape = typeof syncEn;

const hiTabs: TabNames = {
  Users: 'उपयोगकर्ताओं',
  Branches: 'शाखाओं',
  Customers: 'ग्राहकों',
  Loans: 'कार्डों',
  EMICollection: 'वसूली',
  BankAccounts: 'बैंक खातों',
  Expenses: 'खर्चों',
  Income: 'आय',
  Transactions: 'लेन-देन',
  Settings: 'सेटिंग्स',
  AuditLogs: 'गतिविधि लॉग',
};

export const syncHi: Shape = {
  damagedReading: (tabs) =>
    `इस फ़ोन पर रखी ${join(named(tabs, hiTabs), 'और')} की कॉपी खराब हो गई थी; उसे स्प्रेडशीट से फिर से पढ़ा जा रहा है।`,
  damagedRead: (tabs) =>
    `इस फ़ोन पर रखी ${join(named(tabs, hiTabs), 'और')} की कॉपी खराब हो गई थी; उसे स्प्रेडशीट से फिर से पढ़ लिया गया है।`,
  dismiss: 'बंद करें',
};

const mrTabs: TabNames = {
  Users: 'वापरकर्त्यांची',
  Branches: 'शाखांची',
  Customers: 'ग्राहकांची',
  Loans: 'कार्डांची',
  EMICollection: 'वसुलीची',
  BankAccounts: 'बँक खात्यांची',
  Expenses: 'खर्चांची',
  Income: 'उत्पन्नाची',
  Transactions: 'व्यवहारांची',
  Settings: 'सेटिंग्जची',
  AuditLogs: 'क्रिया नोंदीची',
};

export const syncMr: Shape = {
  damagedReading: (tabs) =>
    `या फोनवर ठेवलेली ${join(named(tabs, mrTabs), 'आणि')} प्रत खराब झाली होती; ती स्प्रेडशीटमधून पुन्हा वाचली जात आहे.`,
  damagedRead: (tabs) =>
    `या फोनवर ठेवलेली ${join(named(tabs, mrTabs), 'आणि')} प्रत खराब झाली होती; ती स्प्रेडशीटमधून पुन्हा वाचली गेली आहे.`,
  dismiss: 'बंद करा',
};
