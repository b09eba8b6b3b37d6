import { settleParsedTexts } from '../cache/short-texts';
import { Slicer } from '../cache/slices';

/**
 * Reads a JSON answer as its body arrives and parses it in slices, giving the same value as
 * `JSON.parse` of the whole text. A values answer of a big tab is tens of megabytes: decoded and parsed
 * in one go it holds the page for seconds on a low-cost phone, and the whole text and the whole tree
 * are alive together. Here the elements of every array named "values" (the rows) are parsed a run of
 * rows at a time as their text arrives; the rest of the answer (a few keys) is parsed once at the end.
 */

/**
 * Text of one run of rows handed to `JSON.parse` at a time, and text worked through at a time: kept
 * under the size at which the heap gives a text a block of its own, whose freeing after a full
 * collection is slow (each run and each piece becomes one flat text).
 */
const RUN_CHARS = 32 * 1024;
const PIECE_CHARS = 32 * 1024;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const COLON = 58;

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

class BadJson extends Error {}

/** Index just past the string starting at `i` (a quote), or -1 when its end has not arrived. */
function stringEnd(s: string, i: number): number {
  let j = i;
  for (;;) {
    j = s.indexOf('"', j + 1);
    if (j < 0) return -1;
    let k = j - 1;
    while (s.charCodeAt(k) === BACKSLASH) k--;
    // an even number of backslashes before it: the quote ends the string
    if ((j - 1 - k) % 2 === 0) return j + 1;
  }
}

/** Index just past the value starting at `i` (not a blank), or -1 when its end has not arrived. */
function valueEnd(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c === QUOTE) return stringEnd(s, i);
  if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
    let depth = 0;
    let j = i;
    while (j < s.length) {
      const d = s.charCodeAt(j);
      if (d === QUOTE) {
        j = stringEnd(s, j);
        if (j < 0) return -1;
        continue;
      }
      if (d === OPEN_ARRAY || d === OPEN_OBJECT) depth++;
      else if (d === CLOSE_ARRAY || d === CLOSE_OBJECT) {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
    return -1;
  }
  // a number or a literal: up to the next separator (the end of the text may cut it short)
  let j = i;
  while (j < s.length) {
    const d = s.charCodeAt(j);
    if (d === COMMA || d === CLOSE_ARRAY || d === CLOSE_OBJECT || isSpace(d)) return j;
    j++;
  }
  return -1;
}

/** Incremental reader: `push` text as it comes, then `end`. Throws `BadJson` on text that is not JSON. */
export class SlicedJsonParser {
  private _buf = '';
  /** Start of the text not yet handed on (to the skeleton, or parsed as rows). */
  private _pos = 0;
  /** Outside the rows: where the search for the next string goes on. */
  private _resume = 0;
  /** The answer without the rows: each rows array holds one marker string naming its runs. */
  private _skeleton: string[] = [];
  private readonly _rows: unknown[][] = [];
  private readonly _marker = `\u0000rows:${Math.random().toString(36).slice(2)}:`;
  /** Inside a rows array: expecting an element (or its end), or a comma (or its end). */
  private _inRows: 'element' | 'comma' | null = null;
  private _first = true;
  private _runStart = -1;
  private _runEnd = -1;

  push(text: string): void {
    this._buf = this._pos > 0 ? this._buf.slice(this._pos) + text : this._buf + text;
    this._resume -= this._pos;
    this._pos = 0;
    this._scan(false);
  }

  end(): unknown {
    this._scan(true);
    if (this._inRows !== null) throw new BadJson('unfinished rows');
    const rest = this._buf.slice(this._pos);
    this._buf = '';
    this._skeleton.push(rest);
    const marker = this._marker;
    const rows = this._rows;
    const text = this._skeleton.join('');
    this._skeleton = [];
    try {
      return JSON.parse(text, (_key, value: unknown) => {
        if (Array.isArray(value) && value.length === 1 && typeof value[0] === 'string') {
          const m = value[0] as string;
          if (m.startsWith(marker)) return rows[Number(m.slice(marker.length))];
        }
        return value;
      });
    } catch {
      throw new BadJson('not JSON');
    }
  }

  private _scan(last: boolean): void {
    const s = this._buf;
    let i = this._inRows === null ? this._resume : this._pos;
    for (;;) {
      if (this._inRows === null) {
        // outside the rows: look for the key "values" opening an array; all else is kept as it is
        const q = s.indexOf('"', i);
        if (q < 0) break;
        const e = stringEnd(s, q);
        if (e < 0) {
          i = q;
          break;
        }
        let k = e;
        while (k < s.length && isSpace(s.charCodeAt(k))) k++;
        if (k >= s.length && !last) {
          i = q;
          break;
        }
        if (s.charCodeAt(k) !== COLON || s.slice(q, e) !== '"values"') {
          i = e;
          continue;
        }
        k++;
        while (k < s.length && isSpace(s.charCodeAt(k))) k++;
        if (k >= s.length && !last) {
          i = q;
          break;
        }
        if (s.charCodeAt(k) !== OPEN_ARRAY) {
          i = e;
          continue;
        }
        this._skeleton.push(s.slice(this._pos, k + 1));
        this._inRows = 'element';
        this._first = true;
        this._rows.push([]);
        i = k + 1;
        this._pos = i;
        continue;
      }
      // inside the rows: find where each element ends; parse them a run at a time
      while (i < s.length && isSpace(s.charCodeAt(i))) i++;
      if (i >= s.length) break;
      const c = s.charCodeAt(i);
      if (c === CLOSE_ARRAY) {
        if (this._inRows === 'element' && !this._first) throw new BadJson('comma before the end');
        this._flush(s);
        this._skeleton.push(`${JSON.stringify(this._marker + (this._rows.length - 1))}]`);
        this._inRows = null;
        i++;
        this._pos = i;
        continue;
      }
      if (this._inRows === 'comma') {
        if (c !== COMMA) throw new BadJson('comma expected');
        this._inRows = 'element';
        i++;
        continue;
      }
      const e = valueEnd(s, i);
      if (e < 0 || (e >= s.length && !last)) break;
      if (this._runStart < 0) this._runStart = i;
      this._runEnd = e;
      this._inRows = 'comma';
      this._first = false;
      i = e;
      if (this._runEnd - this._runStart >= RUN_CHARS) this._flush(s);
    }
    if (this._inRows !== null) {
      // parse what is complete; keep the text from the element not yet complete (all before it is
      // blanks and commas already checked)
      this._flush(s);
      this._pos = i;
    } else this._resume = i;
  }

  private _flush(s: string): void {
    if (this._runStart < 0) return;
    let run: unknown[];
    try {
      run = JSON.parse(`[${s.slice(this._runStart, this._runEnd)}]`) as unknown[];
    } catch {
      throw new BadJson('not JSON');
    }
    settleParsedTexts(run);
    const rows = this._rows[this._rows.length - 1];
    for (let k = 0; k < run.length; k++) rows.push(run[k]);
    this._runStart = -1;
    this._runEnd = -1;
  }
}

/**
 * A body's text, given in pieces as it arrives, as JSON, parsed in slices that hand the thread back
 * between them; undefined when it is empty or not JSON (as `readJson`).
 */
export async function readJsonSliced(body: AsyncIterable<string>, slicer = new Slicer()): Promise<unknown> {
  const parser = new SlicedJsonParser();
  let any = false;
  let bad = false;
  // the rest is still read after bad text, so the connection is not left half-read
  for await (const text of body) {
    for (let at = 0; at < text.length && !bad; at += PIECE_CHARS) {
      const piece = text.length <= PIECE_CHARS ? text : text.slice(at, at + PIECE_CHARS);
      if (!any && piece.trim()) any = true;
      try {
        parser.push(piece);
      } catch {
        bad = true;
      }
      await slicer.pause();
    }
  }
  if (bad || !any) return undefined;
  try {
    return parser.end();
  } catch {
    return undefined;
  }
}
