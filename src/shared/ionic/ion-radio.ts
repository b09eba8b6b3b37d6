import type { IonRadio as Wrapper } from '@ionic/react';
import { defineCustomElement, IonRadio as Element } from '@ionic/core/components/ion-radio.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonRadio` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonRadio = createComponent({
  tagName: 'ion-radio',
  elementClass: Element,
  react: React,
  events: {
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;
