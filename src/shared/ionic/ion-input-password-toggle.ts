import type { IonInputPasswordToggle as Wrapper } from '@ionic/react';
import {
  defineCustomElement,
  IonInputPasswordToggle as Element,
} from '@ionic/core/components/ion-input-password-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonInputPasswordToggle` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonInputPasswordToggle = createComponent({
  tagName: 'ion-input-password-toggle',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
