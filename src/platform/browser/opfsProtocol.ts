/** Messages between the page and the OPFS worker. */

export type OpfsOp =
  | { op: "createDirectory"; path: string }
  | { op: "exists"; path: string }
  | { op: "entryKind"; path: string }
  | { op: "list"; path: string }
  | { op: "rename"; from: string; to: string }
  | { op: "delete"; path: string }
  | { op: "copy"; from: string; to: string }
  | { op: "readFile"; path: string }
  | { op: "writeFile"; path: string; data: Uint8Array }
  | { op: "open"; path: string; mode: "read" | "readWrite" }
  | { op: "openLog"; path: string; compactionPath: string }
  | { op: "read"; handle: number; position: number; length: number }
  | { op: "write"; handle: number; position: number; data: Uint8Array }
  | { op: "length"; handle: number }
  | { op: "truncate"; handle: number; length: number }
  | { op: "flush"; handle: number }
  | { op: "close"; handle: number };

export type OpfsRequest = OpfsOp & { id: number };

export interface CarriedError {
  name: string;
  message: string;
}

/** What "openLog" answers: the handle of the open log and its bytes. */
export interface OpenedLogReply {
  handle: number;
  bytes: Uint8Array;
  restored: boolean;
  movedAside: Array<{ from: string; to: string }>;
}

export type OpfsResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: CarriedError };

/**
 * Splits a "/"-separated path relative to the OPFS root into its names. "." and
 * empty parts are skipped; ".." is refused, as OPFS has no parent of the root.
 */
export function pathNames(path: string): string[] {
  const names = path.split("/").filter((n) => n !== "" && n !== ".");
  for (const n of names) {
    if (n === "..") throw new TypeError(`A path may not go up with "..": ${path}`);
  }
  return names;
}

/** The same path written one way, for lock names and handle sharing. */
export function normalPath(path: string): string {
  return pathNames(path).join("/");
}
