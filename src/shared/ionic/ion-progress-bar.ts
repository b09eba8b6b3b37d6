import type { IonProgressBar as Wrapper } from '@ionic/react';
import { defineCustomElement, IonProgressBar as Element } from '@ionic/core/components/ion-progress-bar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonProgressBar` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonProgressBar = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
