import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

/**
 * Scales `text` down (never up) so that it fits the width of `box`, again
 * whenever either changes size or the fonts arrive.
 */
export function useFitToWidth(box: RefObject<HTMLElement>, text: RefObject<HTMLElement>): void {
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const refit = () => {
      inner.style.transform = "";
      const natural = inner.offsetWidth;
      const room = outer.clientWidth;
      const scale = natural > room && natural > 0 ? room / natural : 1;
      inner.style.transform = scale < 1 ? `scale(${scale})` : "";
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(outer);
    observer.observe(inner);
    // A face may arrive after the first layout.
    document.fonts?.ready.then(refit, () => {});
    return () => observer.disconnect();
  }, [box, text]);
}
