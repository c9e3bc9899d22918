/**
 * The process-wide controller registry, keyed by class with an optional tag.
 * The first controller put under a key stays: putting another returns the one
 * already there. A controller's `onInit` runs during its `put`.
 */
// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature serve as keys
type Type<T> = abstract new (...args: any[]) => T;

interface Initialisable {
  onInit?(): void;
  onClose?(): void;
}

export class Registry {
  private readonly entries = new Map<Type<unknown>, Map<string, unknown>>();

  put<T extends object>(instance: T, tag = ""): T {
    const type = instance.constructor as Type<T>;
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    if (byTag.has(tag)) return byTag.get(tag) as T;
    byTag.set(tag, instance);
    (instance as Initialisable).onInit?.();
    return instance;
  }

  find<T>(type: Type<T>, tag = ""): T {
    const found = this.entries.get(type)?.get(tag);
    if (found === undefined)
      throw new Error(`No ${type.name}${tag ? ` (${tag})` : ""} is registered.`);
    return found as T;
  }

  isRegistered(type: Type<unknown>, tag = ""): boolean {
    return this.entries.get(type)?.has(tag) ?? false;
  }

  /** How many controllers of a class are registered, under any tag. */
  countOf(type: Type<unknown>): number {
    return this.entries.get(type)?.size ?? 0;
  }

  /** Forgets every controller, as when the process ends. */
  reset(): void {
    for (const byTag of this.entries.values()) {
      for (const c of byTag.values()) (c as Initialisable).onClose?.();
    }
    this.entries.clear();
  }
}

export const Get = new Registry();
