/**
 * A minimal event stream for the countdown. Values are delivered to listeners after
 * the current step of the event loop (as microtasks), in the order they were added.
 * A replaying stream also gives each new listener its latest value first.
 */
export type Listener<T> = (value: T) => void;

export interface Subscription {
  cancel(): void;
}

/** The input side of a stream. */
export interface Sink<T> {
  add(value: T): void;
}

interface Entry<T> {
  readonly listener: Listener<T>;
  active: boolean;
}

export class EventStream<T> implements Sink<T> {
  private readonly _entries = new Set<Entry<T>>();
  private _closing: Promise<void> | null = null;

  private constructor(
    private readonly _replay: boolean,
    private _latest: T | undefined,
  ) {}

  /** A stream that delivers only what is added after a listener joins. */
  static plain<T>(): EventStream<T> {
    return new EventStream<T>(false, undefined);
  }

  /** A stream that starts with `initial` and replays its latest value to new listeners. */
  static replaying<T>(initial: T): EventStream<T> {
    return new EventStream<T>(true, initial);
  }

  get isClosed(): boolean {
    return this._closing !== null;
  }

  /** The latest value added to a replaying stream. */
  get value(): T {
    if (!this._replay) throw new Error("Only a replaying stream keeps its latest value");
    return this._latest as T;
  }

  add(value: T): void {
    if (this._closing !== null) throw new Error("Cannot add to a closed stream");
    if (this._replay) this._latest = value;
    for (const entry of this._entries) this._deliver(entry, value);
  }

  listen(listener: Listener<T>): Subscription {
    if (this._closing !== null) throw new Error("Cannot listen to a closed stream");
    const entry: Entry<T> = { listener, active: true };
    this._entries.add(entry);
    if (this._replay) this._deliver(entry, this._latest as T);
    return {
      cancel: () => {
        entry.active = false;
        this._entries.delete(entry);
      },
    };
  }

  /**
   * Refuses further values; resolves once everything added before has been delivered.
   * Closing twice gives the same promise.
   */
  close(): Promise<void> {
    if (this._closing === null) {
      this._closing = new Promise<void>((resolve) => {
        queueMicrotask(() => {
          for (const entry of this._entries) entry.active = false;
          this._entries.clear();
          resolve();
        });
      });
    }
    return this._closing;
  }

  // One microtask per delivery, so a listener that throws cannot keep others from a value.
  private _deliver(entry: Entry<T>, value: T): void {
    queueMicrotask(() => {
      if (entry.active) entry.listener(value);
    });
  }
}
