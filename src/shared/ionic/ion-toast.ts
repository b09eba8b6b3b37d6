import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { IonToast as Wrapper } from '@ionic/react';
import { createElement, forwardRef } from 'react';
import { InlineOverlay } from './inline-overlay';

defineCustomElement();

/** `IonToast` as @ionic/react makes it (inline, `isOpen`), in a module of its own. */
export const IonToast = forwardRef<HTMLIonToastElement, Record<string, unknown>>(
  function IonToast(props, ref) {
    return createElement(InlineOverlay, { ...props, ref, overlayTag: 'ion-toast', pageContent: false });
  },
) as unknown as typeof Wrapper;
