import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers/axe";
import { courseBoxes, writeDocuments } from "./helpers/backup";
import { expectHome, MORNING } from "./helpers/onboarding";

/** The app's own code: blocked, a start shows only what index.html paints by itself. */
const APP_CODE = /\/assets\/[^/]+\.js$/;
const SNAPSHOT_KEY = "kalvestin.homeSnapshot";

function seconds(countdown: string | null): number {
  const [h, m, s] = (countdown ?? "").split(":").map(Number);
  return (h * 60 + m) * 60 + s;
}

/** A phone with a course on it whose home was shown and then left, on the morning of 10.03.2026. */
/** Where the parts a user looks at stand inside `root`, in page order. */
const SHAPE = ".row-time-widget__pill, [role=timer], .main-button, .home-tab, .calendar__week-day";
function shapeOf(page: Page, root: string): Promise<number[][]> {
  return page
    .locator(root)
    .locator(SHAPE)
    .evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map(Math.round);
      }),
    );
}

async function homeLeft(page: Page): Promise<{ left: number; shape: number[][] }> {
  await page.clock.install({ time: MORNING });
  await writeDocuments(page, await courseBoxes({ year: 2026, month: 3, day: 10 }));
  await page.goto("/");
  await expectHome(page);
  // Settled: the home has looked whether reminders will reach the person, and says so.
  await expect(page.getByTestId("readiness-notice")).toBeVisible();
  const left = seconds(await page.getByTestId("countdown").textContent());
  // The row as the user left it, scrolled a little off the next tablet.
  await page.locator(".number-picker").evaluate((row) => {
    row.scrollLeft += 40;
  });
  const shape = await shapeOf(page, "#app");
  // Leaving the page is when the home is kept.
  await page.goto("/icons/icon-192.png");
  expect(await page.evaluate((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY)).toBe(true);
  return { left, shape };
}

async function startWithoutCode(page: Page): Promise<void> {
  await page.route(APP_CODE, (route) => route.abort());
  await page.goto("/");
}

test.describe("the first screen, painted before the app's code has run", () => {
  test("a returning phone sees its home as it left it, inert and counting down, then the live home in its place", async ({
    page,
  }) => {
    const { left, shape } = await homeLeft(page);
    await startWithoutCode(page);
    const painted = page.locator("#splash-home");
    await expect(painted.getByText("День терапии")).toBeVisible();
    await expect(painted).toHaveAttribute("aria-hidden", "true");
    expect(await painted.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // Nothing of it is offered to a tap, a screen reader or the app's own hooks.
    await expect(page.getByRole("button", { name: "Календарь" })).toHaveCount(0);
    await expect(page.getByTestId("countdown")).toHaveCount(0);
    await expect(painted.locator("[id]")).toHaveCount(0);
    const shown = seconds(await painted.locator("[data-snapshot-countdown]").textContent());
    expect(shown).toBeLessThanOrEqual(left);
    expect(shown).toBeGreaterThan(left - 60);
    // Drawn where the live page drew it, the row scrolled as it was left (scroll offsets
    // are not in the markup), and none of the splash's own look on it.
    expect(shape.length).toBeGreaterThan(10);
    expect(await shapeOf(page, "#splash-home")).toEqual(shape);
    await expect(page.getByText("КАЛЬВЕСТИН")).toHaveCount(0);
    await expectNoSeriousViolations(page);

    // With its code, the app paints the same home first, then its own in its place.
    await page.unroute(APP_CODE);
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        (window as unknown as { paintedAhead: boolean }).paintedAhead =
          document.getElementById("splash-home") !== null;
      });
    });
    await page.reload();
    await expectHome(page);
    await expect(page.locator("#splash")).toHaveCount(0);
    await expect(page.getByTestId("countdown")).toHaveCount(1);
    expect(
      await page.evaluate(() => (window as unknown as { paintedAhead: boolean }).paintedAhead),
    ).toBe(true);
  });

  test("a kept home that no longer tells the truth is not painted", async ({ page }) => {
    await homeLeft(page);
    const kept = await page.evaluate((key) => localStorage.getItem(key)!, SNAPSHOT_KEY);
    const cases: Array<[string, (shot: Record<string, unknown>) => void]> = [
      ["drawn on another day", (shot) => (shot.day = "2026-03-09")],
      ["its countdown has run out", (shot) => (shot.countdownEnd = MORNING.getTime() - 1000)],
      ["drawn by another build", (shot) => (shot.version = "/assets/index-older.js")],
      ["drawn at another width", (shot) => (shot.width = 320)],
      ["not readable", () => {}],
    ];
    for (const [label, change] of cases) {
      const shot = JSON.parse(kept) as Record<string, unknown>;
      change(shot);
      const stored = label === "not readable" ? "{broken" : JSON.stringify(shot);
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [SNAPSHOT_KEY, stored],
      );
      await startWithoutCode(page);
      await expect(page.getByTestId("splash"), label).toBeVisible();
      await expect(page.locator("#splash-home"), label).toHaveCount(0);
      await page.goto("/icons/icon-192.png");
    }
  });

  test("the questionnaire drops the kept home: it belongs to a course that is over", async ({
    page,
  }) => {
    await homeLeft(page);
    // The boxes are gone (a reset): the start ends on the questionnaire.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry("documents", { recursive: true });
    });
    await page.goto("/");
    await expect(page.getByTestId("onboarding")).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY)).toBeNull();
  });

  test("a second tab's message is shown on the plain splash, not under the painted home", async ({
    context,
    page,
  }) => {
    await homeLeft(page);
    await page.goto("/");
    await expectHome(page);
    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByText("Приложение уже открыто в другой вкладке")).toBeVisible();
    await expect(second.locator("#splash-home")).toHaveCount(0);
    await page.close();
    await expectHome(second);
  });

  test("a new phone's opening is painted and marked before the app's code has run", async ({
    page,
  }) => {
    await startWithoutCode(page);
    await expect(page.locator("#splash-art").getByText("Бросить курить")).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName("first-screen-painted").length))
      .toBe(1);
    expect(
      await page.evaluate(() => performance.getEntriesByName("first-screen-ready").length),
    ).toBe(0);

    // With its code, the app marks its own screen live, after the painted one.
    await page.unroute(APP_CODE);
    await page.reload();
    await expect(page.getByTestId("onboarding")).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName("first-screen-ready").length))
      .toBe(1);
    const [paintedAt, liveAt] = await page.evaluate(() =>
      ["first-screen-painted", "first-screen-ready"].map(
        (name) => performance.getEntriesByName(name)[0].startTime,
      ),
    );
    expect(paintedAt).toBeLessThanOrEqual(liveAt);
  });
});
