import type { IonList as Wrapper } from '@ionic/react';
import { defineCustomElement, IonList as Element } from '@ionic/core/components/ion-list.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonList` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonList = createComponent({
  tagName: 'ion-list',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
