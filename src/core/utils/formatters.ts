import type { DateTime } from '../../data/models/cell';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Groups the digits of a non-negative whole number the Indian way: 1,23,45,678. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last3 = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  return `${groups.join(',')},${last3}`;
}

/** Whole-number digits of |x| without exponent notation (amounts never reach 1e21, but stay safe). */
function wholeDigits(x: number): string {
  return BigInt(Math.trunc(x)).toString();
}

/** The symbol amounts show when the settings name none; screens pass the chosen one (`useMoney`). */
export const DEFAULT_CURRENCY = '₹';

/** Display formats. Dates always use English month names and ASCII digits. */
export const Fmt = {
  /** "05 Mar 2024"; "-" for none. */
  date(d: DateTime | null | undefined): string {
    if (!d) return '-';
    return `${pad2(d.day)} ${MONTHS[d.month - 1]} ${String(d.year).padStart(4, '0')}`;
  },

  /** "05 Mar 2024, 02:07 PM"; "-" for none. */
  dateTime(t: DateTime | null | undefined): string {
    if (!t) return '-';
    const h12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
    return `${Fmt.date(t)}, ${pad2(h12)}:${pad2(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
  },

  /** The date-only cell text "yyyy-MM-dd". */
  isoDate(d: DateTime): string {
    return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`;
  },

  /** Symbol, Indian grouping, rounded to whole units (half away from zero); minus before the symbol. */
  currency(x: number, currencySymbol: string = DEFAULT_CURRENCY): string {
    if (!Number.isFinite(x)) return `${currencySymbol}0`;
    const rounded = Math.round(Math.abs(x));
    const sign = x < 0 && rounded !== 0 ? '-' : '';
    return `${sign}${currencySymbol}${groupIndian(wholeDigits(rounded))}`;
  },

  /** Indian grouping, up to three fraction digits, trailing zeros dropped. */
  number(x: number): string {
    if (!Number.isFinite(x)) return String(x);
    const fixed = Math.abs(x).toFixed(3);
    const [whole, frac] = fixed.split('.');
    const fraction = (frac ?? '').replace(/0+$/, '');
    const body =
      groupIndian(whole.includes('e') ? wholeDigits(Math.abs(x)) : whole) + (fraction ? `.${fraction}` : '');
    const isZero = /^[0.,]*$/.test(body);
    return x < 0 && !isZero ? `-${body}` : body;
  },

  /** Masked phone for lists: first 2 and last 2 characters kept, "•" for each one between. */
  phone(s: string | null | undefined): string {
    const t = (s ?? '').trim();
    if (!t) return '';
    const chars = Array.from(t);
    if (chars.length < 5) return '•'.repeat(chars.length);
    return chars.slice(0, 2).join('') + '•'.repeat(chars.length - 4) + chars.slice(-2).join('');
  },
};

/** A field's text with its selection, before or after one edit. */
export interface TextEditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** One input filter: gets the value before and after an edit, returns the value to keep. */
export type InputFilter = (oldValue: TextEditValue, newValue: TextEditValue) => TextEditValue;

function keepOnly(allowed: RegExp): InputFilter {
  return (_old, value) => {
    const chars = Array.from(value.text);
    let text = '';
    let start = 0;
    let end = 0;
    let pos = 0;
    for (const c of chars) {
      const keep = allowed.test(c);
      if (pos < value.selectionStart && keep) start++;
      if (pos < value.selectionEnd && keep) end++;
      if (keep) text += c;
      pos += c.length;
    }
    if (text === value.text) return value;
    return { text, selectionStart: start, selectionEnd: end };
  };
}

const singleDot: InputFilter = (old, value) => ((value.text.match(/\./g)?.length ?? 0) > 1 ? old : value);

const upperCase: InputFilter = (_old, value) => ({ ...value, text: value.text.toUpperCase() });

function maxLength(n: number): InputFilter {
  return (old, value) => {
    if (value.text.length <= n) return value;
    // a key typed into a full field is refused rather than pushing the last character out
    if (old.text.length === n && old.selectionStart === old.selectionEnd) return old;
    return {
      text: value.text.slice(0, n),
      selectionStart: Math.min(value.selectionStart, n),
      selectionEnd: Math.min(value.selectionEnd, n),
    };
  };
}

/** An editable text box: a DOM input or anything shaped like one. */
export interface EditableText {
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
}

/** Input filters run in order at every keystroke. */
export const AppFmt = {
  amount: [keepOnly(/[0-9.]/), singleDot, maxLength(12)] as readonly InputFilter[],
  pan: [keepOnly(/[A-Za-z0-9]/), upperCase, maxLength(10)] as readonly InputFilter[],
  digits(n: number): readonly InputFilter[] {
    return [keepOnly(/[0-9]/), maxLength(n)];
  },

  /** Runs the filters over one edit. */
  apply(filters: readonly InputFilter[], oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    return filters.reduce((v, f) => f(oldValue, v), newValue);
  },

  /**
   * Filters the edit a person just made in `input` (whose text before the edit was `previous`),
   * writes the result back with the cursor where it belongs, and returns the kept text.
   */
  filterInput(filters: readonly InputFilter[], input: EditableText, previous: string): string {
    const len = input.value.length;
    const edited: TextEditValue = {
      text: input.value,
      selectionStart: input.selectionStart ?? len,
      selectionEnd: input.selectionEnd ?? len,
    };
    const before: TextEditValue = {
      text: previous,
      selectionStart: Math.max(0, Math.min(previous.length, edited.selectionStart - (len - previous.length))),
      selectionEnd: Math.max(0, Math.min(previous.length, edited.selectionEnd - (len - previous.length))),
    };
    const kept = AppFmt.apply(filters, before, edited);
    if (kept.text !== input.value) {
      input.value = kept.text;
      try {
        input.setSelectionRange(kept.selectionStart, kept.selectionEnd);
      } catch {
        // some input types (number, email) do not support selection; the text is still right
      }
    }
    return kept.text;
  },
};
