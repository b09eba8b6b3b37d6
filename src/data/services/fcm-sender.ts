import { AppConfig, appBaseUrl } from '../../core/config/app-config';
import { isObject } from '../google/http';
import { SERVICE_ACCOUNT_ASSET, type ServiceAccountAuth } from '../google/service-account-auth';

const SEND_TIMEOUT_MS = 20_000;

export interface FcmSenderOptions {
  fetchFn?: typeof fetch;
  /** The push service root, e.g. "https://fcm.googleapis.com/". */
  apiRoot?: () => string;
  /** The configured project id; "" falls back to the key file's `project_id`. */
  projectId?: () => string;
  loadAsset?: (path: string) => Promise<string>;
}

/** The JSON body of one push message to one token. */
export function pushMessageBody(token: string, title: string, body: string): string {
  return JSON.stringify({ message: { token, notification: { title, body }, android: { priority: 'high' } } });
}

/** Push messages to other users' phones over the push service's HTTP v1 send method. */
export class FcmSender {
  private readonly fetchFn: typeof fetch;
  private readonly apiRoot: () => string;
  private readonly configuredProject: () => string;
  private readonly loadAsset: (path: string) => Promise<string>;
  private keyFileProject: Promise<string> | null = null;

  constructor(
    private readonly auth: ServiceAccountAuth,
    opts: FcmSenderOptions = {},
  ) {
    this.fetchFn = opts.fetchFn ?? ((i, init) => fetch(i, init));
    this.apiRoot = opts.apiRoot ?? (() => AppConfig.current.pushApiRoot);
    this.configuredProject = opts.projectId ?? (() => AppConfig.current.pushProjectId);
    this.loadAsset =
      opts.loadAsset ??
      (async (path) => {
        const res = await fetch(new URL(path, appBaseUrl()).toString(), { cache: 'no-store' });
        if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
        return res.text();
      });
  }

  /** The number of tokens the push service accepted (status 200). Never fails. */
  async sendToTokens(tokens: readonly string[], title: string, body: string): Promise<number> {
    try {
      if (tokens.length === 0) return 0;
      const projectId = await this.projectId();
      if (!projectId) return 0;
      const client = await this.auth.authorizedClient();
      const url = new URL(
        `v1/projects/${encodeURIComponent(projectId)}/messages:send`,
        this.apiRoot(),
      ).toString();
      let sent = 0;
      for (const token of tokens) {
        if (!token.trim()) continue;
        try {
          const res = await this.fetchFn(url, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Authorization: `Bearer ${await client.accessToken()}`,
            },
            body: pushMessageBody(token, title, body),
            signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
          });
          await res.body?.cancel().catch(() => {});
          if (res.status === 200) sent++;
        } catch {
          // this token failed; the next one is still tried
        }
      }
      return sent;
    } catch {
      return 0;
    }
  }

  private async projectId(): Promise<string> {
    const configured = this.configuredProject().trim();
    if (configured) return configured;
    this.keyFileProject ??= this.loadAsset(SERVICE_ACCOUNT_ASSET)
      .then((text) => {
        const json: unknown = JSON.parse(text);
        return isObject(json) && typeof json.project_id === 'string' ? json.project_id.trim() : '';
      })
      .catch(() => '');
    const id = await this.keyFileProject;
    if (!id) this.keyFileProject = null;
    return id;
  }
}
