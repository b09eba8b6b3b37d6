import type { IonRadioGroup as Wrapper } from '@ionic/react';
import { defineCustomElement, IonRadioGroup as Element } from '@ionic/core/components/ion-radio-group.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonRadioGroup` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonRadioGroup = createComponent({
  tagName: 'ion-radio-group',
  elementClass: Element,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement,
}) as unknown as typeof Wrapper;
