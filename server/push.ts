// The push service's HTTP v1 send method, and delivery to browsers signed in to this back end: a browser
// registers for a token and, while open, receives its messages over an event stream.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ApiError, googleErrorBody, STATUS_TEXT } from './errors';
import type { Provisioned } from './provision';
import { parseJsonObject, readBytes, requireScope } from './service-token';

export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const PUSH_SCOPES = [MESSAGING_SCOPE, 'https://www.googleapis.com/auth/cloud-platform'];
const SEND_LIMIT = 64 * 1024;
const REGISTER_LIMIT = 4 * 1024;
/** A message waits this long for its browser to open. */
const PENDING_MS = 60 * 60_000;
/**
 * Less than half a minute, so that a quiet stream still carries some bytes and is less likely to
 * be closed as idle.
 */
const HEARTBEAT_MS = 25_000;
/**
 * Names accepted inside message. Being listed only avoids the unknown-name answer; checkMessage
 * looks more closely at the targets, notification, android and data.
 */
const MESSAGE_FIELDS = new Set([
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'fcmOptions',
  'token',
  'topic',
  'condition',
]);

/**
 * The stored row in the form callers read: sentAt is an ISO string made from milliseconds, and
 * delivered is a boolean made from 0 or 1.
 */
export interface PushMessageRow {
  id: number;
  projectId: string;
  token: string;
  title: string;
  body: string;
  sentAt: string;
  delivered: boolean;
}

/** The public service's answer for a token it does not know. */
export function unregisteredError(): Response {
  // The shared body is parsed back into an object so that details can be added inside error, where
  // clients look for the UNREGISTERED code.
  const body = JSON.parse(googleErrorBody(404, 'Requested entity was not found.')) as {
    error: Record<string, unknown>;
  };
  body.error.details = [
    { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
  ];
  return Response.json(body, { status: 404 });
}

/**
 * Builds the 400 answer with the message given twice, once for the error as a whole and once tied
 * to the field at fault.
 */
function invalid(message: string, field: string): Response {
  return Response.json(
    {
      error: {
        code: 400,
        message,
        status: STATUS_TEXT[400],
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field, description: message }],
          },
        ],
      },
    },
    { status: 400 },
  );
}

/**
 * The constant false lets TypeScript tell the two result forms apart, so after testing ok the
 * caller may use either answer or the message fields.
 */
const fail = (message: string, field: string) => ({ ok: false as const, answer: invalid(message, field) });

/** Checks a send body; the message or the answer for a bad one. */
export function checkMessage(
  body: Record<string, unknown>,
): { ok: true; token: string; title: string; body: string; json: string } | { ok: false; answer: Response } {
  const extra = Object.keys(body).filter(
    (k) => k !== 'message' && k !== 'validate_only' && k !== 'validateOnly',
  );
  if (extra.length)
    return fail(`Invalid JSON payload received. Unknown name "${extra[0]}": Cannot find field.`, extra[0]);
  const m = body.message;
  // Arrays and null are also "object" to typeof, so both need their own test.
  if (typeof m !== 'object' || m === null || Array.isArray(m))
    return fail('Request contains an invalid argument.', 'message');
  const msg = m as Record<string, unknown>;
  const unknown = Object.keys(msg).find((k) => !MESSAGE_FIELDS.has(k));
  if (unknown)
    return fail(
      `Invalid JSON payload received. Unknown name "${unknown}" at 'message': Cannot find field.`,
      `message.${unknown}`,
    );
  // A target counts as given unless it is undefined, so even null counts. A token with a topic
  // gives two and is refused as ambiguous; a topic alone gives one and gets the next answer
  // instead.
  const targets = ['token', 'topic', 'condition'].filter((k) => msg[k] !== undefined);
  if (targets.length !== 1) return fail('Exactly one of token, topic or condition must be given.', 'message');
  if (targets[0] !== 'token')
    return fail('Only messages to a token are delivered here.', `message.${targets[0]}`);
  if (typeof msg.token !== 'string' || msg.token === '')
    return fail('The registration token is not a valid FCM registration token', 'message.token');
  let title = '';
  let text = '';
  if (msg.notification !== undefined) {
    const n = msg.notification;
    if (typeof n !== 'object' || n === null || Array.isArray(n))
      return fail("Invalid value at 'message.notification'.", 'message.notification');
    // Every value is proved to be a string here, which is what makes the casts to Record<string,
    // string> after the loop hold.
    for (const [k, v] of Object.entries(n)) {
      if (!['title', 'body', 'image'].includes(k))
        return fail(
          `Invalid JSON payload received. Unknown name "${k}" at 'message.notification': Cannot find field.`,
          `message.notification.${k}`,
        );
      if (typeof v !== 'string')
        return fail(
          `Invalid value at 'message.notification.${k}' (TYPE_STRING).`,
          `message.notification.${k}`,
        );
    }
    title = (n as Record<string, string>).title ?? '';
    text = (n as Record<string, string>).body ?? '';
  }
  if (msg.android !== undefined) {
    const a = msg.android;
    if (typeof a !== 'object' || a === null || Array.isArray(a))
      return fail("Invalid value at 'message.android'.", 'message.android');
    const pr = (a as Record<string, unknown>).priority;
    // The cast only satisfies the type checker. A number or an object matches none of the four
    // words and is refused as well.
    if (pr !== undefined && !['high', 'normal', 'HIGH', 'NORMAL'].includes(pr as string))
      return fail(
        `Invalid value at 'message.android.priority' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), "${String(pr)}"`,
        'message.android.priority',
      );
  }
  if (msg.data !== undefined) {
    const d = msg.data;
    if (
      typeof d !== 'object' ||
      d === null ||
      Array.isArray(d) ||
      Object.values(d).some((v) => typeof v !== 'string')
    )
      return fail("Invalid value at 'message.data': every value must be a string.", 'message.data');
  }
  // This text is what browsers receive. JSON.stringify leaves out undefined keys, so a message
  // with only data becomes {"data":{...}} and one with neither part becomes {}.
  const json = JSON.stringify({
    notification: msg.notification === undefined ? undefined : { title, body: text },
    data: msg.data,
  });
  return { ok: true, token: msg.token, title, body: text, json };
}

/**
 * Returns true when the stream took the message. That result decides whether the message is marked
 * delivered or stays pending.
 */
type Listener = (json: string) => boolean;

/**
 * Keeps tokens and messages in the database but open streams only in memory. A message is stored
 * first and then offered to the streams; if none takes it, a later listen() for the same token
 * picks it up. After a restart the messages are still there, while browsers have to connect again.
 */
export class PushStore {
  private readonly s;
  /**
   * One token can have several streams, for example two open tabs, hence a set. A token without
   * streams has no entry.
   */
  private readonly streams = new Map<string, Set<Listener>>();

  constructor(private readonly db: Database.Database) {
    // The tables must exist before the statements below are prepared, because SQLite checks table
    // names at that point. The index follows the pending query: token, delivered, then the time
    // range.
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, created_at TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS push_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT, project_id TEXT NOT NULL, token TEXT NOT NULL,
        title TEXT NOT NULL, body TEXT NOT NULL, payload TEXT NOT NULL, sent_at INTEGER NOT NULL,
        delivered INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS push_messages_pending ON push_messages (token, delivered, sent_at);
    `);
    this.s = {
      hasToken: db.prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE token = ?'),
      addToken: db.prepare<[string, string]>('INSERT INTO push_tokens (token, created_at) VALUES (?, ?)'),
      addMessage: db.prepare<[string, string, string, string, string, number, number]>(
        'INSERT INTO push_messages (project_id, token, title, body, payload, sent_at, delivered) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      pending: db.prepare<[string, number], { id: number; payload: string }>(
        'SELECT id, payload FROM push_messages WHERE token = ? AND delivered = 0 AND sent_at >= ? ORDER BY id',
      ),
      markDelivered: db.prepare<[number]>('UPDATE push_messages SET delivered = 1 WHERE id = ?'),
      all: db.prepare<
        [],
        {
          id: number;
          project_id: string;
          token: string;
          title: string;
          body: string;
          sent_at: number;
          delivered: number;
        }
      >('SELECT id, project_id, token, title, body, sent_at, delivered FROM push_messages ORDER BY id'),
    };
  }

  isRegistered(token: string): boolean {
    return !!this.s.hasToken.get(token);
  }

  /**
   * The token is 32 random bytes written as 43 characters after the prefix. It is saved before it
   * is returned, so a later isRegistered finds it.
   */
  register(): string {
    const token = `local-${randomBytes(32).toString('base64url')}`;
    this.db.transaction(() => this.s.addToken.run(token, new Date().toISOString()))();
    return token;
  }

  /** Records a message and hands it to the token's open streams; the message id. */
  send(projectId: string, token: string, title: string, body: string, json: string): number {
    // Stored as undelivered before any stream sees it, so a failed delivery leaves a pending row
    // rather than losing the message. lastInsertRowid may be a bigint by its type, hence Number().
    const id = this.db.transaction(() =>
      Number(this.s.addMessage.run(projectId, token, title, body, json, Date.now(), 0).lastInsertRowid),
    )();
    if (this.deliver(token, json)) this.db.transaction(() => this.s.markDelivered.run(id))();
    return id;
  }

  /**
   * Adds the stream, then hands it the waiting messages in id order. All of this is synchronous,
   * so no send() can fall between the two steps and have its message missed or given twice. The
   * returned function removes the stream.
   */
  listen(token: string, listener: Listener): () => void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(listener);
    // With a wait of 3,600,000 ms, a message sent 59 minutes ago is still handed over and one sent
    // 61 minutes ago is not. The older row stays in the table as undelivered.
    const pending = this.s.pending.all(token, Date.now() - PENDING_MS);
    // Marked one by one, so if the stream closes partway, the messages it did not take stay
    // pending for the next one.
    for (const m of pending)
      if (listener(m.payload)) this.db.transaction(() => this.s.markDelivered.run(m.id))();
    return () => {
      set.delete(listener);
      // Dropping the empty set keeps the map from growing with tokens whose pages are closed.
      if (set.size === 0) this.streams.delete(token);
    };
  }

  messages(): PushMessageRow[] {
    return this.s.all.all().map((m) => ({
      id: m.id,
      projectId: m.project_id,
      token: m.token,
      title: m.title,
      body: m.body,
      sentAt: new Date(m.sent_at).toISOString(),
      delivered: m.delivered === 1,
    }));
  }

  private deliver(token: string, json: string): boolean {
    let any = false;
    // Every listener is called, without stopping at the first success, so that all open tabs get
    // the message. One success is enough for true.
    for (const l of this.streams.get(token) ?? []) if (l(json)) any = true;
    return any;
  }
}

const enc = new TextEncoder();

/** POST /v1/projects/{projectId}/messages:send */
export async function handlePushSend(
  p: Provisioned,
  store: PushStore,
  req: Request,
  projectId: string,
): Promise<Response> {
  // Comes before the body is read, so the caller's scope is dealt with first.
  requireScope(p, req, PUSH_SCOPES);
  if (projectId !== p.credentials.serviceAccount.projectId) {
    throw new ApiError(
      403,
      `Permission 'cloudmessaging.messages.create' denied on resource '//cloudresourcemanager.googleapis.com/projects/${projectId}' (or it may not exist).`,
    );
  }
  // The form is checked before the token is looked up, so a malformed message to an unknown token
  // gets 400, not 404.
  const checked = checkMessage(parseJsonObject(await readBytes(req, SEND_LIMIT)));
  // (not `instanceof Response`: the node adapter swaps the global Response class)
  if (!checked.ok) return checked.answer;
  if (!store.isRegistered(checked.token)) return unregisteredError();
  const id = store.send(projectId, checked.token, checked.title, checked.body, checked.json);
  return Response.json({ name: `projects/${projectId}/messages/${id}` });
}

/** POST /push/v1/register: a browser's token (the one it already has, when still known). */
export async function handlePushRegister(store: PushStore, req: Request): Promise<Response> {
  const body = parseJsonObject(await readBytes(req, REGISTER_LIMIT));
  const held = typeof body.token === 'string' ? body.token : '';
  // A known token is returned unchanged, so messages waiting under it can still reach this
  // browser. A missing, empty or unknown one is replaced by a new token.
  const token = held && store.isRegistered(held) ? held : store.register();
  return Response.json({ token }, { headers: { 'cache-control': 'no-store' } });
}

/** GET /push/v1/stream?token=…: server-sent events, one per message, while the page is open. */
export function handlePushStream(store: PushStore, token: string): Response {
  // Thrown before the stream is made, while the answer can still be a 404; once streaming has
  // begun the status is fixed.
  if (!token || !store.isRegistered(token)) throw new ApiError(404, 'Requested entity was not found.');
  // An empty function until start() fills it in. The stream constructor runs start() at once, so
  // cancel() finds the real one.
  let stop = () => {};
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      let open = true;
      // Reports whether the text was queued. enqueue throws once the stream has closed; that is
      // turned into false, and later calls return false straight away.
      const write = (text: string): boolean => {
        if (!open) return false;
        try {
          controller.enqueue(enc.encode(text));
          return true;
        } catch {
          open = false;
          return false;
        }
      };
      write(': connected\n\n');
      // listen() writes any pending messages before it returns, so write must be ready and the
      // greeting already sent. JSON.stringify escapes line breaks, so the payload fits on one data
      // line, and the empty line ends the event.
      const off = store.listen(token, (json) => write(`data: ${json}\n\n`));
      // A line that starts with a colon is a comment in server-sent events, so the page sees no
      // message from it.
      const beat = setInterval(() => write(': keep-alive\n\n'), HEARTBEAT_MS);
      // Closing the flag first makes any further write return false. Without clearing the timer
      // and removing the listener, both would outlive the page.
      stop = () => {
        open = false;
        clearInterval(beat);
        off();
      };
    },
    // Runs when the reader goes away, for example when the page is closed.
    cancel() {
      stop();
    },
  });
  return new Response(stream, {
    headers: {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    },
  });
}
