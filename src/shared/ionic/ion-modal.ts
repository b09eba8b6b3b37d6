import type { IonModal as Wrapper } from '@ionic/react';
import { createElement, forwardRef } from 'react';
import { InlineOverlay } from './inline-overlay';

// the element's code loads once a page holding the overlay is drawn: closed, it shows nothing
const loadElement = () => import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement());

/** `IonModal` as @ionic/react makes it (inline, `isOpen`), in a module of its own. */
export const IonModal = forwardRef<HTMLIonModalElement, Record<string, unknown>>(
  function IonModal(props, ref) {
    return createElement(InlineOverlay, {
      ...props,
      ref,
      overlayTag: 'ion-modal',
      pageContent: true,
      loadElement,
    });
  },
) as unknown as typeof Wrapper;
