import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

interface RealTimers {
  setTimeout: Window["setTimeout"];
  clearTimeout: Window["clearTimeout"];
}
type TimerHook = Window & { kalvestinRealTimers?: RealTimers };

/**
 * Keeps the browser's own timers aside before the test clock replaces them, so that
 * the accessibility check can run while that clock is paused (it waits on timers of
 * its own). Call it before the clock is installed.
 */
export async function keepRealTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as TimerHook).kalvestinRealTimers = {
      setTimeout: window.setTimeout.bind(window),
      clearTimeout: window.clearTimeout.bind(window),
    };
  });
}

/** Lends the check the real timers for its run; anything the app sets meanwhile keeps the test clock's. */
function useTimers(page: Page, real: boolean): Promise<void> {
  return page.evaluate((toReal) => {
    const w = window as TimerHook & { kalvestinTestTimers?: RealTimers };
    const kept = w.kalvestinRealTimers;
    if (kept === undefined) return;
    if (toReal) {
      w.kalvestinTestTimers = { setTimeout: w.setTimeout, clearTimeout: w.clearTimeout };
      w.setTimeout = kept.setTimeout;
      w.clearTimeout = kept.clearTimeout;
    } else if (w.kalvestinTestTimers !== undefined) {
      w.setTimeout = w.kalvestinTestTimers.setTimeout;
      w.clearTimeout = w.kalvestinTestTimers.clearTimeout;
      w.kalvestinTestTimers = undefined;
    }
  }, real);
}

/** No accessibility violation of serious or critical impact on what the page shows now. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  await useTimers(page, true);
  const { violations } = await new AxeBuilder({ page })
    .analyze()
    .finally(() => useTimers(page, false));
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(" ")) }));
  expect(serious).toEqual([]);
}
