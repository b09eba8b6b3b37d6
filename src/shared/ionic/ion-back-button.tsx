import { NavContext, type IonBackButton as Wrapper } from '@ionic/react';
import {
  defineCustomElement,
  IonBackButton as BackButtonElement,
} from '@ionic/core/components/ion-back-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { forwardRef, useContext } from 'react';

const BackButton = createComponent({
  tagName: 'ion-back-button',
  elementClass: BackButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});

type BackButtonProps = React.ComponentProps<typeof Wrapper>;

/**
 * `IonBackButton` as @ionic/react makes it, in a module of its own: it goes back through the Ionic
 * router (to `defaultHref` when the stack has nothing before this page); inside an `ion-nav` the nav
 * pops the page itself.
 */
export const IonBackButton = forwardRef<HTMLIonBackButtonElement, BackButtonProps>(
  function IonBackButton(props, ref) {
    const nav = useContext(NavContext);
    const back = (e: React.MouseEvent<HTMLIonBackButtonElement>) => {
      if (e.target instanceof HTMLElement && e.target.closest('ion-nav') !== null) return;
      if (nav.hasIonicRouter()) {
        e.stopPropagation();
        nav.goBack(props.defaultHref, props.routerAnimation);
      } else if (props.defaultHref !== undefined) {
        window.location.href = props.defaultHref;
      }
    };
    return <BackButton onClick={back} {...(props as React.ComponentProps<typeof BackButton>)} ref={ref} />;
  },
) as unknown as typeof Wrapper;
