import type { IonToggle as Wrapper } from '@ionic/react';
import { defineCustomElement, IonToggle as Element } from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonToggle` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: Element,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;
