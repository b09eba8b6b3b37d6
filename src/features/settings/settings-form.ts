import type { AppSettings, SettingsController } from '../../core/di/settings-controller';
import { parseDecimal } from '../../core/utils/validators';

/** The interest field's opening text: "10" for whole numbers, else the shortest decimal ("2.5"). */
export function interestFieldText(x: number): string {
  return String(x);
}

export interface SettingsFields {
  readonly receiptPrefix: string;
  readonly defaultInterest: string;
  readonly bypassOtp: string;
}

export function settingsFields(s: AppSettings): SettingsFields {
  return {
    receiptPrefix: s.receiptPrefix,
    defaultInterest: interestFieldText(s.defaultInterest),
    bypassOtp: s.bypassOtp,
  };
}

/** Saves the three text fields in order; the bypass code only when its section is shown. */
export async function saveSettings(
  controller: Pick<SettingsController, 'setReceiptPrefix' | 'setDefaultInterest' | 'setBypassOtp'>,
  fields: SettingsFields,
  bypassShown: boolean,
): Promise<void> {
  await controller.setReceiptPrefix(fields.receiptPrefix);
  await controller.setDefaultInterest(parseDecimal(fields.defaultInterest) ?? 0);
  if (bypassShown) await controller.setBypassOtp(fields.bypassOtp);
}
