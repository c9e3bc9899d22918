import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { ScreenContext } from "./ScreenContext";

/** The context start-up made, for the views: the application root provides it. */
export const ScreenContextView = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const ctx = useContext(ScreenContextView);
  if (ctx === null) throw new Error("A view was built outside the application root.");
  return ctx;
}
