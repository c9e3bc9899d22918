import { expect, test } from "@playwright/test";
import { DateTime } from "../src/lib/DateTime";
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

const RED = "rgb(245, 87, 87)";
const GREY = "rgb(179, 189, 192)";

test.describe("the opening", () => {
  test("gives way to the introduction after 3 seconds without a tap", async ({ page }) => {
    const log = new DebugLog(page);
    await openApp(page, { paused: true });
    await expect(page.getByTestId("onboarding-subtitle")).toHaveCSS("opacity", "1");
    await expect(intro(page)).toBeHidden();

    await page.clock.runFor(2_900);
    await expect(page.getByTestId("onboarding-subtitle")).toHaveCSS("opacity", "1");
    await expect(intro(page)).toBeHidden();
    await page.clock.runFor(100);
    await expect(intro(page)).toBeVisible();
    await expect(page.getByTestId("onboarding-subtitle")).toHaveCSS("opacity", "0");
    await expect(page.getByTestId("onboarding-title")).toHaveCSS("opacity", "1");
    expect(log.count("CLICKED")).toBe(0);
  });

  test("a tap leaves it at once, and the timer then changes nothing", async ({ page }) => {
    const log = new DebugLog(page);
    await openApp(page, { paused: true });
    await page.getByTestId("onboarding").click({ position: { x: 195, y: 200 } });
    await expect(intro(page)).toBeVisible();
    expect(log.count("CLICKED")).toBe(1);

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
    await sheet.getByRole("button", { name: "День приема: меньше" }).click();
    await expect(day).toHaveText("1");
    for (let i = 0; i < 26; i++)
      await sheet.getByRole("button", { name: "День приема: больше" }).click();
    await expect(day).toHaveText("25");
    await sheet.getByRole("button", { name: "День приема: меньше" }).click();
    await expect(day).toHaveText("24");
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await expect(panel(page, TITLES.taking)).toBeVisible();

    await next(page, TITLES.taking, "Да");
    await expect(courseDaySheet(page).locator("output")).toHaveText("24");
    await courseDaySheet(page).getByRole("button", { name: "Далее" }).click();
    await expect(courseDaySheet(page)).toHaveCount(0);

    // Cigarettes: never below 0.
    const cigarettes = panel(page, TITLES.cigarettes);
    await expect(cigarettes).toBeVisible();
    const count = cigarettes.locator("output");
    await expect(count).toHaveText("5");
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
    await field.fill("");
    await price.getByRole("button", { name: "Стоимость пачки: больше" }).click();
    await price.getByRole("button", { name: "Стоимость пачки: меньше" }).click();
    await expect(field).toHaveValue("");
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
    expect(general.lastDay?.equals(DateTime.utc(2026, 4, 3))).toBe(true);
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
    await expect(page.getByTestId("smoke-front")).toHaveAttribute("data-offset", "-300");
    await next(page, TITLES.firstPill, "Продолжить");
    await expect(panel(page, TITLES.startNow)).toBeVisible();
    await expect(page.getByTestId("smoke-front")).toHaveAttribute("data-offset", "-550");
    await next(page, TITLES.startNow, "Да");
    await expect(panel(page, TITLES.ready)).toBeVisible();
    await finish(page);

    await expect.poll(async () => (await storedGeneral(page))?.showOnboarding).toBe(false);
    const general = (await storedGeneral(page))!;
    expect(general.getPillsNow).toBe(false);
    expect(general.dayPills).toBe(1);
    expect(general.countTabacDay).toBe(5);
    expect(general.averagePrice).toBe(135);
    expect(general.timeGetUp).toBe("09:00");
  });

  test("«Нет» twice ends the app with nothing stored, and the next start asks again", async ({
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

    await expect(page.locator("body")).toHaveAttribute("data-exited", "true");
    await expect(page.getByTestId("onboarding")).toHaveCount(0);
    const general = await storedGeneral(page);
    // The first start wrote the default record only.
    expect(general?.showOnboarding ?? true).toBe(true);

    await page.close();
    const again = await context.newPage();
    await openApp(again);
    await toFirstQuestion(again);
  });

  test("an emptied price sends the user back to it, and the set-up then runs once", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    const log = new DebugLog(page);
    await openApp(page);
    await answer(page, { courseDay: null, price: "" });

    await panel(page, TITLES.ready).getByRole("button", { name: "Продолжить" }).dblclick();
    const bar = page.getByTestId("message-bar");
    await expect(bar).toContainText("Внимание!");
    await expect(bar).toContainText("Укажите стоимость пачки");
    const price = panel(page, TITLES.price);
    await expect(price).toBeVisible();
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
    expect(log.count("NOTIFICATIONS ALLOWED")).toBe(1);
    expect(log.count("DAYS 333")).toBe(1);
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
    await waiting.click();
    await expect.poll(() => permissionAsked(page)).toBe(1);

    await answerPermissionPrompt(page, "denied");
    await expectHome(page);
    expect(await permissionAsked(page)).toBe(1);
    await expect(page.getByRole("button", { name: "Календарь" })).toHaveCSS("color", RED);
    expect(log.count("NOTIFICATIONS ALLOWED")).toBe(0);
    expect(await scheduledIds(page)).toEqual([]);
    await expect.poll(async () => (await storedGeneral(page))?.showOnboarding).toBe(false);
  });
});
