import type { IonButtons as Wrapper } from '@ionic/react';
import { defineCustomElement, IonButtons as Element } from '@ionic/core/components/ion-buttons.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonButtons` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonButtons = createComponent({
  tagName: 'ion-buttons',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
