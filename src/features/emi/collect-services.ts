import type { DateTime } from '../../data/models/cell';

/** The report files the day list prints. */
export interface CollectionListReports {
  shareCollectionListPdf(
    accountNames: readonly string[],
    branchLabel: string,
    businessName: string,
    now: DateTime,
    rows: readonly (readonly string[])[],
  ): Promise<void>;
  shareCollectionListExcel(
    accountNames: readonly string[],
    branchLabel: string,
    businessName: string,
    now: DateTime,
    rows: readonly (readonly string[])[],
  ): Promise<void>;
}

export interface TextSender {
  send(to: string, text: string): Promise<unknown>;
}

export type ImageSource = 'camera' | 'gallery';

export interface SheetPhotos {
  /** One JPEG of at most `maxWidth` pixels, or null when the person picked none. */
  pick(source: ImageSource, quality: number, maxWidth: number): Promise<Uint8Array | null>;
  /** Stores the image and answers its reference. */
  upload(bytes: Uint8Array, name: string): Promise<string>;
}

/** The outside services the collection screens use, in one place. */
export const collectServices = {
  reports: (): CollectionListReports => {
    throw new Error('report files are not wired');
  },
  sms: (): TextSender => {
    throw new Error('text messages are not wired');
  },
  photos: (): SheetPhotos => {
    throw new Error('photos are not wired');
  },
};
