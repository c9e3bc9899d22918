/**
 * The home left open on the main tab with the countdown running, next to a
 * blank page over the same 60 s: the CPU time of each page's renderer process
 * and its main thread, and the app's JS heap after load and after the 60 s
 * (both after a garbage collection).
 *
 *   npm run bench:idle          (BENCH_SECONDS=60, BENCH_PORT=4182)
 */
import type { Browser, CDPSession, Page } from "@playwright/test";
import { seedDocuments, serveAndLaunch, simulatedCourse } from "./lib/browser";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const PORT = Number(process.env.BENCH_PORT ?? 4182);
const OUT = "dist/bench-idle";
const ORIGIN = `http://127.0.0.1:${PORT}`;

interface Probe {
  page: Page;
  cdp: CDPSession;
  /** Renderer processes that came with the page. */
  pids: number[];
}

/** CPU seconds of every renderer process, by pid, as the browser reports them. */
async function rendererCpu(browserCdp: CDPSession): Promise<Map<number, number>> {
  const info = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: Array<{ type: string; id: number; cpuTime: number }>;
  };
  return new Map(
    info.processInfo.filter((p) => p.type === "renderer").map((p) => [p.id, p.cpuTime]),
  );
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return metric(cdp, "JSHeapUsedSize");
}

/** Opens `url` in a context of its own and tells which renderer processes it brought. */
async function open(
  browser: Browser,
  browserCdp: CDPSession,
  url: string,
  ready: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<Probe> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const before = new Set((await rendererCpu(browserCdp)).keys());
  const page = await context.newPage();
  await prepare?.(page);
  await page.goto(url);
  await page.waitForSelector(ready, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const pids = [...(await rendererCpu(browserCdp)).keys()].filter((pid) => !before.has(pid));
  return { page, cdp, pids };
}

const sum = (cpu: Map<number, number>, pids: number[]) =>
  pids.reduce((total, pid) => total + (cpu.get(pid) ?? 0), 0);

async function main(): Promise<void> {
  const { browser, stop } = await serveAndLaunch(OUT, PORT);
  const browserCdp = await browser.newBrowserCDPSession();
  const course = await simulatedCourse(3);
  try {
    const home = await open(
      browser,
      browserCdp,
      `${ORIGIN}/`,
      '[role="timer"], .home-tab-bar',
      (p) => seedDocuments(p, `${ORIGIN}/bench-blank.html`, course),
    );
    const blank = await open(browser, browserCdp, `${ORIGIN}/bench-blank.html`, "#blank");
    // Start-up work (fonts, the service worker's caching) is over before counting.
    await home.page.waitForTimeout(5_000);
    const heapLoaded = await heapAfterGc(home.cdp);

    const cpu0 = await rendererCpu(browserCdp);
    const task0 = [await metric(home.cdp, "TaskDuration"), await metric(blank.cdp, "TaskDuration")];
    const text0 = await home.page
      .locator('[role="timer"]')
      .textContent()
      .catch(() => null);
    await home.page.waitForTimeout(SECONDS * 1000);
    const cpu1 = await rendererCpu(browserCdp);
    const task1 = [await metric(home.cdp, "TaskDuration"), await metric(blank.cdp, "TaskDuration")];
    const text1 = await home.page
      .locator('[role="timer"]')
      .textContent()
      .catch(() => null);
    const heapAfter = await heapAfterGc(home.cdp);

    const pct = (seconds: number) => `${((seconds / SECONDS) * 100).toFixed(2)} %`;
    const homeCpu = sum(cpu1, home.pids) - sum(cpu0, home.pids);
    const blankCpu = sum(cpu1, blank.pids) - sum(cpu0, blank.pids);
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
    console.log(
      `Home on the main tab, countdown running, next to a blank page, ${SECONDS} s, 390 × 844`,
    );
    console.log(`countdown: ${text0 ?? "(none on the page)"} -> ${text1 ?? "(none on the page)"}`);
    console.log("");
    console.log("                         renderer process CPU    main thread tasks");
    console.log(
      `home, main tab           ${pct(homeCpu).padStart(10)} of a core    ${pct(task1[0] - task0[0]).padStart(10)}`,
    );
    console.log(
      `blank page               ${pct(blankCpu).padStart(10)} of a core    ${pct(task1[1] - task0[1]).padStart(10)}`,
    );
    console.log(
      `home above blank         ${pct(homeCpu - blankCpu).padStart(10)} of a core    ${pct(task1[0] - task0[0] - (task1[1] - task0[1])).padStart(10)}`,
    );
    console.log("");
    console.log(`JS heap of the home after load:     ${mib(heapLoaded)}`);
    console.log(`JS heap of the home after ${SECONDS} s:     ${mib(heapAfter)}`);
    console.log(
      `renderer processes: home ${home.pids.join(", ") || "?"}, blank ${blank.pids.join(", ") || "?"}`,
    );
  } finally {
    await stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
