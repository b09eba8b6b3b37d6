import { describe, expect, it } from 'vitest';
import { type Catalogue, L10n } from './app-localizations';
import { en } from './en';
import { hi } from './hi';
import { mr } from './mr';

type Pick3 = (t: Catalogue) => string;

// the texts that carry the app's vocabulary, exactly as rendered in each language
const telling: Array<[Pick3, string, string, string]> = [
  [(t) => t.nav.home, 'Home', 'होम', 'होम'],
  [(t) => t.nav.cards, 'Cards', 'कार्ड', 'कार्ड'],
  [(t) => t.nav.collect, 'Collect', 'वसूली', 'वसुली'],
  [(t) => t.nav.customers, 'Customers', 'ग्राहक', 'ग्राहक'],
  [(t) => t.nav.more, 'More', 'और', 'अधिक'],
  [(t) => t.pages.dashboard, 'Dashboard', 'डैशबोर्ड', 'डॅशबोर्ड'],
  [(t) => t.more.branches, 'Branches', 'शाखाएँ', 'शाखा'],
  [(t) => t.more.bankAccounts, 'Bank Accounts', 'बैंक खाते', 'बँक खाती'],
  [(t) => t.more.expenses, 'Expenses', 'खर्च', 'खर्च'],
  [(t) => t.more.reports, 'Reports', 'रिपोर्ट', 'अहवाल'],
  [(t) => t.more.activityLog, 'Activity log', 'गतिविधि लॉग', 'क्रियाकलाप नोंद'],
  [(t) => t.more.usersRoles, 'Users & Roles', 'उपयोगकर्ता और भूमिकाएँ', 'वापरकर्ते व भूमिका'],
  [(t) => t.more.settings, 'Settings', 'सेटिंग्स', 'सेटिंग्ज'],
  [(t) => t.more.signOut, 'Sign out', 'साइन आउट', 'साइन आउट'],
  [(t) => t.auth.username, 'Username', 'यूज़रनेम', 'युजरनेम'],
  [(t) => t.auth.password, 'Password', 'पासवर्ड', 'पासवर्ड'],
  [(t) => t.auth.login, 'Login', 'लॉगिन', 'लॉगिन'],
  [(t) => t.common.signingIn, 'Signing in…', 'साइन इन हो रहा है…', 'साइन इन होत आहे…'],
  [(t) => t.pages.newCard, 'New card', 'नया कार्ड', 'नवीन कार्ड'],
  [(t) => t.common.collectPayment, 'Collect payment', 'भुगतान लें', 'पेमेंट घ्या'],
  [(t) => t.common.add, 'Add', 'जोड़ें', 'जोडा'],
  [(t) => t.common.save, 'Save', 'सेव करें', 'सेव्ह करा'],
  [(t) => t.common.cancel, 'Cancel', 'रद्द करें', 'रद्द करा'],
  [(t) => t.common.delete, 'Delete', 'हटाएँ', 'हटवा'],
  [(t) => t.common.retry, 'Retry', 'पुनः प्रयास', 'पुन्हा प्रयत्न'],
  [(t) => t.common.today, 'Today', 'आज', 'आज'],
  [(t) => t.common.required, 'Required', 'आवश्यक', 'आवश्यक'],
  [(t) => t.settings.language, 'Language', 'भाषा', 'भाषा'],
  [(t) => t.settings.saveSettings, 'Save settings', 'सेटिंग्स सेव करें', 'सेटिंग्ज सेव्ह करा'],
  [(t) => t.settings.settingsSaved, 'Settings saved', 'सेटिंग्स सहेजी गईं', 'सेटिंग्ज सेव्ह झाल्या'],
];

function leaves(value: unknown, path = ''): Array<[string, unknown]> {
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => leaves(v, path ? `${path}.${k}` : k));
  return [[path, value]];
}

describe('L10n', () => {
  it.each(telling)('telling text %#', (pick, e, h, m) => {
    expect([pick(en), pick(hi), pick(mr)]).toEqual([e, h, m]);
  });

  // the shell's sections; other areas hold examples (addresses, codes) that stay as they are
  const shell = ['common', 'nav', 'pages', 'more', 'auth', 'settings', 'validators'] as const;

  it('translates every shell text into Devanagari', () => {
    const english = new Map(leaves(en));
    for (const [name, cat] of [
      ['hi', hi],
      ['mr', mr],
    ] as const) {
      for (const [path, text] of shell.flatMap((k) => leaves(cat[k], k))) {
        if (typeof text !== 'string') continue;
        expect(text, `${name}.${path}`).toMatch(/[\u0900-\u097F]/);
        expect(text, `${name}.${path}`).not.toBe(english.get(path));
      }
    }
  });

  it('picks by language, English for anything else', () => {
    expect(L10n.of('mr').pick('a', 'b', 'c')).toBe('c');
    expect(L10n.of('hi').pick('a', 'b', 'c')).toBe('b');
    expect(L10n.of('en-IN').t.nav.more).toBe('More');
    expect(L10n.of(undefined).code).toBe('en');
  });
});
