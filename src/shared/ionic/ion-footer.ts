import type { IonFooter as Wrapper } from '@ionic/react';
import { defineCustomElement, IonFooter as Element } from '@ionic/core/components/ion-footer.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonFooter` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonFooter = createComponent({
  tagName: 'ion-footer',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
