import type { ComponentChildren } from "preact";
import type { AppNavigator, OverlayOptions } from "./Navigator";

let current: AppNavigator | null = null;

/** Set once by the application root. */
export function setAppNavigator(nav: AppNavigator | null): void {
  current = nav;
}

export function appNavigator(): AppNavigator {
  if (current === null) throw new Error("The navigator has not been set up yet.");
  return current;
}

export type CloseOverlay<T> = (result?: T) => void;

/**
 * A modal bottom sheet over the current page. Resolves with what its content
 * passed to `close`, or null when it was dismissed.
 */
export function showModalBottomSheet<T = unknown>(
  build: (close: CloseOverlay<T>) => ComponentChildren,
  options: OverlayOptions = {},
): Promise<T | null> {
  return appNavigator().open<T>(
    "sheet",
    build as (close: (r?: unknown) => void) => ComponentChildren,
    {
      label: "sheet",
      ...options,
    },
  );
}

/** A modal dialog, centred in the app column. */
export function showModalDialog<T = unknown>(
  build: (close: CloseOverlay<T>) => ComponentChildren,
  options: OverlayOptions = {},
): Promise<T | null> {
  return appNavigator().open<T>(
    "dialog",
    build as (close: (r?: unknown) => void) => ComponentChildren,
    {
      label: "dialog",
      ...options,
    },
  );
}
