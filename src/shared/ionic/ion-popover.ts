import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import type { IonPopover as Wrapper } from '@ionic/react';
import { createElement, forwardRef } from 'react';
import { InlineOverlay } from './inline-overlay';

defineCustomElement();

/** `IonPopover` as @ionic/react makes it (inline, `isOpen`), in a module of its own. */
export const IonPopover = forwardRef<HTMLIonPopoverElement, Record<string, unknown>>(
  function IonPopover(props, ref) {
    return createElement(InlineOverlay, { ...props, ref, overlayTag: 'ion-popover', pageContent: false });
  },
) as unknown as typeof Wrapper;
