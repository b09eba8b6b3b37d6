import { type Catalogue, L10n } from '../../l10n/app-localizations';

/** Answers null when the text is acceptable, otherwise the error text to show under the field. */
export type FieldValidator = (text: string | null | undefined) => string | null;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const INTEGER = /^[+-]?\d+$/;

/** Reads a plain decimal text ("2.5", ".5", "10."); null for anything else (letters, exponents, blanks). */
export function parseDecimal(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Field checks in one language; every check runs on the trimmed text. */
export class Validators {
  private constructor(private readonly t: Catalogue['validators']) {}

  static of(l10n: L10n = L10n.of('en')): Validators {
    return new Validators(l10n.t.validators);
  }

  readonly required: FieldValidator = (text) => ((text ?? '').trim() ? null : this.t.required);

  readonly positiveInt: FieldValidator = (text) => {
    const v = (text ?? '').trim();
    if (!v) return this.t.required;
    return INTEGER.test(v) && Number(v) > 0 ? null : this.t.validNumber;
  };

  readonly amount: FieldValidator = (text) => {
    const v = (text ?? '').trim();
    if (!v) return this.t.required;
    const n = parseDecimal(v);
    return n !== null && n > 0 ? null : this.t.validAmount;
  };

  readonly pin: FieldValidator = (text) => {
    const v = (text ?? '').trim();
    return !v || /^[0-9]{6}$/.test(v) ? null : this.t.validPin;
  };

  readonly pan: FieldValidator = (text) => {
    const v = (text ?? '').trim();
    return !v || /^[A-Z]{5}[0-9]{4}[A-Z]$/.test(v.toUpperCase()) ? null : this.t.validPan;
  };

  readonly aadhaar: FieldValidator = (text) => {
    const v = (text ?? '').trim();
    return !v || /^[0-9]{12}$/.test(v) ? null : this.t.validAadhaar;
  };

  mobile(required: boolean): FieldValidator {
    return (text) => {
      const v = (text ?? '').trim();
      if (!v) return required ? this.t.required : null;
      return /^[6-9][0-9]{9}$/.test(v) ? null : this.t.validMobile;
    };
  }
}

/**
 * Longest texts the free-text fields take: enough for any real name or note, short enough that one
 * entry cannot take a dozen lines in a list (the other helpers' forms use the same limits).
 */
export const TextLimits = {
  name: 60,
  username: 32,
  password: 64,
  address: 120,
  upiId: 60,
  category: 40,
  remarks: 200,
  /** Short codes: a receipt prefix, the bypass code. */
  code: 10,
} as const;
