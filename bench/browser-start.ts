import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import * as path from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { BLANK_HTML, chromiumPath, seedDocuments, simulatedCourse } from "./lib/browser";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 4181);
const OUT = "dist/bench";
const ORIGIN = `http://127.0.0.1:${PORT}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** Milliseconds from navigation until `selector` is in the page (checked every frame). */
async function timeTo(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? performance.now() : 0),
    selector,
    { polling: "raf", timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function sizes(): Promise<{ js: [number, number]; css: [number, number] }> {
  const out = { js: [0, 0] as [number, number], css: [0, 0] as [number, number] };
  const dir = path.join(OUT, "assets");
  for (const name of await readdir(dir)) {
    const kind = name.endsWith(".js") ? "js" : name.endsWith(".css") ? "css" : null;
    if (!kind) continue;
    const bytes = await readFile(path.join(dir, name));
    out[kind][0] += bytes.length;
    out[kind][1] += gzipSync(bytes, { level: 9 }).length;
  }
  for (const name of ["sw.js"]) {
    const file = path.join(OUT, name);
    if (await stat(file).catch(() => null)) {
      const bytes = await readFile(file);
      out.js[0] += bytes.length;
      out.js[1] += gzipSync(bytes, { level: 9 }).length;
    }
  }
  return out;
}

async function main(): Promise<void> {
  await build({ logLevel: "warn", build: { outDir: OUT, emptyOutDir: true } });
  await writeFile(path.join(OUT, "bench-blank.html"), BLANK_HTML);
  const server = await preview({
    logLevel: "warn",
    preview: { host: "127.0.0.1", port: PORT, strictPort: true },
    build: { outDir: OUT },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const course = await simulatedCourse(25);
  const blank: number[] = [];
  const questionnaire: number[] = [];
  const home: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const a = await slowPage(browser);
      blank.push(await timeTo(a, `${ORIGIN}/bench-blank.html`, "#blank"));
      await a.context().close();

      const b = await slowPage(browser);
      questionnaire.push(await timeTo(b, `${ORIGIN}/`, ".onb-panel, [data-panel], .onb-title"));
      await b.context().close();

      const c = await slowPage(browser);
      await seedDocuments(c, `${ORIGIN}/bench-blank.html`, course);
      home.push(await timeTo(c, `${ORIGIN}/`, ".home-tab-bar"));
      await c.context().close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
  const size = await sizes();
  const b = median(blank);
  const q = median(questionnaire);
  const h = median(home);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `Start-up in Chromium, CPU slowed 4×, 390 × 844, median of ${RUNS} cold starts (ms from navigation)`,
  );
  console.log("");
  console.log("page                                   median    ratio to blank");
  console.log(`blank page (same server)              ${b.toFixed(0).padStart(7)}    1.0×`);
  console.log(
    `questionnaire, first screen           ${q.toFixed(0).padStart(7)}    ${(q / b).toFixed(1)}×`,
  );
  console.log(
    `tabbed home, 25-day log               ${h.toFixed(0).padStart(7)}    ${(h / b).toFixed(1)}×`,
  );
  console.log("");
  console.log(`built JavaScript: ${kb(size.js[0])}, gzipped ${kb(size.js[1])}`);
  console.log(`built CSS:        ${kb(size.css[0])}, gzipped ${kb(size.css[1])}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
