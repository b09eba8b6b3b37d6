/*
 * Runs the Drive classes against a real local server on a temporary data folder, with only the
 * device's file and key stores held in memory. Each `device()` starts with an empty cache and no
 * known folder id, so whatever two devices share has passed through the server. The tests look at
 * the server from outside, through its debug answers and the files in its data folder. One server
 * serves the whole run, so folders and files made by one test are still there for the next.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { MemoryFileStore } from '../../platform/files';
import { MemoryKeyStore } from '../../platform/secure-key-store';
import { EncryptedImageCache } from './drive-image-cache';
import { DriveOAuth } from './drive-oauth';
import { DriveService } from './drive-service';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ravanta-drive-'));
  // Port 0 lets the system pick a free port, so addresses are built from `server.url`.
  server = await startServer({ port: 0, dataDir, debug: true });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function device() {
  const files = new MemoryFileStore();
  const oauth = new DriveOAuth({ loadAsset: (p) => fetch(`${server.url}/${p}`).then((r) => r.text()) });
  const keys = new MemoryKeyStore();
  const drive = new DriveService(oauth, new EncryptedImageCache(files, () => keys.cacheKey()), {
    // The trailing slash is needed: `DriveService` appends paths such as `drive/v3/files` directly
    // to the root.
    apiRoot: () => `${server.url}/`,
  });
  return { drive, files };
}

const driveRequests = async () => {
  const log = (await (await fetch(`${server.url}/debug/requests`)).json()) as Array<{ path: string }>;
  // Matches uploads as well, whose path is `upload/drive/v3/files`, but not the tests' own
  // `/debug/` requests.
  return log.filter((e) => e.path.includes('/drive/v3/'));
};

/** A small JPEG-looking payload with a recognisable text inside. */
const image = (tag: string) => {
  // For the tag "A" this is 16 characters repeated 40 times, so with the four leading bytes the
  // image has 644 bytes.
  const text = new TextEncoder().encode(`JFIF photo of ${tag} `.repeat(40));
  const out = new Uint8Array(text.length + 4);
  out.set([0xff, 0xd8, 0xff, 0xe0], 0);
  out.set(text, 4);
  return out;
};

const contains = (hay: Uint8Array, needle: Uint8Array) => Buffer.from(hay).includes(Buffer.from(needle));

describe('Drive against the local back end', () => {
  it('two first uploads at once share one folder, and another device downloads the same bytes once', async () => {
    const phone = device();
    // Both uploads start before a folder id is known, so the second has to join the lookup begun
    // by the first; two separate lookups could each create a folder.
    const [a, b] = await Promise.all([
      phone.drive.uploadImage(image('A'), 'Asha_photo_1.jpg'),
      phone.drive.uploadImage(image('B'), 'Asha_pan_2.jpg'),
    ]);
    const listed = (await (await fetch(`${server.url}/debug/drive/files`)).json()) as Array<{
      id: string;
      name: string;
      mimeType: string;
      parents: string[];
    }>;
    const folders = listed.filter((f) => f.mimeType === 'application/vnd.google-apps.folder');
    expect(folders.map((f) => f.name)).toEqual(['Ravanta']);
    expect(
      listed
        .filter((f) => f.parents.includes(folders[0].id))
        .map((f) => f.id)
        .sort(),
    ).toEqual([a, b].sort());
    // contents are files under the data folder, not rows of the database
    expect(readdirSync(join(dataDir, 'drive')).sort()).toEqual([a, b].sort());
    // Equal bytes show that the multipart framing around the image was taken off and nothing else
    // was changed.
    expect(readFileSync(join(dataDir, 'drive', a))).toEqual(Buffer.from(image('A')));

    const other = device();
    // Empties the request log, so the count below covers only what the second device asks for.
    await fetch(`${server.url}/debug/requests`, { method: 'DELETE' });
    expect(await other.drive.download(a)).toEqual(image('A'));
    expect(await other.drive.download(a)).toEqual(image('A'));
    const downloads = (await driveRequests()).filter((e) => e.path.endsWith(a));
    expect(downloads).toHaveLength(1);

    // a later upload finds the folder by its query instead of creating another
    const third = device();
    await third.drive.uploadImage(image('C'), 'c.jpg');
    const again = (await (await fetch(`${server.url}/debug/drive/files`)).json()) as Array<{
      mimeType: string;
    }>;
    expect(again.filter((f) => f.mimeType === 'application/vnd.google-apps.folder')).toHaveLength(1);
  });

  it('keeps the image cache encrypted: no JPEG header or image text in the stored files', async () => {
    const phone = device();
    const bytes = image('secret Aadhaar 1234 5678 9012');
    const id = await phone.drive.uploadImage(bytes, 'doc.jpg');
    const other = device();
    await other.drive.download(id);
    // The phone's store was filled by its upload and the other one by its download, so both ways
    // into the cache are checked.
    for (const store of [phone.files, other.files]) {
      const raw = [...store.files.values()];
      expect(raw).toHaveLength(1);
      // The stored form adds a 12-byte IV and the 16-byte GCM tag, so it is 28 bytes longer than
      // the image.
      expect(raw[0].length).toBeGreaterThan(bytes.length);
      expect(contains(raw[0], new Uint8Array([0xff, 0xd8, 0xff]))).toBe(false);
      expect(contains(raw[0], new TextEncoder().encode('Aadhaar'))).toBe(false);
      expect(contains(raw[0], new TextEncoder().encode('JFIF'))).toBe(false);
    }
  });

  it('answers an unknown file with nothing, and refuses requests without a Drive token', async () => {
    const phone = device();
    expect(await phone.drive.download('1doesnotexist')).toBeNull();
    // A plain `fetch` does not go through the OAuth client, so no Authorization header is sent.
    const res = await fetch(`${server.url}/drive/v3/files?q=trashed%3Dfalse`);
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('UNAUTHENTICATED');
  });
});
