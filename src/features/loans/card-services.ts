import type { Registry } from '../../core/di/registry';
import { provider } from '../../core/di/registry';
import {
  fcmSenderProvider,
  reportServiceProvider,
  smsServiceProvider,
} from '../../core/di/service-providers';
import type { DateTime } from '../../data/models/cell';
import type { PushSender, TextSender } from '../../data/services/card-notify';

/** The receipt PDF's inputs, in the order the report service takes them. */
export interface ReceiptPdfInput {
  readonly businessName: string;
  readonly loanNumber: string;
  readonly customerName: string;
  readonly paidDate: DateTime;
  readonly modeLabel: string;
  readonly receiptNumber: string;
  readonly amountPaid: number;
  readonly balance: number;
  readonly penalty: number;
  readonly typeLabel: string;
}

/** The messaging and receipt services the card steps use, behind one seam. */
export interface CardServices {
  readonly sms: TextSender;
  readonly push: PushSender;
  shareReceiptPdf(input: ReceiptPdfInput): Promise<void>;
}

export const cardServicesProvider = provider('cardServicesProvider', (ref): CardServices => {
  const registry: Registry = ref.registry;
  return {
    sms: ref.read(smsServiceProvider),
    push: {
      sendToTokens: (tokens, title, body) =>
        registry.read(fcmSenderProvider).sendToTokens(tokens, title, body),
    },
    shareReceiptPdf: (r) =>
      registry
        .read(reportServiceProvider)
        .shareReceiptPdf(
          r.businessName,
          r.loanNumber,
          r.customerName,
          r.paidDate,
          r.modeLabel,
          r.receiptNumber,
          r.amountPaid,
          r.balance,
          r.penalty,
          r.typeLabel,
        ),
  };
});
