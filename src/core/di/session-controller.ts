import type { UserRole } from '../../data/models/enums';
import { Notifier, provider } from './registry';

export type AppStatus = 'initializing' | 'verifying' | 'signedOut' | 'ready' | 'error';

export interface AppSession {
  readonly status: AppStatus;
  readonly username: string | null;
  readonly name: string | null;
  readonly role: UserRole;
  readonly spreadsheetId: string;
  readonly message: string | null;
}

export const initialSession: AppSession = {
  status: 'initializing',
  username: null,
  name: null,
  role: 'collector',
  spreadsheetId: '',
  message: null,
};

/** Holds the session; sign-in, sign-out and the start-up check live here. */
export class SessionController extends Notifier {
  private _session: AppSession = initialSession;

  get session(): AppSession {
    return this._session;
  }

  protected setSession(next: AppSession): void {
    this._session = next;
    this.notify();
  }
}

export const sessionControllerProvider = provider('sessionControllerProvider', () => new SessionController());
