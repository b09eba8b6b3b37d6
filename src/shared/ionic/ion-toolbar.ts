import type { IonToolbar as Wrapper } from '@ionic/react';
import { defineCustomElement, IonToolbar as Element } from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonToolbar` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonToolbar = createComponent({
  tagName: 'ion-toolbar',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
