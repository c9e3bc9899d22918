/**
 * A page opened before a new build was put up asks for code files that are no
 * longer there. It is loaded again, once, into the new build: every write was
 * stored before the screen showed it, so nothing is lost. The page it was
 * opening is named for the new start to open again.
 */

/** When this tab last reloaded for a missing file (ms since the epoch). */
const RELOADED_KEY = "kalvestin.reloadedForNewBuild";
/** The page the tab was opening when it reloaded. */
const REOPEN_KEY = "kalvestin.reopenAfterReload";
/** A second missing file this soon after such a reload is not a new build: the reload did not help. */
const RETRY_AFTER_MS = 60_000;

/** This page is being loaded again already. */
let reloading = false;

function session(): Storage | null {
  try {
    return sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Reloads the page into the build the server has now, remembering `reopen`;
 * false, without reloading, when a reload has just been tried and did not help
 * (or this browser keeps nothing for the tab, so that it could not tell).
 */
export function reloadForNewBuild(reopen: string | null, now = Date.now()): boolean {
  if (reloading) return true;
  const storage = session();
  if (storage === null) return false;
  const last = Number(storage.getItem(RELOADED_KEY) ?? Number.NaN);
  if (Number.isFinite(last) && now - last >= 0 && now - last < RETRY_AFTER_MS) return false;
  storage.setItem(RELOADED_KEY, String(now));
  if (reopen !== null) storage.setItem(REOPEN_KEY, reopen);
  else storage.removeItem(REOPEN_KEY);
  reloading = true;
  location.reload();
  return true;
}

/** The page to open again after such a reload, given once. */
export function takeReopenAfterReload(): string | null {
  const storage = session();
  const page = storage?.getItem(REOPEN_KEY) ?? null;
  storage?.removeItem(REOPEN_KEY);
  return page;
}

/**
 * A dynamic import that fails anywhere (a sheet's code, the backup's library)
 * reloads the page too; `opening` tells which page was being opened then.
 */
export function reloadWhenCodeIsGone(opening: () => string | null): void {
  window.addEventListener("vite:preloadError", () => {
    reloadForNewBuild(opening());
  });
}
