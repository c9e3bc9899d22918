/** The two file systems a storage suite runs on: files in memory, and real ones in a fresh directory. */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { MemoryFileSystem } from "../src/platform/memory/MemoryFileSystem";
import { NodeFileSystem } from "../src/platform/node/NodeFileSystem";
import type { FileSystem } from "../src/platform/ports";
import { endProcess } from "./platform";

export interface Place {
  fs: FileSystem;
  /** The documents directory on it. */
  docs: string;
  cleanup(): Promise<void>;
}

export async function place(kind: "memory" | "node"): Promise<Place> {
  if (kind === "memory") {
    return { fs: new MemoryFileSystem("documents"), docs: "documents", cleanup: async () => {} };
  }
  const root = await mkdtemp(join(tmpdir(), "kalvestin-place-"));
  const docs = join(root, "documents");
  return {
    fs: new NodeFileSystem(docs),
    docs,
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}

/**
 * Every test of the suite on a fresh place of `kind`, with the clock stopped at
 * the local moment given; the process is ended and the place removed after it.
 */
export function usePlace(kind: "memory" | "node", clock: () => void): () => Place {
  let current: Place | null = null;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    clock();
    current = await place(kind);
  });
  afterEach(async () => {
    await endProcess();
    vi.useRealTimers();
    await current?.cleanup();
    current = null;
  });
  return () => {
    if (current === null) throw new Error("No place outside a test.");
    return current;
  };
}
