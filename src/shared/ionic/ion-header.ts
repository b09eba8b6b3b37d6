import type { IonHeader as Wrapper } from '@ionic/react';
import { defineCustomElement, IonHeader as Element } from '@ionic/core/components/ion-header.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonHeader` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonHeader = createComponent({
  tagName: 'ion-header',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
