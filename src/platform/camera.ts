import { Capacitor } from '@capacitor/core';

export type ImageSource = 'camera' | 'gallery';

/** JPEG quality and the widest image the app keeps; larger photos are shrunk before upload. */
export const PICK_QUALITY = 70;
export const PICK_MAX_WIDTH = 1280;

/** The device image picker: one JPEG from the camera (rear preferred) or the gallery. */
export interface ImagePicker {
  /** The JPEG bytes, or `null` when the user cancelled. */
  pick(source: ImageSource): Promise<Uint8Array | null>;
}

const CANCELLED = /cancel|no image picked|dismiss/i;

function isCancel(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return CANCELLED.test(msg);
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Native: the Camera plugin shrinks and encodes the photo itself. */
export class NativeImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<Uint8Array | null> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        quality: PICK_QUALITY,
        width: PICK_MAX_WIDTH,
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        correctOrientation: true,
      });
      return photo.base64String ? fromBase64(photo.base64String) : null;
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }
}

/**
 * Browser: the Camera plugin's file input (with the rear camera for "camera"), then shrunk to the width
 * limit and re-encoded as JPEG at the same quality as on the phone.
 */
export class WebImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<Uint8Array | null> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        quality: PICK_QUALITY,
        width: PICK_MAX_WIDTH,
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        webUseInput: true,
      });
      webPath = photo.webPath;
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!webPath) return null;
    try {
      return await shrinkToJpeg(webPath, PICK_MAX_WIDTH, PICK_QUALITY / 100);
    } finally {
      URL.revokeObjectURL(webPath);
    }
  }
}

async function shrinkToJpeg(url: string, maxWidth: number, quality: number): Promise<Uint8Array> {
  const blob = await (await fetch(url)).blob();
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This browser cannot draw images.');
    ctx.drawImage(bitmap, 0, 0, w, h);
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('The image could not be encoded.'))),
        'image/jpeg',
        quality,
      ),
    );
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

let picker: ImagePicker | null = null;

export function createImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? new NativeImagePicker() : new WebImagePicker();
}

/** The app's one picker; tests replace it with `setImagePicker`. */
export function imagePicker(): ImagePicker {
  picker ??= createImagePicker();
  return picker;
}

export function setImagePicker(p: ImagePicker | null): void {
  picker = p;
}
