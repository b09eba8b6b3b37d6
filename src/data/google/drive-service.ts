/*
 * Uploads JPEGs into one Drive folder and downloads them by id, with the encrypted device cache
 * asked before the network. Drive calls go through `run`, which takes a client from `DriveOAuth`,
 * renews it once after a 401 and turns other error answers into the app's exceptions. An upload
 * first needs the folder id, found or created once and then remembered; uploaded and downloaded
 * bytes are both written to the cache. Work in progress is kept as promises, so simultaneous
 * callers share one folder lookup, or one download for the same id.
 */
import { AppConfig } from '../../core/config/app-config';
import { AppException, PermissionDeniedException, QuotaExceededException } from '../../core/error/exceptions';
import type { DriveHttpClient, DriveOAuth } from './drive-oauth';
import type { EncryptedImageCache } from './drive-image-cache';
import { encodeQueryComponent, isObject, readJson } from './http';

export const DRIVE_FOLDER_NAME = 'Ravanta';
const FOLDER_MIME = 'application/vnd.google-apps.folder';
/**
 * The name stands between single quotes, so one containing an apostrophe would have to be escaped
 * for Drive's query syntax.
 */
export const FOLDER_QUERY = `name='${DRIVE_FOLDER_NAME}' and mimeType='${FOLDER_MIME}' and trashed=false`;
const REQUEST_TIMEOUT_MS = 60_000;

/** An error answer of the Drive service. */
export class DriveHttpError extends Error {
  constructor(
    readonly status: number,
    readonly answerMessage: string,
  ) {
    super(answerMessage || `Drive error (${status})`);
    this.name = 'DriveHttpError';
  }
}

/** A handle on the Drive API over one authorised client. */
interface DriveApi {
  readonly http: DriveHttpClient;
  readonly root: string;
}

export interface DriveServiceOptions {
  /** The Drive API host root, e.g. "https://www.googleapis.com/". */
  apiRoot?: () => string;
}

async function expectOk(res: Response): Promise<Response> {
  // A good response is handed back with its body unread, for the caller to read as JSON or bytes;
  // only an error's body is consumed here.
  if (res.ok) return res;
  const json = await readJson(res);
  const message =
    isObject(json) && isObject(json.error) && typeof json.error.message === 'string'
      ? json.error.message
      : '';
  throw new DriveHttpError(res.status, message);
}

function idOf(json: unknown): string {
  if (isObject(json) && typeof json.id === 'string' && json.id) return json.id;
  throw new AppException('Drive answered without a file id.');
}

/** Images in the "Ravanta" Drive folder, with an encrypted device cache in front of downloads. */
export class DriveService {
  private http: DriveHttpClient | null = null;
  private api: DriveApi | null = null;
  private folderId: string | null = null;
  /** Concurrent first uploads share one folder lookup (and creation). */
  private folderLookup: Promise<string> | null = null;
  /**
   * Downloads under way, by trimmed file id; an entry is removed when its download ends, whatever
   * the result.
   */
  private readonly downloads = new Map<string, Promise<Uint8Array | null>>();
  private readonly apiRoot: () => string;

  constructor(
    private readonly oauth: DriveOAuth,
    private readonly cache: EncryptedImageCache,
    opts: DriveServiceOptions = {},
  ) {
    // Kept as a function, so the root is read when a client handle is made and not when the
    // service is constructed.
    this.apiRoot = opts.apiRoot ?? (() => AppConfig.current.driveApiRoot);
  }

  /** Stores a JPEG in the folder; returns its file id. Throws on failure. */
  async uploadImage(bytes: Uint8Array, name: string): Promise<string> {
    // The lookup goes through `run` by itself, so a 401 there does not use up the upload's own
    // retry.
    const folder = await this.ensureFolder();
    const id = await this.run(async (api) => {
      // Random, so that the separator is very unlikely to occur inside the image. The body is
      // built inside the callback, so a retry after a 401 makes a new one.
      const boundary = `ravanta-${crypto.getRandomValues(new Uint32Array(2)).join('')}`;
      const meta = JSON.stringify({ name, parents: [folder] });
      const head = new TextEncoder().encode(
        `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${meta}\r\n` +
          `--${boundary}\r\nContent-Type: image/jpeg\r\nContent-Length: ${bytes.length}\r\n\r\n`,
      );
      const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
      // Joined as bytes because the image is not text; passing it through a string would alter it.
      const body = new Uint8Array(head.length + bytes.length + tail.length);
      body.set(head, 0);
      body.set(bytes, head.length);
      body.set(tail, head.length + bytes.length);
      const res = await api.http.fetch(`${api.root}upload/drive/v3/files?uploadType=multipart&fields=id`, {
        method: 'POST',
        headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      return idOf(await readJson(await expectOk(res)));
    });
    // the image is stored in Drive either way: a full device store only means it is fetched once later
    await this.cache.put(id, bytes).catch(() => {});
    return id;
  }

  /**
   * The image's bytes, or `null` for a blank id or an image that cannot be fetched. Only a failure while
   * looking in the cache reaches the caller.
   */
  async download(fileId: string): Promise<Uint8Array | null> {
    const id = fileId.trim();
    if (!id) return null;
    const cached = await this.cache.get(id);
    if (cached) return cached;
    // Nothing is awaited between this look-up and the `set`, so two callers cannot both start a
    // fetch for the same id. Those who wait together receive the same array object, unlike cache
    // hits, which are separate copies.
    let pending = this.downloads.get(id);
    if (!pending) {
      pending = this.fetchAndCache(id).finally(() => this.downloads.delete(id));
      this.downloads.set(id, pending);
    }
    return pending;
  }

  /** Closes the authorised client; the folder id stays known. */
  dispose(): void {
    // The service can still be used afterwards: the next call finds no handle and asks `oauth` for
    // a new client.
    this.http?.close();
    this.http = null;
    this.api = null;
    this.oauth.dispose();
  }

  private async fetchAndCache(id: string): Promise<Uint8Array | null> {
    try {
      const bytes = await this.run(async (api) => {
        const res = await api.http.fetch(`${api.root}drive/v3/files/${encodeQueryComponent(id)}?alt=media`, {
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        return new Uint8Array(await (await expectOk(res)).arrayBuffer());
      });
      await this.cache.put(id, bytes);
      return bytes;
    } catch {
      return null;
    }
  }

  private ensureFolder(): Promise<string> {
    if (this.folderId) return Promise.resolve(this.folderId);
    if (!this.folderLookup) {
      // Both outcomes clear `folderLookup`. After a success `folderId` answers from then on; after
      // a failure the next upload looks again instead of receiving the old error.
      const lookup = this.findOrCreateFolder().then(
        (id) => {
          this.folderId = id;
          this.folderLookup = null;
          return id;
        },
        (e: unknown) => {
          this.folderLookup = null;
          throw e;
        },
      );
      this.folderLookup = lookup;
    }
    return this.folderLookup;
  }

  private async findOrCreateFolder(): Promise<string> {
    const found = await this.run(async (api) => {
      const q = new URLSearchParams({ q: FOLDER_QUERY, spaces: 'drive', fields: 'files(id)' });
      // `URLSearchParams` writes a space as `+` and a real plus as `%2B`, so this replacement
      // touches spaces only.
      const res = await api.http.fetch(`${api.root}drive/v3/files?${q.toString().replace(/\+/g, '%20')}`, {
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const json = await readJson(await expectOk(res));
      const files = isObject(json) && Array.isArray(json.files) ? json.files : [];
      // When several folders match, the first one with an id in Drive's answer is used; entries
      // without a usable id are passed over.
      const first = files.find((f) => isObject(f) && typeof f.id === 'string' && f.id);
      return first ? ((first as Record<string, unknown>).id as string) : null;
    });
    if (found) return found;
    return this.run(async (api) => {
      const res = await api.http.fetch(`${api.root}drive/v3/files?fields=id`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ name: DRIVE_FOLDER_NAME, mimeType: FOLDER_MIME }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      return idOf(await readJson(await expectOk(res)));
    });
  }

  private async handle(): Promise<DriveApi> {
    if (this.api) return this.api;
    this.http?.close();
    // Calls that start together may each wait here, but they get the same kept client, so the
    // later assignment changes nothing that matters.
    const http = await this.oauth.client();
    this.http = http;
    this.api = { http, root: this.apiRoot() };
    return this.api;
  }

  /** Runs one Drive call: a 401 is retried once on a new client; other error answers are mapped. */
  private async run<T>(call: (api: DriveApi) => Promise<T>): Promise<T> {
    try {
      return await call(await this.handle());
    } catch (e) {
      // Failures without a Drive status, such as a timeout, a network error or refused
      // credentials, pass through unchanged.
      if (!(e instanceof DriveHttpError)) throw e;
      if (e.status === 401) {
        this.http?.close();
        // Cleared before the wait, so a call that starts during the renewal goes through `handle`
        // and gets the new client instead of the closed one.
        this.api = null;
        const http = await this.oauth.renew();
        this.http = http;
        this.api = { http, root: this.apiRoot() };
        // Runs outside the `try`, so an error answer to this second attempt reaches the caller as
        // a `DriveHttpError`, with no further retry or mapping.
        return call(this.api);
      }
      throw mapDriveError(e);
    }
  }
}

/**
 * 403 and 429 get fixed texts whatever Drive said; other statuses keep Drive's message, and a 502
 * without one becomes "Drive error (502)".
 */
export function mapDriveError(e: DriveHttpError): AppException {
  if (e.status === 403) return new PermissionDeniedException('Drive access denied');
  if (e.status === 429) return new QuotaExceededException('API quota exceeded, try again later');
  return new AppException(e.answerMessage || `Drive error (${e.status})`);
}
