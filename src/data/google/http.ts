/** Small helpers shared by the clients of the cloud services. */

/**
 * Escapes text as a URL query component, blanks as "%20" rather than "+", and also the characters
 * `encodeURIComponent` leaves alone (! ' ( ) *), so quoted tab titles and A1 ranges survive any path parser.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The request never got an answer: no network, the connection dropped, or it timed out. */
export function isNetworkError(e: unknown): boolean {
  if (e instanceof TypeError) return true;
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

/** Reads an answer body as JSON; undefined when it is empty or not JSON. */
export async function readJson(res: Response): Promise<unknown> {
  return jsonOrUndefined(await res.text());
}

function jsonOrUndefined(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Bytes decoded at a time: an answer's chunk may be megabytes. */
const PIECE_BYTES = 256 * 1024;

/**
 * The body's text in pieces as it arrives: each decoded from at most `pieceBytes` bytes, small network
 * chunks gathered until a piece holds about that many characters.
 */
export async function* textPieces(res: Response, pieceBytes = PIECE_BYTES): AsyncGenerator<string> {
  const body = res.body;
  if (!body) {
    const all = await res.text();
    if (all) yield all;
    return;
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let ended = false;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.length; at += pieceBytes) {
        text += decoder.decode(value.subarray(at, at + pieceBytes), { stream: true });
        if (text.length < pieceBytes) continue;
        yield text;
        text = '';
      }
    }
    ended = true;
    text += decoder.decode();
    if (text) yield text;
  } finally {
    // a reader that stopped early lets the rest of the answer go
    if (!ended) void reader.cancel().catch(() => {});
  }
}

/** An answer whose body is read as text a piece at a time. */
export interface TextAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly ok: boolean;
  /** The body's text in pieces; read once. */
  pieces(): AsyncIterable<string>;
}

/** A request whose answer is read as text a piece at a time. */
export type TextRead = (url: string, init: RequestInit) => Promise<TextAnswer>;

export function textAnswerOf(res: Response): TextAnswer {
  return { status: res.status, statusText: res.statusText, ok: res.ok, pieces: () => textPieces(res) };
}

/** All of an answer's text as JSON; undefined when it is empty or not JSON. */
export async function readJsonText(answer: TextAnswer): Promise<unknown> {
  let text = '';
  for await (const piece of answer.pieces()) text += piece;
  return jsonOrUndefined(text);
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
