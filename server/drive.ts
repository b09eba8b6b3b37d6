// The Drive v3 subset the app uses: list with a name/type/trashed/parent query, folder create, multipart
// upload, alt=media download. File contents live under the data folder; their metadata in SQLite.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type Database from 'better-sqlite3';
import { ApiError } from './errors';
import type { Provisioned } from './provision';
import { parseJsonObject, readBytes, requireScope } from './service-token';

export const DRIVE_FILE_SCOPE = 'https://www.googleapis.com/auth/drive.file';
const DRIVE_FULL_SCOPE = 'https://www.googleapis.com/auth/drive';
const DRIVE_SCOPES = [DRIVE_FILE_SCOPE, DRIVE_FULL_SCOPE];
export const FOLDER_MIME = 'application/vnd.google-apps.folder';
/** Images are shrunk before upload; this leaves room for a full-size photo. */
export const UPLOAD_LIMIT = 20 * 1024 * 1024;
/**
 * Applies to the body of a create call without content. In a multipart upload the metadata counts
 * towards UPLOAD_LIMIT instead.
 */
const METADATA_LIMIT = 64 * 1024;
const NAME_LIMIT = 1024;

/**
 * The owner is the client that created the file. It decides who may see the file and is left out
 * of the answers that pick builds.
 */
export interface DriveFileRow {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  size: number;
  createdTime: string;
  trashed: boolean;
  owner: string;
}

/**
 * The row as SQLite holds it: the parents are a list in JSON text and trashed is 0 or 1. toRow
 * turns both into their real types.
 */
interface DbRow {
  id: string;
  name: string;
  mime_type: string;
  parents: string;
  size: number;
  created_at: string;
  trashed: number;
  owner: string;
}

const toRow = (r: DbRow): DriveFileRow => ({
  id: r.id,
  name: r.name,
  mimeType: r.mime_type,
  parents: JSON.parse(r.parents) as string[],
  size: r.size,
  createdTime: r.created_at,
  trashed: r.trashed === 1,
  owner: r.owner,
});

/** One clause of the list query the app sends. */
type Clause =
  | { kind: 'name'; value: string }
  | { kind: 'mimeType'; value: string }
  | { kind: 'trashed'; value: boolean }
  | { kind: 'parent'; value: string };

/**
 * Drops the outer quotes, then lets each backslash stand for the character after it, so an escaped
 * quote becomes a plain quote and a doubled backslash a single one.
 */
function unquote(s: string): string {
  return s.slice(1, -1).replace(/\\(.)/g, '$1');
}

/**
 * Parses the subset of the Drive query language the app uses: clauses joined by "and", each
 * `name = '…'`, `mimeType = '…'`, `trashed = true|false` or `'…' in parents`. Anything else is refused.
 */
export function parseDriveQuery(q: string): Clause[] {
  const clauses: Clause[] = [];
  // A quoted value runs to the first quote that is not escaped, so the word "and" inside a name
  // does not split the clause.
  const str = String.raw`'(?:[^'\\]|\\.)*'`;
  const re = new RegExp(
    String.raw`^\s*(?:(name|mimeType)\s*=\s*(${str})|trashed\s*=\s*(true|false)|(${str})\s+in\s+parents)\s*(?:and\b|$)`,
    'i',
  );
  let rest = q.trim();
  if (!rest) return clauses;
  // Each pass takes one clause together with the "and" after it. From "trashed = false and 'x' in
  // parents" the first pass takes "trashed = false and", and the second reads the parent clause. A
  // match is never empty, so the loop ends.
  while (rest) {
    const m = re.exec(rest);
    if (!m) throw new ApiError(400, 'Invalid Value');
    // Groups 1 and 2 hold a name or mimeType clause, group 3 a trashed value and group 4 a parent
    // id. Keywords match in any case, so the field name is lowered before it is compared.
    if (m[1])
      clauses.push({ kind: m[1].toLowerCase() === 'name' ? 'name' : 'mimeType', value: unquote(m[2]) });
    else if (m[3]) clauses.push({ kind: 'trashed', value: m[3].toLowerCase() === 'true' });
    else clauses.push({ kind: 'parent', value: unquote(m[4]) });
    rest = rest.slice(m[0].length).trim();
    // The last clause still had an "and" behind it, so the query stops halfway and is refused.
    if (!rest && /and\s*$/i.test(m[0])) throw new ApiError(400, 'Invalid Value');
  }
  return clauses;
}

/**
 * All clauses must hold. An empty list matches every file, trashed ones included.
 */
function matches(f: DriveFileRow, clauses: Clause[]): boolean {
  return clauses.every((c) => {
    switch (c.kind) {
      case 'name':
        return f.name === c.value;
      case 'mimeType':
        return f.mimeType === c.value;
      case 'trashed':
        return f.trashed === c.value;
      default:
        return f.parents.includes(c.value);
    }
  });
}

/** The parts of `files(id,name)` / `id,name` field masks; none asked means the default set. */
function pick(f: DriveFileRow, fields: string[] | null): Record<string, unknown> {
  // The size is given as text, the way Drive sends 64-bit numbers. Requested names that are not
  // listed here are skipped without an error.
  const all: Record<string, unknown> = {
    kind: 'drive#file',
    id: f.id,
    name: f.name,
    mimeType: f.mimeType,
    parents: f.parents,
    size: String(f.size),
    createdTime: f.createdTime,
    trashed: f.trashed,
  };
  const wanted = fields ?? ['kind', 'id', 'name', 'mimeType'];
  const out: Record<string, unknown> = {};
  for (const k of wanted) if (k in all) out[k] = all[k];
  return out;
}

/**
 * A list call wraps its mask: "nextPageToken,files(id,name)" gives id and name, and a mask without
 * a files(...) part gives just the id. Null tells pick to use its default set.
 */
function fieldList(fields: string | null, inFiles: boolean): string[] | null {
  if (!fields || fields.trim() === '*') return null;
  let f = fields.trim();
  if (inFiles) {
    const m = /files\(([^)]*)\)/.exec(f);
    if (!m) return ['id'];
    f = m[1];
  }
  return f
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A Drive-like file id: 33 URL-safe characters starting with "1". */
const newFileId = () => `1${randomBytes(24).toString('base64url').slice(0, 32)}`;

/**
 * Header names are in lower case. The body is a view into the request's buffer, not a copy.
 */
interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits a multipart/related body into its parts. */
export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delim = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delim);
  if (pos < 0) throw new ApiError(400, 'Malformed multipart body.');
  for (;;) {
    pos += delim.length;
    // Two dashes right after the delimiter mark the end of the whole body; whatever follows them
    // is ignored.
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    // skip the line break after the delimiter
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    else if (body[pos] === 0x0a) pos += 1;
    // A blank line ends the part's headers; its four bytes are skipped when the content is cut out
    // below.
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new ApiError(400, 'Malformed multipart body.');
    const headers: Record<string, string> = {};
    for (const line of body.subarray(pos, headEnd).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    const next = body.indexOf(delim, headEnd + 4);
    if (next < 0) throw new ApiError(400, 'Malformed multipart body.');
    let end = next;
    // The line break before a delimiter belongs to the delimiter, not to the content. Just one is
    // removed, so content that itself ends in a line break keeps it.
    if (body[end - 2] === 0x0d && body[end - 1] === 0x0a) end -= 2;
    else if (body[end - 1] === 0x0a) end -= 1;
    parts.push({ headers, body: body.subarray(headEnd + 4, end) });
    pos = next;
  }
  return parts;
}

/**
 * Keeps each file in two places: a row with its metadata, and its bytes in a file named after the
 * id. Folders have a row alone. The owner checks for single files are left to handleDrive.
 */
export class DriveStore {
  private readonly dir: string;
  private readonly s;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'drive');
    // Readable by the current user alone; with recursive set, a folder that already exists is no
    // error.
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    db.exec(`
      CREATE TABLE IF NOT EXISTS drive_files (
        id TEXT PRIMARY KEY, name TEXT NOT NULL, mime_type TEXT NOT NULL, parents TEXT NOT NULL,
        size INTEGER NOT NULL, created_at TEXT NOT NULL, trashed INTEGER NOT NULL, owner TEXT NOT NULL,
        seq INTEGER NOT NULL);
    `);
    // Prepared after the table is created, since SQLite checks table names when it prepares a
    // statement. The seq column takes the highest value plus one, so lists come back in order of
    // creation.
    this.s = {
      all: db.prepare<[string], DbRow>('SELECT * FROM drive_files WHERE owner = ? ORDER BY seq'),
      every: db.prepare<[], DbRow>('SELECT * FROM drive_files ORDER BY seq'),
      one: db.prepare<[string], DbRow>('SELECT * FROM drive_files WHERE id = ?'),
      add: db.prepare<[string, string, string, string, number, string, string]>(
        'INSERT INTO drive_files (id, name, mime_type, parents, size, created_at, trashed, owner, seq) ' +
          'VALUES (?, ?, ?, ?, ?, ?, 0, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM drive_files))',
      ),
    };
  }

  /**
   * SQL narrows the rows to the owner, and the clauses are then tested in memory.
   */
  list(owner: string, clauses: Clause[]): DriveFileRow[] {
    return this.s.all
      .all(owner)
      .map(toRow)
      .filter((f) => matches(f, clauses));
  }

  listAll(): DriveFileRow[] {
    return this.s.every.all().map(toRow);
  }

  get(id: string): DriveFileRow | undefined {
    const r = this.s.one.get(id);
    return r ? toRow(r) : undefined;
  }

  /**
   * Null content means no file is written and the size is 0. An empty buffer does write a file, of
   * zero bytes.
   */
  create(
    owner: string,
    name: string,
    mimeType: string,
    parents: string[],
    content: Buffer | null,
  ): DriveFileRow {
    const id = newFileId();
    if (content) {
      // the content is on disk before the row that names it
      const tmp = join(this.dir, `.${id}.tmp`);
      // Written under a temporary name and then renamed within the same folder, so a write that
      // breaks off does not leave half a file under the final id.
      writeFileSync(tmp, content, { mode: 0o600 });
      renameSync(tmp, join(this.dir, id));
    }
    const now = new Date().toISOString();
    this.db.transaction(() => {
      this.s.add.run(id, name, mimeType, JSON.stringify(parents), content?.length ?? 0, now, owner);
    })();
    return this.get(id)!;
  }

  /**
   * Throws when there is no file under the id, as for a folder, so the caller rules folders out
   * first. The id must come from a stored row, because it is used as a file name.
   */
  content(id: string): Buffer {
    return readFileSync(join(this.dir, id));
  }
}

/**
 * An absent name becomes "Untitled", while null is refused. An empty text is accepted as it is.
 */
function checkName(v: unknown): string {
  if (v === undefined) return 'Untitled';
  if (typeof v !== 'string') throw new ApiError(400, 'Invalid value for name.');
  if (v.length > NAME_LIMIT) throw new ApiError(400, 'The name is too long.');
  return v;
}

/**
 * Returns an empty list when no parent is given; otherwise the single parent must be an existing
 * folder of the same owner.
 */
function checkParents(store: DriveStore, owner: string, v: unknown): string[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw new ApiError(400, 'Invalid value for parents.');
  if (v.length > 1) throw new ApiError(400, 'Files may have only one parent.');
  for (const id of v as string[]) {
    const parent = store.get(id);
    // Another client's folder gets the same answer as a missing one, so the caller cannot learn
    // that it exists.
    if (!parent || parent.owner !== owner) throw new ApiError(404, `File not found: ${id}.`);
    if (parent.mimeType !== FOLDER_MIME) throw new ApiError(400, 'The parent is not a folder.');
  }
  return v as string[];
}

function checkMime(v: unknown, fallback: string): string {
  if (v === undefined) return fallback;
  // Takes a bare type such as "image/png"; a parameter such as "; charset=utf-8" makes it fail.
  if (typeof v !== 'string' || !/^[\w.+-]+\/[\w.+-]+$/.test(v)) throw new ApiError(400, 'Invalid mimeType.');
  return v;
}

/** Handles /drive/v3/* and /upload/drive/v3/*; `path` is the undecoded path. */
export async function handleDrive(
  p: Provisioned,
  store: DriveStore,
  req: Request,
  path: string,
  query: URLSearchParams,
): Promise<Response> {
  // Runs before any route, so an unknown Drive path also needs a valid token. The client found
  // here is the owner used for every lookup and create below.
  const { client } = requireScope(p, req, DRIVE_SCOPES);
  if (path === '/drive/v3/files' && req.method === 'GET') {
    const clauses = parseDriveQuery(query.get('q') ?? '');
    const spaces = query.get('spaces');
    if (spaces && spaces !== 'drive') throw new ApiError(400, 'Invalid Value');
    const fields = fieldList(query.get('fields'), true);
    return Response.json({
      kind: 'drive#fileList',
      incompleteSearch: false,
      files: store.list(client, clauses).map((f) => pick(f, fields)),
    });
  }
  if (path === '/drive/v3/files' && req.method === 'POST') {
    const meta = parseJsonObject(await readBytes(req, METADATA_LIMIT));
    const name = checkName(meta.name);
    const mimeType = checkMime(meta.mimeType, 'application/octet-stream');
    const parents = checkParents(store, client, meta.parents);
    // A folder gets null and so no file on disk; any other type gets an empty one, so that a later
    // alt=media download finds something to read.
    const f = store.create(
      client,
      name,
      mimeType,
      parents,
      mimeType === FOLDER_MIME ? null : Buffer.alloc(0),
    );
    return Response.json(pick(f, fieldList(query.get('fields'), false)));
  }
  if (path === '/upload/drive/v3/files' && req.method === 'POST') {
    const type = query.get('uploadType');
    if (type !== 'multipart') throw new ApiError(400, 'Only multipart uploads are supported here.');
    const ct = req.headers.get('content-type') ?? '';
    // The boundary may be quoted or bare: both boundary="abc" and boundary=abc give "abc".
    const b = /^multipart\/related\s*;.*\bboundary="?([^";]+)"?/i.exec(ct);
    if (!b) throw new ApiError(400, 'Expected a multipart/related body with a boundary.');
    const parts = parseMultipart(await readBytes(req, UPLOAD_LIMIT), b[1]);
    if (parts.length !== 2)
      throw new ApiError(400, 'A multipart upload has a metadata part and a media part.');
    const [metaPart, media] = parts;
    if (!/^application\/json/i.test(metaPart.headers['content-type'] ?? ''))
      throw new ApiError(400, 'The first part must be the JSON metadata.');
    const meta = parseJsonObject(metaPart.body);
    // Cuts off parameters, which checkMime would refuse: "image/jpeg; name=x" becomes
    // "image/jpeg".
    const mediaType = (media.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim();
    const declared = media.headers['content-length'];
    // The length is optional, but when it is given it must equal the bytes found, which catches a
    // part that was cut short or split in the wrong place.
    if (declared !== undefined && Number(declared) !== media.body.length)
      throw new ApiError(400, 'The media part is not as long as it says.');
    // A type in the metadata wins over the one on the media part.
    const mimeType = checkMime(meta.mimeType, mediaType);
    if (mimeType === FOLDER_MIME) throw new ApiError(400, 'A folder has no content.');
    // The name and parent checks run while the arguments are worked out, so a refused upload
    // writes nothing to disk.
    const f = store.create(
      client,
      checkName(meta.name),
      mimeType,
      checkParents(store, client, meta.parents),
      media.body,
    );
    return Response.json(pick(f, fieldList(query.get('fields'), false)));
  }
  // Matches exactly one segment after "files/"; the id is decoded afterwards, and a malformed
  // escape gives 400.
  const m = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
  if (m && req.method === 'GET') {
    let id: string;
    try {
      id = decodeURIComponent(m[1]);
    } catch {
      throw new ApiError(400, 'Invalid file id.');
    }
    const f = store.get(id);
    // a per-file grant sees only the files its client created
    if (!f || f.owner !== client) throw new ApiError(404, `File not found: ${id}.`);
    // With alt=media the answer is the bytes under the stored type; without it, the same address
    // gives the metadata.
    if (query.get('alt') === 'media') {
      if (f.mimeType === FOLDER_MIME)
        throw new ApiError(403, 'Only files with binary content can be downloaded.');
      const bytes = store.content(f.id);
      return new Response(new Uint8Array(bytes), {
        headers: { 'content-type': f.mimeType, 'content-length': String(bytes.length) },
      });
    }
    return Response.json(pick(f, fieldList(query.get('fields'), false)));
  }
  throw new ApiError(404);
}

/**
 * The name of a better-sqlite3 database is the path it was opened with, so its folder is where
 * DriveStore puts its "drive" folder.
 */
export function driveDataDir(p: Provisioned): string {
  return dirname(p.store.db.name);
}
