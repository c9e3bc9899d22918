/**
 * One cold measurement in a fresh process, run by bench/record-store.ts: either the
 * first open of a box, or the baseline (readFileSync + JSON.parse of the same records).
 * Both kinds load the same modules, so only the timed step differs. The box's step
 * is all of a first `openBox`: the store's directory, the lock file, settling and
 * reading the log, decoding; the baseline's is the read and the parse. Prints the
 * milliseconds of that step.
 *
 *   node --import tsx bench/record-store-cold.ts box DIR NAME
 *   node --import tsx bench/record-store-cold.ts json FILE
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { recordAdapters } from "../src/Models/adapters";
import { NodeFileSystem } from "../src/platform/node/NodeFileSystem";
import { RecordStore } from "../src/RecordStore";

async function main(): Promise<void> {
  const [kind, ...args] = process.argv.slice(2);
  let elapsed: number;
  if (kind === "box") {
    const [dir, name] = args;
    const store = new RecordStore(new NodeFileSystem(dir));
    store.init(dir);
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    const start = performance.now();
    const box = await store.openBox(name);
    elapsed = performance.now() - start;
    if (box.length !== 1) throw new Error("the benchmark box should hold one record");
    await box.close();
  } else if (kind === "json") {
    const [file] = args;
    const start = performance.now();
    const parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
    elapsed = performance.now() - start;
    if (parsed === null) throw new Error("the benchmark file should hold records");
  } else {
    throw new Error(`unknown kind ${kind}`);
  }
  process.stdout.write(`${JSON.stringify({ elapsed })}\n`);
}

await main();
