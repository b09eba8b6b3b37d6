import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { AppConfig } from '../../core/config/app-config';
import { OCR_PROMPT, OcrService } from './ocr-service';

const KEY = 'local-test-key';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

let server: RunningServer;
let dir: string;

const debug = (path: string, method: string, body?: unknown) =>
  fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

const reader = (key = KEY) =>
  new OcrService(() => new AppConfig({ ocrApiKey: key, ocrApiRoot: `${server.url}/` }));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ravanta-ocr-'));
  server = await startServer({ dataDir: dir, debug: true });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await debug('/debug/ocr', 'DELETE');
  await debug('/debug/config', 'DELETE');
});

describe('the sheet reader against the local back end', () => {
  it('provisions no key: the deployment file names none and a call is refused', async () => {
    const cfg = (await (await fetch(`${server.url}/config/app-config.json`)).json()) as { ocrApiKey: string };
    expect(cfg.ocrApiKey).toBe('');
    expect(new AppConfig(cfg).ocrEnabled).toBe(false);
    const err = await reader()
      .readSheet(JPEG)
      .catch((e) => e);
    expect(err.message).toBe('Could not read the sheet (400).');
  });

  it('gets the scripted reading back in the envelope, the request passing every shape check', async () => {
    await debug('/debug/config', 'POST', { ocrApiKey: KEY });
    await debug('/debug/ocr', 'POST', {
      text: JSON.stringify([
        { card: 'CARD0001', amount: '₹1,200', mode: 'HDFC' },
        { card: 'CARD0002', amount: 0 },
      ]),
    });
    expect(await reader().readSheet(JPEG)).toEqual([{ card: 'CARD0001', amount: 1200, mode: 'HDFC' }]);
    const seen = (await (await debug('/debug/ocr', 'GET')).json()) as {
      served: number;
      last: { prompt: string; imageBytes: number };
    };
    expect(seen).toEqual({ served: 1, last: { prompt: OCR_PROMPT, imageBytes: JPEG.length } });
  });

  it('a scripted failure reaches the reader as its status', async () => {
    await debug('/debug/config', 'POST', { ocrApiKey: KEY });
    await debug('/debug/ocr', 'POST', { status: 503 });
    expect(
      (
        await reader()
          .readSheet(JPEG)
          .catch((e) => e)
      ).message,
    ).toBe('Could not read the sheet (503).');
  });
});
