import type { PageVisibility } from "../runtime";

/** A command-line process has no page to hide: it is always in front of its user. */
export class NodePageVisibility implements PageVisibility {
  readonly visible = true;

  onChange(_listener: (visible: boolean) => void): () => void {
    return () => {};
  }

  onFocus(_listener: () => void): () => void {
    return () => {};
  }
}
