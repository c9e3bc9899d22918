import { expect, type Page, test } from "@playwright/test";
import type { CalendarModel } from "../src/Models/CalendarModel";
import { parseBox } from "../src/RecordStore";
import { concat, frameBytes, modelRegistry } from "../tests/recordFixtures";
import { expectNoSeriousViolations } from "./helpers/axe";
import { courseBoxes, storedRecords, writeDocuments } from "./helpers/backup";
import { openInfoTab } from "./helpers/info";
import { DebugLog, expectHome } from "./helpers/onboarding";

const SHOTS = "/tmp/shots-24";
/** Course day 5 at 14:00: three of the day's five tablets are due, one is recorded. */
const AFTERNOON = new Date("2026-03-10T14:00:00+03:00");
const TODAY = { year: 2026, month: 3, day: 10 };

function pillButton(page: Page) {
  return page.getByRole("button", { name: /Записать таблетку/ });
}

/** Both phone sizes, each looked at and checked, then back to the first. */
async function shots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: "disabled" });
  await expectNoSeriousViolations(page);
  await page.setViewportSize({ width: 320, height: 568 });
  await page.screenshot({ path: `${SHOTS}/${name}-320.png`, animations: "disabled" });
  await expectNoSeriousViolations(page);
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * From now on the storage worker's writes fail as a full origin makes them fail,
 * until `room` is called: the browser's own write, refused with its own error.
 */
async function fillStorage(page: Page): Promise<{ room(): Promise<void> }> {
  const worker = page.workers().find((w) => w.url().includes("opfsWorker"));
  if (worker === undefined) throw new Error("The storage worker is not running.");
  await worker.evaluate(() => {
    const proto = FileSystemSyncAccessHandle.prototype;
    const write = proto.write;
    const scope = self as unknown as { storageFull: boolean };
    scope.storageFull = true;
    proto.write = function (this: FileSystemSyncAccessHandle, ...args: Parameters<typeof write>) {
      if (scope.storageFull) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return write.apply(this, args);
    };
  });
  return {
    room: () =>
      worker.evaluate(() => {
        (self as unknown as { storageFull: boolean }).storageFull = false;
      }),
  };
}

async function storedPills(page: Page): Promise<number> {
  const records = (await storedRecords(page)) as { calendar_model: CalendarModel[] };
  const days = records.calendar_model[0].days;
  return days[days.length - 1].pills;
}

test("a tablet recorded with the storage full stays as stored, is told, and is recorded once there is room", async ({
  page,
}) => {
  await page.clock.install({ time: AFTERNOON });
  await writeDocuments(page, await courseBoxes(TODAY));
  await page.goto("/");
  await expectHome(page);
  await expect(pillButton(page)).toContainText("1/5");

  const storage = await fillStorage(page);
  await pillButton(page).click();
  const bar = page.getByTestId("message-bar");
  await expect(bar).toContainText("Недостаточно места на устройстве");
  await expect(pillButton(page)).toContainText("1/5");
  expect(await storedPills(page)).toBe(1);
  await shots(page, "storage-full");

  await storage.room();
  await pillButton(page).click();
  await expect(pillButton(page)).toContainText("2/5");
  expect(await storedPills(page)).toBe(2);
  await page.reload();
  await expectHome(page);
  await expect(pillButton(page)).toContainText("2/5");
});

test("a damaged day log is rebuilt from its newest sound values, and the home says so once", async ({
  page,
}) => {
  const log = new DebugLog(page);
  const files = await courseBoxes(TODAY);
  const calendarBox = files["calendar_model.box"];
  const sound = parseBox(calendarBox, modelRegistry()).entries[0].value as CalendarModel;
  // A last save no course can reach: a day counted twice.
  sound.days.splice(2, 0, sound.days[2]);
  files["calendar_model.box"] = concat(calendarBox, frameBytes(0, sound));
  await page.clock.install({ time: AFTERNOON });
  await writeDocuments(page, files);
  await page.goto("/");
  await expectHome(page);

  const bar = page.getByTestId("message-bar");
  await expect(bar).toContainText("Часть данных была повреждена");
  await expect(bar).toContainText("восстановите её на странице настроек");
  // The figures of the sound frame: course day 5, two cigarettes today, one tablet.
  await expect(page.getByTestId("course-day")).toHaveText("5 / 25");
  await expect(pillButton(page)).toContainText("1/5");
  expect(log.lines.join("\n")).toMatch(/day 2026-03-10 logged twice in days/);
  await shots(page, "damaged-data");

  await page.reload();
  await expectHome(page);
  await expect(page.getByTestId("course-day")).toHaveText("5 / 25");
  await page.clock.runFor(1000);
  await expect(page.getByTestId("message-bar")).toHaveCount(0);
});

test.describe("an old tab after a new build was put up", () => {
  // The code files come from the server, as they do before the service worker holds them.
  test.use({ serviceWorkers: "block" });
  const SETTINGS_CODE = /\/assets\/SettingsScreen-[^/]*\.js$/;

  test("loads the page again into the new build and opens the settings page", async ({ page }) => {
    await page.clock.install({ time: AFTERNOON });
    await writeDocuments(page, await courseBoxes(TODAY));
    await page.goto("/");
    await expectHome(page);
    // The old build's file is gone from the server; the new build has its own.
    let refused = 0;
    await page.route(SETTINGS_CODE, async (route) => {
      if (refused++ === 0) await route.fulfill({ status: 404, body: "" });
      else await route.continue();
    });

    const reloaded = page.waitForEvent("framenavigated");
    await openSettingsTab(page);
    await reloaded;
    const settings = page.locator('[data-route="/settings"]');
    await expect(settings.getByRole("heading", { name: "Уведомления" })).toBeVisible();
    expect(refused).toBe(2);
  });

  test("says so when loading again does not help", async ({ page }) => {
    await page.clock.install({ time: AFTERNOON });
    await writeDocuments(page, await courseBoxes(TODAY));
    await page.goto("/");
    await expectHome(page);
    await page.route(SETTINGS_CODE, (route) => route.fulfill({ status: 404, body: "" }));

    const reloaded = page.waitForEvent("framenavigated");
    await openSettingsTab(page);
    await reloaded;
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Не удалось загрузить экран");
    await shots(page, "screen-not-loaded");
    await expect(alert.getByRole("button", { name: "Обновить" })).toBeVisible();
    // The page can be left: the home, started afresh on its main tab, is under it.
    await alert.getByRole("button", { name: "Назад" }).click();
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.getByTestId("course-day")).toHaveText("5 / 25");
  });
});

/** The settings page asked for from the information tab, without waiting for it to show. */
async function openSettingsTab(page: Page): Promise<void> {
  await openInfoTab(page);
  await page.getByRole("button", { name: "Уведомления" }).click();
}
