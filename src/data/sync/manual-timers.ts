import type { Timers } from './sync-engine';

/** Timers for tests: nothing runs until `fire`, which runs every planned callback once. */
export class ManualTimers implements Timers {
  private _next = 1;
  readonly pending = new Map<number, { fn: () => void; ms: number }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this._next++;
    this.pending.set(id, { fn, ms });
    return id;
  }

  clearTimeout(h: unknown): void {
    this.pending.delete(h as number);
  }

  /** The delays of the planned callbacks. */
  get delays(): number[] {
    return [...this.pending.values()].map((p) => p.ms);
  }

  fire(): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.fn();
  }
}
