import { customersMr } from './customers-texts';
import { loansMr } from './loans-texts';
import type { Catalogue } from './en';
import { adminMr } from './admin-texts';
import { sharedMr } from './shared-texts';
import { mediaMr } from './media-texts';
import { storageMr } from './storage-texts';
import { syncMr } from './sync-texts';
import { collectMr } from './collect-texts';
import { dashboardMr } from './dashboard-texts';
import { reportsMr } from './reports-texts';
import { searchMr } from './search-texts';

/** Marathi texts; same keys as en.ts. */
export const mr: Catalogue = {
  common: {
    add: 'जोडा',
    collectPayment: 'पेमेंट घ्या',
    save: 'सेव्ह करा',
    cancel: 'रद्द करा',
    delete: 'हटवा',
    retry: 'पुन्हा प्रयत्न',
    today: 'आज',
    required: 'आवश्यक',
    signingIn: 'साइन इन होत आहे…',
    loading: 'लोड होत आहे…',
    back: 'मागे',
    close: 'बंद करा',
    ok: 'ठीक आहे',
    somethingWentWrong: 'काहीतरी चूक झाली.',
    nothingHereYet: 'इथे अजून काही नाही',
    comingSoon: 'हे पान लवकरच येत आहे.',
  },
  nav: {
    home: 'होम',
    cards: 'कार्ड',
    collect: 'वसुली',
    customers: 'ग्राहक',
    more: 'अधिक',
  },
  pages: {
    dashboard: 'डॅशबोर्ड',
    search: 'शोधा',
    cardsList: 'कार्ड',
    newCard: 'नवीन कार्ड',
    cardDetail: 'कार्ड तपशील',
    dayCollection: 'वसुली',
    customersList: 'ग्राहक',
    newCustomer: 'नवीन ग्राहक',
    customerDetail: 'ग्राहक तपशील',
    editCustomer: 'ग्राहक संपादित करा',
    branches: 'शाखा',
    bankAccounts: 'बँक खाती',
    usersRoles: 'वापरकर्ते व भूमिका',
    settings: 'सेटिंग्ज',
    reports: 'अहवाल',
    activityLog: 'क्रियाकलाप नोंद',
    expenses: 'खर्च',
  },
  more: {
    title: 'अधिक',
    user: 'वापरकर्ता',
    branches: 'शाखा',
    bankAccounts: 'बँक खाती',
    expenses: 'खर्च',
    reports: 'अहवाल',
    activityLog: 'क्रियाकलाप नोंद',
    usersRoles: 'वापरकर्ते व भूमिका',
    settings: 'सेटिंग्ज',
    signOut: 'साइन आउट',
  },
  auth: {
    subtitle: 'तुमच्या अ‍ॅडमिनने दिलेल्या आयडीने साइन इन करा',
    username: 'युजरनेम',
    password: 'पासवर्ड',
    login: 'लॉगिन',
    teamNote: 'टीम सदस्य: युजरनेम व पासवर्डसाठी तुमच्या अ‍ॅडमिनला विचारा.',
  },
  settings: {
    title: 'सेटिंग्ज',
    language: 'भाषा',
    defaultInterest: 'डीफॉल्ट व्याज % / महिना',
    interestSuffix: '% /महिना',
    sendSms: 'ग्राहकांना SMS पाठवा',
    sendSmsSubtitle: 'मुख्य स्विच. बंद असताना कोणताही SMS पाठवला जात नाही (सूचना, अलर्ट किंवा OTP).',
    bypassOtp: 'बायपास OTP (अ‍ॅडमिन)',
    bypassOtpHint: 'हा कोड नेहमी चालतो. बंद करण्यासाठी रिकामा ठेवा.',
    receiptPrefix: 'पावती उपसर्ग',
    saveSettings: 'सेटिंग्ज सेव्ह करा',
    settingsSaved: 'सेटिंग्ज सेव्ह झाल्या',
  },
  validators: {
    required: 'आवश्यक',
    validNumber: 'योग्य संख्या टाका',
    validAmount: 'योग्य रक्कम टाका',
    validPin: 'योग्य 6 अंकी पिन टाका',
    validPan: 'योग्य पॅन टाका (ABCDE1234F)',
    validAadhaar: 'योग्य 12 अंकी आधार टाका',
    validMobile: 'योग्य मोबाइल नंबर टाका',
  },
  admin: adminMr,
  shared: sharedMr,
  media: mediaMr,
  storage: storageMr,
  sync: syncMr,
  collect: collectMr,
  dashboard: dashboardMr,
  reports: reportsMr,
  search: searchMr,
  loans: loansMr,
  customers: customersMr,
};
