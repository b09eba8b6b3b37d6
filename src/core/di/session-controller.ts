import { AppUser } from '../../data/models/app-user';
import { DateTime, type RowMap } from '../../data/models/cell';
import { UserRole } from '../../data/models/enums';
import type { AppConfig } from '../config/app-config';
import { AppException, PermissionDeniedException } from '../error/exceptions';
import { Password } from '../utils/password';
import { Notifier, provider, type Registry } from './registry';
import type { KvStore } from './settings-controller';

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

export const SessionKeys = {
  email: 'session:email',
  name: 'session:name',
  role: 'session:role',
} as const;

export const SessionMessages = {
  notConfigured: 'Spreadsheet not configured for this build.',
  invalidCredentials: 'Invalid username or password.',
  permissionDenied: 'The service account cannot open the sheet. Share it (Editor).',
  loginFailed: 'Login failed. Check connection.',
  noOwnerPassword:
    'This installation has no first owner password (initialOwnerPassword). Ask whoever set it up to configure one.',
} as const;

/** The Users tab as the session needs it. */
export interface SessionUserStore {
  fetch(): Promise<readonly AppUser[]>;
  create(user: AppUser): Promise<unknown>;
  update(user: AppUser, oldCells: RowMap): Promise<unknown>;
}

/** What the session controller uses; looked up when it acts, so re-created services are picked up. */
export interface SessionServices {
  readonly kv: KvStore;
  ensureSchema(spreadsheetId: string): Promise<void>;
  /** The rows of the Users tab straight from the spreadsheet (never the local copy). */
  readUsersSheet(spreadsheetId: string): Promise<readonly RowMap[]>;
  users(): SessionUserStore;
  /** This device's push token, or none. */
  pushToken(): Promise<string | null>;
  config(): AppConfig;
}

const key = (username: string) => username.trim().toLowerCase();

/** Holds the session; sign-in, sign-out and the start-up check live here. */
export class SessionController extends Notifier {
  private _session: AppSession = initialSession;

  constructor(private readonly services?: SessionServices) {
    super();
    if (services) queueMicrotask(() => void this._bootstrap());
  }

  get session(): AppSession {
    return this._session;
  }

  protected setSession(next: AppSession): void {
    this._session = next;
    this.notify();
  }

  private get _s(): SessionServices {
    if (!this.services) throw new Error('SessionController has no services');
    return this.services;
  }

  private get _spreadsheetId(): string {
    return this._s.config().spreadsheetId.trim();
  }

  /** The start-up check; also what Retry on the error page runs. */
  async _bootstrap(): Promise<void> {
    const id = this._spreadsheetId;
    if (!id) {
      this.setSession({ ...initialSession, status: 'error', message: SessionMessages.notConfigured });
      return;
    }
    const kv = this._s.kv;
    const email = kv.get(SessionKeys.email);
    if (typeof email === 'string' && email !== '') {
      const name = kv.get(SessionKeys.name);
      this.setSession({
        status: 'ready',
        username: email,
        name: typeof name === 'string' ? name : null,
        role: UserRole.parse(kv.get(SessionKeys.role) ?? 'Collector'),
        spreadsheetId: id,
        message: null,
      });
      void this._ensureFcmToken(email);
      return;
    }
    this.setSession({ ...initialSession, status: 'signedOut', spreadsheetId: id });
  }

  retry(): Promise<void> {
    return this._bootstrap();
  }

  async login(username: string, password: string): Promise<void> {
    const id = this._spreadsheetId;
    this.setSession({ ...this._session, status: 'verifying', message: null, spreadsheetId: id });
    const wanted = key(username);
    try {
      await this._s.ensureSchema(id);
      let users = await this._s.users().fetch();
      if (users.length === 0) {
        const created = await this._createUser();
        if (created === 'refused') {
          this._rejected(SessionMessages.noOwnerPassword);
          return;
        }
        users = await this._s.users().fetch();
      }
      const user = users.find((u) => key(u.username) === wanted);
      if (!user?.active || !(await Password.verify(password, user.passwordHash))) {
        this._rejected(SessionMessages.invalidCredentials);
        return;
      }
      const kv = this._s.kv;
      await kv.set(SessionKeys.email, user.username);
      await kv.set(SessionKeys.name, user.name);
      await kv.set(SessionKeys.role, UserRole.label(user.role));
      this.setSession({
        status: 'ready',
        username: user.username,
        name: user.name,
        role: user.role,
        spreadsheetId: id,
        message: null,
      });
      void this._ensureFcmToken(user.username);
    } catch (e) {
      this.setSession({ ...this._session, status: 'error', message: loginFailureMessage(e) });
    }
  }

  private _rejected(message: string): void {
    this.setSession({ ...this._session, status: 'signedOut', message });
  }

  async signOut(): Promise<void> {
    const kv = this._s.kv;
    await kv.remove(SessionKeys.email);
    await kv.remove(SessionKeys.name);
    await kv.remove(SessionKeys.role);
    this.setSession({ ...initialSession, status: 'signedOut', spreadsheetId: this._spreadsheetId });
  }

  /**
   * Creates the first owner in an empty Users tab. An empty answer from the repository may be its local
   * copy after a failed read, so the tab itself is read first: an owner account with the deployment's
   * first password must never be added beside existing users.
   */
  async _createUser(): Promise<'created' | 'exists' | 'refused'> {
    const rows = await this._s.readUsersSheet(this._spreadsheetId);
    if (rows.some((r) => (r.uuid ?? '').trim() !== '')) return 'exists';
    const password = this._s.config().initialOwnerPassword;
    if (!password) return 'refused';
    const now = DateTime.now();
    const user = new AppUser({
      uuid: crypto.randomUUID(),
      createdAt: now,
      updatedAt: now,
      createdBy: 'system',
      lastModifiedBy: 'system',
      username: 'admin',
      name: 'Administrator',
      role: 'owner',
      branchId: '',
      active: true,
      passwordHash: await Password.hash(password),
      fcmToken: '',
    });
    await this._s.users().create(user);
    return 'created';
  }

  /** Stores this device's push token in the user's row; runs in the background, failures ignored. */
  async _ensureFcmToken(username: string): Promise<void> {
    try {
      const token = await this._s.pushToken();
      if (!token) return;
      await this._s.ensureSchema(this._spreadsheetId);
      const repo = this._s.users();
      const users = await repo.fetch();
      const user = users.find((u) => key(u.username) === key(username));
      if (!user || user.fcmToken === token) return;
      const updated = user.copyWith(
        { updatedAt: DateTime.now(), lastModifiedBy: username },
        { fcmToken: token },
      );
      await repo.update(updated, user.toCells());
    } catch {
      // a missing token only means no push messages reach this device
    }
  }
}

export function loginFailureMessage(e: unknown): string {
  if (e instanceof PermissionDeniedException) return SessionMessages.permissionDenied;
  if (e instanceof AppException) return e.message;
  return SessionMessages.loginFailed;
}

export type SessionServicesFactory = (registry: Registry) => SessionServices;

/**
 * How the controller reaches the cache, the spreadsheet and the users: `main` binds it with
 * `Registry.override`; unbound, the controller stays inert.
 */
export const sessionServicesProvider = provider<SessionServicesFactory | null>(
  'sessionServicesProvider',
  () => null,
);

export const sessionControllerProvider = provider('sessionControllerProvider', (ref) => {
  const factory = ref.read(sessionServicesProvider);
  return new SessionController(factory ? factory(ref.registry) : undefined);
});
