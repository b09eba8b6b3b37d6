import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/**
 * A message that outlives the page showing it (the page hooks dismiss theirs when the page goes):
 * used when a page closes and reports what it did.
 */
export async function showLastingToast(message: string): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({ message, duration: 2500, position: 'bottom' });
  await toast.present();
}
