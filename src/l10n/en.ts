import { customersEn } from './customers-texts';
import { loansEn } from './loans-texts';
import { adminEn } from './admin-texts';
import { sharedEn } from './shared-texts';
import { mediaEn } from './media-texts';
import { storageEn } from './storage-texts';
import { syncEn } from './sync-texts';
import { collectEn } from './collect-texts';
import { dashboardEn } from './dashboard-texts';
import { reportsEn } from './reports-texts';
import { searchEn } from './search-texts';
/**
 * English texts: this object defines the shape every language must match.
 * Each feature area owns one section (`nav`, `auth`, `settings`, …). To add texts for an area, add its
 * section here and the same keys in hi.ts and mr.ts; the type check fails until all three agree.
 * A text that needs values is a function; the other languages must give a function of the same shape.
 */
export const en = {
  common: {
    add: 'Add',
    collectPayment: 'Collect payment',
    save: 'Save',
    cancel: 'Cancel',
    delete: 'Delete',
    retry: 'Retry',
    today: 'Today',
    required: 'Required',
    signingIn: 'Signing in…',
    loading: 'Loading…',
    back: 'Back',
    close: 'Close',
    ok: 'OK',
    somethingWentWrong: 'Something went wrong.',
    nothingHereYet: 'Nothing here yet',
    comingSoon: 'This page is on its way.',
  },
  nav: {
    home: 'Home',
    cards: 'Cards',
    collect: 'Collect',
    customers: 'Customers',
    more: 'More',
  },
  pages: {
    dashboard: 'Dashboard',
    search: 'Search',
    cardsList: 'Cards',
    newCard: 'New card',
    cardDetail: 'Card details',
    dayCollection: 'Collect',
    customersList: 'Customers',
    newCustomer: 'New customer',
    customerDetail: 'Customer details',
    editCustomer: 'Edit customer',
    branches: 'Branches',
    bankAccounts: 'Bank Accounts',
    usersRoles: 'Users & Roles',
    settings: 'Settings',
    reports: 'Reports',
    activityLog: 'Activity log',
    expenses: 'Expenses',
  },
  more: {
    title: 'More',
    user: 'User',
    branches: 'Branches',
    bankAccounts: 'Bank Accounts',
    expenses: 'Expenses',
    reports: 'Reports',
    activityLog: 'Activity log',
    usersRoles: 'Users & Roles',
    settings: 'Settings',
    signOut: 'Sign out',
  },
  auth: {
    subtitle: 'Sign in with the ID your admin gave you',
    username: 'Username',
    password: 'Password',
    login: 'Login',
    teamNote: 'Team members: ask your admin for a username & password.',
  },
  settings: {
    title: 'Settings',
    language: 'Language',
    defaultInterest: 'Default interest % / month',
    interestSuffix: '% /mo',
    sendSms: 'Send SMS to customers',
    sendSmsSubtitle: 'Master switch. When off, no SMS is sent (alerts, notifications or OTP).',
    bypassOtp: 'Bypass OTP (admin)',
    bypassOtpHint: 'This code always works. Leave blank to disable.',
    receiptPrefix: 'Receipt prefix',
    saveSettings: 'Save settings',
    settingsSaved: 'Settings saved',
  },
  validators: {
    required: 'Required',
    validNumber: 'Enter a valid number',
    validAmount: 'Enter a valid amount',
    validPin: 'Enter a valid 6-digit PIN',
    validPan: 'Enter a valid PAN (ABCDE1234F)',
    validAadhaar: 'Enter a valid 12-digit Aadhaar',
    validMobile: 'Enter a valid mobile',
  },
  admin: adminEn,
  shared: sharedEn,
  media: mediaEn,
  storage: storageEn,
  sync: syncEn,
  collect: collectEn,
  dashboard: dashboardEn,
  reports: reportsEn,
  search: searchEn,
  loans: loansEn,
  customers: customersEn,
};

type Widen<T> = T extends string
  ? string
  : T extends (...args: infer A) => infer R
    ? (...args: A) => Widen<R>
    : { readonly [K in keyof T]: Widen<T[K]> };

/** The shape of one language's texts; hi and mr are typed with it so a missing text fails the build. */
export type Catalogue = Widen<typeof en>;
