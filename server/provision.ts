// First-start set-up of the data folder: database, spreadsheet id, service-account key, Drive client, first
// owner password. Later starts reuse what is there.
import { createPublicKey, generateKeyPairSync, type KeyObject, randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Store } from './store';

export interface Credentials {
  spreadsheetId: string;
  serviceAccount: {
    projectId: string;
    clientEmail: string;
    clientId: string;
    privateKeyId: string;
    privateKey: string;
  };
  drive: { clientId: string; clientSecret: string; refreshToken: string };
  firstOwnerPassword: string;
}

export interface Provisioned {
  store: Store;
  credentials: Credentials;
  publicKey: KeyObject;
}

/**
 * The order matters: the 62 letters and digits come first and the two signs last, so randomInt(62)
 * can pick no sign while randomInt(64) covers the whole string.
 */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function newSpreadsheetId(): string {
  let s = '';
  // starts with a digit or letter, as the service's ids do
  s += ID_ALPHABET[randomInt(62)];
  for (let i = 1; i < 44; i++) s += ID_ALPHABET[randomInt(64)];
  return s;
}

/**
 * Gives exactly n digits, as the first is drawn from 1 to 9 and cannot be a leading zero. It stays
 * a string because 21 digits exceed what a number holds exactly.
 */
const digits = (n: number): string => {
  let s = String(randomInt(1, 10));
  for (let i = 1; i < n; i++) s += String(randomInt(10));
  return s;
};

/**
 * The argument counts random bytes, not characters: 12 bytes become 16 characters, 21 become 28
 * and 48 become 64.
 */
const urlSafe = (bytes: number): string => randomBytes(bytes).toString('base64url');

function newCredentials(): Credentials {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'ravanta-local';
  return {
    spreadsheetId: newSpreadsheetId(),
    serviceAccount: {
      projectId,
      clientEmail: `ravanta-local@${projectId}.iam.gserviceaccount.com`,
      clientId: digits(21),
      privateKeyId: randomBytes(20).toString('hex'),
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    },
    drive: {
      clientId: `${digits(12)}-${randomBytes(16).toString('hex')}.apps.googleusercontent.com`,
      clientSecret: `GOCSPX-${urlSafe(21)}`,
      refreshToken: `1//${urlSafe(48)}`,
    },
    firstOwnerPassword: urlSafe(12),
  };
}

/**
 * The value comes from parsed JSON and may have any form. The null test is needed because typeof
 * null is also "object", and ?. lets a missing section fail the test instead of throwing.
 */
function isCredentials(v: unknown): v is Credentials {
  const c = v as Credentials;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.spreadsheetId === 'string' &&
    typeof c.serviceAccount?.privateKey === 'string' &&
    typeof c.serviceAccount?.clientEmail === 'string' &&
    typeof c.drive?.refreshToken === 'string' &&
    typeof c.firstOwnerPassword === 'string'
  );
}

/**
 * The credentials come before the database because the spreadsheet row is created under the id
 * they hold.
 */
export function provision(dataDir: string): Provisioned {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const credFile = join(dataDir, 'credentials.json');
  let credentials: Credentials;
  if (existsSync(credFile)) {
    const parsed: unknown = JSON.parse(readFileSync(credFile, 'utf8'));
    if (!isCredentials(parsed)) throw new Error(`${credFile} is not a credentials file this server wrote`);
    credentials = parsed;
  } else {
    credentials = newCredentials();
    // The wx flag makes the write fail if the file has appeared since the check above, so existing
    // credentials are not overwritten.
    writeFileSync(credFile, `${JSON.stringify(credentials, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  }
  // The mode given on writing applies only to a new file; this also narrows one kept from an
  // earlier start.
  chmodSync(credFile, 0o600);

  const dbFile = join(dataDir, 'ravanta.db');
  // Creating the empty file first gives it owner-only access before any data is in it. SQLite
  // takes an empty file as a new database.
  if (!existsSync(dbFile)) writeFileSync(dbFile, '', { mode: 0o600 });
  const store = new Store(dbFile);
  // SQLite may keep recent data in the -wal and -shm files beside the database, so they get the
  // same mode when present.
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  // If the database was removed but the credentials kept, the spreadsheet is created again under
  // the same id.
  if (!store.spreadsheet(credentials.spreadsheetId)) {
    store.createSpreadsheet(credentials.spreadsheetId, 'Ravanta', true);
  }
  // Derived from the private key on each start, so the two cannot drift apart.
  const publicKey = createPublicKey(credentials.serviceAccount.privateKey);
  return { store, credentials, publicKey };
}
