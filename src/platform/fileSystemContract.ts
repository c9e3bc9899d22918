/**
 * One suite of behaviour every FileSystem implementation must show. Each
 * implementation's test file calls `fileSystemContract` with a factory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FileSystem, joinPath } from "./ports";

export interface ContractSubject {
  fs: FileSystem;
  /** A directory the suite may use; removed by `dispose`. */
  root: string;
  dispose(): Promise<void>;
}

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (s: string) => new TextEncoder().encode(s);

export function fileSystemContract(name: string, make: () => Promise<ContractSubject>): void {
  describe(`FileSystem contract: ${name}`, () => {
    let subject: ContractSubject;
    let fs: FileSystem;
    let dir: string;
    beforeEach(async () => {
      subject = await make();
      fs = subject.fs;
      dir = joinPath(subject.root, "work");
      await fs.createDirectory(dir);
    });
    afterEach(async () => {
      await subject.dispose();
    });

    it("creates directories with their parents and reports what exists", async () => {
      const deep = joinPath(dir, "a/b/c");
      await fs.createDirectory(deep);
      await fs.createDirectory(deep);
      expect(await fs.exists(deep)).toBe(true);
      expect(await fs.exists(joinPath(dir, "missing"))).toBe(false);
      const docs = await fs.documentsDirectory();
      expect(await fs.exists(docs)).toBe(true);
    });

    it("reads and writes at offsets, grows, truncates and reports the length", async () => {
      const path = joinPath(dir, "f.bin");
      const h = await fs.open(path, "readWrite");
      await h.write(0, bytes(1, 2, 3, 4));
      await h.write(6, bytes(9));
      expect(await h.length()).toBe(7);
      expect(Array.from(await h.read(0, 7))).toEqual([1, 2, 3, 4, 0, 0, 9]);
      await h.write(1, bytes(7, 7));
      expect(Array.from(await h.read(0, 4))).toEqual([1, 7, 7, 4]);
      expect(Array.from(await h.read(5, 100))).toEqual([0, 9]);
      await h.truncate(2);
      expect(await h.length()).toBe(2);
      await h.flush();
      await h.close();
      expect(Array.from(await fs.readFile(path))).toEqual([1, 7]);
    });

    it("keeps the contents when a file is opened again and refuses to read a missing one", async () => {
      const path = joinPath(dir, "keep.bin");
      await fs.writeFile(path, text("abc"));
      const h = await fs.open(path, "readWrite");
      expect(await h.length()).toBe(3);
      await h.close();
      await expect(fs.open(joinPath(dir, "nope"), "read")).rejects.toThrow();
    });

    it("renames over an existing file, copies, lists and deletes", async () => {
      const a = joinPath(dir, "a.txt");
      const b = joinPath(dir, "b.txt");
      await fs.writeFile(a, text("new"));
      await fs.writeFile(b, text("old"));
      await fs.rename(a, b);
      expect(await fs.exists(a)).toBe(false);
      expect(new TextDecoder().decode(await fs.readFile(b))).toBe("new");
      const c = joinPath(dir, "c.txt");
      await fs.copy(b, c);
      expect(new TextDecoder().decode(await fs.readFile(c))).toBe("new");
      expect(await fs.list(dir)).toEqual(["b.txt", "c.txt"]);
      await fs.delete(c);
      await fs.delete(c);
      expect(await fs.list(dir)).toEqual(["b.txt"]);
    });

    it("grants the lock to one holder at a time and removes the lock file on release", async () => {
      const path = joinPath(dir, "x.lock");
      const first = await fs.lock(path);
      expect(await fs.exists(path)).toBe(true);
      let secondGranted = false;
      const second = fs.lock(path).then((lock) => {
        secondGranted = true;
        return lock;
      });
      await new Promise((resolve) => setTimeout(resolve, 80));
      expect(secondGranted).toBe(false);
      await first.release();
      const lock = await second;
      expect(secondGranted).toBe(true);
      expect(await fs.exists(path)).toBe(true);
      await lock.release();
      expect(await fs.exists(path)).toBe(false);
    });
  });
}
