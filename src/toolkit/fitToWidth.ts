import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

/**
 * Scales `text` down (never up) so that it fits the width of `box`, again
 * whenever either changes size (a face arriving late changes the text's).
 *
 * The sizes come from a ResizeObserver, whose first report follows the
 * frame's own layout and precedes its paint: the first frame shows the text
 * fitted, and nothing asks for a layout while the page is being built.
 */
export function useFitToWidth(box: RefObject<HTMLElement>, text: RefObject<HTMLElement>): void {
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    let room = 0;
    let natural = 0;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        // Layout sizes: the scale applied (a transform) does not change them.
        if (entry.target === outer) room = entry.contentRect.width;
        else natural = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
      }
      const scale = natural > room && natural > 0 ? room / natural : 1;
      inner.style.transform = scale < 1 ? `scale(${scale})` : "";
    });
    observer.observe(outer);
    observer.observe(inner, { box: "border-box" });
    return () => observer.disconnect();
  }, [box, text]);
}
