import type { PageVisibility } from "../runtime";

/** A page that is shown until a test or tool hides it. */
export class MemoryPageVisibility implements PageVisibility {
  private _visible = true;
  private readonly _listeners = new Set<(visible: boolean) => void>();
  private readonly _focusListeners = new Set<() => void>();

  get visible(): boolean {
    return this._visible;
  }

  /** Shows or hides the page; listeners hear of changes only. */
  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    for (const listener of [...this._listeners]) listener(visible);
  }

  onChange(listener: (visible: boolean) => void): () => void {
    // Wrapped, so that the same function given twice is two subscriptions.
    const entry = (visible: boolean) => listener(visible);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /** The window is focused again (the user came back to it). */
  focus(): void {
    for (const listener of [...this._focusListeners]) listener();
  }

  onFocus(listener: () => void): () => void {
    const entry = () => listener();
    this._focusListeners.add(entry);
    return () => this._focusListeners.delete(entry);
  }
}
