import type { IonSkeletonText as Wrapper } from '@ionic/react';
import { defineCustomElement, IonSkeletonText as Element } from '@ionic/core/components/ion-skeleton-text.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `IonSkeletonText` as @ionic/react makes it (same tag, events and element), in a module of its own. */
export const IonSkeletonText = createComponent({
  tagName: 'ion-skeleton-text',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
