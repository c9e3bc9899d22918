/**
 * Headless course simulator, for developers and support: runs the real start-up
 * and controllers on memory files and a memory notification service, under a
 * fake clock in the process's time zone, and prints one JSON object.
 *
 *   npm run --silent simulate < SCRIPT.json
 *
 * A malformed script is refused with a message naming the step (exit 2).
 */
import { readFile } from "node:fs/promises";
import * as path from "node:path";
import { runScript } from "./sim/runner";
import { parseScript, ScriptError } from "./sim/script";

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export async function run(text: string): Promise<{ code: number; out: string; err: string }> {
  try {
    const script = parseScript(text);
    const output = await runScript(script);
    return { code: 0, out: `${JSON.stringify(output, null, 2)}\n`, err: "" };
  } catch (error) {
    if (error instanceof ScriptError) return { code: 2, out: "", err: `${error.message}\n` };
    throw error;
  }
}

const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? "");
if (isMain) {
  const file = process.argv[2];
  (file ? readFile(file, "utf8") : readStdin())
    .then(run)
    .then(({ code, out, err }) => {
      process.stdout.write(out);
      process.stderr.write(err);
      process.exitCode = code;
    })
    .catch((error) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exitCode = 1;
    });
}
