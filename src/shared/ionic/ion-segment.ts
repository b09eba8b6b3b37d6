import type { IonSegment as Wrapper } from '@ionic/react';
import { defineCustomElement, IonSegment as Element } from '@ionic/core/components/ion-segment.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonSegment` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonSegment = createComponent({
  tagName: 'ion-segment',
  elementClass: Element,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement,
}) as unknown as typeof Wrapper;
