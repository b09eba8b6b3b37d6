/** Texts of the global search, hooked into each catalogue as its `search` section. */
export const searchEn = {
  searchEverything: 'Search everything',
  searchEverythingHint: 'Customers, cards, collections — all in one place.',
  noMatches: 'No matches',
};

export type SearchTexts = { readonly [K in keyof typeof searchEn]: string };

export const searchHi: SearchTexts = {
  searchEverything: 'सब कुछ खोजें',
  searchEverythingHint: 'ग्राहक, कार्ड, वसूली — सब एक जगह।',
  noMatches: 'कोई मेल नहीं मिला',
};

export const searchMr: SearchTexts = {
  searchEverything: 'सर्व काही शोधा',
  searchEverythingHint: 'ग्राहक, कार्ड, वसुली — सर्व एकाच ठिकाणी.',
  noMatches: 'काहीही जुळले नाही',
};

/** The search field, chips and drop-downs read the same in every language. */
export const searchFixedTexts = {
  hint: 'Search name, phone, card no., receipt…',
  all: 'All',
  customers: 'Customers',
  cards: 'Cards',
  collections: 'Collections',
  branch: 'Branch',
  status: 'Status',
  any: 'Any',
  active: 'Active',
  overdue: 'Overdue',
  closed: 'Closed',
  searchTooltip: 'Search',
} as const;
