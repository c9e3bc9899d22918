/** Small things done to the page the way the browser or the phone would do them. */
import type { Page } from "@playwright/test";

/** A wall-clock reading in Moscow, the zone the browser tests run in. */
export function moscow(time: string): Date {
  return new Date(`${time}+03:00`);
}

/** Pretends the page went behind another app (or came back), as the browser tells it. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    if (h)
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    else delete (document as { visibilityState?: unknown }).visibilityState;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** Moves the page's clock on to a Moscow time, firing what falls due on the way (once each). */
export async function advanceTo(page: Page, time: string): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(moscow(time).getTime() - now);
}

/**
 * A camera for a test file's states: `folder` (an environment setting) gets a PNG a
 * call; without it, nothing is taken.
 */
export function photographer(folder: string | undefined) {
  return async (page: Page, name: string): Promise<void> => {
    if (!folder) return;
    // Sheets and dialogs still coming in are not what a user looks at.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${folder}/${name}.png` });
  };
}

/** The open sheet or dialog with this label, once it is in and not on its way out. */
export function overlay(page: Page, label: string) {
  return page.locator(`dialog[data-overlay="${label}"]:not([data-closing])`);
}
