/**
 * A small service registry: each entry creates one shared instance on first use and keeps it,
 * unless it watched something that changed; then the instance is disposed and re-created on next use.
 * Plain classes stay testable in Node; React reads entries through the hooks in `hooks.ts`.
 */

export interface Observable {
  subscribe(listener: () => void): () => void;
}

export function isObservable(v: unknown): v is Observable {
  return typeof v === 'object' && v !== null && typeof (v as Observable).subscribe === 'function';
}

export interface Ref {
  /** Reads another entry; this entry is re-created when that one is re-created. */
  watch<T>(p: Provider<T>): T;
  /** Reads a part of an observable entry; this entry is re-created when the selected value changes. */
  select<T extends Observable, S>(p: Provider<T>, selector: (value: T) => S): S;
  /** Reads another entry once, without depending on it. */
  read<T>(p: Provider<T>): T;
  readonly registry: Registry;
}

export interface Provider<T> {
  readonly name: string;
  create(ref: Ref): T;
  dispose?(value: T): void;
}

export function provider<T>(
  name: string,
  create: (ref: Ref) => T,
  dispose?: (value: T) => void,
): Provider<T> {
  return { name, create, dispose };
}

/** An entry with no factory: it must be bound with `Registry.override` before use. */
export function unboundProvider<T>(name: string): Provider<T> {
  return provider<T>(name, () => {
    throw new Error(`${name} must be overridden`);
  });
}

interface Entry<T> {
  value: T;
  version: number;
  cleanups: Array<() => void>;
}

type Listener = () => void;

export class Registry {
  private readonly entries = new Map<Provider<unknown>, Entry<unknown>>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();
  private readonly listeners = new Map<Provider<unknown>, Set<Listener>>();
  private readonly versions = new Map<Provider<unknown>, number>();
  private readonly creating = new Set<Provider<unknown>>();

  constructor(overrides: Array<[Provider<unknown>, unknown]> = []) {
    for (const [p, v] of overrides) this.overrides.set(p, v);
  }

  override<T>(p: Provider<T>, value: T): void {
    this.overrides.set(p as Provider<unknown>, value);
    this.invalidate(p);
  }

  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>;
    if (this.overrides.has(key)) return this.overrides.get(key) as T;
    const existing = this.entries.get(key);
    if (existing) return existing.value as T;
    if (this.creating.has(key)) throw new Error(`Cycle while creating ${p.name}`);
    this.creating.add(key);
    const cleanups: Array<() => void> = [];
    try {
      const ref: Ref = {
        registry: this,
        read: (dep) => this.read(dep),
        watch: (dep) => {
          cleanups.push(this.onRecreate(dep, () => this.invalidate(p)));
          return this.read(dep);
        },
        select: (dep, selector) => {
          const source = this.read(dep);
          const selected = selector(source);
          cleanups.push(this.onRecreate(dep, () => this.invalidate(p)));
          cleanups.push(
            source.subscribe(() => {
              if (!Object.is(selector(source), selected)) this.invalidate(p);
            }),
          );
          return selected;
        },
      };
      const value = p.create(ref);
      const version = (this.versions.get(key) ?? 0) + 1;
      this.versions.set(key, version);
      this.entries.set(key, { value, version, cleanups });
      return value;
    } catch (e) {
      for (const c of cleanups) c();
      throw e;
    } finally {
      this.creating.delete(key);
    }
  }

  /** Whether an instance exists now (without creating one). */
  has(p: Provider<unknown>): boolean {
    return this.overrides.has(p) || this.entries.has(p);
  }

  /** Disposes the entry's instance; the next read creates a new one. Watchers are told. */
  invalidate<T>(p: Provider<T>): void {
    const key = p as Provider<unknown>;
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      for (const c of entry.cleanups) c();
      p.dispose?.(entry.value as T);
    }
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
    for (const l of [...(this.listeners.get(key) ?? [])]) l();
  }

  /** Called whenever the entry is re-created (or bound anew). */
  onRecreate(p: Provider<unknown>, listener: Listener): () => void {
    let set = this.listeners.get(p);
    if (!set) {
      set = new Set();
      this.listeners.set(p, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A number that changes whenever the entry is re-created. */
  version(p: Provider<unknown>): number {
    return this.versions.get(p) ?? 0;
  }

  disposeAll(): void {
    for (const p of [...this.entries.keys()]) this.invalidate(p);
  }
}

/** A tiny observable base for plain service classes. */
export class Notifier implements Observable {
  private readonly _listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  protected notify(): void {
    for (const l of [...this._listeners]) l();
  }

  protected releaseListeners(): void {
    this._listeners.clear();
  }
}
