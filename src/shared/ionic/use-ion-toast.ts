import { type ToastOptions, toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { UseIonToastResult } from '@ionic/react';
import { useCallback } from 'react';
import { type OverlayHandlers, useOverlaySlot } from './overlay-controller';

type Present = UseIonToastResult[0];

/** `useIonToast` of @ionic/react: `present(message, duration?)` or `present(options)`, and `dismiss()`. */
export function useIonToast(): UseIonToastResult {
  const { present, dismiss } = useOverlaySlot(toastController, defineCustomElement, 'ionToast');
  const show = useCallback(
    (messageOrOptions: string | (ToastOptions & OverlayHandlers), duration?: number) =>
      typeof messageOrOptions === 'string'
        ? present({ message: messageOrOptions, duration })
        : present(messageOrOptions),
    [present],
  );
  return [show as Present, dismiss];
}
