/*
 * Turns a packaged credentials file into an HTTP client that puts a bearer token on its requests.
 * `DriveOAuth.client()` loads and checks the file, and callers share the one promise it keeps; the
 * client behind it trades the refresh token for an access token whenever the held one is missing
 * or near expiry. The access token lives in the client alone, so `renew()`, which closes the kept
 * client and makes another, is also the way to drop a token that is refused before its expiry.
 */
import { appBaseUrl } from '../../core/config/app-config';
import { AppException } from '../../core/error/exceptions';
import { isObject, readJson } from './http';

export const DRIVE_OAUTH_ASSET = 'assets/drive_oauth.json';
export const DRIVE_FILE_SCOPE = 'https://www.googleapis.com/auth/drive.file';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const TOKEN_TIMEOUT_MS = 30_000;
/** A token this close to its expiry counts as expired. */
const REFRESH_MARGIN_MS = 60_000;

export const DRIVE_NOT_CONFIGURED = 'Photo storage not configured (drive_oauth.json).';
export const DRIVE_NOT_LINKED = 'Photo storage not configured — admin has not linked Drive.';

/** An HTTP client that adds a valid Drive access token to every request. */
export interface DriveHttpClient {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  close(): void;
}

export interface DriveOAuthOptions {
  loadAsset?: (path: string) => Promise<string>;
  fetchFn?: typeof fetch;
  now?: () => number;
}

interface DriveCredentials {
  clientId: string;
  clientSecret: string;
  refreshToken: string;
  tokenUri: string;
}

/** Reads the credentials file's JSON; missing members count as "". */
export function parseDriveCredentials(json: unknown): DriveCredentials {
  if (!isObject(json)) throw new AppException(DRIVE_NOT_CONFIGURED);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const refreshToken = text(json.refresh_token);
  // The blank test trims, but the token is sent on as written. This message differs from the one
  // for an unreadable file, so an unlinked Drive can be told apart from a missing asset.
  if (!refreshToken.trim() || refreshToken.includes('PLACEHOLDER')) throw new AppException(DRIVE_NOT_LINKED);
  const tokenUri = text(json.token_uri).trim() || DEFAULT_TOKEN_URI;
  return { clientId: text(json.client_id), clientSecret: text(json.client_secret), refreshToken, tokenUri };
}

class RefreshingClient implements DriveHttpClient {
  // starts expired, so the first request refreshes first and the placeholder is never sent as valid
  private token = '-';
  private expiresAt: number;
  private refreshing: Promise<string> | null = null;
  private closed = false;

  constructor(
    private readonly creds: DriveCredentials,
    private readonly fetchFn: typeof fetch,
    private readonly now: () => number,
  ) {
    this.expiresAt = now() - 60_000;
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    if (this.closed) throw new AppException('Drive connection closed.');
    const token = await this.accessToken();
    // Works on a copy, so the caller's `init` is left as it was; an Authorization header already
    // in it is replaced.
    const headers = new Headers(init.headers);
    headers.set('Authorization', `Bearer ${token}`);
    return this.fetchFn(url, { ...init, headers });
  }

  close(): void {
    this.closed = true;
  }

  private accessToken(): Promise<string> {
    // A token obtained at time 0 with a lifetime of 3600 s is reused until 3,540,000 ms; from then
    // on the next request refreshes first.
    if (this.now() < this.expiresAt - REFRESH_MARGIN_MS) return Promise.resolve(this.token);
    // Requests that find the token expired together wait for one refresh. The field is cleared on
    // failure too, so a later request tries again instead of meeting the old rejection.
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(): Promise<string> {
    const { creds } = this;
    const res = await this.fetchFn(creds.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        client_id: creds.clientId,
        client_secret: creds.clientSecret,
        refresh_token: creds.refreshToken,
        scope: DRIVE_FILE_SCOPE,
      }).toString(),
      signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
    });
    const json = await readJson(res);
    if (!res.ok) {
      const desc =
        isObject(json) && typeof json.error_description === 'string'
          ? json.error_description
          : isObject(json) && typeof json.error === 'string'
            ? json.error
            : '';
      // Not a `DriveHttpError`, so `DriveService.run` passes it straight on and does not renew the
      // client, even when the token endpoint itself answered 401.
      throw new AppException(`Drive authorisation failed (${res.status})${desc ? `: ${desc}` : ''}`);
    }
    if (!isObject(json) || typeof json.access_token !== 'string' || !json.access_token) {
      throw new AppException('Drive authorisation failed: the token answer had no access token.');
    }
    // A missing or non-numeric lifetime becomes NaN, which fails the comparison like zero or a
    // negative one, and an hour is assumed.
    const lifetimeS = Number(json.expires_in) > 0 ? Number(json.expires_in) : 3600;
    this.token = json.access_token;
    this.expiresAt = this.now() + lifetimeS * 1000;
    return this.token;
  }
}

/** The authorised Drive client, made from the packaged refresh token on first use and kept. */
export class DriveOAuth {
  private readonly loadAsset: (path: string) => Promise<string>;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private kept: Promise<DriveHttpClient> | null = null;

  constructor(opts: DriveOAuthOptions = {}) {
    this.loadAsset =
      opts.loadAsset ??
      (async (path) => {
        const res = await fetch(new URL(path, appBaseUrl()).toString(), { cache: 'no-store' });
        if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
        return res.text();
      });
    // Wrapped in an arrow because a browser's `fetch` refuses to run as a method of another
    // object, which is how `this.fetchFn(...)` would call it.
    this.fetchFn = opts.fetchFn ?? ((i, init) => fetch(i, init));
    this.now = opts.now ?? Date.now;
  }

  client(): Promise<DriveHttpClient> {
    if (!this.kept) {
      const made = this.make();
      this.kept = made;
      // a failed attempt is not kept: the next call reads the file again
      made.catch(() => {
        if (this.kept === made) this.kept = null;
      });
    }
    return this.kept;
  }

  /** Drops the kept client and makes a new one from the stored credentials. */
  renew(): Promise<DriveHttpClient> {
    this.dispose();
    return this.client();
  }

  dispose(): void {
    // The field is emptied first, so a following `client()` starts afresh. A client still being
    // made is closed once it is ready, and a failed attempt has nothing to close.
    const k = this.kept;
    this.kept = null;
    void k?.then((c) => c.close()).catch(() => {});
  }

  private async make(): Promise<DriveHttpClient> {
    let json: unknown;
    try {
      json = JSON.parse(await this.loadAsset(DRIVE_OAUTH_ASSET));
    } catch {
      throw new AppException(DRIVE_NOT_CONFIGURED);
    }
    // Parsed outside the `try`, so the "not linked" message is not overwritten by the "not
    // configured" one.
    return new RefreshingClient(parseDriveCredentials(json), this.fetchFn, this.now);
  }
}
