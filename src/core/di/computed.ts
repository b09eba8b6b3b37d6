import {
  type QueryClient,
  type UseMutationResult,
  type UseQueryResult,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { type Sheet, SheetSchema } from '../config/sheet-schema';
import { useCallback, useSyncExternalStore } from 'react';
import { DateTime } from '../../data/models/cell';
import { newUuid } from '../../data/repositories/base-sheet-repository';
import {
  applySavePlan,
  type RecordWriter,
  type SaveContext,
  type SavePlan,
} from '../../data/repositories/save-plan';
import { useRegistry } from './hooks';
import { cacheServiceProvider, sessionInfoProvider, syncEngineProvider } from './providers';
import { isObservable, type Observable, type Provider, type Registry } from './registry';

/** An observable entry whose state changes what a computed list yields (e.g. the chosen branch). */
export interface KeyedState extends Observable {
  readonly stateKey: string | number | boolean | null;
}

function isKeyedState(v: unknown): v is KeyedState {
  return isObservable(v) && 'stateKey' in v;
}

/**
 * A value computed asynchronously from the local copy and shared through TanStack Query.
 * Its data follows `tabs`: a change of one of those tabs in the cache (a write through a repository
 * or a pull that changed rows) marks it stale, and a watched list reloads.
 */
export interface ComputedList<T> {
  readonly key: readonly unknown[];
  /** Names of the sheet tabs the list reads. */
  readonly tabs: readonly string[];
  load(registry: Registry): Promise<T>;
  /** 0: discarded as soon as no screen watches it. */
  readonly gcTime?: number;
  /** Registry state it reads: re-creating one (or changing a `KeyedState` one) gives a new key. */
  readonly reads?: readonly Provider<unknown>[];
  /** Shown while the first load runs (and after a failed one), e.g. a lookup of the local copy. */
  placeholder?(registry: Registry): T;
  /**
   * Keeps showing the last value while another key loads (a branch picked), so the screen updates in
   * place instead of falling back to its skeleton and drawing itself anew.
   */
  readonly keepPrevious?: boolean;
}

/** What the query cache keeps beside a list's data, so a tab change finds the lists reading it. */
interface ListMeta extends Record<string, unknown> {
  readonly tabs: readonly string[];
}

export function computedList<T>(list: ComputedList<T>): ComputedList<T> {
  return list;
}

/** Loads a list once its tabs are in memory; also how one list computes itself from another. */
export async function loadComputed<T>(registry: Registry, list: ComputedList<T>): Promise<T> {
  await registry.read(cacheServiceProvider).whenTabsReady(list.tabs);
  // user-timing marks: a profile or a benchmark sees when a list's tabs were in memory and when it was built
  const name = `ravanta-list:${list.key.join('/')}`;
  listMark(`${name}:tabs-ready`);
  const value = await list.load(registry);
  listMark(`${name}:built`);
  return value;
}

/** Keeps only the latest mark of a name, so a long session does not pile them up. */
function listMark(name: string): void {
  const p = globalThis.performance;
  p?.clearMarks?.(name);
  p?.mark?.(name);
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

/** The query options of a list under the given stamp (shared by the hook and Node tests). */
export function computedQueryOptions<T>(registry: Registry, list: ComputedList<T>, stamp: string) {
  const meta: ListMeta = { tabs: list.tabs };
  return {
    queryKey: [...list.key, stamp],
    queryFn: () => loadComputed(registry, list),
    gcTime: list.gcTime,
    meta,
  };
}

/** Watches a computed list: loads it on first use, reloads it when its tabs or its state change. */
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
  const placeholderData = placeholder
    ? (prev: unknown) => prev ?? placeholder(registry)
    : list.keepPrevious
      ? (prev: unknown) => prev
      : undefined;
  return useQuery<T, Error>({
    ...computedQueryOptions(registry, list, stamp),
    placeholderData: placeholderData as never,
  });
}

/** The part of the cache the binding listens to. */
export interface TabChanges {
  onTabsChanged(listener: (tabs: readonly string[]) => void): () => void;
}

/**
 * The one invalidation path: tab changes (gathered over a microtask, so a pull of many tabs is one
 * pass) mark stale every list whose tabs include one of them. A load already running keeps going,
 * since it reads the copy after its own pull; returns the unbinding.
 */
export function bindTabInvalidation(client: QueryClient, cache: TabChanges): () => void {
  let pending: Set<string> | null = null;
  const flush = () => {
    const changed = pending;
    pending = null;
    if (!changed) return;
    void client.invalidateQueries(
      {
        predicate: (q) => {
          const tabs = (q.meta as ListMeta | undefined)?.tabs;
          return !!tabs && tabs.some((t) => changed.has(t));
        },
      },
      { cancelRefetch: false },
    );
  };
  return cache.onTabsChanged((tabs) => {
    if (!pending) {
      pending = new Set();
      queueMicrotask(flush);
    }
    for (const t of tabs) pending.add(t);
  });
}

/** Who writes and through which registry: repositories stamp records with `user`. */
export interface WriteContext {
  readonly registry: Registry;
  readonly user: string;
}

/**
 * A save or delete through a repository. Nothing to invalidate by hand: the write lands in the
 * cache, and the tab change reloads the lists that read it.
 */
export function useRecordMutation<R, I, O = void>(
  repository: Provider<R>,
  write: (repo: R, input: I, ctx: WriteContext) => Promise<O>,
): UseMutationResult<O, Error, I> {
  const registry = useRegistry();
  return useMutation<O, Error, I>({
    // writes land in the local copy and queue offline: never held back for the network
    networkMode: 'always',
    mutationFn: (input) =>
      write(registry.read(repository), input, { registry, user: registry.read(sessionInfoProvider).user }),
  });
}

/** The moment and the fresh ids a save plan is made with. */
export interface PlanContext extends SaveContext, WriteContext {}

/**
 * Turns a dialog's answer into a save plan and stores it through the repository; answers the plan,
 * so the screen can show a refusal.
 */
export function useSaveMutation<Repo extends RecordWriter<R>, R, I, Refusal extends string = never>(
  repository: Provider<Repo>,
  plan: (input: I, ctx: PlanContext, repo: Repo) => SavePlan<R, Refusal> | Promise<SavePlan<R, Refusal>>,
): UseMutationResult<SavePlan<R, Refusal>, Error, I> {
  return useRecordMutation(repository, async (repo, input: I, ctx) => {
    const p = await plan(input, { ...ctx, now: DateTime.now(), newUuid }, repo);
    await applySavePlan(repo, p);
    return p;
  });
}

/** How a list is refreshed: `full` reads its tabs whole (pull to refresh), not only what changed. */
export interface RefreshOptions {
  readonly full?: boolean;
}

/**
 * Refreshes a list: with `full`, its tabs are first read whole from the spreadsheet (one request for
 * all of them), then the list loads again. Resolves when the list shows the result.
 */
export async function refreshComputed(
  registry: Registry,
  client: QueryClient,
  list: ComputedList<unknown>,
  opts: RefreshOptions = {},
): Promise<void> {
  if (opts.full) {
    const sheets = list.tabs.map((t) => SheetSchema.byName(t)).filter((s): s is Sheet => s !== undefined);
    if (sheets.length) await registry.read(syncEngineProvider).pullMany(sheets, { full: true });
  }
  await client.refetchQueries({ queryKey: list.key });
}

/**
 * A list's refresh for its screen: `refresh({ full: true })` on pull to refresh (what `AdminPage`'s
 * refresher passes), `refresh()` to load it again from what changed.
 */
export function useRefresh(list: ComputedList<unknown>): (opts?: RefreshOptions) => Promise<void> {
  const registry = useRegistry();
  const client = useQueryClient();
  return useCallback(
    (opts?: RefreshOptions) => refreshComputed(registry, client, list, opts),
    [registry, client, list],
  );
}
