import { FIRST_SCREEN_MARK } from "./lazyScreens";

/**
 * Settles once the first screen's content has been painted (the page's own
 * mark): work that start-up need not wait for begins then.
 */
export function firstScreenPainted(): Promise<void> {
  return new Promise((resolve) => {
    if (
      typeof PerformanceObserver === "undefined" ||
      performance.getEntriesByName(FIRST_SCREEN_MARK).length > 0
    ) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_SCREEN_MARK).length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: "mark" });
  });
}
