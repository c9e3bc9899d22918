import { type ComponentChildren, toChildArray } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { focusStart } from "./focus";
import { prefersReducedMotion } from "./motion";
import type { Curve, PageController } from "./PageController";
import "./PageView.css";

const CSS_CURVES: Record<Curve, string> = {
  ease: "ease",
  easeIn: "cubic-bezier(0.42, 0, 1, 1)",
  easeOut: "cubic-bezier(0, 0, 0.58, 1)",
  easeInOut: "cubic-bezier(0.42, 0, 0.58, 1)",
  linear: "linear",
};

const SETTLE_MS = 250;

/** A drag that reaches half the width turns the page; a shorter one springs back. */
const TURN_SHARE = 0.5;

export interface PageViewProps {
  controller: PageController;
  /** Pages, one child each, side by side. */
  children: ComponentChildren;
  /** False: pages change only when the controller is told to. */
  swipe?: boolean;
  class?: string;
  "data-testid"?: string;
}

/** Full-width pages in a row; moves to `controller.page` with the animation asked for. */
export function PageView({
  controller,
  children,
  swipe = true,
  class: className,
  ...rest
}: PageViewProps) {
  const pages = toChildArray(children);
  const last = Math.max(0, pages.length - 1);
  const page = Math.min(Math.max(controller.page.value, 0), last);
  const animation = controller.animation.value;

  const [drag, setDrag] = useState(0);
  const [settling, setSettling] = useState(false);
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(
    null,
  );
  const box = useRef<HTMLDivElement>(null);

  // A page turned from one of its controls hands the focus on to the new page,
  // unless a control of the new page has taken it already.
  const shownPage = useRef(page);
  const focusWasIn = useRef(false);
  if (page !== shownPage.current) {
    // Before the pages change: the control that turned the page still has the focus.
    focusWasIn.current = box.current?.contains(document.activeElement) ?? false;
  }
  useLayoutEffect(() => {
    if (page === shownPage.current) return;
    shownPage.current = page;
    const shown = box.current?.firstElementChild?.children[page];
    if (!focusWasIn.current || !shown || shown.contains(document.activeElement)) return;
    focusStart(shown)?.focus({ preventScroll: true });
  }, [page]);

  let transition = "none";
  if (prefersReducedMotion()) {
    // Pages change at once.
  } else if (settling) transition = `transform ${SETTLE_MS}ms ${CSS_CURVES.easeOut}`;
  else if (animation !== null && drag === 0)
    transition = `transform ${animation.durationMs}ms ${CSS_CURVES[animation.curve]}`;

  const onPointerDown = (e: PointerEvent) => {
    if (!swipe || pages.length < 2) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
  };

  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (s.horizontal === null) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      s.horizontal = Math.abs(dx) > Math.abs(dy);
      if (s.horizontal) (e.currentTarget as Element).setPointerCapture(e.pointerId);
    }
    if (!s.horizontal) return;
    // No pulling past the first or the last page.
    const bounded = (page === 0 && dx > 0) || (page === last && dx < 0) ? dx / 4 : dx;
    setDrag(bounded);
  };

  const onPointerEnd = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    if (!s.horizontal) return;
    const width = box.current?.clientWidth ?? 1;
    let target = page;
    if (drag <= -width * TURN_SHARE) target = Math.min(page + 1, last);
    else if (drag >= width * TURN_SHARE) target = Math.max(page - 1, 0);
    // Nothing moves (and no transition ends) when the drag came back to where it started.
    setSettling(drag !== 0 || target !== page);
    setDrag(0);
    if (target !== page) controller.jumpToPage(target);
  };

  return (
    <div
      ref={box}
      class={className ? `tk-page-view ${className}` : "tk-page-view"}
      data-page={page}
      {...rest}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ touchAction: swipe ? "pan-y" : "auto" }}
    >
      <div
        class="tk-page-view-track"
        style={{
          transform: `translateX(calc(${-100 * page}% + ${drag}px))`,
          transition,
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) setSettling(false);
        }}
      >
        {pages.map((child, i) => (
          <div key={i} class="tk-page-view-page" aria-hidden={i !== page} inert={i !== page}>
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
