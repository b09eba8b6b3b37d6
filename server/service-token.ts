// Bearer tokens of the cloud-service endpoints other than Sheets: present, unexpired, with one of the scopes.
import { ApiError } from './errors';
import type { Provisioned } from './provision';

export function requireScope(p: Provisioned, req: Request, scopes: readonly string[]): { client: string } {
  const h = req.headers.get('authorization') ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  if (!m) throw new ApiError(401);
  const t = p.store.token(m[1]);
  if (!t || t.expiresAt <= Date.now()) throw new ApiError(401);
  if (!t.scopes.some((s) => scopes.includes(s)))
    throw new ApiError(403, 'Request had insufficient authentication scopes.');
  return { client: t.client };
}

/** Reads a request body as bytes, refusing more than `limit`. */
export async function readBytes(req: Request, limit: number): Promise<Buffer> {
  const declared = Number(req.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) throw new ApiError(413);
  if (!req.body) return Buffer.alloc(0);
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
  return Buffer.concat(chunks);
}

/** A JSON object body; 400 with the service's wording otherwise. */
export function parseJsonObject(bytes: Buffer): Record<string, unknown> {
  const text = bytes.toString('utf8');
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Invalid JSON payload received. Unexpected token.');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new ApiError(400, 'Invalid JSON payload received. Expected an object.');
  return v as Record<string, unknown>;
}
