import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { IonToast as Wrapper } from '@ionic/react';
import { inlineOverlay } from './inline-overlay';

defineCustomElement();

/** `IonToast` as @ionic/react makes it (inline, `isOpen`), in a module of its own. */
export const IonToast = inlineOverlay<HTMLIonToastElement>('IonToast', {
  overlayTag: 'ion-toast',
  pageContent: false,
}) as unknown as typeof Wrapper;
