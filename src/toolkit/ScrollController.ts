import { signal } from "@preact/signals-core";

/** Scroll position of a scroll view that logic can move; `hasClients` while it is on screen. */
export class ScrollController {
  readonly offset = signal(0);
  /** Number of views attached; the view sets it when it mounts and unmounts. */
  attached = 0;

  get hasClients(): boolean {
    return this.attached > 0;
  }

  jumpTo(offset: number): void {
    this.offset.value = offset;
  }
}
