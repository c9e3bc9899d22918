/*
 * Runs the shared contract cases against the in-memory file system, then checks the faults that
 * can be injected into it. Each test builds its own instance, so an armed fault or a simulated
 * crash cannot reach another test.
 */
import { describe, expect, it } from "vitest";
import { fileSystemCases, runFileSystemCase } from "../fileSystemContract";
import { InjectedWriteError, MemoryFileSystem, SimulatedCrash } from "./MemoryFileSystem";

describe("FileSystem contract: memory", () => {
  // Pairing each case with its name lets `%s` title the test with the name alone.
  it.each(fileSystemCases.map((c) => [c.name, c] as const))("%s", async (_name, testCase) => {
    await runFileSystemCase(testCase, new MemoryFileSystem(), "tmp");
  });
});

describe("MemoryFileSystem faults", () => {
  const data = new Uint8Array([1, 2, 3, 4, 5, 6]);

  it("fails the next write without writing", async () => {
    const fs = new MemoryFileSystem();
    const h = await fs.open("f", "readWrite");
    fs.failNextWrite();
    await expect(h.write(0, data)).rejects.toBeInstanceOf(InjectedWriteError);
    expect(await h.length()).toBe(0);
    // The fault was used up by the failed write, so the same call now lands all six bytes.
    await h.write(0, data);
    expect(await h.length()).toBe(6);
  });

  it("cuts the next write short and then fails it", async () => {
    const fs = new MemoryFileSystem();
    const h = await fs.open("f", "readWrite");
    fs.shortNextWrite(2);
    await expect(h.write(0, data)).rejects.toBeInstanceOf(InjectedWriteError);
    expect(Array.from(fs.peek("f") ?? [])).toEqual([1, 2]);
  });

  it("crashes after a number of bytes and keeps what landed for a new process", async () => {
    const fs = new MemoryFileSystem();
    const h = await fs.open("f", "readWrite");
    // The first write uses 6 of the 8 bytes, leaving 2: the second lands its first two bytes at
    // positions 6 and 7, then crashes.
    fs.crashAfterBytes(8);
    await h.write(0, data);
    await expect(h.write(6, data)).rejects.toBeInstanceOf(SimulatedCrash);
    await expect(fs.writeFile("g", data)).rejects.toBeInstanceOf(SimulatedCrash);
    const after = fs.snapshot();
    expect(Array.from(await after.readFile("f"))).toEqual([1, 2, 3, 4, 5, 6, 1, 2]);
    // The snapshot does not inherit the crash, so writing works again there.
    await after.writeFile("g", data);
  });

  it("leaves bytes written through a handle off the device until it is flushed", async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile("whole", data);
    const h = await fs.open("f", "readWrite");
    await h.write(0, data);
    await h.flush();
    // From here on the changes exist only in memory: the device still holds the six bytes flushed
    // above.
    await h.write(6, data);
    await h.truncate(4);
    fs.failNextFlush();
    await expect(h.flush()).rejects.toBeInstanceOf(InjectedWriteError);
    // The rename must carry the record of the flushed bytes along to "g", so the power cut shows
    // all six there while the live file has the four left by the truncation.
    await fs.rename("f", "g");
    const cut = fs.powerCut();
    expect(Array.from(await cut.readFile("g"))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Array.from(await cut.readFile("whole"))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Array.from(await fs.readFile("g"))).toEqual([1, 2, 3, 4]);
  });
});
