/*
 * Keeps a field's text in a signal and calls plain listeners after each actual change; after
 * disposal a write throws, while the last text stays readable.
 */
import { signal } from "@preact/signals-core";

/** The state of a text field: its text and the listeners of its changes. */
export class TextEditingController {
  readonly textSignal;
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = "") {
    this.textSignal = signal(text);
  }

  get text(): string {
    return this.textSignal.value;
  }

  set text(value: string) {
    if (this.disposed) throw new Error("The text field state was disposed.");
    if (value === this.textSignal.value) return;
    this.textSignal.value = value;
    // Loops over a copy, so listeners may add or remove others mid-round; one removed then is
    // still called this time.
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
