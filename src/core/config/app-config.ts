/** Deployment values, read once at start from config/app-config.json, with build-time fallbacks. */

export interface AppConfigValues {
  spreadsheetId: string;
  ocrApiKey: string;
  defaultInterest: string;
  initialOwnerPassword: string;
  sheetsApiRoot: string;
  driveApiRoot: string;
  pushApiRoot: string;
  ocrApiRoot: string;
  /** A text-message gateway for the web build; "" for none. */
  smsGatewayRoot: string;
  /** Where the local back end streams push messages to open browsers; "" when push is a cloud service. */
  pushStreamRoot: string;
  /** The push project; "" takes the service-account key file's `project_id`. */
  pushProjectId: string;
  /** The deployment's web-push app (client config and VAPID key), or none. */
  webPush: WebPushConfig | null;
}

export interface WebPushConfig {
  readonly firebase: Record<string, string>;
  readonly vapidKey: string;
}

const env: Record<string, string | undefined> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

export const DEFAULT_CONFIG: AppConfigValues = {
  spreadsheetId: env.RAVANTA_SPREADSHEET_ID ?? '',
  ocrApiKey: env.RAVANTA_OCR_API_KEY ?? '',
  defaultInterest: env.RAVANTA_DEFAULT_INTEREST ?? '10',
  initialOwnerPassword: env.RAVANTA_INITIAL_OWNER_PASSWORD ?? '',
  sheetsApiRoot: env.RAVANTA_SHEETS_API_ROOT ?? 'https://sheets.googleapis.com/',
  driveApiRoot: env.RAVANTA_DRIVE_API_ROOT ?? 'https://www.googleapis.com/',
  pushApiRoot: env.RAVANTA_PUSH_API_ROOT ?? 'https://fcm.googleapis.com/',
  ocrApiRoot: env.RAVANTA_OCR_API_ROOT ?? 'https://generativelanguage.googleapis.com/',
  smsGatewayRoot: env.RAVANTA_SMS_GATEWAY_ROOT ?? '',
  pushStreamRoot: '',
  pushProjectId: env.RAVANTA_PUSH_PROJECT_ID ?? '',
  webPush: null,
};

/** A web-push app needs a client config of texts with at least an app id, and a VAPID key. */
function webPushOf(v: unknown): WebPushConfig | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as { firebase?: unknown; vapidKey?: unknown };
  if (typeof o.vapidKey !== 'string' || !o.vapidKey.trim()) return null;
  if (typeof o.firebase !== 'object' || o.firebase === null) return null;
  const firebase: Record<string, string> = {};
  for (const [k, x] of Object.entries(o.firebase)) if (typeof x === 'string') firebase[k] = x;
  if (!firebase.appId || !firebase.projectId) return null;
  return { firebase, vapidKey: o.vapidKey.trim() };
}

/** Where the encrypted store keeps the last deployment values read, for a start without network. */
export const DEPLOYMENT_KEY = 'config:deployment';

/** The services' addresses, which may be given relative to the app's own. */
const SERVICE_ROOT_KEYS = [
  'sheetsApiRoot',
  'driveApiRoot',
  'pushApiRoot',
  'ocrApiRoot',
  'smsGatewayRoot',
  'pushStreamRoot',
] as const;

/** Values kept for an offline start: the first owner password is only needed by a sign-in, which is online. */
const OFFLINE_KEYS = [
  'spreadsheetId',
  'ocrApiKey',
  'defaultInterest',
  ...SERVICE_ROOT_KEYS,
  'pushProjectId',
] as const;

/** The part of the encrypted store the configuration uses. */
export interface ConfigKv {
  get(key: string): string | null | undefined;
  set(key: string, value: string): Promise<void>;
}

function storedValues(kv: ConfigKv | undefined): Partial<AppConfigValues> {
  const text = kv?.get(DEPLOYMENT_KEY);
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Partial<AppConfigValues> = {};
    for (const k of OFFLINE_KEYS) {
      const x = (v as Record<string, unknown>)[k];
      if (typeof x === 'string') out[k] = x;
    }
    return out;
  } catch {
    return {};
  }
}

export class AppConfig {
  private static _current = new AppConfig(DEFAULT_CONFIG);

  readonly spreadsheetId: string;
  readonly ocrApiKey: string;
  readonly defaultInterest: string;
  readonly initialOwnerPassword: string;
  readonly sheetsApiRoot: string;
  readonly driveApiRoot: string;
  readonly pushApiRoot: string;
  readonly ocrApiRoot: string;
  readonly smsGatewayRoot: string;
  readonly pushStreamRoot: string;
  readonly pushProjectId: string;
  readonly webPush: WebPushConfig | null;

  constructor(values: Partial<AppConfigValues>) {
    const v = { ...DEFAULT_CONFIG, ...values };
    const text = (x: unknown, fallback: string) => (typeof x === 'string' ? x : fallback);
    this.spreadsheetId = text(v.spreadsheetId, '').trim();
    this.ocrApiKey = text(v.ocrApiKey, '').trim();
    this.defaultInterest = text(v.defaultInterest, '10').trim();
    this.initialOwnerPassword = text(v.initialOwnerPassword, '');
    this.sheetsApiRoot = withSlash(text(v.sheetsApiRoot, DEFAULT_CONFIG.sheetsApiRoot).trim());
    this.driveApiRoot = withSlash(text(v.driveApiRoot, DEFAULT_CONFIG.driveApiRoot).trim());
    this.pushApiRoot = withSlash(text(v.pushApiRoot, DEFAULT_CONFIG.pushApiRoot).trim());
    this.ocrApiRoot = withSlash(text(v.ocrApiRoot, DEFAULT_CONFIG.ocrApiRoot).trim());
    const optionalRoot = (x: unknown) => {
      const t = text(x, '').trim();
      return t ? withSlash(t) : '';
    };
    this.smsGatewayRoot = optionalRoot(v.smsGatewayRoot);
    this.pushStreamRoot = optionalRoot(v.pushStreamRoot);
    this.pushProjectId = text(v.pushProjectId, '').trim();
    this.webPush = webPushOf(v.webPush);
  }

  get ocrEnabled(): boolean {
    return this.ocrApiKey.length > 0;
  }

  get defaultInterestPercent(): number {
    const t = this.defaultInterest;
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 10;
    const n = Number(t);
    return Number.isFinite(n) ? n : 10;
  }

  static get current(): AppConfig {
    return AppConfig._current;
  }

  static set(config: AppConfig): void {
    AppConfig._current = config;
  }

  /**
   * Reads config/app-config.json beside the app; a missing or malformed file keeps the build-time values.
   * Relative service roots are resolved against the app's own address. With `kv` (the encrypted store), what
   * an offline start needs is kept there, and used when the file cannot be read: the service worker never
   * caches the file, as it holds the first owner password.
   */
  static async load(fetchFn: typeof fetch = fetch, base = appBaseUrl(), kv?: ConfigKv): Promise<AppConfig> {
    let values: Partial<AppConfigValues> | undefined;
    try {
      const res = await fetchFn(new URL('config/app-config.json', base).toString(), { cache: 'no-store' });
      if (res.ok) {
        const json: unknown = await res.json();
        if (json && typeof json === 'object' && !Array.isArray(json))
          values = json as Partial<AppConfigValues>;
      }
    } catch {
      // offline, or no deployment file: the values kept from the last read, else build-time values
    }
    if (values && kv) {
      const keep: Record<string, unknown> = {};
      for (const k of OFFLINE_KEYS) if (typeof values[k] === 'string') keep[k] = values[k];
      const text = JSON.stringify(keep);
      if (kv.get(DEPLOYMENT_KEY) !== text) await kv.set(DEPLOYMENT_KEY, text).catch(() => {});
    }
    values ??= storedValues(kv);
    const resolved: Partial<AppConfigValues> = { ...values };
    for (const k of SERVICE_ROOT_KEYS) {
      const r = values[k];
      if (typeof r !== 'string' || !r.trim()) continue;
      try {
        resolved[k] = new URL(r.trim(), base).toString();
      } catch {
        // an address that does not parse keeps the build-time root
        delete resolved[k];
      }
    }
    const config = new AppConfig(resolved);
    AppConfig.set(config);
    return config;
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * Where the app is served from; assets and the deployment file sit beside it. The build's base path,
 * not the current page's folder: a page opened at /customers/abc must still find /config/.
 */
export function appBaseUrl(): string {
  const loc = (globalThis as { location?: { href: string } }).location;
  return loc ? new URL(env.BASE_URL || '/', loc.href).toString() : 'http://localhost/';
}
