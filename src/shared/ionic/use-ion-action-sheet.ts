import {
  type ActionSheetButton,
  type ActionSheetOptions,
  actionSheetController,
} from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { UseIonActionSheetResult } from '@ionic/react';
import { useCallback } from 'react';
import { type OverlayHandlers, useOverlaySlot } from './overlay-controller';

type Present = UseIonActionSheetResult[0];

/** `useIonActionSheet` of @ionic/react: `present(buttons, header?)` or `present(options)`, and `dismiss()`. */
export function useIonActionSheet(): UseIonActionSheetResult {
  const { present, dismiss } = useOverlaySlot(actionSheetController, defineCustomElement, 'ionActionSheet');
  const show = useCallback(
    (buttonsOrOptions: ActionSheetButton[] | (ActionSheetOptions & OverlayHandlers), header?: string) =>
      Array.isArray(buttonsOrOptions)
        ? present({ buttons: buttonsOrOptions, header })
        : present(buttonsOrOptions),
    [present],
  );
  return [show as Present, dismiss];
}
