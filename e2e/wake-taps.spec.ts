import { expect, type Page, type Route, test } from "@playwright/test";
import { dayValue } from "../src/lib/day";
import { CalendarModel } from "../src/Models/CalendarModel";
import { expectNoSeriousViolations } from "./helpers/axe";
import { courseBoxes, writeDocuments } from "./helpers/backup";
import { DebugLog, expectHome, panel, storedRecord, TITLES } from "./helpers/onboarding";
import { moscow, photographer } from "./helpers/page";

/** The app's own code, held back while a test taps the screen index.html paints. */
const APP_CODE = /\/assets\/[^/]+\.js$/;
/** Five tablets, from 9:00 every 2½ hours: at 14:10 three are due and one is recorded. */
const AFTERNOON = moscow("2026-03-10T14:10:00");
const TODAY = dayValue(2026, 3, 10);
/** Set to a folder to have the pressed control photographed there. */
const shot = photographer(process.env.WAKE_TAP_SHOTS);

// A phone's touch screen; no service worker, whose cache would serve the code the test holds back.
test.use({ hasTouch: true, serviceWorkers: "block" });

/** The app's code waits until `release` is called: the page shows only what index.html paints. */
async function holdAppCode(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(APP_CODE, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(APP_CODE);
  };
}

/** A phone with a course whose home was shown and left at 14:10: its next start paints that home. */
async function homeLeft(page: Page): Promise<void> {
  await page.clock.install({ time: AFTERNOON });
  await writeDocuments(page, await courseBoxes({ year: 2026, month: 3, day: 10 }));
  await page.goto("/");
  await expectHome(page);
  await expect(page.getByTestId("readiness-notice")).toBeVisible();
  await expect(page.getByTestId("pills-count")).toHaveText("1/5");
  // Leaving the page is when the home is kept.
  await page.goto("/icons/icon-192.png");
}

/** Starts the app with its code held back, once the home index.html paints is on the screen. */
async function startPainted(page: Page): Promise<() => Promise<void>> {
  const release = await holdAppCode(page);
  // The page's load waits for the held code.
  await page.goto("/", { waitUntil: "commit" });
  await expect(page.locator("#splash-home").getByText("День терапии")).toBeVisible();
  return release;
}

/** The middle of the painted control with this wake name. */
async function paintedCentre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(`#splash [data-wake-tap="${name}"]`).boundingBox();
  if (!box) throw new Error(`No painted control ${name}.`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function pillsRecordedToday(page: Page): Promise<number | undefined> {
  const calendar = await storedRecord(page, "calendar_model", CalendarModel);
  return calendar?.days.find((d) => d.date.ms === TODAY.ms)?.pills;
}

const pillCount = (page: Page) => page.getByTestId("pills-count");

/** The names index.html keeps of the taps on its painted screen, not yet answered. */
function keptTaps(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { kalvestinWakeTaps: { taps: string[] } }).kalvestinWakeTaps.taps,
  );
}

test.describe("a tap on the screen painted before the app's code has run", () => {
  const taps: Array<[string, (page: Page, at: { x: number; y: number }) => Promise<void>]> = [
    ["a tap", (page, at) => page.touchscreen.tap(at.x, at.y)],
    [
      "a double tap",
      async (page, at) => {
        await page.touchscreen.tap(at.x, at.y);
        await page.touchscreen.tap(at.x, at.y);
      },
    ],
    ["a click", (page, at) => page.mouse.click(at.x, at.y)],
  ];
  for (const [label, tap] of taps) {
    test(`${label} on «Записать таблетку» of the painted home records one tablet once the home is live`, async ({
      page,
    }) => {
      await homeLeft(page);
      const log = new DebugLog(page);
      const release = await startPainted(page);
      await expect(page.locator("#splash-home .main-button__count")).toHaveText("1/5");
      await tap(page, await paintedCentre(page, "pill"));
      expect(await page.evaluate(() => document.getElementById("app")?.childElementCount)).toBe(0);

      await release();
      await expectHome(page);
      await expect(page.locator("#splash")).toHaveCount(0);
      // Two tablets are due unrecorded: a second record would show as 3/5.
      await expect(pillCount(page)).toHaveText("2/5");
      await expect.poll(() => pillsRecordedToday(page)).toBe(2);
      // The page goes on living; nothing else comes of the tap.
      await page.clock.runFor(2000);
      await expect(pillCount(page)).toHaveText("2/5");
      expect(await pillsRecordedToday(page)).toBe(2);
      expect(log.lines.filter((line) => /fail/i.test(line))).toEqual([]);
    });
  }

  test("taps on two controls of the painted home are answered in the order made: a tablet, then a tab", async ({
    page,
  }) => {
    await homeLeft(page);
    const release = await startPainted(page);
    for (const name of ["pill", "tab-progress"]) {
      const at = await paintedCentre(page, name);
      await page.touchscreen.tap(at.x, at.y);
    }
    expect(await keptTaps(page)).toEqual(["pill", "tab-progress"]);

    await release();
    await expect(page.locator('.home-switcher[data-current-screen="progress"]')).toBeVisible();
    await expect(
      page.locator(".home-tab-bar").getByRole("button", { name: "Прогресс" }),
    ).toHaveAttribute("aria-current", "page");
    await expect.poll(() => pillsRecordedToday(page)).toBe(2);
  });

  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ]) {
    test.describe(`at ${width} × ${height}`, () => {
      test.use({ viewport: { width, height } });

      test("the tapped control shows it was pressed; a tap beside any control is kept for nothing", async ({
        page,
      }) => {
        await homeLeft(page);
        const release = await startPainted(page);
        const pill = page.locator('#splash-home [data-wake-tap="pill"]');
        const at = await paintedCentre(page, "pill");
        // Beside the controls: on the countdown's title.
        const title = await page.locator("#splash-home .main-indicator-title").boundingBox();
        await page.mouse.click(title!.x + 4, title!.y + 4);
        await page.mouse.move(at.x, at.y);
        await page.mouse.down();
        await expect(pill).toHaveAttribute("data-wake-pressed", "");
        await shot(page, `painted-home-pressed-${width}`);
        await expectNoSeriousViolations(page);
        await page.mouse.up();
        await expect(pill).not.toHaveAttribute("data-wake-pressed");
        expect(await keptTaps(page)).toEqual(["pill"]);

        await release();
        await expectHome(page);
        await expect(pillCount(page)).toHaveText("2/5");
      });
    });
  }

  test("a tapped control the live screen does not offer is dropped without a word", async ({
    page,
  }) => {
    await homeLeft(page);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // The live button is changed the moment the app puts it into the page, before the
    // taps are answered.
    await page.addInitScript(() => {
      const change = localStorage.getItem("test.livePillButton");
      new MutationObserver((_, observer) => {
        const button = document.querySelector<HTMLButtonElement>('#app [data-wake-tap="pill"]');
        if (!button) return;
        observer.disconnect();
        if (change === "missing") button.removeAttribute("data-wake-tap");
        if (change === "disabled") button.disabled = true;
        if (change === "hidden") button.style.visibility = "hidden";
        if (change === "covered") {
          const cover = document.createElement("div");
          cover.style.cssText = "position:fixed;inset:0;z-index:10";
          document.body.append(cover);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Each start paints the home as first left, not as the changed one left it.
    const kept = await page.evaluate(() => localStorage.getItem("kalvestin.homeSnapshot"));
    for (const change of ["missing", "disabled", "hidden", "covered"]) {
      await page.evaluate(
        ([value, snapshot]) => {
          localStorage.setItem("test.livePillButton", value);
          localStorage.setItem("kalvestin.homeSnapshot", snapshot);
        },
        [change, kept!],
      );
      const release = await startPainted(page);
      const at = await paintedCentre(page, "pill");
      await page.touchscreen.tap(at.x, at.y);
      expect(await keptTaps(page), change).toEqual(["pill"]);
      await release();
      await expectHome(page);
      await page.clock.runFor(1000);
      expect(await pillsRecordedToday(page), change).toBe(1);
      expect(await keptTaps(page), change).toEqual([]);
      await page.goto("/icons/icon-192.png");
    }
    expect(errors).toEqual([]);
  });

  test("a tap on the painted opening moves the questionnaire on as a tap on the live one does", async ({
    page,
  }) => {
    const log = new DebugLog(page);
    // Held: the opening's own three seconds never run out here.
    await page.clock.install({ time: AFTERNOON });
    await page.clock.pauseAt(AFTERNOON.getTime() + 60_000);
    const release = await holdAppCode(page);
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.locator("#splash-art").getByText("Бросить курить")).toBeVisible();
    await page.touchscreen.tap(100, 600);
    await page.touchscreen.tap(300, 200);

    await release();
    await expect(page.getByTestId("onboarding")).toBeVisible();
    await expect(page.locator("#splash")).toHaveCount(0);
    // The opening has been left, once: the questionnaire's first panel is there.
    await expect(page.getByRole("button", { name: "Начать" })).toBeVisible();
    await expect(page.getByTestId("onboarding-subtitle")).toHaveAttribute("aria-hidden", "true");
    expect(log.count("CLICKED")).toBe(1);
    await expect(panel(page, TITLES.taking)).toHaveCount(0);
  });
});
