import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { FocusReturn, firstControl, focusIsPlaced } from "./focus";
import type { AppNavigator, OverlayRoute, PageRoute } from "./Navigator";
import { NavigatorContext } from "./overlays";
import { useScrollFade } from "./ScrollFade";
import "./overlays.css";

function reducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/**
 * One page; its body is built once, when the page is pushed. A pushed page
 * takes the focus on its first control; a page covered by another one gets it
 * back where it was when it is shown again.
 */
function RouteView({ route, top, first }: { route: PageRoute; top: boolean; first: boolean }) {
  const body = useMemo(() => route.build(), [route]);
  const section = useRef<HTMLElement>(null);
  const shownBefore = useRef(top);
  const back = useRef<FocusReturn | null>(null);
  // Taken while the page still shows what had the focus, before it is hidden.
  if (shownBefore.current && !top && section.current?.contains(document.activeElement)) {
    back.current = FocusReturn.capture(document);
  }
  useLayoutEffect(() => {
    if (!shownBefore.current && top && !focusIsPlaced(document)) back.current?.restore();
    if (top) back.current = null;
    shownBefore.current = top;
  }, [top]);
  useLayoutEffect(() => {
    const el = section.current;
    if (first || !el) return;
    const control = firstControl(el);
    if (control !== null) {
      control.focus({ preventScroll: true });
      return;
    }
    el.focus({ preventScroll: true });
    // The page's code may still be on its way: its first control takes the
    // focus when it comes, unless the user has put it somewhere meanwhile.
    const watch = new MutationObserver(() => {
      const arrived = firstControl(el);
      if (arrived === null) return;
      watch.disconnect();
      if (document.activeElement === el || !focusIsPlaced(document)) {
        arrived.focus({ preventScroll: true });
      }
    });
    watch.observe(el, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, []);
  return (
    <section
      ref={section}
      tabIndex={-1}
      class={first ? "tk-page" : "tk-page tk-page-pushed"}
      data-route={route.name}
      hidden={!top}
      inert={!top}
    >
      {body}
    </section>
  );
}

const EXIT_MS = 200;

/** A sheet or dialog on a native modal `<dialog>`: top layer, focus kept inside, Escape. */
function OverlayFrame({ nav, route }: { nav: AppNavigator; route: OverlayRoute }) {
  const ref = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const content = useMemo(() => route.build((result) => nav.close(route.id, result)), [route.id]);
  // What had the focus before the overlay opened, taken before it takes the focus.
  const back = useMemo(() => FocusReturn.capture(document), []);

  useLayoutEffect(() => {
    const d = ref.current!;
    if (!d.open) d.showModal();
    // The focus starts on the first control; a field that wants it takes it in its own effect.
    if (!d.querySelector("[autofocus]")) {
      const p = panel.current;
      if (p) (firstControl(p) ?? p).focus({ preventScroll: true });
    }
  }, []);

  useEffect(() => {
    if (!route.closing) return;
    const d = ref.current;
    const p = panel.current;
    const done = () => {
      d?.close();
      nav.removeOverlay(route.id);
      // The dialog gives the focus back to what opened it; where that is gone, to what took its place.
      if (!focusIsPlaced(document)) back.restore();
    };
    if (!d || !p || reducedMotion() || typeof p.animate !== "function") {
      done();
      return;
    }
    const exit =
      route.kind === "sheet"
        ? [{ transform: "translateY(0)" }, { transform: "translateY(100%)" }]
        : [{ opacity: 1 }, { opacity: 0 }];
    const a = p.animate(exit, { duration: EXIT_MS, easing: "ease-in", fill: "forwards" });
    d.animate(
      [{ backgroundColor: "rgba(0, 0, 0, 0.54)" }, { backgroundColor: "rgba(0, 0, 0, 0)" }],
      {
        duration: EXIT_MS,
        fill: "forwards",
      },
    );
    a.finished.then(done, done);
  }, [route.closing]);

  const onCancel = (e: Event) => {
    // Escape goes through the navigator, so that the history entry is taken back too.
    e.preventDefault();
    if (route.dismissible && !route.closing) nav.close(route.id, null);
  };

  const onClose = () => {
    // The browser may close a modal dialog on its own (a second Escape).
    if (route.closing || !nav.isOpen(route.id)) return;
    if (route.dismissible) nav.close(route.id, null);
    else ref.current?.showModal();
  };

  const onClick = (e: JSX.TargetedMouseEvent<HTMLDialogElement>) => {
    if (!route.dismissible || route.closing) return;
    const target = e.target as Node;
    // A control that re-rendered its part of the panel away is no tap outside.
    if (!target.isConnected) return;
    if (panel.current && !panel.current.contains(target)) nav.close(route.id, null);
  };

  // A sheet taller than the screen scrolls: it shows that its content runs on below.
  useScrollFade(panel, false);

  const look = route.look;
  const style: JSX.CSSProperties = { "--tk-panel-background": look.background };
  if (look.height !== undefined) style.height = `${look.height}px`;
  if (look.background !== undefined) style.background = look.background;
  if (look.sideMargin !== undefined) {
    style.marginLeft = `${look.sideMargin}px`;
    style.marginRight = `${look.sideMargin}px`;
  }

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes it with Escape (the cancel event)
    <dialog
      ref={ref}
      class={`tk-overlay tk-${route.kind}`}
      data-overlay={route.label}
      data-closing={route.closing ? "" : undefined}
      inert={route.closing}
      onCancel={onCancel}
      onClose={onClose}
      onClick={onClick}
    >
      <div class="tk-overlay-column">
        <div
          ref={panel}
          tabIndex={-1}
          class={`tk-${route.kind}-panel${look.className ? ` ${look.className}` : ""}`}
          style={style}
        >
          {content}
        </div>
      </div>
    </dialog>
  );
}

/** The pages of the navigator, only the top one shown, and the overlays over them. */
export function NavigatorView({ nav }: { nav: AppNavigator }) {
  const pages = nav.pages.value;
  const overlays = nav.overlays.value;
  const first = pages[0]?.id;
  return (
    <NavigatorContext.Provider value={nav}>
      {pages.map((p, i) => (
        <RouteView key={p.id} route={p} top={i === pages.length - 1} first={p.id === first} />
      ))}
      {overlays.map((o) => (
        <OverlayFrame key={o.id} nav={nav} route={o} />
      ))}
    </NavigatorContext.Provider>
  );
}
