/**
 * Taps made on the screen index.html paints before the app's code has run. That
 * screen is a picture: index.html keeps the name (`data-wake-tap`) of each control
 * tapped on it, once, and the live screen answers them when it takes its place.
 */
const WAKE_TAPS = "kalvestinWakeTaps";

/** What index.html keeps on `window`: the names in the order first tapped. */
interface WakeTaps {
  taps: string[];
  stop(): void;
}

/** The names kept so far, no longer added to: taps on the painted screen count no more. */
function takeWakeTaps(win: Window): string[] {
  const wake = (win as unknown as Record<string, WakeTaps | undefined>)[WAKE_TAPS];
  if (!wake) return [];
  wake.stop();
  return wake.taps.splice(0);
}

/** True if a tap at the middle of `el` would reach it: shown, enabled, nothing over it. */
function reachable(el: HTMLElement, doc: Document): boolean {
  if (el.matches(":disabled") || el.closest("[inert], [aria-disabled='true']")) return false;
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  // A sheet, a dialog or a message bar over it takes the tap, as it would a finger's.
  const top = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return top !== null && el.contains(top);
}

/**
 * Once the live screen is in `root` (and the painted one gone): each control
 * tapped on the painted screen is clicked once on the live one, if it is there
 * and can be reached; any other is dropped.
 */
export function answerWakeTaps(root: ParentNode, win: Window = window): void {
  for (const name of takeWakeTaps(win)) {
    const el = root.querySelector(`[data-wake-tap="${CSS.escape(name)}"]`);
    if (el instanceof HTMLElement && reachable(el, win.document)) el.click();
  }
}

/**
 * Forgets the taps kept: the painted screen has been taken away without the live
 * one (a failed start, a wait on another tab), and what it was asked no longer holds.
 */
export function dropWakeTaps(win: Window = window): void {
  takeWakeTaps(win);
}
