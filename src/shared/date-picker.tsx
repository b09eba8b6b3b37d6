import { IonDatetime } from './ionic/ion-datetime';
import type { ComponentProps } from 'react';
import { useL10n } from '../l10n/use-l10n';

/**
 * `IonDatetime` in the chosen language: month names, weekday letters and the Cancel/Done buttons.
 * Every picker of the app goes through this one.
 */
export function AppDatetime(props: ComponentProps<typeof IonDatetime>) {
  const l10n = useL10n();
  const texts = l10n.t.shared.datePicker;
  return <IonDatetime locale={l10n.intlLocale} doneText={texts.done} cancelText={texts.cancel} {...props} />;
}
