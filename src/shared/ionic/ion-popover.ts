import type { IonPopover as Wrapper } from '@ionic/react';
import { createElement, forwardRef } from 'react';
import { InlineOverlay } from './inline-overlay';

// the element's code loads once a page holding the overlay is drawn: closed, it shows nothing
const loadElement = () =>
  import('@ionic/core/components/ion-popover.js').then((m) => m.defineCustomElement());

/** `IonPopover` as @ionic/react makes it (inline, `isOpen`), in a module of its own. */
export const IonPopover = forwardRef<HTMLIonPopoverElement, Record<string, unknown>>(
  function IonPopover(props, ref) {
    return createElement(InlineOverlay, {
      ...props,
      ref,
      overlayTag: 'ion-popover',
      pageContent: false,
      loadElement,
    });
  },
) as unknown as typeof Wrapper;
