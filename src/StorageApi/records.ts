/**
 * How the storage operations change a record: on a copy, which takes the
 * record's place in its box and is written; a save that fails leaves the
 * record as it was stored, and the caller gets a `StorageWriteError`.
 */
import { errorText } from "../lib/errors";
import { type Box, copyRecord, type StoredRecord } from "../RecordStore";

/** Why a save failed: no room left on the device, or another failure of the file. */
export type WriteFailure = "quota" | "io";

/** A save that did not reach the device; what is stored is unchanged. */
export class StorageWriteError extends Error {
  constructor(
    readonly boxName: string,
    readonly kind: WriteFailure,
    cause: unknown,
  ) {
    super(`Could not save the box "${boxName}": ${errorText(cause)}`, { cause });
    this.name = "StorageWriteError";
  }
}

const NO_SPACE_CODES = new Set(["ENOSPC", "EDQUOT"]);

/** Whether a failed write ran out of room: the browser's quota, or a full disk. */
function isNoSpace(error: unknown): boolean {
  const e = error as { name?: unknown; code?: unknown } | null;
  return (
    e?.name === "QuotaExceededError" || (typeof e?.code === "string" && NO_SPACE_CODES.has(e.code))
  );
}

/** The failure of a write to `box`, as the storage service reports it. */
export function writeFailure(boxName: string, error: unknown): StorageWriteError {
  if (error instanceof StorageWriteError) return error;
  return new StorageWriteError(boxName, isNoSpace(error) ? "quota" : "io", error);
}

/** Waits for a write to `box`; its failure becomes a `StorageWriteError`. */
export async function written<R>(box: { readonly name: string }, write: Promise<R>): Promise<R> {
  try {
    return await write;
  } catch (error) {
    throw writeFailure(box.name, error);
  }
}

/**
 * Changes the record of `box` (its first) through `change`, run at once on a
 * copy, and saves the copy in its place. Readers see the new record as soon as
 * this is called; if the save fails, the box gives the stored record again and
 * this throws a `StorageWriteError`. Gives what `change` gave.
 */
export function updateRecord<T extends StoredRecord, R>(
  box: Box<T>,
  change: (draft: T) => R,
): Promise<R> {
  const key = box.keys[0];
  const record = key === undefined ? undefined : box.get(key);
  if (key === undefined || record === undefined) {
    return Promise.reject(new Error(`The box "${box.name}" holds no record.`));
  }
  const draft = copyRecord(record);
  let result: R;
  let put: Promise<void>;
  try {
    result = change(draft);
    put = box.put(key, draft);
  } catch (error) {
    return Promise.reject(error);
  }
  return written(box, put).then(() => result);
}
