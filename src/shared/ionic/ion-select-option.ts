import type { IonSelectOption as Wrapper } from '@ionic/react';
import { defineCustomElement, IonSelectOption as Element } from '@ionic/core/components/ion-select-option.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonSelectOption` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonSelectOption = createComponent({
  tagName: 'ion-select-option',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
