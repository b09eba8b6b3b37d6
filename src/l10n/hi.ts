import { customersHi } from './customers-texts';
import { loansHi } from './loans-texts';
import type { Catalogue } from './en';
import { adminHi } from './admin-texts';
import { sharedHi } from './shared-texts';
import { mediaHi } from './media-texts';
import { storageHi } from './storage-texts';
import { syncHi } from './sync-texts';
import { collectHi } from './collect-texts';
import { dashboardHi } from './dashboard-texts';
import { reportsHi } from './reports-texts';
import { searchHi } from './search-texts';

/** Hindi texts; same keys as en.ts. */
export const hi: Catalogue = {
  common: {
    add: 'जोड़ें',
    collectPayment: 'भुगतान लें',
    save: 'सेव करें',
    cancel: 'रद्द करें',
    delete: 'हटाएँ',
    retry: 'पुनः प्रयास',
    today: 'आज',
    required: 'आवश्यक',
    signingIn: 'साइन इन हो रहा है…',
    loading: 'लोड हो रहा है…',
    back: 'वापस',
    close: 'बंद करें',
    ok: 'ठीक है',
    somethingWentWrong: 'कुछ गलत हो गया।',
    nothingHereYet: 'अभी यहाँ कुछ नहीं है',
    comingSoon: 'यह पेज जल्द आ रहा है।',
  },
  nav: {
    home: 'होम',
    cards: 'कार्ड',
    collect: 'वसूली',
    customers: 'ग्राहक',
    more: 'और',
  },
  pages: {
    dashboard: 'डैशबोर्ड',
    search: 'खोजें',
    cardsList: 'कार्ड',
    newCard: 'नया कार्ड',
    cardDetail: 'कार्ड विवरण',
    dayCollection: 'वसूली',
    customersList: 'ग्राहक',
    newCustomer: 'नया ग्राहक',
    customerDetail: 'ग्राहक विवरण',
    editCustomer: 'ग्राहक संपादित करें',
    branches: 'शाखाएँ',
    bankAccounts: 'बैंक खाते',
    usersRoles: 'उपयोगकर्ता और भूमिकाएँ',
    settings: 'सेटिंग्स',
    reports: 'रिपोर्ट',
    activityLog: 'गतिविधि लॉग',
    expenses: 'खर्च',
  },
  more: {
    title: 'और',
    user: 'उपयोगकर्ता',
    branches: 'शाखाएँ',
    bankAccounts: 'बैंक खाते',
    expenses: 'खर्च',
    reports: 'रिपोर्ट',
    activityLog: 'गतिविधि लॉग',
    usersRoles: 'उपयोगकर्ता और भूमिकाएँ',
    settings: 'सेटिंग्स',
    signOut: 'साइन आउट',
  },
  auth: {
    subtitle: 'अपने एडमिन से मिली आईडी से साइन इन करें',
    username: 'यूज़रनेम',
    password: 'पासवर्ड',
    login: 'लॉगिन',
    teamNote: 'टीम के सदस्य: यूज़रनेम और पासवर्ड के लिए अपने एडमिन से पूछें।',
  },
  settings: {
    title: 'सेटिंग्स',
    language: 'भाषा',
    defaultInterest: 'डिफ़ॉल्ट ब्याज % / महीना',
    interestSuffix: '% /माह',
    sendSms: 'ग्राहकों को SMS भेजें',
    sendSmsSubtitle: 'मुख्य स्विच। बंद होने पर कोई SMS नहीं जाता (अलर्ट, सूचनाएँ या OTP)।',
    bypassOtp: 'बायपास OTP (एडमिन)',
    bypassOtpHint: 'यह कोड हमेशा काम करता है। बंद करने के लिए खाली छोड़ें।',
    receiptPrefix: 'रसीद उपसर्ग',
    saveSettings: 'सेटिंग्स सेव करें',
    settingsSaved: 'सेटिंग्स सहेजी गईं',
  },
  validators: {
    required: 'आवश्यक',
    validNumber: 'सही संख्या दर्ज करें',
    validAmount: 'सही राशि दर्ज करें',
    validPin: 'सही 6 अंकों का पिन दर्ज करें',
    validPan: 'सही पैन दर्ज करें (ABCDE1234F)',
    validAadhaar: 'सही 12 अंकों का आधार दर्ज करें',
    validMobile: 'सही मोबाइल नंबर दर्ज करें',
  },
  admin: adminHi,
  shared: sharedHi,
  media: mediaHi,
  storage: storageHi,
  sync: syncHi,
  collect: collectHi,
  dashboard: dashboardHi,
  reports: reportsHi,
  search: searchHi,
  loans: loansHi,
  customers: customersHi,
};
