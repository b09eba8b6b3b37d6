import type { IonInput as Wrapper } from '@ionic/react';
import { defineCustomElement, IonInput as Element } from '@ionic/core/components/ion-input.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonInput` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: Element,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;
