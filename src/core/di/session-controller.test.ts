import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../data/models/app-user';
import type { RowMap } from '../../data/models/cell';
import type { UserRole } from '../../data/models/enums';
import { AppConfig } from '../config/app-config';
import { AppException, PermissionDeniedException, SpreadsheetNotFoundException } from '../error/exceptions';
import { Password } from '../utils/password';
import { type SessionServices, SessionController } from './session-controller';
import { MemoryKv } from './test-kv';

async function user(username: string, password: string, role: UserRole = 'collector', active = true) {
  return new AppUser({
    uuid: crypto.randomUUID(),
    createdAt: null,
    updatedAt: null,
    createdBy: 'x',
    lastModifiedBy: 'x',
    username,
    name: username.toUpperCase(),
    role,
    branchId: '',
    active,
    passwordHash: await Password.hash(password),
    fcmToken: '',
  });
}

interface Fake {
  services: SessionServices;
  kv: MemoryKv;
  sheet: AppUser[];
  updates: AppUser[];
  /** Background reads of every tab asked for. */
  pulls: number;
}

function fake(opts: {
  users?: AppUser[];
  kv?: Record<string, string>;
  config?: Partial<ConstructorParameters<typeof AppConfig>[0]>;
  ensureSchema?: () => Promise<void>;
  localCopyEmpty?: boolean;
  token?: string | null;
}): Fake {
  const kv = new MemoryKv(opts.kv);
  const sheet = [...(opts.users ?? [])];
  const updates: AppUser[] = [];
  const f = { pulls: 0 };
  const config = new AppConfig({
    spreadsheetId: 'sheet-1',
    initialOwnerPassword: 'first-pw',
    ...opts.config,
  });
  const services: SessionServices = {
    kv,
    ensureSchema: opts.ensureSchema ?? (async () => {}),
    readUsersSheet: async () => sheet.map((u) => u.toCells() as RowMap),
    users: () => ({
      fetch: async () => (opts.localCopyEmpty ? [] : [...sheet]),
      create: async (u) => {
        sheet.push(u);
      },
      update: async (u) => {
        updates.push(u);
      },
    }),
    pushToken: async () => opts.token ?? null,
    config: () => config,
    pullAll: async () => {
      f.pulls++;
    },
  };
  return {
    services,
    kv,
    sheet,
    updates,
    get pulls() {
      return f.pulls;
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

async function started(f: Fake) {
  const c = new SessionController(f.services);
  await settle();
  return c;
}

describe('SessionController start-up', () => {
  it.each([
    ['blank spreadsheet id', { config: { spreadsheetId: '   ' } }, 'error'],
    ['no saved session', {}, 'signedOut'],
  ])('%s', async (_, opts, status) => {
    const c = await started(fake(opts));
    expect(c.session.status).toBe(status);
    if (status === 'error') expect(c.session.message).toBe('Spreadsheet not configured for this build.');
  });

  it.each([
    ['Accountant', 'accountant'],
    [undefined, 'collector'],
    ['boss', 'collector'],
  ])('restores a saved session offline with role %j', async (saved, role) => {
    const kv: Record<string, string> = { 'session:email': 'ravi', 'session:name': 'Ravi' };
    if (saved) kv['session:role'] = saved;
    const f = fake({ kv, ensureSchema: () => Promise.reject(new TypeError('offline')) });
    const c = await started(f);
    expect(c.session).toMatchObject({
      status: 'ready',
      username: 'ravi',
      name: 'Ravi',
      role,
      spreadsheetId: 'sheet-1',
    });
    expect(f.pulls).toBe(1);
  });
});

describe('SessionController.login', () => {
  it('creates the first owner in an empty Users tab, then checks the typed password', async () => {
    const f = fake({});
    const c = await started(f);
    await c.login('admin', 'wrong');
    expect(c.session).toMatchObject({ status: 'signedOut', message: 'Invalid username or password.' });
    expect(f.sheet).toHaveLength(1);
    expect(f.sheet[0]).toMatchObject({
      username: 'admin',
      name: 'Administrator',
      role: 'owner',
      active: true,
    });
    expect(f.sheet[0].createdBy).toBe('system');
    await c.login('admin', 'first-pw');
    expect(c.session).toMatchObject({ status: 'ready', username: 'admin', role: 'owner', message: null });
    expect(f.sheet).toHaveLength(1);
  });

  it('refuses to create the first owner without a deployment password', async () => {
    const f = fake({ config: { initialOwnerPassword: '' } });
    const c = await started(f);
    await c.login('admin', '');
    expect(c.session.status).toBe('signedOut');
    expect(c.session.message).toMatch(/initialOwnerPassword/);
    expect(f.sheet).toHaveLength(0);
  });

  it('never adds an owner when only the local copy is empty', async () => {
    const f = fake({ users: [await user('ravi', 'pw')], localCopyEmpty: true });
    const c = await started(f);
    await c.login('admin', 'first-pw');
    expect(f.sheet.map((u) => u.username)).toEqual(['ravi']);
    expect(c.session.status).toBe('signedOut');
  });

  it('matches the username trimmed and case-insensitively, saves the session', async () => {
    const f = fake({ users: [await user('admin', 'pw', 'admin')] });
    const c = await started(f);
    expect(f.pulls).toBe(0);
    await c.login('  ADMIN ', 'pw');
    expect(c.session).toMatchObject({ status: 'ready', username: 'admin', role: 'admin' });
    // every tab is read once in the background, so the screens have data when the network goes
    await settle();
    expect(f.pulls).toBe(1);
    expect(Object.fromEntries(f.kv.map)).toMatchObject({
      'session:email': 'admin',
      'session:name': 'ADMIN',
      'session:role': 'Admin',
    });
  });

  it.each([
    ['unknown user', 'nobody', 'pw'],
    ['wrong password', 'ravi', 'PW'],
    ['password with a blank', 'ravi', 'pw '],
    ['inactive user', 'old', 'pw'],
  ])('rejects %s', async (_, name, pw) => {
    const f = fake({ users: [await user('ravi', 'pw'), await user('old', 'pw', 'collector', false)] });
    const c = await started(f);
    await c.login(name, pw);
    expect(c.session).toMatchObject({ status: 'signedOut', message: 'Invalid username or password.' });
    expect(f.kv.get('session:email')).toBeUndefined();
  });

  it.each([
    [new PermissionDeniedException(), 'The service account cannot open the sheet. Share it (Editor).'],
    [new SpreadsheetNotFoundException(), 'Spreadsheet not found'],
    [new AppException('Service account key missing.'), 'Service account key missing.'],
    [new TypeError('Failed to fetch'), 'Login failed. Check connection.'],
  ])('maps a failure to the error page: %s', async (err, message) => {
    const f = fake({ ensureSchema: () => Promise.reject(err) });
    const c = await started(f);
    await c.login('admin', 'x');
    expect(c.session).toMatchObject({ status: 'error', message });
    await c.retry();
    expect(c.session.status).toBe('signedOut');
  });

  it('shows verifying while the check runs', async () => {
    let release!: () => void;
    const f = fake({ ensureSchema: () => new Promise<void>((r) => (release = r)) });
    const c = await started(f);
    const p = c.login('admin', 'first-pw');
    expect(c.session.status).toBe('verifying');
    release();
    await p;
    expect(c.session.status).toBe('ready');
  });

  it('signs out, forgetting the saved session', async () => {
    const f = fake({ kv: { 'session:email': 'ravi', 'session:name': 'R', 'session:role': 'Owner' } });
    const c = await started(f);
    await c.signOut();
    expect(c.session).toMatchObject({
      status: 'signedOut',
      username: null,
      role: 'collector',
      spreadsheetId: 'sheet-1',
    });
    expect(f.kv.map.size).toBe(0);
  });

  it('replaces an old-form hash after a right password, then stores the push token from the new row', async () => {
    const old = await user('ravi', 'pw');
    const salt = randomBytes(16).toString('base64url').concat('==');
    const legacy = `${salt}$${createHash('sha256').update(`${salt}::pw`).digest('hex')}`;
    const ravi = old.copyWith({ updatedAt: null, lastModifiedBy: 'x' }, { passwordHash: legacy });
    const f = fake({ users: [ravi], token: 'tok-1' });
    f.services.users = () => ({
      fetch: async () => [...f.sheet],
      create: async () => {},
      update: async (u) => {
        f.updates.push(u);
        f.sheet.splice(0, 1, u);
      },
    });
    const c = await started(f);
    await c.login('ravi', 'wrong');
    await settle();
    expect(f.updates).toEqual([]);
    await c.login('ravi', 'pw');
    expect(c.session.status).toBe('ready');
    await vi.waitFor(() => expect(f.updates).toHaveLength(2));
    const [rehashed, withToken] = f.updates;
    expect(rehashed.passwordHash).toMatch(/^pbkdf2\$210000\$/);
    expect(await Password.verify('pw', rehashed.passwordHash)).toBe(true);
    expect(withToken).toMatchObject({ passwordHash: rehashed.passwordHash, fcmToken: 'tok-1' });
    await c.signOut();
    await c.login('ravi', 'pw');
    await settle();
    expect(f.updates).toHaveLength(2);
  });

  it('stores a new push token in the user row in the background', async () => {
    const f = fake({ users: [await user('ravi', 'pw')], token: 'tok-1' });
    const c = await started(f);
    await c.login('ravi', 'pw');
    await settle();
    expect(f.updates.map((u) => [u.fcmToken, u.lastModifiedBy])).toEqual([['tok-1', 'ravi']]);
  });
});
