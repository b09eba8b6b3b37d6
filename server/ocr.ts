// The generative-language generateContent method, for tests: no model runs here, so the answer is
// set per test through the debug path. Checks the key and the request's shape as the sheet reader
// sends it. The key is compared, never logged or echoed.
import { timingSafeEqual } from 'node:crypto';
import { readJsonObject } from './body';
import { ApiError, googleError } from './errors';

export const OCR_PATH = '/v1beta/models/gemini-flash-latest:generateContent';

/** A sheet photo at the reader's size fits well below this. */
export const OCR_BODY_LIMIT = 12 * 1024 * 1024;

export interface OcrState {
  /** The model's answer text; a status instead answers that error. */
  answer: { text: string } | { status: number };
  /** Requests that passed the checks. */
  served: number;
  /** The last accepted prompt and image size, for tests. */
  last: { prompt: string; imageBytes: number } | null;
}

export function newOcrState(): OcrState {
  return { answer: { text: '[]' }, served: 0, last: null };
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function invalid(message: string): never {
  throw new ApiError(400, message);
}

function checkShape(body: Record<string, unknown>): { prompt: string; imageBytes: number } {
  const contents = body.contents;
  if (!Array.isArray(contents) || contents.length !== 1) invalid('contents must hold one entry');
  const parts = (contents[0] as { parts?: unknown })?.parts;
  if (!Array.isArray(parts) || parts.length !== 2) invalid('contents[0].parts must hold two parts');
  const [first, second] = parts as Array<Record<string, unknown>>;
  if (typeof first?.text !== 'string' || first.text.trim() === '') invalid('parts[0] must be a text part');
  const inline = second?.inline_data as Record<string, unknown> | undefined;
  if (!inline || typeof inline !== 'object') invalid('parts[1] must be an inline_data part');
  if (inline.mime_type !== 'image/jpeg') invalid('inline_data.mime_type must be image/jpeg');
  const data = inline.data;
  if (typeof data !== 'string' || data === '' || !BASE64.test(data))
    invalid('inline_data.data must be Base64');
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    invalid('inline_data.data is not a JPEG image');
  const config = body.generationConfig as Record<string, unknown> | undefined;
  if (config?.response_mime_type !== 'application/json')
    invalid('generationConfig.response_mime_type must be application/json');
  return { prompt: first.text, imageBytes: bytes.length };
}

/**
 * Answers one generateContent call. `expectedKey` is the deployment's OCR key; with none configured
 * every call is refused, as a build without a key has nothing to call.
 */
export async function handleGenerateContent(
  state: OcrState,
  req: Request,
  search: URLSearchParams,
  expectedKey: string,
): Promise<Response> {
  const given = req.headers.get('x-goog-api-key') ?? search.get('key') ?? '';
  if (!given) return googleError(403, "Method doesn't allow unregistered callers. Please use an API key.");
  if (!expectedKey || !sameKey(given, expectedKey))
    return googleError(400, 'API key not valid. Please pass a valid API key.');
  const type = req.headers.get('content-type') ?? '';
  if (!/^application\/json\b/i.test(type)) invalid('Content-Type must be application/json');
  const shape = checkShape(await readJsonObject(req, OCR_BODY_LIMIT));
  state.served++;
  state.last = shape;
  const answer = state.answer;
  if ('status' in answer) return googleError(answer.status);
  return Response.json(
    {
      candidates: [
        {
          content: { parts: [{ text: answer.text }], role: 'model' },
          finishReason: 'STOP',
          index: 0,
        },
      ],
      usageMetadata: { promptTokenCount: 0, candidatesTokenCount: 0, totalTokenCount: 0 },
      modelVersion: 'gemini-flash-latest',
    },
    { headers: { 'content-type': 'application/json; charset=UTF-8' } },
  );
}

/**
 * Debug path `/debug/ocr`: POST `{"text": "..."}` (the model's answer text) or `{"status": 503}`;
 * GET tells how many calls were served and the last prompt; DELETE resets.
 */
export async function handleOcrDebug(state: OcrState, req: Request): Promise<Response> {
  switch (req.method) {
    case 'GET':
      return Response.json({ served: state.served, last: state.last });
    case 'DELETE':
      Object.assign(state, newOcrState());
      return Response.json({});
    case 'POST': {
      const body = await readJsonObject(req, 1024 * 1024);
      if (typeof body.text === 'string') state.answer = { text: body.text };
      else if (
        typeof body.status === 'number' &&
        Number.isInteger(body.status) &&
        body.status >= 400 &&
        body.status <= 599
      )
        state.answer = { status: body.status };
      else invalid('give text (the answer) or status (an HTTP error status)');
      return Response.json({});
    }
    default:
      throw new ApiError(405);
  }
}
