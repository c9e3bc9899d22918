/**
 * Where the tabbed home's (or the questionnaire's) start-up time goes: a
 * Chromium trace with the CPU slowed four times, summed by event up to the
 * app's "first-screen-ready" mark (its own screen live), with the moments the start-up reaches
 * (the worker created, its first request, each debug line) read from the page.
 *
 *   npx tsx bench/profile-start.ts [home|home-again|home-kept|questionnaire]   (BENCH_ROUNDS=3, BENCH_PORT=4182, BENCH_TOP=25, BENCH_TASK_MS=30)
 */
import {
  keepLastStartOf,
  LIVE_MARK,
  seedDocuments,
  serveAndLaunch,
  simulatedCourse,
} from "./lib/browser";

const PORT = Number(process.env.BENCH_PORT ?? 4182);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// How many functions the JS lists name.
const TOP = Number(process.env.BENCH_TOP ?? 25);
// The shortest main-thread task listed, in ms.
const TASK_MS = Number(process.env.BENCH_TASK_MS ?? 30);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const MARK = LIVE_MARK;
const SCENARIOS = ["home", "home-again", "home-kept", "questionnaire"] as const;
/**
 * home: the first start after set-up; home-again: a later start that day, today
 * already judged; home-kept: the same with what that last start kept (the home's
 * snapshot painted first), caches cleared.
 */
const which = SCENARIOS.find((s) => s === process.argv[2]) ?? "home";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/** Records the page's own moments: the worker's creation, its requests, debug lines. */
// A string, so that the runner's transform adds no helpers the page lacks.
const INSTRUMENT = `(() => {
  const t = () => performance.now();
  const moments = [];
  window.__moments = moments;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      moments.push([t(), "worker created"]);
      super(url, options);
      let replies = 0;
      this.addEventListener("message", () => {
        replies++;
        moments.push([t(), replies === 1 ? "first worker reply" : "worker reply " + replies]);
      });
      const post = this.postMessage.bind(this);
      let sent = 0;
      this.postMessage = (message, transfer) => {
        sent++;
        moments.push([t(), "worker request " + sent + " (" + (message && (message.op || message.type) || "?") + ")"]);
        post(message, transfer);
      };
    }
  };
  if (navigator.locks) {
    const request = navigator.locks.request.bind(navigator.locks);
    navigator.locks.request = (name, options, callback) => {
      const short = String(name).split("/").pop();
      moments.push([t(), "lock asked " + short]);
      return request(name, options, (lock) => {
        moments.push([t(), "lock granted " + short]);
        return callback(lock);
      });
    };
  }
  const debug = console.debug.bind(console);
  console.debug = (...args) => {
    moments.push([t(), "debug: " + String(args[0]).slice(0, 60)]);
    debug(...args);
  };
  document.addEventListener("DOMContentLoaded", () => moments.push([t(), "DOMContentLoaded"]));
})();`;

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
  /** µs, on the trace's clock. */
  startTime: number;
}

/** The functions that ran longest in [from, to) (trace µs), by self time and with callees. */
function topInWindow(profile: CpuProfile, from: number, to: number, n: number): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
  const total = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at >= to) return;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const f = byId.get(node)!.callFrame;
      // Our own named functions only: the framework's minified ones say nothing.
      if (!f.functionName || f.functionName.length < 3 || !/\/assets\/|:\d+\/$/.test(f.url))
        continue;
      if (seen.has(f.functionName)) continue;
      seen.add(f.functionName);
      total.set(f.functionName, (total.get(f.functionName) ?? 0) + ms);
    }
  });
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(", ");
}

function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });

  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || "(anonymous)"} ${f.url.replace(ORIGIN, "")}:${f.lineNumber + 1}`;
  };
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  for (const [id, ms] of self) {
    selfBy.set(label(id), (selfBy.get(label(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = label(at);
      if (seen.has(l)) continue;
      seen.add(l);
      totalBy.set(l, (totalBy.get(l) ?? 0) + ms);
    }
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .filter(([l]) => !/^\((idle|root|program)\)/.test(l))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n);
  console.log("  JS self time, top functions:");
  for (const [l, ms] of top(selfBy, TOP))
    console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${l.slice(0, 110)}`);
  console.log("  JS total time (with callees), top functions:");
  for (const [l, ms] of top(totalBy, TOP * 2))
    console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${l.slice(0, 110)}`);
}

async function main(): Promise<void> {
  // Unminified, so the JS profile names our functions.
  const { browser, stop } = await serveAndLaunch("dist/profile", PORT, { minify: false });
  const course =
    which === "questionnaire"
      ? undefined
      : await simulatedCourse(25, { startedAgain: which !== "home" });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      if (course) {
        await seedDocuments(page, `${ORIGIN}/bench-blank.html`, course);
        await page.evaluate(() => localStorage.setItem("kalvestin.firstScreen", "home"));
        if (which === "home-kept") await keepLastStartOf(page, context, ORIGIN, true);
      }
      await page.addInitScript(INSTRUMENT);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const events: TraceEvent[] = [];
      cdp.on("Tracing.dataCollected", (data) =>
        events.push(...(data.value as unknown as TraceEvent[])),
      );
      await cdp.send("Tracing.start", {
        categories:
          "devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,loading,fonts",
        transferMode: "ReportEvents",
      });
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
      await page.goto(`${ORIGIN}/`, { waitUntil: "load" });
      // Asked through the protocol in the page's own world: Playwright's waiting helpers
      // would first evaluate their injected script, a long task in the middle of the start.
      for (let waited = 0; ; waited += 500) {
        const { result } = (await cdp.send("Runtime.evaluate", {
          expression: `performance.getEntriesByName(${JSON.stringify(MARK)}).length`,
          returnByValue: true,
        })) as { result: { value?: number } };
        if ((result.value ?? 0) > 0) break;
        if (waited > 60_000) throw new Error(`No ${MARK} mark within a minute.`);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
      const done = new Promise<void>((resolve) =>
        cdp.once("Tracing.tracingComplete", () => resolve()),
      );
      await cdp.send("Tracing.end");
      await done;
      const { mark, moments, origin } = await page.evaluate(
        (m) => ({
          mark: performance.getEntriesByName(m)[0].startTime,
          moments: (window as unknown as { __moments: [number, string][] }).__moments,
          origin: performance.timeOrigin,
        }),
        MARK,
      );
      await context.close();

      // Thread names, to split the page's main thread from its workers.
      const threads = new Map<string, string>();
      for (const e of events)
        if (e.ph === "M" && e.name === "thread_name")
          threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
      // The navigation's start in trace time: the page's own mark is relative to it.
      const markEvent = events.find((e) => e.name === MARK && e.cat.includes("user_timing"));
      const zero = markEvent ? markEvent.ts / 1000 - mark : 0;
      const until = zero + mark;
      console.log(
        `\nround ${round + 1}: ${which}, mark at ${mark.toFixed(0)} ms (timeOrigin ${origin.toFixed(0)})`,
      );
      for (const [at, what] of moments) console.log(`  ${at.toFixed(0).padStart(6)} ms  ${what}`);
      const storage = storageFigures(moments, mark);
      if (storage) {
        storageRounds.push(storage);
        console.log(
          `  storage: worker created → first reply ${storage.firstReply.toFixed(0)} ms, → last reply before the mark ${storage.lastReply.toFixed(0)} ms, ${storage.requests} requests`,
        );
      }
      printWorkerThread(events, threads, zero, until);
      // Top-level complete events per thread, summed by name, before the mark.
      const byThread = new Map<string, Map<string, number>>();
      const complete = events
        .filter(
          (e) => e.ph === "X" && e.dur !== undefined && e.ts / 1000 < until && e.ts / 1000 >= zero,
        )
        .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      const openUntil = new Map<string, number>();
      for (const e of complete) {
        const key = `${e.pid}:${e.tid}`;
        const name = threads.get(key) ?? key;
        if (!/CrRendererMain|Worker/.test(name)) continue;
        if ((openUntil.get(key) ?? 0) > e.ts) continue; // nested in an earlier top-level event
        openUntil.set(key, e.ts + (e.dur ?? 0));
        const sums = byThread.get(name) ?? new Map<string, number>();
        let label = e.name;
        if (e.args?.data?.url) label += ` ${e.args.data.url.replace(ORIGIN, "")}`;
        sums.set(label, (sums.get(label) ?? 0) + (e.dur ?? 0) / 1000);
        byThread.set(name, sums);
      }
      for (const [thread, sums] of byThread) {
        const total = [...sums.values()].reduce((a, b) => a + b, 0);
        console.log(`  ${thread}: ${total.toFixed(0)} ms busy before the mark`);
        for (const [label, ms] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 14))
          if (ms >= 2) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${label.slice(0, 90)}`);
      }
      // The main thread's long tasks, each with its largest inner events.
      const mainKey = [...threads].find(([, n]) => n === "CrRendererMain")?.[0];
      const mainEvents = complete.filter((e) => `${e.pid}:${e.tid}` === mainKey);
      console.log(
        `  main-thread tasks of ${TASK_MS} ms or more (start ms after navigation, duration):`,
      );
      for (const task of mainEvents) {
        if (task.name !== "RunTask" || (task.dur ?? 0) < TASK_MS * 1000) continue;
        const end = task.ts + (task.dur ?? 0);
        const inner = mainEvents
          .filter((e) => e !== task && e.ts >= task.ts && e.ts < end && e.name !== "RunTask")
          .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
          .slice(0, 4)
          .map(
            (e) =>
              `${e.name}${e.args?.data?.url ? ` ${e.args.data.url.replace(ORIGIN, "")}` : ""} ${((e.dur ?? 0) / 1000).toFixed(0)}`,
          );
        console.log(
          `    ${(task.ts / 1000 - zero).toFixed(0).padStart(6)} +${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)}  ${inner.join(", ")}`,
        );
        if ((task.dur ?? 0) >= 50_000)
          console.log(`             our code: ${topInWindow(profile, task.ts, end, 8)}`);
      }
      // Each long layout with how much of the page it redid: a whole-page one twice
      // over (a late font, a class on the root) is work the start could have skipped.
      console.log(
        "  layouts of 15 ms or more (start ms after navigation, duration, objects redone):",
      );
      for (const e of mainEvents) {
        if (e.name !== "Layout" || (e.dur ?? 0) < 15_000) continue;
        const begin = (e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number } })
          ?.beginData;
        console.log(
          `    ${(e.ts / 1000 - zero).toFixed(0).padStart(6)} +${((e.dur ?? 0) / 1000).toFixed(0).padStart(4)}  ${begin?.dirtyObjects ?? "?"} of ${begin?.totalObjects ?? "?"}`,
        );
        // What it waited on inside: setting up fonts (a face at a new size) shows here.
        const inside = new Map<string, { n: number; ms: number }>();
        for (const x of complete) {
          if (x === e || `${x.pid}:${x.tid}` !== `${e.pid}:${e.tid}`) continue;
          if (x.ts < e.ts || x.ts >= e.ts + (e.dur ?? 0) || !x.cat.includes("fonts")) continue;
          const sum = inside.get(x.name) ?? { n: 0, ms: 0 };
          sum.n++;
          sum.ms += (x.dur ?? 0) / 1000;
          inside.set(x.name, sum);
        }
        const named = [...inside]
          .filter(([, sum]) => sum.ms >= 1)
          .sort((a, b) => b[1].ms - a[1].ms);
        if (named.length > 0)
          console.log(
            `             fonts: ${named.map(([name, sum]) => `${name} ${sum.n}× ${sum.ms.toFixed(0)}`).join(", ")}`,
          );
      }
      // Style and layout, nested events included: forced ones happen inside script.
      const render = new Map<string, { n: number; ms: number }>();
      for (const e of mainEvents) {
        if (
          !/^(Layout|UpdateLayoutTree|Paint|PrePaint|Commit|ParseAuthorStyleSheet|RecalculateStyles)$/.test(
            e.name,
          )
        )
          continue;
        const r = render.get(e.name) ?? { n: 0, ms: 0 };
        r.n++;
        r.ms += (e.dur ?? 0) / 1000;
        render.set(e.name, r);
      }
      console.log(
        `  style/layout/paint before the mark: ${[...render].map(([k, v]) => `${k} ${v.n}× ${v.ms.toFixed(0)} ms`).join(", ")}`,
      );
      // Forced: laid out (or styled) while script runs, not by the frame.
      const scripts = mainEvents.filter((e) =>
        /^(v8\.callFunction|FunctionCall|v8\.evaluateModule|EvaluateScript|RunMicrotasks)$/.test(
          e.name,
        ),
      );
      const forced = mainEvents.filter(
        (e) =>
          /^(Layout|UpdateLayoutTree)$/.test(e.name) &&
          scripts.some((s) => s.ts <= e.ts && e.ts < s.ts + (s.dur ?? 0)),
      );
      const forcedMs = (name: string) =>
        forced.filter((e) => e.name === name).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
      console.log(
        `  forced from script: Layout ${forced.filter((e) => e.name === "Layout").length}× ${forcedMs("Layout").toFixed(0)} ms, UpdateLayoutTree ${forced.filter((e) => e.name === "UpdateLayoutTree").length}× ${forcedMs("UpdateLayoutTree").toFixed(0)} ms`,
      );
      // What a blocking-time count would add up: each task's time past 50 ms.
      const long = mainEvents.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > 50_000);
      const blocking = long.reduce((sum, e) => sum + (e.dur ?? 0) / 1000 - 50, 0);
      const longest = Math.max(0, ...long.map((e) => (e.dur ?? 0) / 1000));
      console.log(
        `  tasks over 50 ms before the mark: ${long.length}, longest ${longest.toFixed(0)} ms, time past 50 ms ${blocking.toFixed(0)} ms`,
      );
      // Self time of the page's functions, and the total under a few start-up steps.
      printProfile(profile);
      // Script compile/evaluate detail (nested events) for the app's chunks.
      const detail = new Map<string, number>();
      for (const e of complete) {
        if (
          !/v8\.compile|v8\.parseOnBackground|EvaluateScript|v8\.run|CompileScript|v8\.evaluateModule|FunctionCall/.test(
            e.name,
          )
        )
          continue;
        const key = `${threads.get(`${e.pid}:${e.tid}`) ?? "?"} ${e.name}`;
        detail.set(key, (detail.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      }
      console.log("  script events (nested sums):");
      for (const [label, ms] of [...detail].sort((a, b) => b[1] - a[1]).slice(0, 10))
        console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${label}`);
    }
    if (storageRounds.length > 0) {
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      console.log(
        `\nstorage, median of ${storageRounds.length} rounds: worker created → first reply ${median(storageRounds.map((r) => r.firstReply)).toFixed(0)} ms, → last reply before the mark ${median(storageRounds.map((r) => r.lastReply)).toFixed(0)} ms, ${median(storageRounds.map((r) => r.requests))} requests; mark ${median(storageRounds.map((r) => r.mark)).toFixed(0)} ms`,
      );
    }
  } finally {
    await stop();
  }
}

interface StorageFigures {
  firstReply: number;
  lastReply: number;
  requests: number;
  mark: number;
}
const storageRounds: StorageFigures[] = [];

/** From the worker's creation: its first reply, its last reply before the mark, the requests sent. */
function storageFigures(moments: [number, string][], mark: number): StorageFigures | null {
  const created = moments.find(([, what]) => what === "worker created")?.[0];
  if (created === undefined) return null;
  const before = moments.filter(([at]) => at <= mark);
  const replies = before.filter(([, what]) => /worker reply/.test(what)).map(([at]) => at);
  if (replies.length === 0) return null;
  return {
    firstReply: replies[0] - created,
    lastReply: replies[replies.length - 1] - created,
    requests: before.filter(([, what]) => what.startsWith("worker request")).length,
    mark,
  };
}

/** The worker thread's top-level events in time order: where its start goes. */
function printWorkerThread(
  events: TraceEvent[],
  threads: Map<string, string>,
  zero: number,
  until: number,
): void {
  const key = [...threads].find(([, n]) => n === "DedicatedWorker thread")?.[0];
  if (key === undefined) return;
  const own = events
    .filter(
      (e) =>
        `${e.pid}:${e.tid}` === key &&
        e.ph === "X" &&
        (e.dur ?? 0) >= 1000 &&
        e.ts / 1000 >= zero &&
        e.ts / 1000 < until,
    )
    .sort((a, b) => a.ts - b.ts);
  console.log("  worker thread events of 1 ms or more (start ms after navigation, duration):");
  for (const e of own.slice(0, 30))
    console.log(
      `    ${(e.ts / 1000 - zero).toFixed(0).padStart(6)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${e.name}${e.args?.data?.url ? ` ${e.args.data.url.replace(ORIGIN, "")}` : ""}`,
    );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
