import { DateTime } from "../lib/DateTime";
import { formatDay } from "../lib/day";
import { type HomeSnapshot, saveHomeSnapshot } from "../platform/browser/homeSnapshotStore";

const COUNTDOWN = /^(\d+):([0-5]\d):([0-5]\d)$/;

/**
 * The home's main tab as it stands in `root`, or null while anything else is
 * shown: another tab, a pushed page, a sheet or a dialog.
 */
function captureHome(root: HTMLElement, now: number, doc: Document): HomeSnapshot | null {
  if (!root.querySelector('.home-switcher[data-current-screen="main"]')) return null;
  if (root.querySelector(".tk-overlay, .tk-page-pushed")) return null;
  const entry = doc.querySelector("script[type=module][src]")?.getAttribute("src");
  if (!entry) return null;

  const copy = root.cloneNode(true) as HTMLElement;
  const live = root.querySelectorAll("*");
  const copied = copy.querySelectorAll("*");
  let countdownEnd: number | null = null;
  for (let i = 0; i < live.length; i++) {
    const from = live[i];
    const to = copied[i];
    // Scroll offsets are not in the markup; the picture need not scroll, so its
    // content is moved instead (the row stands on the next tablet).
    if (from.scrollLeft || from.scrollTop) {
      for (const child of to.children)
        (child as HTMLElement).style.translate = `${-from.scrollLeft}px ${-from.scrollTop}px`;
    }
    if (from.getAttribute("role") === "timer") {
      const shown = COUNTDOWN.exec(from.textContent?.trim() ?? "");
      const [, h, m, s] = (shown ?? []).map(Number);
      // A countdown at zero stands still (a tablet is due): it stays as drawn.
      if (shown && h + m + s > 0) {
        countdownEnd = now + ((h * 60 + m) * 60 + s) * 1000;
        to.setAttribute("data-snapshot-countdown", "");
      }
    }
    // The live page's hooks and names must find only the live page.
    to.removeAttribute("id");
    to.removeAttribute("data-testid");
    to.removeAttribute("autofocus");
    // A picture shown from the device's files has an address this page alone can open.
    if (to.getAttribute("src")?.startsWith("blob:")) to.removeAttribute("src");
  }

  // What the page keeps out of reach (the calendar's other months) is not seen either:
  // its place stays, its content goes, and the snapshot is a ninth of the size.
  for (const away of copy.querySelectorAll("[inert]")) away.replaceChildren();

  const styles: Array<{ href: string; css: string }> = [];
  for (const sheet of doc.styleSheets) {
    if (!sheet.href || !(sheet.ownerNode instanceof HTMLLinkElement)) continue;
    try {
      const css = Array.from(sheet.cssRules, (rule) => rule.cssText).join("\n");
      styles.push({ href: new URL(sheet.href).pathname, css });
    } catch {
      // A sheet whose rules cannot be read is left out; its page draws without it.
    }
  }
  const fonts: string[] = [];
  for (const resource of (doc.defaultView ?? window).performance.getEntriesByType("resource")) {
    const { pathname } = new URL(resource.name);
    if (pathname.endsWith(".woff2") && !fonts.includes(pathname)) fonts.push(pathname);
  }
  return {
    version: entry,
    day: formatDay(DateTime.fromMillis(now)),
    width: (doc.defaultView ?? window).innerWidth,
    countdownEnd,
    styles,
    fonts,
    html: copy.innerHTML,
  };
}

/**
 * Keeps the snapshot the next start paints first: taken once the page has settled,
 * and again each time the page is left, when it shows the home's main tab.
 */
export function keepHomeSnapshot(root: HTMLElement, win: Window = window): void {
  const doc = win.document;
  const take = () => {
    const snapshot = captureHome(root, Date.now(), doc);
    if (snapshot) saveHomeSnapshot(snapshot, win.localStorage);
  };
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") take();
  });
  win.addEventListener("pagehide", take);
  const idle = win.requestIdleCallback ?? ((run: () => void) => win.setTimeout(run, 1000));
  win.setTimeout(() => idle(take), 1000);
}
