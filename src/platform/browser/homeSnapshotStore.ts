/**
 * The home as it was last shown, kept so that the next start can paint it before
 * any of the app's code has run (index.html reads it). Only a picture: the app
 * replaces it with its live screen at once.
 */
const HOME_SNAPSHOT_KEY = "kalvestin.homeSnapshot";

export interface HomeSnapshot {
  /** The build that drew it (its entry script): another build draws another page. */
  version: string;
  /** The phone's date it was drawn on, YYYY-MM-DD: the next day's home is another page. */
  day: string;
  /**
   * The window's width it was drawn at, in CSS px: laid out for another width (a
   * phone turned on its side) its calendar and row would stand clipped.
   */
  width: number;
  /** When the countdown in it reaches zero (ms since the epoch); null without one. */
  countdownEnd: number | null;
  /**
   * The rules of the stylesheets the page had, the lazily loaded screens' ones
   * included, by the path they came from: painted with the page itself, they cost
   * no fetch before the first frame.
   */
  styles: Array<{ href: string; css: string }>;
  /** The font files the page had loaded: the next start asks for them at once. */
  fonts: string[];
  html: string;
}

let stopped = false;

export function saveHomeSnapshot(snapshot: HomeSnapshot, storage: Storage = localStorage): void {
  if (stopped) return;
  try {
    storage.setItem(HOME_SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch {
    // Full or refused storage: the next start shows the plain splash instead.
    forgetHomeSnapshot(storage);
  }
}

/** Drops the snapshot: the home it shows is no longer the user's (a reset, a restore). */
export function forgetHomeSnapshot(storage: Storage = localStorage): void {
  try {
    storage.removeItem(HOME_SNAPSHOT_KEY);
  } catch {
    // nothing stored, nothing to drop
  }
}

/** Drops the snapshot and saves none while this page lasts: it is about to start again on other data. */
export function stopHomeSnapshots(storage: Storage = localStorage): void {
  stopped = true;
  forgetHomeSnapshot(storage);
}
