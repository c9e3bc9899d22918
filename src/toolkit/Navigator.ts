import { signal } from "@preact/signals-core";
import type { ComponentChildren } from "preact";

/** A page of the stack. */
export interface PageRoute {
  readonly id: number;
  /** Reported as the screen view when the page comes to the top. */
  readonly name: string;
  readonly build: () => ComponentChildren;
  readonly onLeave?: () => void;
}

export type OverlayKind = "sheet" | "dialog";

/** How a bottom sheet's panel is drawn. */
export interface SheetLook {
  /** Height of the panel in px; its content's own height when left out. */
  height?: number;
  /** Gap between the panel and the column's left and right edges. */
  sideMargin?: number;
  background?: string;
  className?: string;
}

export interface OverlayOptions {
  /** Closed by a tap outside, Escape or the back button; true unless told otherwise. */
  dismissible?: boolean;
  look?: SheetLook;
  /** For tests and styling: `data-overlay` of the element. */
  label?: string;
}

/** A sheet or dialog open over the pages. */
export interface OverlayRoute {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly build: (close: (result?: unknown) => void) => ComponentChildren;
  readonly dismissible: boolean;
  readonly look: SheetLook;
  readonly label: string;
  /** Set when it starts to close; the view plays its exit and then calls `removeOverlay`. */
  readonly closing: boolean;
  readonly resolve: (result: unknown) => void;
}

/** The parts of `window` the navigator uses, so that tests can hand in their own. */
export interface HistoryHost {
  readonly history: Pick<History, "pushState" | "replaceState" | "go" | "state" | "length">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

const STATE_KEY = "navDepth";

function depthOf(state: unknown): number {
  if (state !== null && typeof state === "object" && STATE_KEY in state) {
    const d = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof d === "number" && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * The stack of pages with the sheets and dialogs over them, kept in step with
 * the browser history: every page above the first and every open overlay owns
 * one history entry, so the phone's back button closes the top overlay first
 * and only then leaves a page.
 *
 * History moves are queued: a push waits until an earlier `go(-n)` has landed,
 * because the browser carries out traversals later than it is asked.
 */
export class AppNavigator {
  readonly pages = signal<readonly PageRoute[]>([]);
  readonly overlays = signal<readonly OverlayRoute[]>([]);

  private nextId = 1;
  /** History entries of ours above the first page's entry, as the browser has them. */
  private historyDepth = 0;
  private awaitedTraversals = 0;
  private readonly queue: Array<() => void> = [];
  private started = false;

  constructor(
    private readonly host: HistoryHost,
    private readonly onPageShown: (routeName: string) => void,
  ) {}

  /** Shows the first page; its screen view is reported by the start-up itself. */
  start(name: string, build: () => ComponentChildren): void {
    if (this.started) throw new Error("The navigator has already been started.");
    this.started = true;
    this.host.addEventListener("popstate", this.onPopState);
    // A reload keeps the entries of the sheets and pages that were open, but
    // not them: step back over those entries, so that the next back press
    // leaves the app as it should rather than land on one of them.
    const left = depthOf(this.host.history.state);
    if (left > 0 && left < this.host.history.length) {
      this.awaitedTraversals++;
      this.host.history.go(-left);
    }
    this.enqueue(() => this.host.history.replaceState({ [STATE_KEY]: 0 }, ""));
    this.pages.value = [{ id: this.nextId++, name, build }];
  }

  stop(): void {
    this.host.removeEventListener("popstate", this.onPopState);
  }

  /** How many history entries the stack stands for. */
  get depth(): number {
    return this.pages.value.length - 1 + this.openOverlays().length;
  }

  get topPage(): PageRoute | undefined {
    const pages = this.pages.value;
    return pages[pages.length - 1];
  }

  push(name: string, build: () => ComponentChildren, onLeave?: () => void): void {
    const route: PageRoute = { id: this.nextId++, name, build, onLeave };
    this.pages.value = [...this.pages.value, route];
    this.pushEntry();
    this.onPageShown(name);
  }

  /** Replaces every page (and closes every overlay) with one page. */
  replaceAll(name: string, build: () => ComponentChildren): void {
    for (const o of this.openOverlays()) this.finishOverlay(o, null);
    for (const p of [...this.pages.value].reverse()) p.onLeave?.();
    this.pages.value = [{ id: this.nextId++, name, build }];
    this.syncHistoryTo(0);
    this.onPageShown(name);
  }

  /** What the back button does: closes the top overlay, else leaves the top page. */
  pop(): boolean {
    const overlay = this.topOverlay();
    if (overlay) {
      if (!overlay.dismissible) return false;
      this.close(overlay.id, null);
      return true;
    }
    if (this.pages.value.length <= 1) return false;
    this.popPage();
    this.syncHistoryTo(this.depth);
    return true;
  }

  open<T>(
    kind: OverlayKind,
    build: OverlayRoute["build"],
    options: OverlayOptions = {},
  ): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const route: OverlayRoute = {
        id: this.nextId++,
        kind,
        build,
        dismissible: options.dismissible ?? true,
        look: options.look ?? {},
        label: options.label ?? kind,
        closing: false,
        resolve: resolve as (r: unknown) => void,
      };
      this.overlays.value = [...this.overlays.value, route];
      this.pushEntry();
    });
  }

  /** Closes an overlay from inside it (a button) with a result. */
  close(id: number, result: unknown): void {
    const overlay = this.openOverlays().find((o) => o.id === id);
    if (!overlay) return;
    this.finishOverlay(overlay, result ?? null);
    this.syncHistoryTo(this.depth);
  }

  /** Called by the overlay view once its exit has played. */
  removeOverlay(id: number): void {
    this.overlays.value = this.overlays.value.filter((o) => o.id !== id);
  }

  isOpen(id: number): boolean {
    return this.openOverlays().some((o) => o.id === id);
  }

  private openOverlays(): OverlayRoute[] {
    return this.overlays.value.filter((o) => !o.closing);
  }

  private topOverlay(): OverlayRoute | undefined {
    const open = this.openOverlays();
    return open[open.length - 1];
  }

  private finishOverlay(overlay: OverlayRoute, result: unknown): void {
    this.overlays.value = this.overlays.value.map((o) =>
      o.id === overlay.id ? { ...o, closing: true } : o,
    );
    overlay.resolve(result);
  }

  private popPage(): void {
    const pages = this.pages.value;
    const top = pages[pages.length - 1];
    this.pages.value = pages.slice(0, -1);
    top.onLeave?.();
    const shown = this.topPage;
    if (shown) this.onPageShown(shown.name);
  }

  // ---- history ----

  private pushEntry(): void {
    this.enqueue(() => {
      this.historyDepth++;
      this.host.history.pushState({ [STATE_KEY]: this.historyDepth }, "");
    });
  }

  /** Takes back the history entries of what has been closed. */
  private syncHistoryTo(depth: number): void {
    this.enqueue(() => {
      const steps = this.historyDepth - depth;
      if (steps <= 0) return;
      this.historyDepth = depth;
      this.awaitedTraversals++;
      this.host.history.go(-steps);
    });
  }

  private enqueue(op: () => void): void {
    this.queue.push(op);
    this.drain();
  }

  private drain(): void {
    while (this.awaitedTraversals === 0 && this.queue.length > 0) this.queue.shift()!();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.awaitedTraversals > 0) {
      // Our own `go(-n)` has landed.
      this.awaitedTraversals--;
      this.drain();
      return;
    }
    const target = depthOf(event.state);
    if (target >= this.historyDepth) {
      // Forward, or an entry left from an earlier visit: it stands for nothing now.
      this.host.history.replaceState({ [STATE_KEY]: this.historyDepth }, "");
      return;
    }
    // The user went back `historyDepth - target` entries.
    this.historyDepth = target;
    while (this.depth > target) {
      const overlay = this.topOverlay();
      if (overlay && !overlay.dismissible) {
        // This one stays until its own buttons close it: put the entries back.
        const missing = this.depth - this.historyDepth;
        for (let i = 0; i < missing; i++) this.pushEntry();
        return;
      }
      if (overlay) this.finishOverlay(overlay, null);
      else if (this.pages.value.length > 1) this.popPage();
      else break;
    }
  };
}
