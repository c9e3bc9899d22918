/*
 * Drives an open home through changes of date on a controlled clock and checks that the caption,
 * calendar, course day, tablet count and cigarette block follow. A test starts from homeAt with a
 * moment and a course day, then moves time on with advanceTo or, while the page is hidden, by
 * setting the system time alone. The locators at the top are looked up afresh at each assertion,
 * so the same one reads the page before and after midnight. The order of steps matters: a tap is
 * recorded on the day the clock shows at that moment.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers/axe";
import { homeAt } from "./helpers/onboarding";
import { advanceTo, moscow, photographer, setHidden } from "./helpers/page";

/**
 * The home left open while the days go by: the screen follows the records and
 * the clock, with no tap and no reload.
 */

/** Set to a folder to have the states photographed there. */
const shot = photographer(process.env.DAY_CHANGE_SHOTS);

const caption = (page: Page) => page.getByTestId("calendar-caption");
const courseDay = (page: Page) => page.getByTestId("course-day-block");
const cigarettes = (page: Page) => page.getByTestId("cigarettes-block");
const countdown = (page: Page) => page.getByRole("timer", { name: "Время до следующей таблетки" });
/**
 * Looked for inside the main screen only, since a click on a locator with two matches fails. The
 * button's text also carries the day's count, such as 0/4, which the tests read.
 */
const record = (page: Page) =>
  page.locator('[data-screen="main"]').getByRole("button", { name: "Записать таблетку" });
/**
 * Limited to the calendar part marked aria-hidden="false", so the same date drawn in a hidden part
 * cannot be matched or clicked.
 */
const day = (page: Page, date: string) =>
  page.locator(`.calendar [aria-hidden="false"] [data-date="${date}"]`);

test.describe("past midnight with the home open", () => {
  // One test is made per size, with the size in its title, because Playwright refuses two tests of
  // the same title in a file.
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test(`the caption, today's mark and the course day move on (${size.width} × ${size.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      // Ten minutes before midnight on course day 12: the 15-minute step below crosses into 15
      // May, which must read as day 13.
      await homeAt(page, "2026-05-14T23:50:00", { courseDay: 12, cigarettes: 10 });
      await expect(caption(page)).toHaveText("Четверг, 14 Мая");
      await expect(courseDay(page)).toHaveText("День терапии12 / 25");
      await expect(day(page, "2026-05-14")).toHaveAttribute("data-state", "selected-today");
      await shot(page, `midnight-before-${size.width}`);

      await advanceTo(page, "2026-05-15T00:05:00");
      await expect(caption(page)).toHaveText("Пятница, 15 Мая");
      await expect(courseDay(page)).toHaveText("День терапии13 / 25");
      await expect(day(page, "2026-05-15")).toHaveAttribute("data-state", "selected-today");
      // The pattern is tied to the end of the name, so the day must be announced as both today and
      // selected, with nothing after it.
      await expect(day(page, "2026-05-15")).toHaveAccessibleName(/сегодня, выбран$/);
      // The day just over is judged and coloured.
      await expect(day(page, "2026-05-14")).toHaveAttribute("data-state", "plain");
      await expect(day(page, "2026-05-14")).toHaveAttribute("data-color", "green");
      await expect(record(page)).toContainText("0/4");
      await shot(page, `midnight-after-${size.width}`);
      await expectNoSeriousViolations(page);
    });
  }
});

test.describe("after the last course day", () => {
  test("left open for a day, then hidden for a day and shown again, it shows each new date", async ({
    page,
  }) => {
    await homeAt(page, "2026-05-27T07:00:00", { courseDay: 25 });
    await advanceTo(page, "2026-05-27T09:00:00");
    await record(page).click();
    await expect(record(page)).toContainText("1/1");
    // With the last tablet taken the countdown rests at zero, which sets up the next step.
    await expect(countdown(page)).toHaveText("00:00:00");
    await expect(caption(page)).toHaveText("Среда, 27 Мая");

    // No countdown runs: midnight alone moves the screen on.
    await advanceTo(page, "2026-05-28T10:00:00");
    await expect(caption(page)).toHaveText("Четверг, 28 Мая");
    // The course has 25 days, so the number stays at 25 and does not become 26.
    await expect(courseDay(page)).toHaveText("День терапии25 / 25");
    await expect(record(page)).toContainText("0/1");
    // Accepts 22:00:00 to 23:59:59. Counted from 10:00, that puts the next tablet between 08:00
    // and just before 10:00 the next morning.
    await expect(countdown(page)).toHaveText(/^2[23]:\d\d:\d\d$/);
    // The next tap books to the day shown.
    await record(page).click();
    await expect(record(page)).toContainText("1/1");

    await setHidden(page, true);
    // setSystemTime changes the date without firing timers, so no midnight timer can move the
    // screen here. The new date has to be picked up when the page is shown again.
    await page.clock.setSystemTime(moscow("2026-05-29T10:00:00"));
    await setHidden(page, false);
    await expect(caption(page)).toHaveText("Пятница, 29 Мая");
    // The count stood at 1/1 before hiding, so 0/1 proves that the screen was redrawn for the new
    // day.
    await expect(record(page)).toContainText("0/1");
    await expect(day(page, "2026-05-29")).toHaveAttribute("data-state", "selected-today");
  });
});

test.describe("cigarettes from course day 6 on", () => {
  test("a cigarette over the allowance ends the course at once", async ({ page }) => {
    await homeAt(page, "2026-05-14T12:00:00", { courseDay: 6, cigarettes: 10 });
    // None allowed: the block is not there to begin with.
    await expect(cigarettes(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Записать сигарету" }).click();
    const sheet = page.locator('dialog[data-overlay="cigarettes"]:not([data-closing])');
    // The sheet opens at one cigarette, so saving it untouched records one, which is already over
    // an allowance of none.
    await sheet.getByRole("button", { name: "Записать", exact: true }).click();
    const dialog = page.getByRole("alertdialog", { name: "Превышен лимит выкуренных сигарет" });
    await expect(dialog).toBeVisible();
    // Attached, not visible: the course has ended and the questionnaire is in the document while
    // the dialog is still open. Only closing the dialog has to bring it into view.
    await expect(page.getByTestId("onboarding")).toBeAttached();
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await expect(page.getByTestId("onboarding")).toBeVisible();
  });

  test("a past day shows the cigarettes recorded on it", async ({ page }) => {
    // Course day 5 allows 6 of the former 10; 5 are smoked.
    await homeAt(page, "2026-05-14T12:00:00", { courseDay: 5, cigarettes: 10 });
    await page.getByRole("button", { name: "Записать сигарету" }).click();
    const sheet = page.locator('dialog[data-overlay="cigarettes"]:not([data-closing])');
    const more = sheet.getByRole("button", { name: "Сигарет: больше" });
    // Four taps take the sheet from one to five. With 6 allowed, 1 is left, as the block says
    // below.
    for (let i = 1; i < 5; i++) await more.click();
    await sheet.getByRole("button", { name: "Записать", exact: true }).click();
    await expect(cigarettes(page)).toHaveText("Разрешено сигарет1");

    // Course day 6: none allowed, none smoked today.
    await advanceTo(page, "2026-05-15T12:00:00");
    await expect(courseDay(page)).toHaveText("День терапии6 / 25");
    await expect(cigarettes(page)).toHaveCount(0);
    await day(page, "2026-05-14").click();
    await expect(caption(page)).toHaveText("Четверг, 14 Мая");
    // For a past day the same block changes its label and shows what was smoked, 5, instead of
    // what is still allowed.
    await expect(cigarettes(page)).toHaveText("Сигарет выкурено5");
    await day(page, "2026-05-15").click();
    await expect(cigarettes(page)).toHaveCount(0);
  });
});
