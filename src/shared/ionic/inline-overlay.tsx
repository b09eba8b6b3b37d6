import { componentOnReady } from '@ionic/core/components';
import React, {
  createContext,
  forwardRef,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';

/** Inside an inline overlay: an overlay there is drawn in place, so core finds the one it sits in. */
const NestedOverlay = createContext(false);

interface OverlayProps {
  children?: ReactNode;
  className?: string;
  style?: React.CSSProperties;
  keepContentsMounted?: boolean;
  onDidDismiss?: (e: CustomEvent) => void;
  onWillPresent?: (e: CustomEvent) => void;
  [prop: string]: unknown;
}

/** Props React itself puts on the element; the rest are the element's properties and events. */
const RENDERED = new Set(['children', 'className', 'style', 'id', 'slot', 'role', 'title', 'hidden']);

const isEventProp = (name: string) => /^on[A-Z]/.test(name);

/** An event React dispatches itself (`onClick`, `onKeyDown`), not one of the element's own. */
function isReactEvent(name: string): boolean {
  return `on${name.slice(2).toLowerCase()}` in document;
}

/** `onIonModalDidPresent` listens for `ionModalDidPresent`, `onWillDismiss` for `willDismiss`. */
const eventName = (prop: string) => prop[2]!.toLowerCase() + prop.slice(3);

type Listeners = Map<string, { handler: unknown; listener: EventListener }>;

/** Hands each of the element's own `on…` props to its event, replacing the last handler. */
function syncEvents(el: HTMLElement, listeners: Listeners, props: Record<string, unknown>): void {
  const wanted = new Set<string>();
  for (const [name, value] of Object.entries(props)) {
    if (!isEventProp(name) || isReactEvent(name) || typeof value !== 'function') continue;
    const event = eventName(name);
    wanted.add(event);
    const last = listeners.get(event);
    if (last?.handler === value) continue;
    if (last) el.removeEventListener(event, last.listener);
    const listener = (e: Event) => (value as (e: Event) => void)(e);
    el.addEventListener(event, listener);
    listeners.set(event, { handler: value, listener });
  }
  for (const [event, { listener }] of listeners) {
    if (wanted.has(event)) continue;
    el.removeEventListener(event, listener);
    listeners.delete(event);
  }
}

/** Sets the classes React was given without dropping the ones the element adds itself. */
function syncClasses(el: HTMLElement, next: string | undefined, last: string | undefined): void {
  const tokens = (s: string | undefined) => (s ?? '').split(/\s+/).filter(Boolean);
  const wanted = tokens(next);
  for (const c of tokens(last)) if (!wanted.includes(c)) el.classList.remove(c);
  if (wanted.length) el.classList.add(...wanted);
}

export interface InlineOverlayOptions {
  /** The element's tag (`ion-modal`), defined by its module or by `loadElement`. */
  overlayTag: string;
  /**
   * Defines the element when its module was not loaded with this one: the overlay is drawn once it is
   * (it is closed until then), so a page that only holds a closed overlay does not wait for its code.
   */
  loadElement?: () => Promise<unknown>;
  /** The contents fill the overlay as a page (a modal's). */
  pageContent?: boolean;
}

interface OverlayElement extends HTMLElement {
  cachedOriginalParent?: Element;
}

/**
 * An inline overlay (`<IonModal isOpen>`) as @ionic/react makes it: the element is drawn into `ion-app`
 * (where core moves it on present, so React still owns where it sits), with a marker left where it is
 * written; its children are mounted only from the moment it starts presenting until it has dismissed
 * (always with `keepContentsMounted`). An overlay inside another one is drawn in place.
 */
export const InlineOverlay = forwardRef<OverlayElement, InlineOverlayOptions & Record<string, unknown>>(
  function InlineOverlay(all, forwardedRef) {
    const {
      overlayTag: tagName,
      pageContent,
      loadElement,
      ...given
    } = all as InlineOverlayOptions & Record<string, unknown>;
    const props = given as OverlayProps;
    const nested = useContext(NestedOverlay);
    const [defined, setDefined] = useState(() => customElements.get(tagName) !== undefined);
    useEffect(() => {
      if (defined || !loadElement) return;
      let live = true;
      // code that cannot be fetched leaves the overlay closed; the next page that holds it tries again
      loadElement().then(
        () => live && setDefined(true),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [defined, loadElement]);
    const [open, setOpen] = useState(false);
    const host = useRef<OverlayElement | null>(null);
    const marker = useRef<HTMLTemplateElement | null>(null);
    const wrapper = useRef<HTMLDivElement | null>(null);
    const listeners = useRef<Listeners>(new Map());
    const lastClass = useRef<string | undefined>(undefined);
    const [portalTarget] = useState(() => document.querySelector('ion-app') ?? document.body);
    const latest = useRef(props);
    latest.current = props;

    const setHost = useCallback(
      (el: OverlayElement | null) => {
        host.current = el;
        if (typeof forwardedRef === 'function') forwardedRef(el);
        else if (forwardedRef) forwardedRef.current = el;
      },
      [forwardedRef],
    );

    // a real unmount or a hide (Suspense): the handlers go with it, a reveal sets them again
    useLayoutEffect(() => {
      const events = listeners.current;
      return () => {
        const el = host.current;
        for (const [event, { listener }] of events) el?.removeEventListener(event, listener);
        events.clear();
      };
    }, []);

    // opening and closing come from the element: present and dismiss may be its own (a trigger, a tap)
    useLayoutEffect(() => {
      const el = host.current;
      const place = marker.current;
      // drawn once the element is defined
      if (!defined || !el) return;
      const presenting = (e: Event) => {
        setOpen(true);
        if (e.type === 'willPresent') latest.current.onWillPresent?.(e as CustomEvent);
      };
      const dismissed = (e: Event) => {
        // React removes the contents from the element itself
        const box = wrapper.current;
        if (box && box.parentElement !== el) el.append(box);
        setOpen(false);
        latest.current.onDidDismiss?.(e as CustomEvent);
      };
      // a popover mounts its contents before it measures them, the others as they start presenting
      el.addEventListener('ionMount', presenting);
      el.addEventListener('willPresent', presenting);
      el.addEventListener('didDismiss', dismissed);
      // core looks for the page the overlay belongs to from where it was first put: where it is written
      let live = true;
      if (!nested)
        componentOnReady(el, () => {
          const parent = place?.parentElement;
          if (live && parent && parent !== portalTarget) el.cachedOriginalParent = parent;
        });
      return () => {
        live = false;
        el.removeEventListener('ionMount', presenting);
        el.removeEventListener('willPresent', presenting);
        el.removeEventListener('didDismiss', dismissed);
        // React takes a drawn-in element out of where it drew it: put one that was moved back there
        if (!nested && el.isConnected && el.parentNode !== portalTarget) portalTarget.appendChild(el);
        // a nested one that core moved out of its marker to present is not React's to remove
        queueMicrotask(() => {
          if (
            nested &&
            !place?.isConnected &&
            el.isConnected &&
            !(el.parentElement instanceof HTMLTemplateElement)
          )
            el.remove();
        });
      };
    }, [nested, portalTarget, defined]);

    // the element's properties and events, on every render (as React sets attributes)
    useLayoutEffect(() => {
      const el = host.current;
      if (!el) return;
      const { children, className, style, onDidDismiss, onWillPresent, ...rest } = props;
      syncClasses(el, className, lastClass.current);
      lastClass.current = className;
      for (const [name, value] of Object.entries(rest)) {
        if (RENDERED.has(name) || name.includes('-') || isEventProp(name)) continue;
        (el as unknown as Record<string, unknown>)[name] = value;
      }
      syncEvents(el, listeners.current, rest);
    });

    const { children, style, keepContentsMounted } = props;
    const attributes: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(props)) {
      if (name === 'children' || name === 'className') continue;
      if (RENDERED.has(name) || name.includes('-') || (isEventProp(name) && isReactEvent(name)))
        attributes[name] = value;
    }
    const element = React.createElement(
      tagName,
      { ...attributes, ref: setHost, style },
      <NestedOverlay.Provider value={true}>
        {open || keepContentsMounted ? (
          <div ref={wrapper} className={pageContent ? 'ion-delegate-host ion-page' : 'ion-delegate-host'}>
            {children}
          </div>
        ) : null}
      </NestedOverlay.Provider>,
    );
    if (!defined) return <template ref={marker} />;
    if (nested) return <template ref={marker}>{element}</template>;
    return (
      <>
        <template ref={marker} />
        {createPortal(element, portalTarget)}
      </>
    );
  },
);

/** An overlay component as @ionic/react's wrapper of it (`IonModal`, `IonPopover`, …), on `InlineOverlay`. */
export function inlineOverlay<E extends HTMLElement>(name: string, options: InlineOverlayOptions) {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per overlay kind, when its module loads
  const component = forwardRef<E, Record<string, unknown>>(function Overlay(props, ref) {
    return React.createElement(InlineOverlay, { ...props, ref, ...options });
  });
  component.displayName = name;
  return component;
}
