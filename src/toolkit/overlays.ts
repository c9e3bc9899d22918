import type { ComponentChildren } from "preact";
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { AppNavigator, OverlayOptions } from "./Navigator";

/** The navigator of the pages a view is part of; the navigator's view provides it. */
export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator that shows this view: for the sheets and dialogs it opens. */
export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error("A view was built outside the navigator.");
  return nav;
}

export type CloseOverlay<T> = (result?: T) => void;

/**
 * A modal bottom sheet over the current page. Resolves with what its content
 * passed to `close`, or null when it was dismissed.
 */
export function showModalBottomSheet<T = unknown>(
  nav: AppNavigator,
  build: (close: CloseOverlay<T>) => ComponentChildren,
  options: OverlayOptions = {},
): Promise<T | null> {
  return nav.open<T>("sheet", build as (close: (r?: unknown) => void) => ComponentChildren, {
    label: "sheet",
    ...options,
  });
}

/** A modal dialog, centred in the app column. */
export function showModalDialog<T = unknown>(
  nav: AppNavigator,
  build: (close: CloseOverlay<T>) => ComponentChildren,
  options: OverlayOptions = {},
): Promise<T | null> {
  return nav.open<T>("dialog", build as (close: (r?: unknown) => void) => ComponentChildren, {
    label: "dialog",
    ...options,
  });
}
