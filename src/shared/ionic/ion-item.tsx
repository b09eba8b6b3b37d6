import { NavContext, type IonItem as Wrapper } from '@ionic/react';
import { defineCustomElement, IonItem as Element } from '@ionic/core/components/ion-item.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { forwardRef, useContext } from 'react';
import { routedClick } from './router-link';

const Item = createComponent({
  tagName: 'ion-item',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});

type ItemProps = React.ComponentProps<typeof Wrapper>;

/**
 * `IonItem` as @ionic/react makes it, in a module of its own: a `routerLink` opens through the Ionic
 * router (with its direction and animation), a modified click leaves it to the browser.
 */
export const IonItem = forwardRef<HTMLIonItemElement, ItemProps>(function IonItem(props, ref) {
  const nav = useContext(NavContext);
  const { routerLink, routerOptions, onClick, href, ...rest } = props;
  return (
    <Item
      {...(rest as React.ComponentProps<typeof Item>)}
      ref={ref}
      href={href ?? routerLink}
      onClick={routedClick(nav, props, onClick)}
    />
  );
}) as unknown as typeof Wrapper;
