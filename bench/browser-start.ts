/**
 * Start-up in Chromium at 390 × 844 with the CPU slowed four times, next to a
 * blank page served the same way: the questionnaire's first screen on a fresh
 * device, and the tabbed home with a 25-day log.
 *
 * Nothing polls the page while it starts. Two marks are read, after the fact:
 * "first-screen-painted" once the first screen's content has been painted (by
 * index.html, which paints it ahead of the app's code where it can, or else by the
 * app), and "first-screen-ready" once the app's own, live first screen has been
 * painted. The blank page sets both after its load event has painted. Each run
 * has a fresh browser context; the scenarios take turns round by round.
 *
 * The home is measured twice. As a returning phone starts it: the boxes of a
 * 25-day course, and what its last start left in the page's storage (the
 * first-screen hint and the home's snapshot), but with the HTTP cache, the service
 * worker and its caches cleared, so that every file comes over the network as for
 * the blank page. And from the boxes alone, with nothing else kept.
 *
 *   npm run bench:browser            (BENCH_ROUNDS=9, BENCH_PORT=4181)
 *
 * BENCH_AGAINST=DIR also measures the app built in DIR (another commit's `vite
 * build --outDir DIR`), served on BENCH_PORT + 1, in the same interleaved rounds:
 * before and after a change, under the same load. It then also prints the two
 * builds' difference round by round: drift in the machine's load moves both runs of a
 * round alike, so these differences are far steadier than the medians.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import * as path from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { build, preview } from "vite";
import {
  chromiumPath,
  firstScreenLive,
  keepLastStartOf,
  LIVE_MARK,
  PAINTED_MARK,
  seedDocuments,
  simulatedCourse,
} from "./lib/browser";

const ROUNDS = Math.max(9, Number(process.env.BENCH_ROUNDS ?? 9));
const PORT = Number(process.env.BENCH_PORT ?? 4181);
const OUT = process.env.BENCH_OUT ?? "dist/bench";
const ORIGIN = `http://127.0.0.1:${PORT}`;
const AGAINST = process.env.BENCH_AGAINST;
const AGAINST_ORIGIN = `http://127.0.0.1:${PORT + 1}`;
const MARK = PAINTED_MARK;
const READY = LIVE_MARK;

/** The blank page of the comparison, with the same mark once its load has been painted. */
const MARKED_BLANK_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>.</p><script>
addEventListener("load", () => requestAnimationFrame(() => setTimeout(() => { performance.mark("${MARK}"); performance.mark("${READY}"); })));
</script></body></html>`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The lower quartile, the median and the upper quartile. */
function quartiles(values: number[]): [number, number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const lower = sorted.slice(0, Math.floor(sorted.length / 2));
  const upper = sorted.slice(Math.ceil(sorted.length / 2));
  return [
    median(lower.length ? lower : sorted),
    median(sorted),
    median(upper.length ? upper : sorted),
  ];
}

function signed(ms: number): string {
  return `${ms > 0 ? "+" : ""}${ms.toFixed(0)}`;
}

interface Run {
  /** ms from navigation start to the page's own marks: content painted, and live. */
  mark: number;
  ready: number;
  fcp: number;
  lcp: number;
  /** Bytes of every response whose request started before each mark, the document included. */
  bytesBeforePainted: number;
  bytesBeforeLive: number;
  /** Paths of the scripts requested before each mark. */
  scriptsBeforePainted: string[];
  scriptsBeforeLive: string[];
}

async function sleep(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Loads `url` in a fresh, slowed context and reads the figures once the page has settled. */
async function measure(
  browser: Browser,
  url: string,
  files?: Map<string, Uint8Array>,
  { keepLastStart = true } = {},
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const origin = new URL(url).origin;
  try {
    const page = await context.newPage();
    if (files) {
      await seedDocuments(page, `${origin}/bench-blank.html`, files);
      if (keepLastStart) await keepLastStartOf(page, context, origin, origin === ORIGIN);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The HTTP cache of the seeding visit holds nothing the app loads.
    await page.goto(url, { waitUntil: "load", timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    // Only now, after the fact, look for the mark (rarely still to come).
    for (let waited = 0; ; waited += 250) {
      const has = await page.evaluate(firstScreenLive, [MARK, READY]);
      if (has) break;
      if (waited > 60_000) throw new Error(`no "${READY}" mark on ${url}`);
      await sleep(250);
    }
    await sleep(300);
    return await page.evaluate(
      ({ m, r, origin }) =>
        new Promise<Run>((resolve) => {
          const mark = performance.getEntriesByName(m)[0].startTime;
          // A build from before the two marks sets only the first.
          const ready = (performance.getEntriesByName(r)[0] ?? performance.getEntriesByName(m)[0])
            .startTime;
          const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
          let lcp = 0;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) lcp = Math.max(lcp, entry.startTime);
          }).observe({ type: "largest-contentful-paint", buffered: true });
          setTimeout(() => {
            const nav = performance.getEntriesByType(
              "navigation",
            )[0] as PerformanceNavigationTiming;
            let bytesBeforePainted = nav.encodedBodySize;
            let bytesBeforeLive = nav.encodedBodySize;
            const scriptsBeforePainted: string[] = [];
            const scriptsBeforeLive: string[] = [];
            for (const entry of performance.getEntriesByType(
              "resource",
            ) as PerformanceResourceTiming[]) {
              if (entry.startTime > ready) continue;
              bytesBeforeLive += entry.encodedBodySize;
              if (entry.startTime <= mark) bytesBeforePainted += entry.encodedBodySize;
              const { pathname } = new URL(entry.name, origin);
              // The service worker is registered once the screen is up; it is not part of it.
              const worker = /^\/sw\.js$|workbox-window|pwa-register/.test(pathname);
              if (!pathname.endsWith(".js") || worker) continue;
              scriptsBeforeLive.push(pathname);
              if (entry.startTime <= mark) scriptsBeforePainted.push(pathname);
            }
            resolve({
              mark,
              ready,
              fcp,
              lcp,
              bytesBeforePainted,
              bytesBeforeLive,
              scriptsBeforePainted,
              scriptsBeforeLive,
            });
          }, 50);
        }),
      { m: MARK, r: READY, origin },
    );
  } finally {
    await context.close();
  }
}

async function gzipped(file: string): Promise<[number, number]> {
  const bytes = await readFile(file);
  return [bytes.length, gzipSync(bytes, { level: 9 }).length];
}

/** Sum of the files the service worker precaches, as listed in the built worker. */
async function precache(): Promise<{ count: number; bytes: number }> {
  const sw = await readFile(path.join(OUT, "sw.js"), "utf8");
  const urls = new Set<string>();
  for (const match of sw.matchAll(/\burl:\s*"([^"]+)"|"url":\s*"([^"]+)"/g))
    urls.add(match[1] ?? match[2]);
  let bytes = 0;
  for (const url of urls) {
    const info = await stat(path.join(OUT, url)).catch(() => null);
    if (info) bytes += info.size;
  }
  return { count: urls.size, bytes };
}

async function allAssets(): Promise<{ js: [number, number]; css: [number, number] }> {
  const out = { js: [0, 0] as [number, number], css: [0, 0] as [number, number] };
  const dir = path.join(OUT, "assets");
  for (const name of await readdir(dir)) {
    const kind = name.endsWith(".js") ? "js" : name.endsWith(".css") ? "css" : null;
    if (!kind) continue;
    const [raw, gz] = await gzipped(path.join(dir, name));
    out[kind][0] += raw;
    out[kind][1] += gz;
  }
  return out;
}

/** The app's three starts, served from `origin` (built into `dir`). */
function appScenarios(
  browser: Browser,
  origin: string,
  dir: string,
  course: Map<string, Uint8Array>,
  suffix: string,
) {
  return [
    { name: `questionnaire, new phone${suffix}`, dir, run: () => measure(browser, `${origin}/`) },
    {
      name: `home, its last start kept${suffix}`,
      dir,
      run: () => measure(browser, `${origin}/`, course),
    },
    {
      name: `home, the boxes alone${suffix}`,
      dir,
      run: () => measure(browser, `${origin}/`, course, { keepLastStart: false }),
    },
  ];
}

async function main(): Promise<void> {
  await build({ logLevel: "warn", build: { outDir: OUT, emptyOutDir: true } });
  await writeFile(path.join(OUT, "bench-blank.html"), MARKED_BLANK_HTML);
  const server = await preview({
    logLevel: "warn",
    preview: { host: "127.0.0.1", port: PORT, strictPort: true },
    build: { outDir: OUT },
  });
  let against: Awaited<ReturnType<typeof preview>> | null = null;
  if (AGAINST) {
    await writeFile(path.join(AGAINST, "bench-blank.html"), MARKED_BLANK_HTML);
    against = await preview({
      logLevel: "warn",
      preview: { host: "127.0.0.1", port: PORT + 1, strictPort: true },
      build: { outDir: AGAINST },
    });
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const course = await simulatedCourse(25);
  const scenarios = [
    {
      name: "blank page (same server)",
      dir: OUT,
      run: () => measure(browser, `${ORIGIN}/bench-blank.html`),
    },
    ...appScenarios(browser, ORIGIN, OUT, course, ""),
    ...(AGAINST ? appScenarios(browser, AGAINST_ORIGIN, AGAINST, course, " (against)") : []),
  ];
  const runs: Run[][] = scenarios.map(() => []);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with another scenario, so none always runs first.
      for (let k = 0; k < scenarios.length; k++) {
        const i = (round + k) % scenarios.length;
        runs[i].push(await scenarios[i].run());
      }
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    if (against) await new Promise<void>((resolve) => against.httpServer.close(() => resolve()));
  }

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const blank = median(runs[0].map((r) => r.mark));
  const blankReady = median(runs[0].map((r) => r.ready));
  console.log(
    `Start-up in Chromium, CPU slowed 4×, 390 × 844, ${ROUNDS} interleaved rounds, fresh context each run`,
  );
  console.log(
    "medians, ms from navigation start; painted = first screen's content painted, live = the app's own screen painted; ratios to the blank page's mark",
  );
  console.log("");
  const head = ["painted", "ratio", "live", "ratio", "FCP", "LCP"];
  console.log(
    `${"page".padEnd(34)}${head.map((h) => h.padStart(8)).join("")}   bytes before painted / live`,
  );
  scenarios.forEach((scenario, i) => {
    const of = (pick: (run: Run) => number) => median(runs[i].map(pick));
    const mark = of((r) => r.mark);
    const ready = of((r) => r.ready);
    const cells = [
      mark.toFixed(0),
      `${(mark / blank).toFixed(2)}×`,
      ready.toFixed(0),
      `${(ready / blankReady).toFixed(2)}×`,
      of((r) => r.fcp).toFixed(0),
      of((r) => r.lcp).toFixed(0),
    ];
    console.log(
      `${scenario.name.padEnd(34)}${cells.map((c) => c.padStart(8)).join("")}   ${kb(of((r) => r.bytesBeforePainted))} / ${kb(of((r) => r.bytesBeforeLive))}`,
    );
  });
  if (AGAINST) {
    // Each round measures both builds under the same load: the difference round by
    // round cancels the machine's drift that the medians above carry.
    // The blank page, then this build's starts, then the other's in the same order.
    const starts = (scenarios.length - 1) / 2;
    console.log("");
    console.log(
      "this build against the other, round by round (negative: this one sooner): median, middle half, rounds sooner",
    );
    for (let i = 1; i <= starts; i++) {
      for (const [when, pick] of [
        ["painted", (r: Run) => r.mark],
        ["live", (r: Run) => r.ready],
      ] as const) {
        const diffs = runs[i].map((run, round) => pick(run) - pick(runs[i + starts][round]));
        const [low, mid, high] = quartiles(diffs);
        const sooner = diffs.filter((d) => d < 0).length;
        const label = `${scenarios[i].name}, ${when}`;
        console.log(
          `${label.padEnd(42)}${signed(mid).padStart(8)} ms   ${signed(low)} to ${signed(high)}   ${sooner} of ${diffs.length}`,
        );
      }
    }
  }
  console.log("");
  for (let i = 1; i < scenarios.length; i++) {
    const { name, dir } = scenarios[i];
    for (const [when, pick] of [
      ["painted", (r: Run) => r.scriptsBeforePainted],
      ["live", (r: Run) => r.scriptsBeforeLive],
    ] as const) {
      const scripts = new Set(runs[i].flatMap(pick));
      let raw = 0;
      let gz = 0;
      for (const script of scripts) {
        const [a, b] = await gzipped(path.join(dir, script));
        raw += a;
        gz += b;
      }
      console.log(
        `JS before ${name} is ${when}: ${scripts.size} file(s), ${kb(raw)}, gzipped ${kb(gz)}`,
      );
      if (when === "live")
        console.log(`  ${[...scripts].map((script) => path.basename(script)).join(", ")}`);
    }
  }
  const all = await allAssets();
  console.log(`all built JavaScript: ${kb(all.js[0])}, gzipped ${kb(all.js[1])}`);
  console.log(`all built CSS:        ${kb(all.css[0])}, gzipped ${kb(all.css[1])}`);
  const cache = await precache();
  console.log(`service-worker precache: ${cache.count} files, ${kb(cache.bytes)}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
