import { currentUi } from "./UiPort";

/** Logical width of the screen (the app column), in CSS pixels. */
export function getWidthScreen(): number {
  return currentUi().screenWidth();
}
