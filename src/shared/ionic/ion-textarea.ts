import type { IonTextarea as Wrapper } from '@ionic/react';
import { defineCustomElement, IonTextarea as Element } from '@ionic/core/components/ion-textarea.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonTextarea` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: Element,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;
