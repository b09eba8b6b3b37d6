import type { RowMap } from '../models/cell';
import { distinctShortTexts, settleParsedTexts } from './short-texts';

/**
 * The stored text of a tab: its rows in chunks of a few hundred, plus the ordered list of chunk ids
 * (the tab's "meta"). These texts are what sits, encrypted, on phones in use: change them only with a
 * migration of the stored data.
 */

/** Every tab's list of chunks is stored under this prefix and its name. */
export const META_PREFIX = 'm:';
export const metaKey = (tab: string): string => `${META_PREFIX}${tab}`;
export const chunkKey = (tab: string, id: number): string => `c:${tab}:${id}`;

/** The tab named by a meta key, or undefined. */
export function tabOfMetaKey(key: string): string | undefined {
  return key.startsWith(META_PREFIX) ? key.slice(META_PREFIX.length) : undefined;
}

/** Tab and id of a chunk key, or undefined. */
export function parseChunkKey(key: string): { tab: string; id: number } | undefined {
  const m = /^c:(.*):(\d+)$/.exec(key);
  return m ? { tab: m[1], id: Number(m[2]) } : undefined;
}

export function encodeMeta(ids: readonly number[]): string {
  return JSON.stringify(ids);
}

export function decodeMeta(text: string): number[] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v) || !v.every((x) => Number.isSafeInteger(x) && x > 0)) {
    throw new TypeError('chunk list is not a list of chunk ids');
  }
  return v as number[];
}

/**
 * Stored chunk: distinct key lists ("shapes") once, then each row as [shape, ...values]. A column of
 * short texts that differ from row to row (receipt numbers) is kept apart in `p`, its texts joined,
 * so that reading the chunk does not enter them in the engine's table of unique texts; there the row
 * holds 0. A text equal to the one above it (same shape, same column) is stored as 1, and read back as
 * that very text, not a copy (short-texts.ts). Such a chunk names its shapes `sp`, not `s`: an older app
 * finds no shapes, takes the chunk for damaged and reads the tab again, rather than taking the stand-ins
 * for the values.
 */
interface ChunkJson {
  s?: string[][];
  sp?: string[][];
  r: Array<Array<string | number | null>>;
  /** [shape, column, its texts joined in row order, their one length or each length]. */
  p?: Array<[number, number, string, number | number[]]>;
}

export function encodeChunk(rows: readonly RowMap[]): string {
  const shapes: string[][] = [];
  const shapeIdx = new Map<string, number>();
  const r: Array<Array<string | number>> = [];
  const byShape: Array<Array<Array<string | number>>> = [];
  for (const row of rows) {
    const keys = Object.keys(row);
    const sig = keys.join('\u0000');
    let si = shapeIdx.get(sig);
    if (si === undefined) {
      si = shapes.length;
      shapes.push(keys);
      shapeIdx.set(sig, si);
      byShape.push([]);
    }
    const line: Array<string | number> = [si];
    for (const k of keys) line.push(text(row[k]));
    r.push(line);
    byShape[si].push(line);
  }
  const p: NonNullable<ChunkJson['p']> = [];
  for (let si = 0; si < shapes.length; si++) {
    const lines = byShape[si];
    for (let k = 1; k <= shapes[si].length; k++) {
      const values = lines.map((line) => line[k]);
      if (!distinctShortTexts(values)) continue;
      const texts = values as string[];
      const len = texts[0].length;
      const lengths = texts.every((t) => t.length === len) ? len : texts.map((t) => t.length);
      p.push([si, k - 1, texts.join(''), lengths]);
      for (const line of lines) line[k] = 0;
    }
    // from the last row up, so each row is compared with the one above as it stands
    for (let i = lines.length - 1; i > 0; i--) {
      const line = lines[i];
      const above = lines[i - 1];
      for (let k = 1; k < line.length; k++) {
        const v = line[k];
        if (typeof v === 'string' && v !== '' && v === above[k]) line[k] = REPEAT;
      }
    }
  }
  return JSON.stringify({ sp: shapes, r, p } satisfies ChunkJson);
}

/** In a row of an `sp` chunk: the text of the row above. */
const REPEAT = 1;

/** Gives each repeat in the rows of an `sp` chunk the text of the row above it. */
function unrepeat(rows: ChunkJson['r']): void {
  const above: Array<ChunkJson['r'][number] | undefined> = [];
  for (const line of rows) {
    if (!Array.isArray(line)) throw new TypeError('a row that is not a list');
    const si = line[0] as number;
    const prev = above[si];
    for (let k = 1; k < line.length; k++) {
      if (line[k] !== REPEAT) continue;
      if (!prev || typeof prev[k] !== 'string') throw new TypeError('a repeat with no text above it');
      line[k] = prev[k];
    }
    above[si] = line;
  }
}

/** Puts the texts of the columns kept apart back into the rows' lists. Throws when they do not fit. */
function unpack(shapes: readonly unknown[], j: ChunkJson): void {
  if (!Array.isArray(j.p)) throw new TypeError('chunk columns are not a list');
  for (const entry of j.p) {
    const [si, col, joined, lengths] = Array.isArray(entry) ? entry : [];
    const keys = typeof si === 'number' ? shapes[si] : undefined;
    if (
      !Array.isArray(keys) ||
      typeof col !== 'number' ||
      !(col >= 0 && col < keys.length) ||
      typeof joined !== 'string'
    ) {
      throw new TypeError('chunk column of an unknown shape');
    }
    let at = 0;
    let n = 0;
    for (const line of j.r) {
      if (!Array.isArray(line) || line[0] !== si) continue;
      const len = typeof lengths === 'number' ? lengths : Array.isArray(lengths) ? lengths[n] : undefined;
      if (typeof len !== 'number' || !(len >= 0) || at + len > joined.length) {
        throw new TypeError('chunk column shorter than its rows');
      }
      line[col + 1] = joined.substring(at, at + len);
      at += len;
      n++;
    }
    if (at !== joined.length || (Array.isArray(lengths) && lengths.length !== n)) {
      throw new TypeError('chunk column longer than its rows');
    }
  }
}

/** The rows of a stored chunk, every value as text (null as empty text). Throws on any other shape. */
export function decodeChunk(text: string): RowMap[] {
  const j = JSON.parse(text) as ChunkJson;
  const shapes = j?.sp ?? j?.s;
  if (!Array.isArray(shapes) || !Array.isArray(j.r)) throw new TypeError('not a chunk of rows');
  if (j.sp) {
    unrepeat(j.r);
    unpack(shapes, j);
  }
  // a chunk stored with every value in its row: the parsed texts of such a column are copied out
  else settleParsedTexts(j.r);
  const builders = shapes.map((keys) => (Array.isArray(keys) ? rowBuilder(keys) : undefined));
  const out: RowMap[] = new Array(j.r.length);
  for (let i = 0; i < j.r.length; i++) {
    const line = j.r[i];
    const build = Array.isArray(line) ? builders[line[0] as number] : undefined;
    if (!build) throw new TypeError('row of an unknown shape');
    out[i] = build(line);
  }
  return out;
}

type RowBuilder = (line: ReadonlyArray<string | number | null>) => RowMap;

const builderMemo = new Map<string, RowBuilder>();

/**
 * Builds the rows of one shape. Storing by a varying key makes every row a slow dictionary object, a
 * large part of opening a big tab; so the builder names each key once, as a JSON string literal, in
 * code made for the shape; where building code at run time is not allowed, the loop does it.
 */
function rowBuilder(keys: readonly string[]): RowBuilder {
  const sig = keys.join('\u0000');
  let b = builderMemo.get(sig);
  if (!b) {
    b = compiledBuilder(keys) ?? loopBuilder(keys);
    if (builderMemo.size >= 64) builderMemo.clear();
    builderMemo.set(sig, b);
  }
  return b;
}

const text = (v: string | number | null | undefined): string =>
  v === null || v === undefined ? '' : String(v);

function loopBuilder(keys: readonly string[]): RowBuilder {
  return (line) => {
    const row: RowMap = {};
    for (let k = 0; k < keys.length; k++) row[keys[k]] = text(line[k + 1]);
    return row;
  };
}

function compiledBuilder(keys: readonly string[]): RowBuilder | null {
  // a literal "__proto__" key would set the prototype, and a key twice would keep one: the loop then
  if (keys.some((k) => typeof k !== 'string' || k === '__proto__') || new Set(keys).size !== keys.length)
    return null;
  const body = keys.map((k, i) => `${JSON.stringify(k)}: text(line[${i + 1}])`).join(', ');
  try {
    return new Function('text', `return (line) => ({${body}});`)(text) as RowBuilder;
  } catch {
    return null;
  }
}

/** A row whose values are all text is kept as it is; otherwise a copy with every value as text. */
export function textRow(row: RowMap): RowMap {
  for (const k in row) {
    if (typeof row[k] !== 'string') {
      const copy: RowMap = {};
      for (const [key, v] of Object.entries(row as Record<string, unknown>)) {
        copy[key] = v === null || v === undefined ? '' : String(v);
      }
      return copy;
    }
  }
  return row;
}

/** A kv or queue entry: its real key travels inside the sealed value. */
export function encodeKeyed(key: string, text: string): string {
  return JSON.stringify([key, text]);
}

export function decodeKeyed(plain: string): [string, string] {
  const v: unknown = JSON.parse(plain);
  if (!Array.isArray(v) || v.length !== 2 || typeof v[0] !== 'string' || typeof v[1] !== 'string') {
    throw new TypeError('not a keyed entry');
  }
  return [v[0], v[1]];
}
