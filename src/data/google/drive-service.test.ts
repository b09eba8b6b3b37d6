/*
 * Checks the OAuth client, the Drive service and the encrypted image cache without a network.
 * `fakeDrive` stands behind the injected `fetchFn`: it hands out numbered tokens, answers file
 * requests from a list of statuses and records them, so a test can assert both the outcome and the
 * exact requests that led to it. `service` wires it to the real classes with in-memory stores. The
 * order of the statuses matters, because each file request takes the next one, including the
 * folder lookup that comes before a first upload.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { cacheFileName, EncryptedImageCache } from './drive-image-cache';
import { DRIVE_NOT_CONFIGURED, DRIVE_NOT_LINKED, DriveOAuth } from './drive-oauth';
import { DriveService } from './drive-service';

const CREDS = {
  client_id: 'cid',
  client_secret: 'sec',
  refresh_token: '1//refresh',
  token_uri: 'https://auth.test/token',
};

interface Call {
  url: string;
  method: string;
  auth: string;
}

/** A fake Drive: answers from a script of statuses for file requests; the token endpoint always works. */
function fakeDrive(statuses: number[], body: (url: string) => unknown = () => ({ id: 'F1' })) {
  const calls: Call[] = [];
  let tokens = 0;
  const fetchFn: typeof fetch = async (input, init) => {
    const url = String(input);
    // Token requests return before the recording below, so they neither use up a status nor count
    // in `calls`.
    if (url === CREDS.token_uri) {
      tokens++;
      // Numbered tokens make a renewal visible: a request sent after one refresh carries `tok1`,
      // after two `tok2`.
      return Response.json({ access_token: `tok${tokens}`, expires_in: 3600 });
    }
    calls.push({
      url,
      method: init?.method ?? 'GET',
      auth: new Headers(init?.headers).get('authorization') ?? '',
    });
    // Once the list runs out every further file request succeeds, so `[]` means that nothing
    // fails.
    const status = statuses.shift() ?? 200;
    if (status !== 200) {
      // Only a 500 carries a message; the other failures have an empty object, which brings out
      // the fallback text with the status number.
      const msg = status === 500 ? { error: { code: 500, message: 'Backend Error' } } : {};
      return Response.json(msg, { status });
    }
    if (url.includes('alt=media')) return new Response(new Uint8Array([0xff, 0xd8, 9]));
    return Response.json(body(url));
  };
  return { calls, fetchFn, tokenCount: () => tokens };
}

function service(statuses: number[], creds: unknown = CREDS, body?: (url: string) => unknown) {
  const drive = fakeDrive(statuses, body);
  const files = new MemoryFileStore();
  const keys = new MemoryKeyStore();
  const oauth = new DriveOAuth({ loadAsset: async () => JSON.stringify(creds), fetchFn: drive.fetchFn });
  const svc = new DriveService(oauth, new EncryptedImageCache(files, () => keys.cacheKey()), {
    apiRoot: () => 'https://drive.test/',
  });
  return { svc, drive, files };
}

describe('DriveOAuth', () => {
  it.each([
    ['not json', DRIVE_NOT_CONFIGURED],
    [[], DRIVE_NOT_CONFIGURED],
    [{ client_id: 'c', client_secret: 's' }, DRIVE_NOT_LINKED],
    [{ ...CREDS, refresh_token: '  ' }, DRIVE_NOT_LINKED],
    [{ ...CREDS, refresh_token: '1//abcPLACEHOLDERxyz' }, DRIVE_NOT_LINKED],
    [{ ...CREDS, refresh_token: 'PLACEHOLDER' }, DRIVE_NOT_LINKED],
  ])('credentials %j: %s', async (creds, message) => {
    const oauth = new DriveOAuth({
      // The string is handed over raw so that parsing it fails; the other cases are valid JSON
      // with unusable contents.
      loadAsset: async () => (typeof creds === 'string' ? creds : JSON.stringify(creds)),
    });
    await expect(oauth.client()).rejects.toThrow(message);
  });

  it('refreshes before the first request and keeps the token for the next', async () => {
    const { svc, drive } = service([200, 200]);
    // Two different ids, since a second download of "A" would come from the cache and send no
    // request.
    expect(await svc.download('A')).not.toBeNull();
    expect(await svc.download('B')).not.toBeNull();
    expect(drive.tokenCount()).toBe(1);
    expect(drive.calls.map((c) => c.auth)).toEqual(['Bearer tok1', 'Bearer tok1']);
  });
});

describe('DriveService', () => {
  it('retries a 401 once on a new client, with a new token', async () => {
    const { svc, drive } = service([401, 200]);
    expect(await svc.download('A')).toEqual(new Uint8Array([0xff, 0xd8, 9]));
    expect(drive.calls.map((c) => c.auth)).toEqual(['Bearer tok1', 'Bearer tok2']);
  });

  it('passes a second 401 to the caller', async () => {
    // The default answer `{ id: 'F1' }` has no `files`, so the lookup finds no folder. The two
    // 401s then fall on the request that creates it and on its retry, and the error leaves through
    // `ensureFolder`.
    const { svc, drive } = service([200, 401, 401]);
    await expect(svc.uploadImage(new Uint8Array([1]), 'x.jpg')).rejects.toThrow('Drive error (401)');
    // folder lookup, then the upload twice
    expect(drive.calls).toHaveLength(3);
  });

  it.each([
    [403, 'PermissionDeniedException: Drive access denied'],
    [429, 'QuotaExceededException: API quota exceeded, try again later'],
    [500, 'AppException: Backend Error'],
    [502, 'AppException: Drive error (502)'],
  ])('maps status %d', async (status, text) => {
    // One status is enough: the folder lookup is the first request of an upload, and its failure
    // ends the upload.
    const { svc } = service([status]);
    // The rejection is turned into a value so that `String(err)` can compare the error's name and
    // its text together.
    const err = await svc.uploadImage(new Uint8Array([1]), 'x.jpg').catch((e: unknown) => e);
    expect(String(err)).toBe(text);
  });

  it('a failed download gives nothing and is fetched again next time', async () => {
    const { svc, drive } = service([500, 200]);
    // A 500 is not retried within the call, and the null is not cached. The blank id sends
    // nothing, so the second "A" takes the 200 and the count ends at two.
    expect(await svc.download('A')).toBeNull();
    expect(await svc.download('  ')).toBeNull();
    expect(await svc.download('A')).not.toBeNull();
    expect(drive.calls).toHaveLength(2);
  });

  it('creates the folder when the list is empty, then uploads into it', async () => {
    // Three requests are told apart by their address: `q=` is the folder lookup, `upload` the
    // image, and what remains is the creation of the folder.
    const { svc, drive } = service([], CREDS, (url) =>
      url.includes('q=') ? { files: [] } : url.includes('upload') ? { id: 'IMG1' } : { id: 'FOLDER1' },
    );
    expect(await svc.uploadImage(new Uint8Array([1, 2]), 'a.jpg')).toBe('IMG1');
    expect(drive.calls.map((c) => `${c.method} ${c.url.replace('https://drive.test/', '')}`)).toEqual([
      'GET drive/v3/files?q=name%3D%27Ravanta%27%20and%20mimeType%3D%27application%2Fvnd.google-apps.folder%27%20and%20trashed%3Dfalse&spaces=drive&fields=files%28id%29',
      'POST drive/v3/files?fields=id',
      'POST upload/drive/v3/files?uploadType=multipart&fields=id',
    ]);
    // the uploaded bytes are cached: no download request
    expect(await svc.download('IMG1')).toEqual(new Uint8Array([1, 2]));
    expect(drive.calls).toHaveLength(3);
  });
});

describe('upload with a full device store', () => {
  it('still answers the new file id', async () => {
    // The lookup finds a folder here, so the upload follows directly and no folder is created.
    const drive = fakeDrive([], (url) =>
      url.includes('q=') ? { files: [{ id: 'FOLDER' }] } : { id: 'IMG9' },
    );
    const full = new MemoryFileStore();
    // The cache's `put` now rejects after the image has reached Drive; the upload must still
    // answer the id, or the caller would take a stored image for a failed one.
    full.write = async () => {
      throw new Error('QuotaExceededError');
    };
    const oauth = new DriveOAuth({ loadAsset: async () => JSON.stringify(CREDS), fetchFn: drive.fetchFn });
    const keys = new MemoryKeyStore();
    const svc = new DriveService(oauth, new EncryptedImageCache(full, () => keys.cacheKey()), {
      apiRoot: () => 'https://drive.test/',
    });
    expect(await svc.uploadImage(new Uint8Array([1]), 'a.jpg')).toBe('IMG9');
  });
});

describe('image cache', () => {
  // Replacement goes by UTF-16 unit: `../x` has three characters outside the set and gives three
  // underscores, and `ä€` gives two.
  it.each([
    ['1AbC_d-9', '1AbC_d-9.jpg'],
    ['a/b c', 'a_b_c.jpg'],
    ['../x', '___x.jpg'],
    ['ä€', '__.jpg'],
  ])('file id %j is cached as %s', (id, name) => {
    expect(cacheFileName(id)).toBe(name);
  });

  it('a file written under another key reads as missing', async () => {
    const files = new MemoryFileStore();
    await new EncryptedImageCache(files, () => new MemoryKeyStore().cacheKey()).put('X', new Uint8Array([1]));
    // The second cache has its own key and nothing in memory, so it must open the stored file; the
    // GCM check fails under the other key, and `get` answers null.
    const other = new EncryptedImageCache(files, () => new MemoryKeyStore().cacheKey());
    expect(await other.get('X')).toBeNull();
  });
});

describe('image cache in the browser store', () => {
  it('stores only ciphertext in IndexedDB and reads it back on a new start', async () => {
    const { IDBFactory } = await import('fake-indexeddb');
    const { IdbFileStore } = await import('../../platform/files');
    const factory = new IDBFactory();
    const keys = new MemoryKeyStore();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode('JFIF PAN ABCDE1234F')]);
    await new EncryptedImageCache(new IdbFileStore('img_cache', factory), () => keys.cacheKey()).put(
      '1x/y',
      jpeg,
    );
    // A second store on the same factory sees the same database, as after a restart.
    const raw = new IdbFileStore('img_cache', factory);
    const stored = await raw.read('1x_y.jpg');
    expect(stored).not.toBeNull();
    const hay = Buffer.from(stored!);
    expect(hay.includes(Buffer.from([0xff, 0xd8, 0xff]))).toBe(false);
    expect(hay.includes(Buffer.from('ABCDE1234F'))).toBe(false);
    // A new cache object remembers no images, so these bytes can only come from decrypting the
    // stored file; the key store is the one used for writing.
    expect(await new EncryptedImageCache(raw, () => keys.cacheKey()).get('1x/y')).toEqual(jpeg);
  });
});
