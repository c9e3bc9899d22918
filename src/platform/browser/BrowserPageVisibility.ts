import type { PageVisibility } from "../runtime";

/** The document's visibility: hidden behind another app or tab, with the screen off. */
export class BrowserPageVisibility implements PageVisibility {
  get visible(): boolean {
    return document.visibilityState === "visible";
  }

  onChange(listener: (visible: boolean) => void): () => void {
    let last = this.visible;
    const changed = () => {
      const now = this.visible;
      if (now === last) return;
      last = now;
      listener(now);
    };
    document.addEventListener("visibilitychange", changed);
    // A page brought back from the back-forward cache was frozen while away.
    window.addEventListener("pageshow", changed);
    return () => {
      document.removeEventListener("visibilitychange", changed);
      window.removeEventListener("pageshow", changed);
    };
  }

  onFocus(listener: () => void): () => void {
    const focused = () => listener();
    window.addEventListener("focus", focused);
    return () => window.removeEventListener("focus", focused);
  }
}
