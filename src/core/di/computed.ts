import { type QueryClient, type UseQueryResult, useQuery } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { useRegistry } from './hooks';
import { isObservable, type Observable, type Provider, type Registry } from './registry';

/** An observable entry whose state changes what a computed list yields (e.g. the chosen branch). */
export interface KeyedState extends Observable {
  readonly stateKey: string | number | boolean | null;
}

function isKeyedState(v: unknown): v is KeyedState {
  return isObservable(v) && 'stateKey' in v;
}

/** A value computed asynchronously from registry entries and shared through TanStack Query. */
export interface ComputedList<T> {
  readonly key: readonly unknown[];
  load(registry: Registry): Promise<T>;
  /** 0: discarded as soon as no screen watches it. */
  readonly gcTime?: number;
  /** Entries it reads: re-creating one (or changing a `KeyedState` one) recomputes the list. */
  readonly reads?: readonly Provider<unknown>[];
  /** Lists it is computed from: invalidating one of them invalidates this one as well. */
  readonly dependsOn?: readonly ComputedList<unknown>[];
  /** Shown while the first load runs (and after a failed one), e.g. a lookup of the local copy. */
  placeholder?(registry: Registry): T;
}

const known = new Set<ComputedList<unknown>>();

/** Defines a list and makes it known to `invalidateComputed`'s dependency walk. */
export function computedList<T>(list: ComputedList<T>): ComputedList<T> {
  known.add(list as ComputedList<unknown>);
  return list;
}

/** Versions (and keyed states) of what the list reads; creates the entries it needs anyway. */
export function computedStamp(registry: Registry, list: ComputedList<unknown>): string {
  return (list.reads ?? [])
    .map((p) => {
      const value = registry.read(p);
      const state = isKeyedState(value) ? `:${String(value.stateKey)}` : '';
      return `${registry.version(p)}${state}`;
    })
    .join('|');
}

export function computedQueryKey(registry: Registry, list: ComputedList<unknown>): unknown[] {
  return [...list.key, computedStamp(registry, list)];
}

/** Watches a computed list: loads it on first use, recomputes it when what it reads is re-created. */
export function useComputed<T>(list: ComputedList<T>): UseQueryResult<T, Error> {
  const registry = useRegistry();
  const subscribe = useCallback(
    (cb: () => void) => {
      const offs: Array<() => void> = [];
      for (const p of list.reads ?? []) {
        let offState: (() => void) | undefined;
        const attach = () => {
          offState?.();
          const v = registry.read(p);
          offState = isKeyedState(v) ? v.subscribe(cb) : undefined;
        };
        attach();
        offs.push(registry.onRecreate(p, cb));
        offs.push(registry.onRecreate(p, attach));
        offs.push(() => offState?.());
      }
      return () => {
        for (const off of offs) off();
      };
    },
    [registry, list],
  );
  const stamp = useSyncExternalStore(subscribe, () => computedStamp(registry, list));
  const placeholder = list.placeholder;
  // Typed loosely: the query library cannot check a placeholder of a generic value type.
  const placeholderData = placeholder ? (prev: unknown) => prev ?? placeholder(registry) : undefined;
  return useQuery<T, Error>({
    queryKey: [...list.key, stamp],
    queryFn: () => list.load(registry),
    gcTime: list.gcTime,
    placeholderData: placeholderData as never,
  });
}

/** A computed value that always answers: the loaded one, else its placeholder. */
export function useComputedValue<T>(list: ComputedList<T> & { placeholder(registry: Registry): T }): T {
  const registry = useRegistry();
  const q = useComputed(list);
  return q.data ?? list.placeholder(registry);
}

/** Marks the list, and every list computed from it, stale; watched ones reload at once. */
export async function invalidateComputed(client: QueryClient, list: ComputedList<unknown>): Promise<void> {
  const todo = [list];
  const seen = new Set<ComputedList<unknown>>();
  while (todo.length) {
    const l = todo.pop()!;
    if (seen.has(l)) continue;
    seen.add(l);
    for (const k of known) if (k.dependsOn?.includes(l)) todo.push(k);
  }
  await Promise.all([...seen].map((l) => client.invalidateQueries({ queryKey: [...l.key] })));
}
