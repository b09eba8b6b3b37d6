import type { IonNote as Wrapper } from '@ionic/react';
import { defineCustomElement, IonNote as Element } from '@ionic/core/components/ion-note.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonNote` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonNote = createComponent({
  tagName: 'ion-note',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
