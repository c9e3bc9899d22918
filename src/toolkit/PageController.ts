import { signal } from "@preact/signals-core";

export type Curve = "ease" | "easeIn" | "easeOut" | "easeInOut" | "linear";

/** Which page a page view shows; views animate to it over the given duration. */
export class PageController {
  readonly page;
  /** The last animation asked for, for the view to play. */
  readonly animation = signal<{ durationMs: number; curve: Curve } | null>(null);
  private disposed = false;

  constructor(readonly initialPage = 0) {
    this.page = signal(initialPage);
  }

  animateToPage(page: number, durationMs: number, curve: Curve): void {
    if (this.disposed) return;
    this.animation.value = { durationMs, curve };
    this.page.value = page;
  }

  nextPage(durationMs: number, curve: Curve): void {
    this.animateToPage(this.page.value + 1, durationMs, curve);
  }

  previousPage(durationMs: number, curve: Curve): void {
    this.animateToPage(this.page.value - 1, durationMs, curve);
  }

  /** Set by the view when the user swipes. */
  jumpToPage(page: number): void {
    if (this.disposed) return;
    this.animation.value = null;
    this.page.value = page;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
