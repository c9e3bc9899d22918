import { computed, type ReadonlySignal } from "@preact/signals-core";
import { errorText } from "../lib/errors";
import { debugPrint } from "../lib/log";
import type { StorageApi } from "./StorageApi";

/**
 * A value worked out from the stored records (and whatever signals `read` reads),
 * worked out again after each change of them. A read that fails (a box not open
 * yet, a record without a field it needs) is logged and the last value it
 * gave stands, so that a screen never breaks on it. `same` keeps the last value
 * when the new one is equal to it, so that its readers are not told of a change.
 */
export function fromRecords<T>(
  storage: StorageApi,
  name: string,
  read: (api: StorageApi) => T,
  fallback: T,
  same: (a: T, b: T) => boolean = Object.is,
): ReadonlySignal<T> {
  let last = fallback;
  let failure: string | null = null;
  return computed(() => {
    try {
      storage.version.value;
      const next = read(storage);
      failure = null;
      if (!same(last, next)) last = next;
    } catch (error) {
      const text = errorText(error);
      if (text !== failure) debugPrint(`${name} could not be worked out: ${text}`);
      failure = text;
    }
    return last;
  });
}

/** Two lists with the same entries in the same order. */
export function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
