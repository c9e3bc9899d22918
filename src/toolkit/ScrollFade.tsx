import type { ComponentChildren, RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./ScrollFade.css";

/** Within a pixel counts as the end: scroll offsets come in fractions. */
const SLACK = 1;

/**
 * Shows that a box's text runs on past its edges: while more lies below (or
 * above) the box fades out at that edge (the `tk-scroll-fade` class draws it).
 * A box that scrolls is also reachable with the keyboard, to scroll it with
 * the arrow keys, unless told it need not be (its own controls take the keys
 * through it); one that shows all of its text is not.
 *
 * The sizes come from a ResizeObserver, whose report follows the frame's own
 * layout: nothing asks for a layout while the page is being built.
 */
export function useScrollFade(box: RefObject<HTMLElement>, reachableByKeys = true): void {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const update = () => {
      const hidden = el.scrollHeight - el.clientHeight;
      const scrolls = hidden > 0;
      el.toggleAttribute("data-more-above", scrolls && el.scrollTop > SLACK);
      el.toggleAttribute("data-more-below", scrolls && el.scrollTop < hidden - SLACK);
      if (!reachableByKeys) return;
      if (scrolls) el.tabIndex = 0;
      else el.removeAttribute("tabindex");
    };
    const observer = new ResizeObserver(update);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    el.addEventListener("scroll", update, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener("scroll", update);
    };
  }, [box, reachableByKeys]);
}

/** A block of text that scrolls where it does not fit, faded at the edges it runs on past. */
export function ScrollFadeBox({
  class: className,
  children,
}: {
  class: string;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  useScrollFade(box);
  return (
    <div ref={box} class={`${className} tk-scroll-fade`}>
      {children}
    </div>
  );
}
