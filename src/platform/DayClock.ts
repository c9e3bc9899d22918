import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { DateTime } from "../lib/DateTime";
import { today as readToday } from "../lib/day";
import type { PageVisibility } from "./runtime";

/**
 * The longest the clock waits before it looks again. Midnight is aimed at, but a
 * clock set by hand (or a phone moved to another zone) moves midnight, and a timer
 * armed for the old one would be hours out.
 */
export const LOOK_AGAIN_MS = 10 * 60_000;

/** Milliseconds from `now` to the next local midnight. */
export function msToNextMidnight(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - now;
}

/**
 * Today's date for everything on screen, one for the whole app. It looks at the
 * wall clock at midnight, when the page is shown again or the window is focused,
 * and whenever someone asks it to (`check`); a change of the clock or the time
 * zone is seen at the next of these. A hidden page keeps no timer: it looks again
 * when it comes back.
 */
export class DayClock {
  private readonly _today = signal<DateTime>(readToday());
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stops: Array<() => void> = [];
  private _visibility: PageVisibility | null = null;

  /** The local calendar day, as a day value. */
  get today(): ReadonlySignal<DateTime> {
    return this._today;
  }

  follow(visibility: PageVisibility): void {
    this.stop();
    this._visibility = visibility;
    this._stops.push(
      visibility.onChange(() => this.check()),
      visibility.onFocus(() => this.check()),
    );
    this.check();
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._disarm();
    this._visibility = null;
  }

  /** Reads the clock again; gives whether the day changed. */
  check(): boolean {
    const now = readToday();
    const changed = !now.equals(this._today.peek());
    if (changed) this._today.value = now;
    this._arm();
    return changed;
  }

  private _arm(): void {
    this._disarm();
    const visibility = this._visibility;
    if (visibility === null || !visibility.visible) return;
    const wait = Math.min(Math.max(msToNextMidnight(Date.now()), 1), LOOK_AGAIN_MS);
    this._timer = setTimeout(() => {
      this._timer = null;
      this.check();
    }, wait);
  }

  private _disarm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
