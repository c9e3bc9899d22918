/**
 * Starts the file worker. The page's first script starts it before the app's
 * code has loaded, so the worker's own start overlaps with that load; what goes
 * wrong with it meanwhile is kept for the file system that takes it over.
 */
export interface EarlyWorker {
  worker: Worker;
  /** Set when the worker failed before it was taken. */
  failure: string | null;
}

let early: EarlyWorker | null = null;

export function startOpfsWorker(): Worker {
  return new Worker(new URL("./opfsWorker.ts", import.meta.url), {
    type: "module",
    name: "opfs",
  });
}

/** Starts the worker now; the first file system made takes it. */
export function startOpfsWorkerEarly(): void {
  if (early !== null || typeof Worker === "undefined") return;
  const started: EarlyWorker = { worker: startOpfsWorker(), failure: null };
  const keep = (what: string) => () => {
    started.failure ??= what;
  };
  started.worker.addEventListener("error", keep("error"));
  started.worker.addEventListener("messageerror", keep("unreadable message"));
  early = started;
}

/** The worker started early, if it was and is not taken yet. */
export function takeEarlyOpfsWorker(): EarlyWorker | null {
  const taken = early;
  early = null;
  return taken;
}
