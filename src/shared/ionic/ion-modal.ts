import type { IonModal as Wrapper } from '@ionic/react';
import { inlineOverlay } from './inline-overlay';

// the element's code loads once a page holding the overlay is drawn: closed, it shows nothing
const loadElement = () => import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement());

/** `IonModal` as @ionic/react makes it (inline, `isOpen`), in a module of its own. */
export const IonModal = inlineOverlay<HTMLIonModalElement>('IonModal', {
  overlayTag: 'ion-modal',
  pageContent: true,
  loadElement,
}) as unknown as typeof Wrapper;
