/**
 * Every screen and state, on a 390 × 844 phone and on a 320 × 568 one: no
 * accessibility fault of serious or critical impact, and every control a
 * finger's size to tap. With A11Y_SHOTS set to a folder, each is photographed there.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers/axe";
import { homeWithCourse } from "./helpers/backup";
import { expectFingerSizedTargets } from "./helpers/hitArea";
import { openInfoTab, openSettings, tab } from "./helpers/info";
import {
  answer,
  answerUpToFirstPill,
  courseDaySheet,
  finish,
  holdPermissionPrompt,
  intro,
  next,
  openApp,
  panel,
  TITLES,
} from "./helpers/onboarding";
import { overlay, photographer } from "./helpers/page";
import { check } from "./helpers/reminders";

const shot = photographer(process.env.A11Y_SHOTS);
// Each state is judged at two sizes, by axe and tap by tap: on a busy machine a
// test of several states runs well past the usual minute.
test.describe.configure({ timeout: 150_000 });
/**
 * The order counts: everyWay goes back to the first entry when it is done, so the steps between
 * states run on the larger phone.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/** The state on screen, looked at on both phones; the page is left on the larger one. */
async function everyWay(page: Page, name: string): Promise<void> {
  // The steps of a round keep their order: resize, let closing dialogs go, wait for running
  // animations, photograph, run axe, tap. Endless animations are left out of the wait because they
  // never finish, and a cancelled one rejects, which is swallowed so that it does not fail the
  // test.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // A dialog on its way out is still in the document. Waiting for it here lets a test press
    // Escape and call everyWay straight after.
    await expect(page.locator("dialog[data-closing]")).toHaveCount(0);
    // A page or sheet still coming in is drawn faded: it is judged once it is in.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
          .map((a) => a.finished.catch(() => {})),
      ),
    );
    // Photographed before the tap check can scroll the page. The width ends the name, so
    // "m1-today" gives m1-today-390 and m1-today-320 and neither overwrites the other.
    await shot(page, `${name}-${size.width}`);
    await expectNoSeriousViolations(page);
    // Last: it scrolls each control into sight to tap it.
    await expectFingerSizedTargets(page);
  }
  await page.setViewportSize(SIZES[0]);
}

test("the questionnaire, page by page, with its sheet, its picker and its refusal", async ({
  page,
}) => {
  // Set up before the app opens and needed only at the very end, where it keeps the last button on
  // "Загрузка..." long enough to be judged.
  await holdPermissionPrompt(page);
  // The opening moves on by itself after a few seconds: it is held while it is judged.
  await openApp(page, { paused: true });
  await everyWay(page, "q0-opening");
  await page.clock.resume();
  // A tap on the opening goes on to the intro without waiting for the timed move. The clock was
  // resumed first, so the page runs normally from here.
  await page.getByTestId("onboarding").click({ position: { x: 195, y: 200 } });
  await expect(intro(page)).toBeVisible();
  await everyWay(page, "q1-intro");
  await intro(page).getByRole("button", { name: "Начать" }).click();
  await expect(panel(page, TITLES.taking)).toBeVisible();
  await everyWay(page, "q2-taking");
  // Answering "Да" brings up the course-day sheet over the questionnaire, and the sheet's own
  // button then leads on to the cigarettes page.
  await next(page, TITLES.taking, "Да");
  await expect(courseDaySheet(page)).toBeVisible();
  await everyWay(page, "q2-course-day");
  await courseDaySheet(page).getByRole("button", { name: "Далее" }).click();
  await expect(panel(page, TITLES.cigarettes)).toBeVisible();
  await everyWay(page, "q3-cigarettes");
  await next(page, TITLES.cigarettes);
  // A locator is resolved at each use, so this one serves again after the refusal has brought the
  // price page back.
  const price = panel(page, TITLES.price);
  await expect(price).toBeVisible();
  await everyWay(page, "q4-price");
  // The empty price is not refused on its own page: the steps below still reach the ready page,
  // and only the button there turns it down.
  await price.getByRole("textbox", { name: "Стоимость пачки" }).fill("");
  await everyWay(page, "q4-price-empty");
  await next(page, TITLES.price);
  await expect(panel(page, TITLES.firstPill)).toBeVisible();
  await everyWay(page, "q5-first-pill");
  await panel(page, TITLES.firstPill)
    .getByRole("button", { name: "Время первой таблетки" })
    .click();
  await expect(overlay(page, "time-picker")).toBeVisible();
  await everyWay(page, "q5-picker");
  await page.keyboard.press("Escape");
  await next(page, TITLES.firstPill, "Продолжить");
  await expect(panel(page, TITLES.ready)).toBeVisible();
  await everyWay(page, "q7-ready");
  await next(page, TITLES.ready, "Продолжить");
  // The refusal does two things, both checked before judging: it says what is missing and returns
  // to the page where it can be filled in.
  await expect(page.getByTestId("message-bar")).toContainText("Укажите стоимость пачки");
  await expect(price).toBeVisible();
  await everyWay(page, "q4-refused");

  // With a price given, the later pages are walked through again, since the refusal went back to
  // the price page.
  await price.getByRole("textbox", { name: "Стоимость пачки" }).fill("200");
  await next(page, TITLES.price);
  await next(page, TITLES.firstPill, "Продолжить");
  // The permission prompt is held: the last button waits.
  await next(page, TITLES.ready, "Продолжить");
  await expect(
    panel(page, TITLES.ready).getByRole("button", { name: "Загрузка..." }),
  ).toBeVisible();
  await everyWay(page, "q7-loading");
});

test("the questionnaire's start-now page and the ending where the tab stays open", async ({
  page,
}) => {
  await openApp(page);
  await answerUpToFirstPill(page);
  // From these answers the first-pill page leads to the start-now page, while in the test above it
  // led straight to the ready page.
  await next(page, TITLES.firstPill, "Продолжить");
  await expect(panel(page, TITLES.startNow)).toBeVisible();
  await everyWay(page, "q6-start-now");
  await next(page, TITLES.startNow, "Нет");
  await expect(page.getByTestId("onboarding-ending")).toBeVisible();
  await everyWay(page, "q8-ending");
});

test("the main tab: today and the cigarette sheet", async ({ page }) => {
  await homeWithCourse(page);
  await everyWay(page, "m1-today");
  await page.getByRole("button", { name: "Записать сигарету" }).click();
  await expect(overlay(page, "cigarettes")).toBeVisible();
  await everyWay(page, "m2-cigarette-sheet");
});

test("the main tab: another day and another month", async ({ page }) => {
  await homeWithCourse(page);
  // Days are picked from the part of the calendar on show. Of the two dates used here, 9 March is
  // over and 20 March is still to come.
  await page.locator('.calendar [aria-hidden="false"] [data-date="2026-03-09"]').click();
  // Either wording will do, as the title depends on how many of that day's tablets were taken.
  // Waiting for it makes sure the past day is on screen before it is judged.
  await expect(page.getByTestId("indicator-title")).toHaveText(/^Принято|^Все таблетки/);
  await everyWay(page, "m3-past-day");
  await page.locator('.calendar [aria-hidden="false"] [data-date="2026-03-20"]').click();
  await expect(page.getByTestId("indicator-title")).toHaveText("Таблеток запланировано");
  await everyWay(page, "m4-future-day");
  await page.getByRole("button", { name: "Следующий месяц" }).click();
  // The month on show is awaited before judging, so that the check does not run on March.
  await expect(page.getByTestId("calendar-shown-month")).toHaveText("Апрель 2026");
  await everyWay(page, "m5-next-month");
});

test("the dialog of an exceeded allowance", async ({ page }) => {
  await homeWithCourse(page);
  // Six are left today: seven end the course.
  await page.getByRole("button", { name: "Записать сигарету" }).click();
  const sheet = overlay(page, "cigarettes");
  // The sheet opens at one, so six taps make seven, one more than the six left.
  for (let i = 1; i < 7; i++) await sheet.getByRole("button", { name: "Сигарет: больше" }).click();
  await sheet.getByRole("button", { name: "Записать", exact: true }).click();
  const exceeded = page.getByRole("alertdialog", { name: "Превышен лимит выкуренных сигарет" });
  await expect(exceeded).toBeVisible();
  await everyWay(page, "m6-exceeded");
});

test("the progress tab: the goal, its editor, the picture's removal, a card and the reset", async ({
  page,
}) => {
  await homeWithCourse(page);
  await tab(page, "Прогресс").click();
  await expect(page.getByTestId("gauge-picture")).toBeVisible();
  await everyWay(page, "p1-goal");
  await page.getByRole("button", { name: "Изменить цель" }).click();
  const editor = overlay(page, "goal-editor");
  await expect(editor).toBeVisible();
  await everyWay(page, "p2-editor");
  // Deleting asks first, in a dialog over the editor. The answer below is "Отмена", so the picture
  // stays and the editor can still be used.
  await editor.getByRole("button", { name: "Удалить" }).click();
  await expect(overlay(page, "alert")).toBeVisible();
  await everyWay(page, "p3-remove-picture");
  await overlay(page, "alert").getByRole("button", { name: "Отмена" }).click();
  // The editor takes input again once the dialog over it has gone.
  await expect(page.locator("dialog[data-closing]")).toHaveCount(0);
  // A long name and a fifteen-digit cost strain the layout, above all at 320 pixels wide.
  await editor.getByLabel("Название").fill("Кругосветное путешествие");
  await editor.getByLabel("Стоимость").fill("999999999999999");
  await editor.getByRole("button", { name: "Сохранить" }).click();
  // The editor closing shows that the values were accepted; a refused save leaves it open, as the
  // test before any goal shows.
  await expect(editor).toHaveCount(0);
  // Only the last six digits and the currency sign are matched, not the groups before them.
  await expect(page.getByTestId("gauge-text")).toContainText("999\u202F999 ₽");
  await everyWay(page, "p5-long-goal");
  await page.getByRole("button", { name: "Цель: получено", exact: true }).click();
  await expect(overlay(page, "card")).toBeVisible();
  await everyWay(page, "p6-card");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Сбросить прогресс терапии" }).click();
  await expect(overlay(page, "reset")).toBeVisible();
  await everyWay(page, "p7-reset");
  // The reset is left with Escape and not confirmed, so the course is still there for the report
  // opened next.
  await page.keyboard.press("Escape");
  await expect(page.locator("dialog[data-closing]")).toHaveCount(0);
  await page.getByRole("button", { name: "Отчёт о курсе" }).click();
  await expect(page.getByRole("article", { name: "Отчёт о курсе Кальвестин" })).toBeVisible();
  await everyWay(page, "p10-report");
});

test("the progress tab before any goal", async ({ page }) => {
  await openApp(page);
  // Answered with no course day given, and no goal is added afterwards, so the progress tab offers
  // "Добавить цель".
  await answer(page, { courseDay: null });
  await finish(page);
  await tab(page, "Прогресс").click();
  await page.getByRole("button", { name: "Добавить цель" }).click();
  const editor = overlay(page, "goal-editor");
  await expect(editor).toBeVisible();
  await everyWay(page, "p8-editor-add");
  // Saved with nothing filled in, so the name field is marked invalid and the editor stays open to
  // be judged in that state.
  await editor.getByRole("button", { name: "Сохранить" }).click();
  await expect(editor.getByLabel("Название")).toHaveAttribute("aria-invalid", "true");
  await everyWay(page, "p4-editor-refused");
  // No wait is needed after Escape: everyWay lets the closing editor go before it looks at the tab
  // without a goal.
  await page.keyboard.press("Escape");
  await everyWay(page, "p9-no-goal");
});

test("the information tab, its price dialog, the settings page, its picker and the copy", async ({
  page,
}) => {
  await homeWithCourse(page);
  await openInfoTab(page);
  await everyWay(page, "i1-info");
  await page.getByRole("button", { name: "Изменить стоимость пачки" }).click();
  await expect(overlay(page, "price")).toBeVisible();
  await everyWay(page, "i2-price");
  await page.keyboard.press("Escape");

  const settings = await openSettings(page);
  await everyWay(page, "s1-settings");
  const guide = settings.getByText("Как сохранить сигналы напоминаний");
  await guide.click();
  await expect(settings.getByRole("heading", { name: "iPhone" })).toBeVisible();
  await everyWay(page, "s5-calendar-guide");
  await guide.click();
  await settings.getByRole("button", { name: /Проверить напоминания/ }).click();
  // Waits until exactly four rows are drawn, so the check is not judged half filled.
  await expect(check(page).locator("[data-row]")).toHaveCount(4);
  await everyWay(page, "s6-readiness-check");
  await page.keyboard.press("Escape");
  // The check has to be gone before the next button of the settings page under it is used.
  await expect(check(page)).toHaveCount(0);
  // Matched by the start of its name only, so whatever follows those words does not matter.
  await settings.getByRole("button", { name: /^Время приема первой/ }).click();
  await expect(overlay(page, "time-picker")).toBeVisible();
  await everyWay(page, "s2-picker");
  await page.keyboard.press("Escape");

  // The wait begins before the click and is not awaited yet. Begun after the click, it could miss
  // the download; awaited before it, it would never end.
  const downloading = page.waitForEvent("download");
  await settings.getByRole("button", { name: /Сохранить копию данных/ }).click();
  // path() resolves once the download has finished, so the file is complete when it is handed back
  // for restoring below.
  const copy = await (await downloading).path();
  await expect(page.getByTestId("message-bar")).toContainText("Копия сохранена");
  await everyWay(page, "s3-copy-saved");

  // The same order as for the download: listen first, click, then await the file chooser.
  const choosing = page.waitForEvent("filechooser");
  await settings.getByRole("button", { name: /Восстановить из копии/ }).click();
  await (await choosing).setFiles(copy);
  // The app asks before it replaces the current data. The test ends on that question and does not
  // answer it, so nothing is restored.
  await expect(page.getByRole("alertdialog", { name: /^Заменить текущие данные/ })).toBeVisible();
  await everyWay(page, "s4-restore-asks");
});
