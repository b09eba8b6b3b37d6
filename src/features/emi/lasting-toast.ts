import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { TAB_BAR_ID } from '../../core/router/routes';

/**
 * A message that outlives the page showing it (the page hooks dismiss theirs when the page goes):
 * used when a page closes and reports what it did.
 */
export async function showLastingToast(message: string): Promise<void> {
  defineCustomElement();
  // above the tab bar when it is there
  const anchor = document.getElementById(TAB_BAR_ID) ? TAB_BAR_ID : undefined;
  const toast = await toastController.create({
    message,
    duration: 2500,
    position: 'bottom',
    positionAnchor: anchor,
  });
  await toast.present();
}
