import type { IonText as Wrapper } from '@ionic/react';
import { defineCustomElement, IonText as Element } from '@ionic/core/components/ion-text.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonText` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonText = createComponent({
  tagName: 'ion-text',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
