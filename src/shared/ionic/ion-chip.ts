import type { IonChip as Wrapper } from '@ionic/react';
import { defineCustomElement, IonChip as Element } from '@ionic/core/components/ion-chip.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonChip` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonChip = createComponent({
  tagName: 'ion-chip',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
