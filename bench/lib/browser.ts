/** What the browser benchmarks share: the system's Chromium, a course from the simulator, seeding it. */
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
}

/**
 * Box files of a course set up now, on course day `dayPills`, as the simulator
 * leaves them.
 */
export async function simulatedCourse(
  dayPills: number,
  { startedAgain = false } = {},
): Promise<Map<string, Uint8Array>> {
  const dir = await mkdtemp(path.join(tmpdir(), "kalvestin-bench-"));
  try {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    const at = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:00`;
    const script = {
      at,
      save: dir,
      notificationsAllowed: false,
      steps: [
        {
          do: "onboard",
          getPillsNow: true,
          dayPills,
          countTabacDay: 10,
          price: "135",
          time: "08:00",
        },
        // the start after set-up judges today; a start after that finds it judged
        ...(startedAgain ? [{ do: "restart" }] : []),
      ],
    };
    execFileSync(process.execPath, ["--import", "tsx", "tools/simulate.ts"], {
      input: JSON.stringify(script),
      env: { ...process.env, TZ: Intl.DateTimeFormat().resolvedOptions().timeZone },
      stdio: ["pipe", "ignore", "inherit"],
    });
    const files = new Map<string, Uint8Array>();
    for (const name of await readdir(dir))
      files.set(name, new Uint8Array(await readFile(path.join(dir, name))));
    return files;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Writes `files` into the documents folder of the origin of `blankUrl`, a page of the app's server. */
export async function seedDocuments(
  page: Page,
  blankUrl: string,
  files: Map<string, Uint8Array>,
): Promise<void> {
  await page.goto(blankUrl);
  const payload = [...files].map(([name, bytes]) => [name, Array.from(bytes)] as const);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle("documents", { create: true });
    for (const [name, bytes] of entries) {
      const file = await docs.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, payload);
}

/** A page of nothing, served beside the app for comparison. */
export const BLANK_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p id="blank">.</p></body></html>';

/**
 * The app built into `outDir` with a blank page beside it, served on `port`,
 * and the system's Chromium; `stop` ends both.
 */
export async function serveAndLaunch(
  outDir: string,
  port: number,
  options: { minify?: boolean } = {},
): Promise<{ browser: Browser; stop: () => Promise<void> }> {
  await build({
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) },
  });
  await writeFile(path.join(outDir, "bench-blank.html"), BLANK_HTML);
  const server = await preview({
    logLevel: "warn",
    preview: { host: "127.0.0.1", port, strictPort: true },
    build: { outDir },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const stop = async () => {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  };
  return { browser, stop };
}

/** The marks a start sets: its first screen's content painted, and the app's own screen live. */
export const PAINTED_MARK = "first-screen-painted";
export const LIVE_MARK = "first-screen-ready";

/** In the page: whether the app's own screen is live (a build from before the two marks sets only the first). */
export function firstScreenLive([painted, live]: string[]): boolean {
  if (performance.getEntriesByName(live).length > 0) return true;
  const older = !("kalvestinFirstPaint" in window);
  return older && performance.getEntriesByName(painted).length > 0;
}

/**
 * The app's previous start on this phone, unslowed: it leaves the first-screen
 * hint and the home's snapshot in the page's storage. Then everything a cache
 * holds is dropped, so that the measured start fetches what a first visit fetches.
 * `snapshotKept`: fail unless the home's snapshot was kept (an older build keeps none).
 */
export async function keepLastStartOf(
  page: Page,
  context: BrowserContext,
  origin: string,
  snapshotKept: boolean,
): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(firstScreenLive, [PAINTED_MARK, LIVE_MARK], { timeout: 60_000 });
  // Leaving the page is when the home is kept for the next start.
  await page.goto(`${origin}/bench-blank.html`);
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
  const kept = await page.evaluate(() => Object.keys(localStorage).sort().join(", "));
  if (snapshotKept && !kept.includes("kalvestin.homeSnapshot"))
    throw new Error(`the last start kept: ${kept}`);
}
