import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { prefersReducedMotion } from "./motion";

const LIFT_MS = 300;

/**
 * Keeps the bottom sheet that holds `ref` above the on-screen keyboard. The
 * keyboard is the part of the layout viewport the visual viewport leaves out
 * below; the sheet is lifted by that much and never taller than what is seen,
 * and the focused field is scrolled back into sight inside it.
 */
export function useKeyboardLift(ref: RefObject<HTMLElement>): void {
  useLayoutEffect(() => {
    const viewport = window.visualViewport;
    const panel = ref.current?.closest<HTMLElement>(".tk-sheet-panel");
    if (!viewport || !panel) return;
    if (!prefersReducedMotion()) {
      panel.style.transition = `margin-bottom ${LIFT_MS}ms ease-out, max-height ${LIFT_MS}ms ease-out`;
    }
    let reveal: ReturnType<typeof setTimeout> | undefined;
    const update = () => {
      const hidden = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      panel.style.marginBottom = `${hidden}px`;
      panel.style.maxHeight = `${viewport.height}px`;
      clearTimeout(reveal);
      reveal = setTimeout(() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && panel.contains(focused)) {
          focused.scrollIntoView({ block: "nearest" });
        }
      }, LIFT_MS);
    };
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      clearTimeout(reveal);
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
}
