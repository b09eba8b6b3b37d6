import { type DateTime, parseIso8601, type RowMap } from '../../data/models/cell';

export type AuditActionKind = 'create' | 'update' | 'delete' | 'other';

export interface AuditActionStyle {
  readonly kind: AuditActionKind;
  /** Hex colour, "#RRGGBB". */
  readonly color: string;
}

const STYLES: Record<string, AuditActionStyle> = {
  CREATE: { kind: 'create', color: '#0E9F6E' },
  UPDATE: { kind: 'update', color: '#2547E0' },
  DELETE: { kind: 'delete', color: '#DC2626' },
};
const OTHER: AuditActionStyle = { kind: 'other', color: '#9AA3B2' };

/** Rows written by hand may spell the action in small letters; the style follows its capital form. */
export function auditActionStyle(action: string | undefined): AuditActionStyle {
  return STYLES[(action ?? '').toUpperCase()] ?? OTHER;
}

/** "#RRGGBB" at the given opacity, as a CSS colour. */
export function tint(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const cell = (row: Readonly<RowMap>, key: string): string => row[key] ?? '';

/** The action and tab exactly as stored, e.g. "UPDATE · Loans". */
export function auditTitle(row: Readonly<RowMap>): string {
  return `${cell(row, 'action')} · ${cell(row, 'sheet')}`;
}

/** The user, then the time when the timestamp reads as one; a bad timestamp adds nothing. */
export function auditSubtitle(row: Readonly<RowMap>, formatDateTime: (t: DateTime) => string): string {
  const user = cell(row, 'user');
  const t = cell(row, 'timestamp').trim();
  const time = t === '' ? null : parseIso8601(t);
  return time ? `${user} • ${formatDateTime(time)}` : user;
}

export function auditDetailLine(row: Readonly<RowMap>): string {
  return `${cell(row, 'user')} • ${cell(row, 'recordId')}`;
}

/**
 * A stored JSON value laid out with two blanks per level. The text is re-indented token by token
 * rather than parsed and re-encoded, so member order (even of number-like keys) and the stored
 * spelling of numbers and strings are kept. Blank gives "—"; text that is not JSON is shown as stored.
 */
export function prettyValue(value: string | null | undefined): string {
  if (value === null || value === undefined || value.trim() === '') return '—';
  try {
    JSON.parse(value);
  } catch {
    return value;
  }
  return reindent(value);
}

function reindent(json: string): string {
  let out = '';
  let depth = 0;
  const newline = () => `\n${'  '.repeat(depth)}`;
  let i = 0;
  while (i < json.length) {
    const ch = json[i];
    if (ch === '"') {
      let j = i + 1;
      while (j < json.length && json[j] !== '"') j += json[j] === '\\' ? 2 : 1;
      out += json.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (ch === ' ' || ch === '\n' || ch === '\r' || ch === '\t') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '[') {
      const close = ch === '{' ? '}' : ']';
      let k = i + 1;
      while (k < json.length && /\s/.test(json[k])) k++;
      if (json[k] === close) {
        out += ch + close;
        i = k + 1;
        continue;
      }
      depth++;
      out += ch + newline();
    } else if (ch === '}' || ch === ']') {
      depth--;
      out += newline() + ch;
    } else if (ch === ',') {
      out += `,${newline()}`;
    } else if (ch === ':') {
      out += ': ';
    } else {
      out += ch;
    }
    i++;
  }
  return out;
}
