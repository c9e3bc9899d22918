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
      // The layout width ignores the transform, so no reset is needed before reading it.
      const natural = inner.offsetWidth;
      const room = outer.clientWidth;
      const scale = natural > room && natural > 0 ? room / natural : 1;
      inner.style.transform = scale < 1 ? `scale(${scale})` : "";
    };
    // No fit here: reading a width in the render task forces a layout of the whole
    // new page. The observer's first report comes after the frame's own layout and
    // before its paint, so the first frame is already fitted.
    let waitedForFonts = false;
    const observer = new ResizeObserver(() => {
      refit();
      if (waitedForFonts) return;
      waitedForFonts = true;
      // A face may arrive after the first layout. Asked only now: asking for the
      // fonts' readiness updates the page's style and layout first.
      document.fonts?.ready.then(refit, () => {});
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [box, text]);
}
