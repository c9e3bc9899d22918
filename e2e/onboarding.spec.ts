/*
 * Drives the start-up questionnaire in a real browser, from the opening screen through the
 * questions to the home, and checks what ends up on screen, in the stored record and in the
 * notification plan. The first answer splits the path: "Да" opens the course-day sheet, while
 * "Нет" skips it and later brings a start-now page, where a second "Нет" ends in a request to come
 * back. Imported helpers open the app, turn the pages and read storage; the expected numbers stay
 * in the tests. Where debug messages are counted, the log is attached before the app opens, so the
 * first ones are counted too.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { DateTime } from "../src/lib/DateTime";
import { expectNoSeriousViolations } from "./helpers/axe";
import {
  answer,
  answerPermissionPrompt,
  courseDaySheet,
  DebugLog,
  expectHome,
  finish,
  holdPermissionPrompt,
  intro,
  next,
  openApp,
  panel,
  permissionAsked,
  recordShownNotifications,
  scheduledIds,
  shownNotifications,
  storedGeneral,
  TITLES,
  toFirstQuestion,
} from "./helpers/onboarding";

/**
 * Colours are written as the browser computes them, since toHaveCSS compares computed styles. On
 * the home, red marks the current tab and grey the others.
 */
const RED = "rgb(245, 87, 87)";
const GREY = "rgb(179, 189, 192)";
/** Neither box covers any part of the other. */
async function expectApart(a: Locator, b: Locator): Promise<void> {
  // boundingBox answers null for an element that is not visible, so callers must first wait until
  // both are on screen.
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  // One side clear of the other is enough. Touching edges count as apart: a box from x 0 to 100
  // and one starting at 100 pass.
  const apart =
    p.x + p.width <= q.x || q.x + q.width <= p.x || p.y + p.height <= q.y || q.y + q.height <= p.y;
  expect(apart, `${JSON.stringify(p)} overlaps ${JSON.stringify(q)}`).toBe(true);
}

/** The block's centre is the screen's, within a pixel or two. */
async function expectCentred(page: Page, block: Locator): Promise<void> {
  const box = (await block.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  // The limit is exclusive: on a 320 wide screen the centre is 160, so a block centred at 158.5
  // passes and one at 158 fails.
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - height / 2)).toBeLessThan(2);
}

test.describe("the opening", () => {
  test("gives way to the introduction after 3 seconds without a tap", async ({ page }) => {
    const log = new DebugLog(page);
    // With the clock paused, the 3 seconds pass only as the test runs them, so both sides of the
    // limit can be checked exactly.
    await openApp(page, { paused: true });
    await expect(page.getByTestId("onboarding-subtitle")).toHaveCSS("opacity", "1");
    await expect(intro(page)).toBeHidden();

    await page.clock.runFor(2_900);
    await expect(page.getByTestId("onboarding-subtitle")).toHaveCSS("opacity", "1");
    await expect(intro(page)).toBeHidden();
    // 2,900 + 100 makes exactly 3,000 ms, the moment the opening must give way.
    await page.clock.runFor(100);
    await expect(intro(page)).toBeVisible();
    await expect(page.getByTestId("onboarding-subtitle")).toHaveCSS("opacity", "0");
    await expect(page.getByTestId("onboarding-title")).toHaveCSS("opacity", "1");
    // Leaving by the timer must not be logged as a tap.
    expect(log.count("CLICKED")).toBe(0);
  });

  test("a tap leaves it at once, and the timer then changes nothing", async ({ page }) => {
    const log = new DebugLog(page);
    await openApp(page, { paused: true });
    await page.getByTestId("onboarding").click({ position: { x: 195, y: 200 } });
    await expect(intro(page)).toBeVisible();
    expect(log.count("CLICKED")).toBe(1);

    // Runs past the moment the opening's own timer would have fired. The second tap, at the same
    // spot, must then neither count as another CLICKED nor turn to the first question.
    await page.clock.runFor(3_000);
    await page.getByTestId("onboarding").click({ position: { x: 195, y: 200 } });
    await expect(intro(page)).toBeVisible();
    await expect(panel(page, TITLES.taking)).toBeHidden();
    expect(log.count("CLICKED")).toBe(1);

    await intro(page).getByRole("button", { name: "Начать" }).click();
    await expect(panel(page, TITLES.taking)).toBeVisible();
    await expect(page.getByTestId("onboarding-title")).toHaveCSS("opacity", "0");
  });
});

test.describe("first start", () => {
  test("path «Да»: the course-day sheet, the counters' limits, the time picker, and the home", async ({
    page,
  }) => {
    const log = new DebugLog(page);
    await openApp(page);
    await toFirstQuestion(page);

    // The course-day sheet: 1 to 25, and a dismissed sheet keeps the day.
    await next(page, TITLES.taking, "Да");
    const sheet = courseDaySheet(page);
    await expect(sheet.getByRole("heading", { name: TITLES.courseDay })).toBeVisible();
    const day = sheet.locator("output");
    await expect(day).toHaveText("1");
    // At the lower limit of 1, "меньше" must leave the day as it is.
    await sheet.getByRole("button", { name: "День приема: меньше" }).click();
    await expect(day).toHaveText("1");
    // From 1, 26 presses would reach 27 without a limit. The single step down that follows must
    // show 24, which proves the extra presses were dropped and not counted up behind the display.
    for (let i = 0; i < 26; i++)
      await sheet.getByRole("button", { name: "День приема: больше" }).click();
    await expect(day).toHaveText("25");
    await sheet.getByRole("button", { name: "День приема: меньше" }).click();
    await expect(day).toHaveText("24");
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await expect(panel(page, TITLES.taking)).toBeVisible();

    // Opens the sheet a second time: the 24 set before Escape must still be there.
    await next(page, TITLES.taking, "Да");
    await expect(courseDaySheet(page).locator("output")).toHaveText("24");
    await courseDaySheet(page).getByRole("button", { name: "Далее" }).click();
    await expect(courseDaySheet(page)).toHaveCount(0);

    // Cigarettes: never below 0.
    const cigarettes = panel(page, TITLES.cigarettes);
    await expect(cigarettes).toBeVisible();
    const count = cigarettes.locator("output");
    await expect(count).toHaveText("5");
    // One press more than the default 5, so an unlimited counter would stand at -1. The next press
    // up must give 1, not 0.
    for (let i = 0; i < 6; i++) {
      await cigarettes.getByRole("button", { name: "Сигарет в день: меньше" }).click();
    }
    await expect(count).toHaveText("0");
    await cigarettes.getByRole("button", { name: "Сигарет в день: больше" }).click();
    await expect(count).toHaveText("1");
    await next(page, TITLES.cigarettes);

    // The pack price: digits only, five at most; an emptied price is left alone by − and +.
    const price = panel(page, TITLES.price);
    await expect(price).toBeVisible();
    const field = price.getByRole("textbox", { name: "Стоимость пачки" });
    await expect(field).toHaveValue("135");
    await price.getByRole("button", { name: "Стоимость пачки: больше" }).click();
    await expect(field).toHaveValue("136");
    // An empty field is not treated as 0: pressing "больше" and then "меньше" must leave it empty,
    // without writing a 1 or a 0 into it.
    await field.fill("");
    await price.getByRole("button", { name: "Стоимость пачки: больше" }).click();
    await price.getByRole("button", { name: "Стоимость пачки: меньше" }).click();
    await expect(field).toHaveValue("");
    // Typed key by key, so the filter meets each character by itself. The digits are 2, 5, 0, 9,
    // 8, 7; the sixth is refused, which leaves 25098.
    await field.pressSequentially("2-5a0.9 87");
    await expect(field).toHaveValue("25098");
    await field.fill("0");
    await price.getByRole("button", { name: "Стоимость пачки: меньше" }).click();
    await expect(field).toHaveValue("0");
    await field.fill("250");
    await next(page, TITLES.price);

    // The first tablet: a cancelled picker keeps the time, OK takes the new one.
    const firstPill = panel(page, TITLES.firstPill);
    await expect(firstPill).toBeVisible();
    const time = firstPill.getByRole("button", { name: "Время первой таблетки" });
    await expect(time).toHaveText("09:00");
    await time.click();
    // Skips a dialog that is still closing, so the count drops to 0 once closing begins and a
    // reopened picker is not confused with the old one.
    const picker = page.locator('dialog[data-overlay="time-picker"]:not([data-closing])');
    await picker.getByLabel("Часы").fill("07");
    await picker.getByRole("button", { name: "Отмена" }).click();
    await expect(picker).toHaveCount(0);
    await expect(time).toHaveText("09:00");
    await time.click();
    await picker.getByLabel("Часы").fill("08");
    await picker.getByLabel("Минуты").fill("30");
    await picker.getByRole("button", { name: "ОК" }).click();
    await expect(picker).toHaveCount(0);
    await expect(time).toHaveText("08:30");
    await next(page, TITLES.firstPill, "Продолжить");

    // "Да" on the second page: no start-now page.
    await expect(panel(page, TITLES.ready)).toBeVisible();
    await expect(page.getByTestId("onboarding-title")).toHaveCSS("opacity", "1");
    await finish(page);

    await expect(page.getByRole("button", { name: "Календарь" })).toHaveCSS("color", RED);
    await expect(page.getByRole("button", { name: "Прогресс" })).toHaveCSS("color", GREY);
    await expect(page.getByRole("button", { name: "Информация" })).toHaveCSS("color", GREY);

    // Polled, because the home can be on screen before the record is written. The fields are read
    // after this, once the finished record is there.
    await expect.poll(async () => (await storedGeneral(page))?.showOnboarding).toBe(false);
    const general = (await storedGeneral(page))!;
    expect({
      getPillsNow: general.getPillsNow,
      dayPills: general.dayPills,
      countTabacDay: general.countTabacDay,
      averagePrice: general.averagePrice,
      timeGetUp: general.timeGetUp,
    }).toEqual({
      getPillsNow: true,
      dayPills: 24,
      countTabacDay: 1,
      averagePrice: 250,
      timeGetUp: "08:30",
    });
    expect(general.startDay?.equals(DateTime.utc(2026, 3, 10))).toBe(true);
    // 10 March plus 24 days is 3 April, so the course spans 25 days with both ends counted, even
    // though the chosen day was 24.
    expect(general.lastDay?.equals(DateTime.utc(2026, 4, 3))).toBe(true);
    // The session that ran the questionnaire logs no INIT LISTENER. The same log keeps counting
    // over the reload, so the 1 expected below comes from the second load.
    expect(log.count("INIT LISTENER")).toBe(0);

    await page.reload();
    await expectHome(page);
    await expect.poll(() => log.count("INIT LISTENER")).toBe(1);
    await expect(page.getByRole("button", { name: "Календарь" })).toHaveCSS("color", RED);
  });

  test("path «Нет»: the start-now page follows the first tablet's time", async ({ page }) => {
    await openApp(page);
    await toFirstQuestion(page);
    await next(page, TITLES.taking, "Нет");
    await expect(courseDaySheet(page)).toHaveCount(0);
    await expect(panel(page, TITLES.cigarettes)).toBeVisible();
    // A quick double tap turns one page and moves the smoke one step.
    await panel(page, TITLES.cigarettes).getByRole("button", { name: "Далее" }).dblclick();
    await expect(panel(page, TITLES.price)).toBeVisible();
    await panel(page, TITLES.price).getByRole("button", { name: "Далее" }).dblclick();
    await expect(panel(page, TITLES.firstPill)).toBeVisible();
    // A second tap taken as a further turn would have moved the smoke past -300. The next single
    // turn brings it to -550.
    await expect(page.getByTestId("smoke-front")).toHaveAttribute("data-offset", "-300");
    await next(page, TITLES.firstPill, "Продолжить");
    await expect(panel(page, TITLES.startNow)).toBeVisible();
    await expect(page.getByTestId("smoke-front")).toHaveAttribute("data-offset", "-550");
    await next(page, TITLES.startNow, "Да");
    await expect(panel(page, TITLES.ready)).toBeVisible();
    await finish(page);

    await expect.poll(async () => (await storedGeneral(page))?.showOnboarding).toBe(false);
    const general = (await storedGeneral(page))!;
    // "Нет" to the first question decides this field; the "Да" on the start-now page does not turn
    // it to true. The values below are the untouched defaults.
    expect(general.getPillsNow).toBe(false);
    expect(general.dayPills).toBe(1);
    expect(general.countTabacDay).toBe(5);
    expect(general.averagePrice).toBe(135);
    expect(general.timeGetUp).toBe("09:00");
  });

  test("«Нет» twice: where the tab stays open, the ending asks to come back and starts again", async ({
    page,
    context,
  }) => {
    await openApp(page);
    await toFirstQuestion(page);
    await next(page, TITLES.taking, "Нет");
    await next(page, TITLES.cigarettes);
    await next(page, TITLES.price);
    await next(page, TITLES.firstPill, "Продолжить");
    await next(page, TITLES.startNow, "Нет");

    const ending = page.getByTestId("onboarding-ending");
    await expect(ending.getByText("Возвращайтесь, когда будете готовы начать курс")).toBeVisible();
    const again = ending.getByRole("button", { name: "Начать заново" });
    await expect(again).toBeFocused();
    await expectCentred(page, ending.locator(".onb-ending__content"));
    await expectNoSeriousViolations(page);
    // The first start wrote the default record only.
    expect((await storedGeneral(page))?.showOnboarding ?? true).toBe(true);

    await again.click();
    await expect(ending).toHaveCount(0);
    await expect(page.getByTestId("onboarding-subtitle")).toHaveCSS("opacity", "1");
    await toFirstQuestion(page);
    // A new start: "Нет" was not kept, so "Да" leads past the start-now page.
    await next(page, TITLES.taking, "Да");
    await courseDaySheet(page).getByRole("button", { name: "Далее" }).click();
    await next(page, TITLES.cigarettes);
    await next(page, TITLES.price);
    await next(page, TITLES.firstPill, "Продолжить");
    await expect(panel(page, TITLES.ready)).toBeVisible();
    expect((await storedGeneral(page))?.showOnboarding ?? true).toBe(true);

    // A new page in the same context shares its storage. Reaching the first question again shows
    // that answers given up to the last page, but not confirmed there, do not end the
    // questionnaire.
    await page.close();
    const later = await context.newPage();
    await openApp(later);
    await toFirstQuestion(later);
  });

  test("an emptied price sends the user back to it, and the set-up then runs once", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    const log = new DebugLog(page);
    await openApp(page);
    await answer(page, { courseDay: null, price: "" });

    // The second tap of the pair must not carry the user past the price page or start the set-up.
    await panel(page, TITLES.ready).getByRole("button", { name: "Продолжить" }).dblclick();
    const bar = page.getByTestId("message-bar");
    await expect(bar).toContainText("Внимание!");
    await expect(bar).toContainText("Укажите стоимость пачки");
    const price = panel(page, TITLES.price);
    await expect(price).toBeVisible();
    await expectApart(bar, price.getByRole("button", { name: "Далее" }));
    await expect(page.getByTestId("onboarding-title")).toHaveCSS("opacity", "0");
    expect((await storedGeneral(page))?.showOnboarding ?? true).toBe(true);

    await price.getByRole("textbox", { name: "Стоимость пачки" }).fill("200");
    await next(page, TITLES.price);
    await next(page, TITLES.firstPill, "Продолжить");
    await next(page, TITLES.startNow, "Да");
    const last = panel(page, TITLES.ready).getByRole("button", { name: "Продолжить" });
    await last.dblclick();
    await expectHome(page);

    await expect.poll(async () => (await storedGeneral(page))?.averagePrice).toBe(200);
    // These counts cover the whole test, so they also prove that the first attempt, with the empty
    // price, never got as far as the set-up, and that the double tap ran it once.
    expect(log.count("NOTIFICATIONS ALLOWED")).toBe(1);
    expect(log.count("DAYS 333")).toBe(1);
  });
});

test.describe("on a 320 × 568 phone", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  /** The panel's last button (or the one named) keeps the panel's 14 from the screen's bottom edge. */
  async function expectLastButtonOnScreen(region: Locator, name?: string): Promise<void> {
    // Without a name the last button in the region is measured, which suits panels whose forward
    // button comes last.
    const last = name ? region.getByRole("button", { name }) : region.getByRole("button").last();
    await expect(last).toBeVisible();
    // Wait for the page turn to end before measuring.
    await expect.poll(async () => (await region.boundingBox())?.x).toBeCloseTo(6, 0);
    const box = (await last.boundingBox())!;
    // 568 is the height of this viewport. A button ending at 554 leaves exactly 14 and passes.
    expect(568 - (box.y + box.height)).toBeGreaterThanOrEqual(14);
  }

  test("every panel keeps its buttons on screen, and the warning hides none of them", async ({
    page,
  }) => {
    await openApp(page);
    await page.getByTestId("onboarding").click({ position: { x: 160, y: 200 } });
    await expectLastButtonOnScreen(intro(page), "Начать");
    // The introduction's text scrolls instead of pushing "Начать" off.
    const body = intro(page).locator(".onb-panel__body");
    // Content taller than its box means the text overflows inside the panel's body, which is what
    // leaves room for the button.
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await intro(page).getByRole("button", { name: "Начать" }).click();

    for (const [title, button] of [
      [TITLES.taking, "Нет"],
      [TITLES.cigarettes, "Далее"],
      [TITLES.price, "Далее"],
      [TITLES.firstPill, "Продолжить"],
      [TITLES.startNow, "Да"],
    ] as const) {
      await expectLastButtonOnScreen(panel(page, title));
      // Emptied on the way through, so that confirming the last page brings up the warning and
      // returns to this panel.
      if (title === TITLES.price) {
        await panel(page, title).getByRole("textbox", { name: "Стоимость пачки" }).fill("");
      }
      await next(page, title, button);
    }
    await expectLastButtonOnScreen(panel(page, TITLES.ready));

    await next(page, TITLES.ready, "Продолжить");
    const bar = page.getByTestId("message-bar");
    await expect(bar).toContainText("Укажите стоимость пачки");
    const price = panel(page, TITLES.price);
    await expectLastButtonOnScreen(price);
    // all() takes the buttons present at that moment and does not wait, so it must come after the
    // check that the panel has settled.
    for (const control of await price.getByRole("button").all()) await expectApart(bar, control);
    await expectApart(bar, price.getByRole("textbox"));
  });
});

test.describe("notifications after the questionnaire", () => {
  test("allowed: the plan survives a reload and the first reminder shows at its moment", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await recordShownNotifications(page);
    const log = new DebugLog(page);
    await openApp(page);
    await answer(page, { courseDay: null });
    await finish(page);
    expect(log.count("NOTIFICATIONS ALLOWED")).toBe(1);
    await expect.poll(() => scheduledIds(page)).toContain(600);

    await page.reload();
    await expectHome(page);
    // Waits until the reloaded app has started its listener; only then does the plan read below
    // say anything about surviving the reload.
    await expect.poll(() => log.count("INIT LISTENER")).toBe(1);
    expect(await scheduledIds(page)).toContain(600);
    expect(await shownNotifications(page)).toEqual([]);

    // Day 1 begins at the default first tablet, 09:00.
    await page.clock.pauseAt(new Date("2026-03-10T09:00:30+03:00"));
    await expect
      .poll(() => shownNotifications(page))
      .toContainEqual({
        title: "Примите таблетку Кальвестин",
        body: "1 день, 1 таблетка. Следующая таблетка через 2 часа ",
        tag: "600",
      });
    // A shown reminder leaves the plan, so it cannot come up twice.
    expect(await scheduledIds(page)).not.toContain(600);
  });

  test("refused: the button waits for the answer, nothing is scheduled and the home still opens", async ({
    page,
  }) => {
    const log = new DebugLog(page);
    await holdPermissionPrompt(page);
    await openApp(page);
    await answer(page, { courseDay: null });

    const ready = panel(page, TITLES.ready);
    await ready.getByRole("button", { name: "Продолжить" }).click();
    const waiting = ready.getByRole("button", { name: "Загрузка..." });
    await expect(waiting).toHaveCSS("background-color", "rgb(2, 34, 45)");
    // Pressed again while the answer is pending: the permission must still have been asked for
    // once only.
    await waiting.click();
    await expect.poll(() => permissionAsked(page)).toBe(1);

    await answerPermissionPrompt(page, "denied");
    await expectHome(page);
    expect(await permissionAsked(page)).toBe(1);
    await expect(page.getByRole("button", { name: "Календарь" })).toHaveCSS("color", RED);
    expect(log.count("NOTIFICATIONS ALLOWED")).toBe(0);
    expect(await scheduledIds(page)).toEqual([]);
    // A refusal still completes the questionnaire, so it is not shown at the next start.
    await expect.poll(async () => (await storedGeneral(page))?.showOnboarding).toBe(false);
  });
});
