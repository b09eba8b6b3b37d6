/*
 * Starts one real server on a temporary data folder and sends HTTP requests to its generateContent
 * path, checking which calls are refused and which are served. The tests share that server, so the
 * OCR state and the configuration are reset through the debug paths before each one, and a test
 * then sets the key it needs. The refusal cases each start from a fresh valid body and spoil one
 * thing, so the status can be traced to that change.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { OCR_PATH } from './ocr';

const KEY = 'local-test-key';
/**
 * The OCR check reads only the first three bytes, ff d8 ff, so this short header passes as an
 * image without being a whole picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

let server: RunningServer;
let dir: string;

const debug = (path: string, method: string, body?: unknown) =>
  fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Leaving headers out sends the right key. Passing an object replaces that default entirely, so {}
 * sends no key at all.
 */
function request(body: unknown, headers: Record<string, string> = { 'x-goog-api-key': KEY }) {
  return fetch(`${server.url}${OCR_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

interface Part {
  text?: string;
  inline_data?: { mime_type: string; data: string };
}
interface Body {
  contents: { parts: Part[] }[];
  generationConfig: { response_mime_type: string };
}

/**
 * A function rather than a constant, because the cases change the body in place and would
 * otherwise spoil it for the next one.
 */
const good = (): Body => ({
  contents: [
    {
      parts: [
        { text: 'Read this sheet.' },
        { inline_data: { mime_type: 'image/jpeg', data: Buffer.from(JPEG).toString('base64') } },
      ],
    },
  ],
  generationConfig: { response_mime_type: 'application/json' },
});

const image = (b: Body) => b.contents[0].parts[1].inline_data!;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ravanta-ocr-'));
  // The debug option is needed because the tests set the key and read the counter through /debug/
  // paths.
  server = await startServer({ dataDir: dir, debug: true });
});

afterAll(async () => {
  // The server is closed first, so that the folder is no longer in use when it is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await debug('/debug/ocr', 'DELETE');
  await debug('/debug/config', 'DELETE');
});

describe('generateContent on the local back end', () => {
  const same = () => {};
  // An undefined headers entry makes request() fall back to the right key, so those rows get past
  // the key check and fail on the body. The non-JPEG row is well-formed Base64 and so reaches the
  // byte check.
  it.each<[string, (b: Body) => void, Record<string, string> | undefined, number]>([
    ['no key', same, {}, 403],
    ['a wrong key', same, { 'x-goog-api-key': 'nope' }, 400],
    ['three parts', (b) => void b.contents[0].parts.push({ text: 'x' }), undefined, 400],
    ['a PNG', (b) => Object.assign(image(b), { mime_type: 'image/png' }), undefined, 400],
    ['Base64 with a line break', (b) => Object.assign(image(b), { data: '/9j/\n4AA=' }), undefined, 400],
    ['bytes that are not a JPEG', (b) => Object.assign(image(b), { data: 'iVBORw0K' }), undefined, 400],
    [
      'a text response type',
      (b) => Object.assign(b.generationConfig, { response_mime_type: 'text/plain' }),
      undefined,
      400,
    ],
    ['an empty prompt', (b) => Object.assign(b.contents[0].parts[0], { text: ' ' }), undefined, 400],
  ])('refuses %s', async (_name, change, headers, status) => {
    await debug('/debug/config', 'POST', { ocrApiKey: KEY });
    const body0 = good();
    change(body0);
    const res = await request(body0, headers);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error: { code: number; status: string } };
    expect(body.error.code).toBe(status);
    expect(JSON.stringify(body)).not.toContain(KEY);
    // The counter goes up only after the checks have passed, so 0 shows that the call was refused
    // before it was counted.
    expect(((await (await debug('/debug/ocr', 'GET')).json()) as { served: number }).served).toBe(0);
  });

  it('takes the key as the query parameter too', async () => {
    await debug('/debug/config', 'POST', { ocrApiKey: KEY });
    const res = await fetch(`${server.url}${OCR_PATH}?key=${KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(good()),
    });
    expect(res.status).toBe(200);
  });

  it('serves only the one model method', async () => {
    await debug('/debug/config', 'POST', { ocrApiKey: KEY });
    // The key is right here, so the 404 comes from the path and not from the key check.
    const res = await fetch(`${server.url}/v1beta/models/other:generateContent`, {
      method: 'POST',
      headers: { 'x-goog-api-key': KEY },
      body: JSON.stringify(good()),
    });
    expect(res.status).toBe(404);
  });
});
