import type { IonSpinner as Wrapper } from '@ionic/react';
import { defineCustomElement, IonSpinner as Element } from '@ionic/core/components/ion-spinner.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonSpinner` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonSpinner = createComponent({
  tagName: 'ion-spinner',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
