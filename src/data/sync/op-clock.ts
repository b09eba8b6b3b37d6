/**
 * Microsecond stamps for operation ids. `Date.now()` has millisecond resolution, so two changes in
 * the same millisecond would collide; each stamp is at least one above the last one given out.
 * Stamps stay at 16 digits (epoch microseconds) until the year 2286, so they sort as text.
 */
export class OpClock {
  private _last = 0;

  constructor(private readonly nowMs: () => number = Date.now) {}

  nextMicros(): number {
    const now = Math.floor(this.nowMs()) * 1000;
    this._last = now > this._last ? now : this._last + 1;
    return this._last;
  }
}

/** The device's clock for operation ids. */
export const opClock = new OpClock();
