import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { AppException } from '../../core/error/exceptions';
import { OCR_PROMPT, OcrService, parseOcrRows, toBase64 } from './ocr-service';

const KEY = 'AIza-test-key';
const config =
  (key = KEY) =>
  () =>
    new AppConfig({ ocrApiKey: key, ocrApiRoot: 'https://ocr.example/' });

const envelope = (text: string) => ({ candidates: [{ content: { parts: [{ text }], role: 'model' } }] });

function answering(status: number, body: string, contentType = 'application/json; charset=UTF-8') {
  return vi.fn(async () => new Response(body, { status, headers: { 'content-type': contentType } }));
}

describe('parseOcrRows', () => {
  it.each([
    [
      'plain number',
      { card: 'CARD0001', amount: 200, mode: 'Cash' },
      [{ card: 'CARD0001', amount: 200, mode: 'Cash' }],
    ],
    [
      'currency sign and grouping',
      { card: ' CARD0002 ', amount: '₹1,200', mode: ' HDFC ' },
      [{ card: 'CARD0002', amount: 1200, mode: 'HDFC' }],
    ],
    ['decimal text', { card: 'CARD0003', amount: 'Rs. 99.50' }, []], // "." of "Rs." makes ".99.50": not a number
    ['text without digits', { card: 'CARD0004', amount: 'paid' }, []],
    ['zero amount', { card: 'CARD0005', amount: 0 }, []],
    ['missing card', { amount: 100 }, []],
    ['numeric card, no mode', { card: 17, amount: '150' }, [{ card: '17', amount: 150, mode: '' }]],
  ])('%s', (_name, element, rows) => {
    expect(parseOcrRows(JSON.stringify([element]))).toEqual(rows);
  });

  it('reads a list only, skips elements that are not objects, keeps the order', () => {
    expect(parseOcrRows('{"card":"CARD0001","amount":5}')).toEqual([]);
    expect(
      parseOcrRows('[1, "x", null, [], {"card":"B","amount":2}, {"card":"A","amount":"3"}]').map(
        (r) => r.card,
      ),
    ).toEqual(['B', 'A']);
  });
});

describe('OcrService.readSheet', () => {
  it('sends the prompt and the JPEG in the wire shape, the key only in a header', async () => {
    const f = answering(
      200,
      JSON.stringify(envelope('[{"card":"CARD0001","amount":"₹1,200","mode":"cash"}]')),
    );
    const rows = await new OcrService(config(), f).readSheet(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]));
    expect(rows).toEqual([{ card: 'CARD0001', amount: 1200, mode: 'cash' }]);
    const [url, init] = f.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://ocr.example/v1beta/models/gemini-flash-latest:generateContent');
    expect(url).not.toContain(KEY);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'x-goog-api-key': KEY });
    expect(JSON.parse(String(init.body))).toEqual({
      contents: [
        { parts: [{ text: OCR_PROMPT }, { inline_data: { mime_type: 'image/jpeg', data: '/9j/4AE=' } }] },
      ],
      generationConfig: { response_mime_type: 'application/json' },
    });
  });

  it('decodes the answer by the charset of its content type', async () => {
    const text = JSON.stringify(envelope('[{"card":"CARD0001","amount":10,"mode":"Café"}]'));
    const latin1 = Uint8Array.from(Array.from(text, (c) => c.charCodeAt(0)));
    const f = vi.fn(
      async () =>
        new Response(latin1, {
          status: 200,
          headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
        }),
    );
    expect((await new OcrService(config(), f).readSheet(new Uint8Array([1])))[0].mode).toBe('Café');
  });

  it.each([
    ['no candidates', 200, '{}', []],
    ['empty parts', 200, '{"candidates":[{"content":{"parts":[]}}]}', []],
    ['an object instead of a list', 200, JSON.stringify(envelope('{"card":"X"}')), []],
  ])('%s reads as no rows', async (_n, status, body, rows) => {
    expect(await new OcrService(config(), answering(status, body)).readSheet(new Uint8Array([1]))).toEqual(
      rows,
    );
  });

  it.each([
    ['a refused key', () => answering(400, '{"error":{"code":400}}'), 'Could not read the sheet (400).'],
    ['a server fault', () => answering(503, ''), 'Could not read the sheet (503).'],
    ['a body that is not JSON', () => answering(200, '<html>'), 'Could not read the sheet.'],
    [
      'an answer text that is not JSON',
      () => answering(200, JSON.stringify(envelope('sorry'))),
      'Could not read the sheet.',
    ],
    [
      'no network',
      () =>
        vi.fn(async () => {
          throw new TypeError('Failed to fetch');
        }),
      'Could not read the sheet.',
    ],
  ])('%s fails with its message', async (_n, make, message) => {
    const err = await new OcrService(config(), make()).readSheet(new Uint8Array([1])).catch((e) => e);
    expect(err).toBeInstanceOf(AppException);
    expect(err.toString()).toBe(`AppException: ${message}`);
    expect(String(err)).not.toContain(KEY);
  });

  it('refuses to run without a key, sending nothing', async () => {
    const f = answering(200, '[]');
    const err = await new OcrService(config('   '), f).readSheet(new Uint8Array([1])).catch((e) => e);
    expect(err.message).toBe('OCR not configured for this build.');
    expect(f).not.toHaveBeenCalled();
    expect(new OcrService(config('  ')).enabled).toBe(false);
    expect(new OcrService(config()).enabled).toBe(true);
  });

  it('encodes large images without line breaks', () => {
    const big = new Uint8Array(100_001).map((_, i) => i % 256);
    const b64 = toBase64(big);
    expect(b64).not.toMatch(/\s/);
    expect(Buffer.from(b64, 'base64').equals(Buffer.from(big))).toBe(true);
  });
});
