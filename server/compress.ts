// Answers compressed with gzip when the client accepts it, as the public services do. The whole answer is
// compressed at once off the main thread (zlib's pool), and sent with its length.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

const gzipAsync = promisify(gzip);
const COMPRESSIBLE = /^\s*(?:text\/|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;

/** Whether an Accept-Encoding header allows gzip (an explicit q=0 refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let wildcard = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') return allowed;
    if (name === '*') wildcard = allowed;
  }
  return wildcard;
}

export function gzipAnswers(threshold = 1024): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!res.body || res.status === 204 || res.status === 206 || res.headers.has('content-encoding')) return;
    const type = res.headers.get('content-type') ?? '';
    // an event stream must reach the client as it is written, never once it ends
    if (/^\s*text\/event-stream/i.test(type) || !COMPRESSIBLE.test(type)) return;
    if (/no-transform/i.test(res.headers.get('cache-control') ?? '')) return;
    const vary = res.headers.get('vary');
    if (!vary || !/accept-encoding/i.test(vary)) {
      res.headers.set('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    if (c.req.method === 'HEAD' || !acceptsGzip(c.req.header('accept-encoding'))) return;
    const declared = Number(res.headers.get('content-length') ?? Number.NaN);
    if (declared < threshold) return;
    const plain = Buffer.from(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    if (plain.length < threshold) {
      c.res = new Response(plain, { status: res.status, headers });
      return;
    }
    const zipped = await gzipAsync(plain);
    headers.set('content-encoding', 'gzip');
    headers.set('content-length', String(zipped.length));
    c.res = new Response(zipped, { status: res.status, headers });
  };
}
