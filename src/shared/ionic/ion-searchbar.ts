import type { IonSearchbar as Wrapper } from '@ionic/react';
import { defineCustomElement, IonSearchbar as Element } from '@ionic/core/components/ion-searchbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonSearchbar` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonSearchbar = createComponent({
  tagName: 'ion-searchbar',
  elementClass: Element,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;
