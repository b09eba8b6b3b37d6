import { AppConfig } from '../../core/config/app-config';
import { AppException } from '../../core/error/exceptions';

/** One row read from a photographed collection sheet. */
export interface OcrRow {
  readonly card: string;
  /** Above 0. */
  readonly amount: number;
  /** "Cash", a bank-account column header as the model wrote it, or empty. */
  readonly mode: string;
}

export const OCR_MODEL_PATH = 'v1beta/models/gemini-flash-latest:generateContent';

export const OCR_PROMPT =
  'This image is a Ravanta sheet. Columns: #, Customer, Card, Due, Cash, then one column per bank account, then Collected. For EVERY row that has a hand-written collected amount, output the card number (like CARD0001), the collected amount as a plain number, and the mode = the column that is ticked/marked ("Cash" or the exact bank-account column header). Skip rows with no written amount. Respond with ONLY a JSON array, e.g. [{"card":"CARD0001","amount":200,"mode":"Cash"}].';

export const OcrMessages = {
  notConfigured: 'OCR not configured for this build.',
  failed: 'Could not read the sheet.',
  status: (status: number) => `Could not read the sheet (${status}).`,
} as const;

/** Standard Base64 with "=" padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(out);
}

const textOf = (v: unknown): string => {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
};

function amountOf(v: unknown): number {
  if (typeof v === 'number') return v;
  const digits = textOf(v).replace(/[^0-9.]/g, '');
  const n = /^(\d+\.?\d*|\.\d+)$/.test(digits) ? Number(digits) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The rows in the model's answer text; anything that is not a list of rows reads as none. */
export function parseOcrRows(text: string): OcrRow[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new AppException(OcrMessages.failed);
  }
  if (!Array.isArray(list)) return [];
  const rows: OcrRow[] = [];
  for (const e of list) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const o = e as Record<string, unknown>;
    const card = textOf(o.card).trim();
    const amount = amountOf(o.amount);
    if (card === '' || !(amount > 0)) continue;
    rows.push({ card, amount, mode: textOf(o.mode).trim() });
  }
  return rows;
}

/** The answer text of a generateContent envelope, stepping over missing levels; null when absent. */
export function answerText(envelope: unknown): string | null {
  const at = (v: unknown, k: string | number): unknown =>
    v !== null && typeof v === 'object' ? (v as Record<string | number, unknown>)[k] : undefined;
  const t = at(at(at(at(at(envelope, 'candidates'), 0), 'content'), 'parts'), 0);
  const text = at(t, 'text');
  return typeof text === 'string' ? text : null;
}

function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1] : 'utf-8';
}

function decode(bytes: ArrayBuffer, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // an unknown label reads as UTF-8
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/**
 * Reads a photographed collection sheet with the generative vision model. The key travels only in a
 * request header to the configured service: it never appears in an address, a log or a message.
 */
export class OcrService {
  constructor(
    private readonly _config: () => AppConfig = () => AppConfig.current,
    private readonly _fetch: typeof fetch = (...a) => fetch(...a),
  ) {}

  get enabled(): boolean {
    return this._config().ocrEnabled;
  }

  async readSheet(image: Uint8Array): Promise<OcrRow[]> {
    const config = this._config();
    const key = config.ocrApiKey.trim();
    if (!key) throw new AppException(OcrMessages.notConfigured);
    try {
      const body = {
        contents: [
          {
            parts: [
              { text: OCR_PROMPT },
              { inline_data: { mime_type: 'image/jpeg', data: toBase64(image) } },
            ],
          },
        ],
        generationConfig: { response_mime_type: 'application/json' },
      };
      const res = await this._fetch(new URL(OCR_MODEL_PATH, config.ocrApiRoot).toString(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-goog-api-key': key },
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new AppException(OcrMessages.status(res.status));
      const raw = decode(await res.arrayBuffer(), charsetOf(res.headers.get('content-type')));
      let envelope: unknown;
      try {
        envelope = JSON.parse(raw);
      } catch {
        throw new AppException(OcrMessages.failed);
      }
      const text = answerText(envelope);
      return text === null ? [] : parseOcrRows(text);
    } catch (e) {
      if (e instanceof AppException) throw e;
      throw new AppException(OcrMessages.failed);
    }
  }
}
