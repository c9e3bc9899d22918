import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers/axe";
import { type Answers, answer, finish, openApp } from "./helpers/onboarding";

/** Set to a folder to have the states of the tab photographed there. */
const SHOTS = process.env.MAIN_TAB_SHOTS;
const RED = "rgb(245, 87, 87)";
const HIGHLIGHT = "rgb(242, 87, 87)";

/** The home on the main tab, after a questionnaire answered at `time`, Moscow time. */
async function homeAt(page: Page, time: string, answers: Answers): Promise<void> {
  await openApp(page, { time: moscow(time) });
  await answer(page, answers);
  await finish(page);
  await expect(page.locator('[data-screen="main"]')).toBeVisible();
}

function moscow(time: string): Date {
  return new Date(`${time}+03:00`);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const title = (page: Page) => page.getByTestId("indicator-title");
const indicator = (page: Page) => page.getByTestId("indicator");
const countdown = (page: Page) => page.getByRole("timer", { name: "Время до следующей таблетки" });
const row = (page: Page) => page.getByRole("region", { name: "Время приёма таблеток" });
const button = (page: Page, name: string) =>
  page.locator('[data-screen="main"]').getByRole("button", { name, exact: false });
const cigarettes = (page: Page) => page.getByTestId("cigarettes-block");
const courseDay = (page: Page) => page.getByTestId("course-day-block");
const sheet = (page: Page) => page.locator('dialog[data-overlay="cigarettes"]:not([data-closing])');
const bar = (page: Page) => page.getByTestId("message-bar");

/** The cells of the row in the page: time, state and whether drawn on the highlight. */
async function cells(page: Page): Promise<Array<{ time: string; state: string; lit: boolean }>> {
  return row(page)
    .locator(".row-time-widget")
    .evaluateAll((els, lit) =>
      els.map((el) => ({
        time: el.querySelector(".row-time-widget__time")?.textContent ?? "",
        state: el.getAttribute("data-state") ?? "",
        lit: getComputedStyle(el).backgroundColor === lit,
      })),
    HIGHLIGHT);
}

/** The centre of the highlighted cell, less the centre of the row, in pixels. */
async function highlightOffCentre(page: Page): Promise<number> {
  return row(page).evaluate((el) => {
    const cell = el.querySelector('[data-state="active"]');
    if (!cell) return Number.NaN;
    const r = el.getBoundingClientRect();
    const c = cell.getBoundingClientRect();
    return Math.round(c.left + c.width / 2 - (r.left + r.width / 2));
  });
}

/** The next tablet's cell in the middle of the row, within the few pixels the rounding leaves. */
async function expectCentred(page: Page): Promise<void> {
  await expect.poll(async () => Math.abs(await highlightOffCentre(page))).toBeLessThanOrEqual(5);
}

/** Moves the page's clock on to `time`, firing what falls due on the way. */
async function advanceTo(page: Page, time: string): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(moscow(time).getTime() - now);
}

function day(page: Page, date: string): Locator {
  return page.locator(`.calendar [aria-hidden="false"] [data-date="${date}"]`);
}

test.describe("today on the main tab", () => {
  test("course day 3: the indicator counts down, the row and figures follow the records", async ({
    page,
  }) => {
    // 4 cigarettes a day before the course: 2 still allowed on course day 3.
    await homeAt(page, "2026-03-10T12:30:00", { courseDay: 3, cigarettes: 4 });

    await expect(title(page)).toHaveText("Следующая таблетка");
    await expect(countdown(page)).toHaveText(/^00:(29|30):\d\d$/);
    await expect(countdown(page).locator("..")).toHaveCSS("color", RED);
    const first = await countdown(page).textContent();
    await expect(countdown(page)).not.toHaveText(first ?? "");

    expect(await cells(page)).toEqual([
      { time: "9:00", state: "notactive", lit: false },
      { time: "11:00", state: "notactive", lit: false },
      { time: "13:00", state: "active", lit: true },
      { time: "15:00", state: "notactive", lit: false },
      { time: "17:00", state: "notactive", lit: false },
      { time: "19:00", state: "notactive", lit: false },
    ]);
    await expectCentred(page);
    await expect(cigarettes(page)).toHaveText("Разрешено сигарет2");
    await expect(courseDay(page)).toHaveText("День терапии3 / 25");
    await shot(page, "today");
    await expectNoSeriousViolations(page);

    // Nothing taken: nothing to take back.
    await button(page, "Удалить таблетку").click();
    await expect(button(page, "Записать таблетку")).toContainText("0/6");

    // Scrolled away by hand, the row comes back to the next tablet once a tablet is recorded.
    await row(page).evaluate((el) => el.scrollTo({ left: 0 }));
    await button(page, "Записать таблетку").click();
    await expect(button(page, "Записать таблетку")).toContainText("1/6");
    await button(page, "Записать таблетку").click();
    await expect(button(page, "Записать таблетку")).toContainText("2/6");
    expect((await cells(page)).map((c) => c.state)).toEqual([
      "past",
      "past",
      "active",
      "notactive",
      "notactive",
      "notactive",
    ]);
    await expectCentred(page);
    await expect(row(page).locator('[data-state="past"] img').first()).toHaveAttribute(
      "src",
      "/assets/pictures/pill2.png",
    );

    // Both tablets due so far are recorded: the third is refused until 13:00.
    await button(page, "Записать таблетку").click();
    await expect(bar(page)).toContainText("Сейчас приняты все таблетки");
    await expect(bar(page)).toContainText(/Следующая таблетка через 00:2\d/);
    await expect(button(page, "Записать таблетку")).toContainText("2/6");
    await shot(page, "refused");

    await button(page, "Удалить таблетку").click();
    await expect(button(page, "Записать таблетку")).toContainText("1/6");
  });

  test("the row is centred again when the tab comes back, and the countdown restarts at a tablet", async ({
    page,
  }) => {
    await homeAt(page, "2026-03-10T12:30:00", { courseDay: 3, cigarettes: 4 });
    await expectCentred(page);

    await row(page).evaluate((el) => el.scrollTo({ left: 0 }));
    await expect.poll(() => highlightOffCentre(page)).toBe(200);
    await page.getByRole("button", { name: "Прогресс" }).click();
    await expect(row(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Календарь" }).click();
    await expectCentred(page);

    // A second before 13:00; then the countdown runs on to 15:00.
    await advanceTo(page, "2026-03-10T12:59:59");
    await expect(countdown(page)).toHaveText(/^01:59:\d\d$/);
    await expect
      .poll(async () => (await cells(page)).find((c) => c.lit)?.time)
      .toBe("15:00");
    await expect(title(page)).toHaveText("Следующая таблетка");
  });
});
