import type { IonRefresherContent as Wrapper } from '@ionic/react';
import {
  defineCustomElement,
  IonRefresherContent as Element,
} from '@ionic/core/components/ion-refresher-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonRefresherContent` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
