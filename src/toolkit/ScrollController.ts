import { signal } from "@preact/signals-core";

/** A scroll view on screen, as its controller moves it. */
export interface ScrollClient {
  jumpTo(offset: number): void;
}

/** Scroll position of a scroll view that logic can move; `hasClients` while it is on screen. */
export class ScrollController {
  /** The last offset asked for or scrolled to by the user. */
  readonly offset = signal(0);
  /** Number of views attached; the view sets it when it mounts and unmounts. */
  attached = 0;
  private readonly clients = new Set<ScrollClient>();

  get hasClients(): boolean {
    return this.attached > 0;
  }

  /** A view on screen; the returned function detaches it. */
  attach(client: ScrollClient): () => void {
    this.clients.add(client);
    this.attached++;
    return () => {
      if (this.clients.delete(client)) this.attached--;
    };
  }

  /** Moves every attached view, also when the offset asked for is the one last recorded. */
  jumpTo(offset: number): void {
    this.offset.value = offset;
    for (const client of this.clients) client.jumpTo(offset);
  }

  /** The user scrolled a view to `offset`. */
  scrolled(offset: number): void {
    this.offset.value = offset;
  }
}
