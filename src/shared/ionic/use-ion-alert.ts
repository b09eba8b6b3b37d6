import { type AlertButton, type AlertOptions, alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { UseIonAlertResult } from '@ionic/react';
import { useCallback } from 'react';
import { type OverlayHandlers, useOverlaySlot } from './overlay-controller';

/** `useIonAlert` of @ionic/react: `present(message, buttons?)` or `present(options)`, and `dismiss()`. */
export function useIonAlert(): UseIonAlertResult {
  const { present, dismiss } = useOverlaySlot(alertController, defineCustomElement, 'ionAlert');
  const show = useCallback(
    (messageOrOptions: string | (AlertOptions & OverlayHandlers), buttons?: AlertButton[]) =>
      typeof messageOrOptions === 'string'
        ? present({ message: messageOrOptions, buttons: buttons ?? [{ text: 'Ok' }] })
        : present(messageOrOptions),
    [present],
  );
  return [show as UseIonAlertResult[0], dismiss];
}
