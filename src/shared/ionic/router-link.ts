import type { NavContext, RouterDirection, RouterOptions } from '@ionic/react';
import type { AnimationBuilder } from '@ionic/core/components';
import type React from 'react';

type NavContextState = React.ContextType<typeof NavContext>;

export interface RouterLinkProps {
  routerLink?: string;
  routerDirection?: RouterDirection;
  routerAnimation?: AnimationBuilder;
  routerOptions?: RouterOptions;
}

/**
 * The click of an element with a `routerLink`: the element's own `onClick` runs first and may cancel
 * the navigation (`preventDefault`); a click with ctrl, cmd or shift is the browser's (a new tab).
 */
export function routedClick<E extends Element>(
  nav: NavContextState,
  { routerLink, routerDirection, routerAnimation, routerOptions }: RouterLinkProps,
  onClick: ((e: React.MouseEvent<E>) => void) | undefined,
): (e: React.MouseEvent<E>) => void {
  return (e) => {
    onClick?.(e);
    if (e.defaultPrevented || routerLink === undefined) return;
    if (e.metaKey || e.ctrlKey || e.shiftKey) return;
    e.preventDefault();
    nav.navigate(routerLink, routerDirection, undefined, routerAnimation, routerOptions);
  };
}
