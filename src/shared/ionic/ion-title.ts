import type { IonTitle as Wrapper } from '@ionic/react';
import { defineCustomElement, IonTitle as Element } from '@ionic/core/components/ion-title.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonTitle` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonTitle = createComponent({
  tagName: 'ion-title',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
