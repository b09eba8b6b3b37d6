import { provider } from '../../core/di/registry';
import type { PushSender, TextSender } from '../../data/services/card-notify';

/** The receipt PDF's inputs, in the order the report service takes them. */
export interface ReceiptPdfInput {
  readonly businessName: string;
  readonly loanNumber: string;
  readonly customerName: string;
  readonly paidDate: import('../../data/models/cell').DateTime;
  readonly modeLabel: string;
  readonly receiptNumber: string;
  readonly amountPaid: number;
  readonly balance: number;
  readonly penalty: number;
  readonly typeLabel: string;
}

/** Where a picked photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/**
 * The messaging, photo and report-file services the card screens use, behind one seam so the
 * screens and their tests do not depend on how each is reached.
 */
export interface CardServices {
  readonly sms: TextSender;
  readonly push: PushSender;
  shareReceiptPdf(input: ReceiptPdfInput): Promise<void>;
  /** A photo as JPEG bytes (quality 70, at most 1280 wide); null when the person picked none. */
  pickPhoto(source: PhotoSource): Promise<Uint8Array | null>;
  /** Stores the image in the file store; answers its reference. */
  uploadImage(bytes: Uint8Array, fileName: string): Promise<string>;
}

const unavailable = (what: string) => () =>
  Promise.reject(new Error(`${what} is not available on this device`));

export const cardServicesProvider = provider(
  'cardServicesProvider',
  (): CardServices => ({
    sms: { ensurePermission: async () => false, send: async () => false },
    push: { sendToTokens: async () => {} },
    shareReceiptPdf: unavailable('Sharing receipts'),
    pickPhoto: async () => null,
    uploadImage: unavailable('Photo upload'),
  }),
);
