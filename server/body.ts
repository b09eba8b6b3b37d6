// Request bodies read with a size limit, and JSON that must be an object.
import { ApiError } from './errors';

export const API_BODY_LIMIT = 5 * 1024 * 1024;
export const DEBUG_BODY_LIMIT = 256 * 1024 * 1024;

export async function readText(req: Request, limit: number): Promise<string> {
  const declared = Number(req.headers.get('content-length') ?? '');
  // Refuses an oversized body before reading it. A missing length counts as 0 and passes, so the
  // loop below also counts the real bytes; exactly the limit is allowed.
  if (Number.isFinite(declared) && declared > limit) throw new ApiError(413);
  if (!req.body) return '';
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new ApiError(413);
    }
    chunks.push(value);
  }
  // Decoded after joining, because a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * An empty or blank body gives an empty object, so callers must check for absent fields
 * themselves; lists, null and bare values give 400.
 */
export async function readJsonObject(req: Request, limit: number): Promise<Record<string, unknown>> {
  const text = await readText(req, limit);
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new ApiError(400, `Invalid JSON payload received. Unexpected token.\n${text.slice(0, 40)}`);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new ApiError(400, 'Invalid JSON payload received. Expected an object.');
  }
  return v as Record<string, unknown>;
}
