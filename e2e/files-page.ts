// Bundled into a blank page by files.e2e.ts: the Drive client and the encrypted image cache with the
// browser's own stores (IndexedDB and the device key), against the local back end.
import { EncryptedImageCache } from '../src/data/google/drive-image-cache';
import { DriveOAuth } from '../src/data/google/drive-oauth';
import { DriveService } from '../src/data/google/drive-service';
import { IdbFileStore } from '../src/platform/files';
import { WebKeyStore } from '../src/platform/secure-key-store';

function device(base: string): DriveService {
  const keys = new WebKeyStore();
  return new DriveService(
    new DriveOAuth({ loadAsset: (p) => fetch(`${base}/${p}`).then((r) => r.text()) }),
    new EncryptedImageCache(new IdbFileStore('img_cache'), () => keys.cacheKey()),
    { apiRoot: () => `${base}/` },
  );
}

async function rawFiles(): Promise<Uint8Array[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('ravanta-img_cache');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const r = db.transaction('files').objectStore('files').getAll();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  db.close();
  return all.map((v) => new Uint8Array(v as ArrayBuffer));
}

export async function run(base: string) {
  const text = new TextEncoder().encode('JFIF Aadhaar 1234 5678 9012 '.repeat(20));
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...text]);
  const id = await device(base).uploadImage(jpeg, 'Asha_aadhaar.jpg');
  // a new start of the app on this device: the image comes from the encrypted cache
  const back = await device(base).download(id);
  const raw = await rawFiles();
  const hasRun = (hay: Uint8Array, needle: Uint8Array) => {
    outer: for (let i = 0; i + needle.length <= hay.length; i++) {
      for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
      return true;
    }
    return false;
  };
  return {
    id,
    same: back !== null && back.length === jpeg.length && back.every((b, i) => b === jpeg[i]),
    stored: raw.length,
    jpegHeader: raw.some((r) => hasRun(r, new Uint8Array([0xff, 0xd8, 0xff]))),
    plainText: raw.some((r) => hasRun(r, new TextEncoder().encode('Aadhaar'))),
  };
}

/** A receipt through the real report service and the browser's share facility. */
export async function shareReceipt(): Promise<void> {
  const { ReportService } = await import('../src/data/services/report-service');
  const { DateTime } = await import('../src/data/models/cell');
  await new ReportService().shareReceiptPdf(
    'Shree Finance',
    'CARD0007',
    'रमेश जाधव',
    DateTime.local(2025, 3, 10, 14, 5),
    'Cash',
    'RCP00042',
    500,
    1200,
    0,
    'Regular',
  );
}
