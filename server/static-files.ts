// The built app, served from a folder, with the single-page fallback to index.html.
import { readFile, stat } from 'node:fs/promises';
import { extname, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

const NO_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

async function fileAt(root: string, rel: string): Promise<string | undefined> {
  const full = resolve(root, normalize(rel));
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    return (await stat(full)).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

/** Answers a GET or HEAD for `pathname` from `dir`, or undefined when nothing there fits. */
export async function serveStatic(
  dir: string,
  pathname: string,
  method: string,
): Promise<Response | undefined> {
  if (method !== 'GET' && method !== 'HEAD') return undefined;
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (rel.includes('\0')) return undefined;
  const root = resolve(dir);
  rel = rel.replace(/^\/+/, '');
  let file = rel === '' ? await fileAt(root, 'index.html') : await fileAt(root, rel);
  // paths without an extension are app routes
  if (!file && extname(rel) === '') file = await fileAt(root, 'index.html');
  if (!file) return undefined;
  const name = file.slice(file.lastIndexOf(sep) + 1);
  const headers: Record<string, string> = {
    'content-type': TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
    // hashed build output never changes under its name; everything else is revalidated
    'cache-control':
      !NO_CACHE.has(name) && rel.startsWith('assets/') && extname(name) !== '.json'
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
  };
  const body = method === 'HEAD' ? null : await readFile(file);
  return new Response(body, { status: 200, headers });
}
