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
  const text = await res.text();
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
