// A text-message gateway for the web build: it records each message (number, text, time) and accepts it.
import type Database from 'better-sqlite3';
import { ApiError } from './errors';
import { parseJsonObject, readBytes } from './service-token';

/**
 * In bytes: 16384 for the whole JSON body, checked by readBytes while it arrives.
 */
const SMS_BODY_LIMIT = 16 * 1024;
/**
 * Compared with a string's length, which counts UTF-16 units, so many emoji count as two.
 */
const TEXT_LIMIT = 2000;

export interface SmsMessageRow {
  id: number;
  to: string;
  text: string;
  at: string;
}

export class SmsStore {
  private readonly s;

  constructor(private readonly db: Database.Database) {
    // Must run before the statements below are prepared, because SQLite compiles them against an
    // existing table.
    db.exec(`
      CREATE TABLE IF NOT EXISTS sms_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL, text TEXT NOT NULL, at TEXT NOT NULL);
    `);
    this.s = {
      add: db.prepare<[string, string, string]>(
        'INSERT INTO sms_messages (phone, text, at) VALUES (?, ?, ?)',
      ),
      all: db.prepare<[], { id: number; phone: string; text: string; at: string }>(
        'SELECT id, phone, text, at FROM sms_messages ORDER BY id',
      ),
    };
  }

  /**
   * Returns the new row's id; Number() is there because the driver's type allows a bigint.
   */
  add(to: string, text: string): number {
    return this.db.transaction(() =>
      Number(this.s.add.run(to, text, new Date().toISOString()).lastInsertRowid),
    )();
  }

  messages(): SmsMessageRow[] {
    return this.s.all.all().map((m) => ({ id: m.id, to: m.phone, text: m.text, at: m.at }));
  }
}

/** POST /sms/v1/messages with {"to", "text"}. */
export async function handleSmsSend(store: SmsStore, req: Request): Promise<Response> {
  // a JSON type keeps other sites' pages out: their cross-origin request needs a preflight this server refuses
  if (!/^application\/json\b/i.test(req.headers.get('content-type') ?? ''))
    throw new ApiError(415, 'Expected an application/json body.');
  // An empty body parses to {} and is then refused by the check on "to".
  const body = parseJsonObject(await readBytes(req, SMS_BODY_LIMIT));
  const to = typeof body.to === 'string' ? body.to.trim() : '';
  // After an optional plus come a digit and 2 to 19 more digits, spaces or hyphens, so "12" fails
  // and "123" passes. Inner spaces are stored as typed.
  if (!/^\+?[0-9][0-9 -]{2,19}$/.test(to)) throw new ApiError(400, '"to" must be a phone number.');
  if (typeof body.text !== 'string' || body.text === '')
    throw new ApiError(400, '"text" must be a non-empty text.');
  if (body.text.length > TEXT_LIMIT)
    throw new ApiError(400, `"text" is longer than ${TEXT_LIMIT} characters.`);
  // Stored before the reply, so "accepted" means the row exists.
  const id = store.add(to, body.text);
  return Response.json({ id: String(id), status: 'accepted' });
}
