/*
 * Holds the app to 13:59 as the latest first tablet, in both places that set the time and for a
 * value stored earlier. The questionnaire's picker takes typed hours and minutes, the settings'
 * one is a dial worked by keys; they share a dialog label and a refusal text, so the same helpers
 * serve both. A refusal leaves the picker open with the focus on the hours, while an accepted time
 * closes it and is then looked for in storage. The last test writes 22:00 into storage before the
 * app loads and expects one notice, with the time left alone.
 */
import { mkdirSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers/axe";
import { courseBoxes, writeDocuments } from "./helpers/backup";
import { openSettings, startCourse } from "./helpers/info";
import {
  answerUpToFirstPill,
  expectHome,
  MORNING,
  next,
  openApp,
  panel,
  readDocument,
  storedGeneral,
  TITLES,
} from "./helpers/onboarding";

/**
 * The limit can be traced on a day of tablets from 9:00 to 19:00, ten hours from first to last: a
 * start at 13:59 ends at 23:59, while 14:00 would end at midnight, already the next date.
 */
const REFUSAL = "Первая таблетка — не позже 13:59, чтобы все таблетки дня пришлись на один день";
const SHOTS = "/tmp/shots-26";
mkdirSync(SHOTS, { recursive: true });

const SMALL = { width: 320, height: 568 };

function picker(page: Page): Locator {
  return page.locator('dialog[data-overlay="time-picker"]:not([data-closing])');
}

/** The message under the time is named by the control it is about, and is read out. */
async function expectToldAbout(control: Locator, p: Locator): Promise<void> {
  const told = p.getByRole("alert");
  await expect(told).toHaveText(REFUSAL);
  await expect(control).toHaveAccessibleDescription(REFUSAL);
}

/** Axe and a picture of the page at the phone size and at the small one, then back. */
async function lookAt(page: Page, name: string): Promise<void> {
  await expectNoSeriousViolations(page);
  // Taken at whatever size the page has, so the 390 in the name holds while the tests start at
  // that width.
  await page.screenshot({ path: `${SHOTS}/${name}-390.png` });
  await page.setViewportSize(SMALL);
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: `${SHOTS}/${name}-320.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe("a first tablet too late for all of a day's tablets to fall on its date", () => {
  test("is refused on the questionnaire's time step, the time kept in hand, and 13:59 is taken", async ({
    page,
  }) => {
    await openApp(page);
    await answerUpToFirstPill(page);
    const step = panel(page, TITLES.firstPill);
    await step.getByText("09:00").click();
    const p = picker(page);
    const hour = p.getByTestId("time-hour");
    const minute = p.getByTestId("time-minute");
    await expect(hour).toBeFocused();

    await hour.fill("22");
    await minute.fill("00");
    await p.getByRole("button", { name: "ОК" }).click();
    await expect(p).toBeVisible();
    await expectToldAbout(hour, p);
    await expect(hour).toBeFocused();
    await expect(hour).toHaveAttribute("aria-invalid", "true");
    await lookAt(page, "questionnaire-refused");

    // Enter in the minutes refuses 14:00 the same way.
    await hour.fill("14");
    // Editing the hour clears the message by itself, although 14:00 is still too late. Seeing it
    // empty here proves that the next refusal is a new one and not the old text still standing.
    await expect(p.getByRole("alert")).toHaveText("");
    await minute.fill("00");
    await minute.press("Enter");
    await expectToldAbout(hour, p);
    await expect(hour).toBeFocused();

    await hour.fill("13");
    await minute.fill("59");
    await p.getByRole("button", { name: "ОК" }).click();
    await expect(picker(page)).toHaveCount(0);
    await expect(step.getByText("13:59")).toBeVisible();

    // «Отмена» after a refusal leaves the time as it was.
    await step.getByText("13:59").click();
    // The minutes are left alone: an hour of 23 is too late with any of them.
    await hour.fill("23");
    await p.getByRole("button", { name: "ОК" }).click();
    await expectToldAbout(hour, p);
    await p.getByRole("button", { name: "Отмена" }).click();
    await expect(picker(page)).toHaveCount(0);
    await expect(step.getByText("13:59")).toBeVisible();

    await next(page, TITLES.firstPill, "Продолжить");
    await next(page, TITLES.startNow, "Да");
    await next(page, TITLES.ready, "Продолжить");
    await expectHome(page);
    await expect.poll(async () => (await storedGeneral(page))?.timeGetUp).toBe("13:59");
  });

  test("is refused in the settings' dial, the focus back on the hours, and 13:59 is applied", async ({
    page,
    context,
  }) => {
    await startCourse(page, context);
    const settings = await openSettings(page);
    // Matched by its beginning, since the row also shows the time and the same locator must still
    // find it once that reads 13:59.
    const row = settings.getByRole("button", { name: /^Время приема первой/ });
    await row.click();
    const p = picker(page);
    const dial = p.getByRole("slider");
    await expect(dial).toBeFocused();
    // One hour a press: 13 up from 9 gives 22, and the 9 down after the refusal give 13.
    for (let i = 0; i < 13; i++) await dial.press("ArrowUp");
    await expect(dial).toHaveAttribute("aria-valuetext", "22 часа");
    // Enter on the hours only turns the one dial over to the minutes; on the minutes, at the end
    // of this test, it applies the time and closes the picker.
    await dial.press("Enter");
    await expect(dial).toHaveAccessibleName("Минуты");
    await p.getByRole("button", { name: "ОК" }).click();

    await expect(p).toBeVisible();
    await expect(dial).toBeFocused();
    await expect(dial).toHaveAccessibleName("Часы");
    await expectToldAbout(dial, p);
    await lookAt(page, "settings-refused");

    // A new hour clears the message; 13:59 is taken.
    for (let i = 0; i < 9; i++) await dial.press("ArrowDown");
    await expect(dial).toHaveAttribute("aria-valuetext", "13 часов");
    await expect(p.getByRole("alert")).toHaveText("");
    await dial.press("Enter");
    await dial.press("End");
    await expect(dial).toHaveAttribute("aria-valuetext", "59 минут");
    await dial.press("Enter");
    await expect(picker(page)).toHaveCount(0);
    await expect(row).toContainText("13:59");
    await expect(row).toBeFocused();

    await settings.getByRole("button", { name: "Назад" }).click();
    await expect.poll(async () => (await storedGeneral(page))?.timeGetUp).toBe("13:59");
  });

  test("stored earlier at 22:00, is kept, and the home says so once, naming the settings row", async ({
    page,
  }) => {
    // The clock and the stored course go in before goto, so that the app finds both when it
    // starts.
    await page.clock.install({ time: MORNING });
    await writeDocuments(
      page,
      await courseBoxes({ year: 2026, month: 3, day: 10 }, { timeGetUp: "22:00" }),
    );
    await page.goto("/");
    await expectHome(page);
    const bar = page.getByRole("status").filter({ hasText: "Таблетки дня заходят за полночь" });
    await expect(bar).toBeVisible();
    await expect(bar).toContainText("Первая таблетка в 22:00");
    await expect(bar).toContainText(
      "Выберите время не позже 13:59: «Информация» → «Уведомления» → «Время приема первой таблетки».",
    );
    await lookAt(page, "home-late-time");
    expect((await storedGeneral(page))?.timeGetUp).toBe("22:00");
    // The time already told about is kept in a file of its own. It has to be written before the
    // reload below, or the next start would have no sign that the notice was shown; a file not
    // there yet reads as no bytes and the poll goes on.
    await expect
      .poll(async () =>
        new TextDecoder().decode(
          (await readDocument(page, "late_first_pill_told.txt")) ?? new Uint8Array(),
        ),
      )
      .toBe("22:00");

    // The next start says nothing more about it.
    await page.reload();
    await expectHome(page);
    // A count of 0 is met at once on a page still starting, so a late bar is given time to show up
    // first.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId("message-bar")).toHaveCount(0);
  });
});
