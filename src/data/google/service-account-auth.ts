import { importPKCS8, SignJWT } from 'jose';
import { appBaseUrl } from '../../core/config/app-config';
import { AppException } from '../../core/error/exceptions';
import { isNetworkError, isObject, readJson } from './http';

export const SERVICE_ACCOUNT_ASSET = 'assets/service_account.json';
export const SERVICE_ACCOUNT_SCOPES = [
  'https://www.googleapis.com/auth/spreadsheets',
  'https://www.googleapis.com/auth/firebase.messaging',
] as const;
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const JWT_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_LIFETIME_S = 3600;
/** A token this close to its expiry is exchanged again before use. */
const REFRESH_MARGIN_MS = 60_000;
const TOKEN_TIMEOUT_MS = 30_000;

export const NOT_CONFIGURED_MESSAGE =
  'Service account not configured for this build. Add assets/service_account.json.';
export const KEY_MISSING_MESSAGE =
  'Service account key missing. Replace assets/service_account.json with your key.';

/** An authorised connection: hands out a valid access token, exchanging a new one when needed. */
export interface AuthorizedClient {
  accessToken(): Promise<string>;
  close(): void;
  readonly clientEmail: string;
}

export interface ServiceAccountAuthOptions {
  /** Reads a packaged asset's text by its path relative to the app. */
  loadAsset?: (path: string) => Promise<string>;
  fetchFn?: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

interface Credentials {
  clientEmail: string;
  privateKey: string;
  privateKeyId: string;
  tokenUri: string;
}

async function defaultLoadAsset(path: string): Promise<string> {
  const res = await fetch(new URL(path, appBaseUrl()).toString(), { cache: 'no-store' });
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return res.text();
}

function invalidFile(what: string): AppException {
  return new AppException(`Invalid service account file: ${what}.`);
}

/** Checks the key file in the order the failures are reported; never echoes the key itself. */
function parseCredentials(json: Record<string, unknown>): Credentials {
  const privateKey = typeof json.private_key === 'string' ? json.private_key : '';
  if (!privateKey.trim() || privateKey.includes('PLACEHOLDER')) throw new AppException(KEY_MISSING_MESSAGE);
  if (json.type !== 'service_account') throw invalidFile('"type" must be "service_account"');
  const clientEmail = typeof json.client_email === 'string' ? json.client_email.trim() : '';
  if (!clientEmail) throw invalidFile('"client_email" is missing');
  const tokenUri =
    typeof json.token_uri === 'string' && json.token_uri.trim() ? json.token_uri.trim() : DEFAULT_TOKEN_URI;
  try {
    new URL(tokenUri);
  } catch {
    throw invalidFile('"token_uri" is not a valid address');
  }
  const privateKeyId = typeof json.private_key_id === 'string' ? json.private_key_id : '';
  return { clientEmail, privateKey, privateKeyId, tokenUri };
}

class ServiceAccountClient implements AuthorizedClient {
  private token: string | null = null;
  private expiresAt = 0;
  private exchanging: Promise<string> | null = null;
  private closed = false;

  constructor(
    private readonly creds: Credentials,
    private readonly key: CryptoKey,
    private readonly fetchFn: typeof fetch,
    private readonly now: () => number,
  ) {}

  get clientEmail(): string {
    return this.creds.clientEmail;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  accessToken(): Promise<string> {
    if (this.closed) return Promise.reject(new AppException('Service account connection closed.'));
    if (this.token && this.now() < this.expiresAt - REFRESH_MARGIN_MS) return Promise.resolve(this.token);
    // concurrent callers share one exchange
    if (!this.exchanging) {
      this.exchanging = this.exchange().finally(() => {
        this.exchanging = null;
      });
    }
    return this.exchanging;
  }

  close(): void {
    this.closed = true;
    this.token = null;
  }

  private async exchange(): Promise<string> {
    const { creds } = this;
    const iat = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SERVICE_ACCOUNT_SCOPES.join(' ') })
      .setProtectedHeader(
        creds.privateKeyId
          ? { alg: 'RS256', typ: 'JWT', kid: creds.privateKeyId }
          : { alg: 'RS256', typ: 'JWT' },
      )
      .setIssuer(creds.clientEmail)
      .setAudience(creds.tokenUri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ASSERTION_LIFETIME_S)
      .sign(this.key);
    const body = new URLSearchParams({ grant_type: JWT_GRANT, assertion }).toString();
    const res = await this.fetchFn(creds.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body,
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
      throw new AppException(
        `Service account authorisation failed (${res.status})${desc ? `: ${desc}` : ''}`,
      );
    }
    if (!isObject(json) || typeof json.access_token !== 'string' || !json.access_token) {
      throw new AppException('Service account authorisation failed: the token answer had no access token.');
    }
    const lifetimeS = Number(json.expires_in) > 0 ? Number(json.expires_in) : 3600;
    this.token = json.access_token;
    this.expiresAt = this.now() + lifetimeS * 1000;
    return json.access_token;
  }
}

/** Holds at most one authorised client for the packaged service-account key. */
export class ServiceAccountAuth {
  private readonly loadAsset: (path: string) => Promise<string>;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private client: ServiceAccountClient | null = null;
  private pending: Promise<ServiceAccountClient> | null = null;
  /** Bumped whenever the held client is dropped, so a creation that was overtaken is not kept. */
  private generation = 0;

  constructor(opts: ServiceAccountAuthOptions = {}) {
    this.loadAsset = opts.loadAsset ?? defaultLoadAsset;
    this.fetchFn = opts.fetchFn ?? ((input, init) => fetch(input, init));
    this.now = opts.now ?? Date.now;
  }

  authorizedClient(): Promise<AuthorizedClient> {
    // a client closed by one of its users (e.g. the spreadsheet client's dispose) is not handed out again
    if (this.client && !this.client.isClosed) return Promise.resolve(this.client);
    if (this.pending) return this.pending;
    const gen = this.generation;
    const pending = this.create().then((client) => {
      if (gen === this.generation) this.client = client;
      return client;
    });
    this.pending = pending;
    const clear = () => {
      if (this.pending === pending) this.pending = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  refreshClient(): Promise<AuthorizedClient> {
    this.dispose();
    return this.authorizedClient();
  }

  dispose(): void {
    this.generation++;
    this.client?.close();
    this.client = null;
    this.pending = null;
  }

  private async create(): Promise<ServiceAccountClient> {
    let json: unknown;
    try {
      json = JSON.parse(await this.loadAsset(SERVICE_ACCOUNT_ASSET));
    } catch (e) {
      // a web build downloads the key file: no network is not the same as a build without one
      if (isNetworkError(e)) throw e;
      throw new AppException(NOT_CONFIGURED_MESSAGE);
    }
    if (!isObject(json)) throw new AppException(NOT_CONFIGURED_MESSAGE);
    const creds = parseCredentials(json);
    let key: CryptoKey;
    try {
      key = await importPKCS8(creds.privateKey, 'RS256');
    } catch {
      throw invalidFile('"private_key" is not a PKCS#8 RSA key in PEM form');
    }
    const client = new ServiceAccountClient(creds, key, this.fetchFn, this.now);
    // the first token proves the key is accepted before the client is handed out
    await client.accessToken();
    return client;
  }
}
