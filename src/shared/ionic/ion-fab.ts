import type { IonFab as Wrapper } from '@ionic/react';
import { defineCustomElement, IonFab as Element } from '@ionic/core/components/ion-fab.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonFab` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonFab = createComponent({
  tagName: 'ion-fab',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
