/**
 * Box inspector for people who support the app.
 *   boxes dump DIR     one JSON object: each box's values in key order
 *   boxes verify DIR   per box, the frames read, where a damaged tail starts, and
 *                      content the app cannot use (set aside at its next start)
 *   boxes init DIR     runs the storage start in DIR and closes the boxes
 * dump and verify only read: they change no file and take no lock.
 * Exit codes: 0 fine, 1 a damaged box (verify), 2 a box that cannot be decoded
 * or a missing directory.
 */
import { lstat, readdir, stat } from "node:fs/promises";
import * as path from "node:path";
import { errorText } from "../src/lib/errors";
import { recordAdapters } from "../src/Models/adapters";
import { NodeFileSystem } from "../src/platform/node/NodeFileSystem";
import { AdapterRegistry, BOX_EXTENSION, parseBox } from "../src/RecordStore";
import { boxContentProblem, contentContext } from "../src/StorageApi/boxContent";
import { NO_COURSE_EVENTS } from "../src/StorageApi/events";
import { StorageApi } from "../src/StorageApi/StorageApi";
import { type Json, toJson } from "./boxJson";

class UsageError extends Error {}

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  for (const adapter of recordAdapters) r.register(adapter);
  return r;
}

async function boxFiles(dir: string): Promise<string[]> {
  const info = await stat(dir).catch(() => null);
  if (!info?.isDirectory()) throw new UsageError(`Directory not found: ${dir}`);
  const names = await readdir(dir);
  return names.filter((n) => n.endsWith(BOX_EXTENSION)).sort();
}

type BoxFile =
  | { name: string; notAFile: "a directory" | "a link or another non-file" }
  | { name: string; notAFile: null; size: number; parse: ReturnType<typeof parseBox> };

/** Every box file of `dir`, read whole; a link is reported, never followed. */
async function parseAll(dir: string): Promise<BoxFile[]> {
  const adapters = registry();
  const result: BoxFile[] = [];
  for (const file of await boxFiles(dir)) {
    const name = file.slice(0, -BOX_EXTENSION.length);
    const where = path.join(dir, file);
    const info = await lstat(where);
    if (!info.isFile()) {
      result.push({
        name,
        notAFile: info.isDirectory() ? "a directory" : "a link or another non-file",
      });
      continue;
    }
    const bytes = await new NodeFileSystem(dir).readFile(where);
    try {
      result.push({ name, notAFile: null, size: bytes.length, parse: parseBox(bytes, adapters) });
    } catch (err) {
      const message = errorText(err);
      throw new UsageError(`${file}: ${message}`);
    }
  }
  return result;
}

async function dump(dir: string): Promise<number> {
  const out: { [box: string]: Json } = {};
  for (const box of await parseAll(dir)) {
    if (box.notAFile === null) out[box.name] = box.parse.entries.map((e) => toJson(e.value));
  }
  process.stdout.write(`${JSON.stringify(out, null, 2)}\n`);
  return 0;
}

async function verify(dir: string): Promise<number> {
  let damaged = false;
  const all = await parseAll(dir);
  // The calendar is judged against the course record of the same directory, as at a start.
  const general = all.find((b) => b.name === "general_model");
  const context = contentContext(
    general?.notAFile === null ? general.parse.entries[0]?.value : null,
  );
  for (const box of all) {
    if (box.notAFile !== null) {
      damaged = true;
      process.stdout.write(`${box.name}: ${box.notAFile} where the box file belongs\n`);
      continue;
    }
    const { name, size, parse } = box;
    const problem = boxContentProblem(
      name,
      parse.entries.map((e) => e.value),
      context,
    );
    const skipped =
      parse.unreadable.length > 0
        ? `, ${parse.unreadable.length} superseded frame(s) unreadable (newer frames hold their keys)`
        : "";
    if (problem !== null) {
      damaged = true;
      process.stdout.write(
        `${name}: ${parse.frames} frames read${skipped}, damaged content: it ${problem}\n`,
      );
    } else if (parse.damaged) {
      damaged = true;
      process.stdout.write(
        `${name}: ${parse.frames} frames read${skipped}, damaged tail from byte ${parse.stop} of ${size}\n`,
      );
    } else {
      process.stdout.write(
        `${name}: ${parse.frames} frames read${skipped}, ${size} bytes, intact\n`,
      );
    }
  }
  return damaged ? 1 : 0;
}

async function init(dir: string): Promise<number> {
  const fileSystem = new NodeFileSystem(path.resolve(dir));
  // The tool plans no reminder and shows no notice: nothing above the records runs here.
  const api = new StorageApi(fileSystem, NO_COURSE_EVENTS);
  try {
    await api.initStorage();
    // let recounts started without waiting finish their saves before closing
    await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    await api.close();
  }
  process.stdout.write(`Storage started in ${dir}\n`);
  return 0;
}

export async function run(argv: string[]): Promise<number> {
  const [command, dir] = argv;
  try {
    if (!dir) throw new UsageError("Usage: boxes dump|verify|init DIR");
    switch (command) {
      case "dump":
        return await dump(dir);
      case "verify":
        return await verify(dir);
      case "init":
        return await init(dir);
      default:
        throw new UsageError("Usage: boxes dump|verify|init DIR");
    }
  } catch (err) {
    process.stderr.write(`${errorText(err)}\n`);
    return 2;
  }
}

const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? "");
if (isMain) {
  run(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
