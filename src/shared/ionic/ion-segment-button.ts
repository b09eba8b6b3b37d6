import type { IonSegmentButton as Wrapper } from '@ionic/react';
import {
  defineCustomElement,
  IonSegmentButton as Element,
} from '@ionic/core/components/ion-segment-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonSegmentButton` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonSegmentButton = createComponent({
  tagName: 'ion-segment-button',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
