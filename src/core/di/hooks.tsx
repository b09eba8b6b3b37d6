/*
 * Connects React components to the registry. RegistryScope puts one registry into context, and the
 * hooks take it from there and subscribe through useSyncExternalStore. useRead follows the entry's
 * version number, while useWatch follows the value itself, or what a selector takes from it.
 */
import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import { isObservable, type Observable, type Provider, type Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const r = useContext(RegistryContext);
  if (!r) throw new Error('No registry: wrap the app in <RegistryScope>');
  return r;
}

/** Reads an entry once; re-renders only when the entry is re-created. */
export function useRead<T>(p: Provider<T>): T {
  const registry = useRegistry();
  const subscribe = useCallback((cb: () => void) => registry.onRecreate(p, cb), [registry, p]);
  useSyncExternalStore(subscribe, () => registry.version(p));
  return registry.read(p);
}

/**
 * Watches an entry: re-renders when it is re-created and, for an observable service,
 * whenever the selected value changes (compared with Object.is).
 */
export function useWatch<T, S = T>(p: Provider<T>, selector?: (value: T) => S): S {
  const registry = useRegistry();
  const sel = useRef(selector);
  // Refreshed on each render so an inline selector works without making a new subscribe function,
  // which would resubscribe each time.
  sel.current = selector;
  const subscribe = useCallback(
    (cb: () => void) => {
      const offRecreate = registry.onRecreate(p, cb);
      let offNotify: (() => void) | undefined;
      const attach = () => {
        offNotify?.();
        const v = registry.read(p);
        offNotify = isObservable(v) ? (v as Observable).subscribe(cb) : undefined;
      };
      // Subscribes to the current instance; the registration below repeats this after a
      // re-creation, or the component would stay tied to the disposed instance.
      attach();
      const offReattach = registry.onRecreate(p, attach);
      return () => {
        offRecreate();
        offReattach();
        offNotify?.();
      };
    },
    [registry, p],
  );
  // Results are compared with Object.is, so a selector must return the same reference while
  // nothing changed; building a new object per call would re-render endlessly.
  const snapshot = () => {
    const v = registry.read(p);
    return sel.current ? sel.current(v) : (v as unknown as S);
  };
  return useSyncExternalStore(subscribe, snapshot);
}
