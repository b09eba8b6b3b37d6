import { Capacitor } from '@capacitor/core';

export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  /** The accompanying text (the share sheet's subject or message). */
  readonly text?: string;
}

/** Hands one in-memory file to the system share sheet. */
export interface FileSharer {
  share(file: SharedFile): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(s);
}

/** Native: the file goes to the app's cache folder, then to the share sheet by its address. */
export class NativeFileSharer implements FileSharer {
  async share(file: SharedFile): Promise<void> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: `shared/${file.fileName}`,
      data: toBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    await Share.share({ title: file.text ?? file.fileName, text: file.text, files: [written.uri] });
  }
}

/** Browser: the Web Share API with files where allowed, else a download of the file under its name. */
export class WebFileSharer implements FileSharer {
  async share(file: SharedFile): Promise<void> {
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.canShare && typeof File !== 'undefined') {
      const f = new File([blob], file.fileName, { type: file.mimeType });
      const data: ShareData = { files: [f], title: file.fileName, text: file.text };
      if (nav.canShare(data)) {
        try {
          await nav.share(data);
          return;
        } catch (e) {
          // the user closing the sheet is not a failure
          if ((e as { name?: string }).name === 'AbortError') return;
          // a share refused for want of a user gesture falls back to the download
          if ((e as { name?: string }).name !== 'NotAllowedError') throw e;
        }
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.fileName;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // the download has started from the click; keep the address a moment for slow browsers
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  }
}

export function createFileSharer(): FileSharer {
  return Capacitor.isNativePlatform() ? new NativeFileSharer() : new WebFileSharer();
}
