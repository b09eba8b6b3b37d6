import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import type { IonModal as Wrapper } from '@ionic/react';
import { createElement, forwardRef } from 'react';
import { InlineOverlay } from './inline-overlay';

defineCustomElement();

/** `IonModal` as @ionic/react makes it (inline, `isOpen`), in a module of its own. */
export const IonModal = forwardRef<HTMLIonModalElement, Record<string, unknown>>(
  function IonModal(props, ref) {
    return createElement(InlineOverlay, { ...props, ref, overlayTag: 'ion-modal', pageContent: true });
  },
) as unknown as typeof Wrapper;
