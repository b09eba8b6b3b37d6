import type { IonPopover as Wrapper } from '@ionic/react';
import { inlineOverlay } from './inline-overlay';

// the element's code loads once a page holding the overlay is drawn: closed, it shows nothing
const loadElement = () =>
  import('@ionic/core/components/ion-popover.js').then((m) => m.defineCustomElement());

/** `IonPopover` as @ionic/react makes it (inline, `isOpen`), in a module of its own. */
export const IonPopover = inlineOverlay<HTMLIonPopoverElement>('IonPopover', {
  overlayTag: 'ion-popover',
  pageContent: false,
  loadElement,
}) as unknown as typeof Wrapper;
