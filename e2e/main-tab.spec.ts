/*
 * Takes the main tab through the days of a course with the page's clock set, checking the
 * countdown, the row of tablet times, the cigarette sheet and the calendar. Each test opens the
 * home at a chosen date and time with a course day and a cigarette count, and the expected figures
 * follow from those. The locators below are functions that look the element up at each use, so
 * they hold across reloads and redraws. Positions are measured inside the page and polled where
 * the row may still be scrolling. Reloads after a clock change carry the stored records into the
 * next day.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers/axe";
import { homeAt } from "./helpers/onboarding";
import { advanceTo, moscow, photographer, setHidden } from "./helpers/page";

/** Set to a folder to have the states of the tab photographed there. */
const shot = photographer(process.env.MAIN_TAB_SHOTS);
/**
 * Compared as whole strings with computed styles, so the rgb() spelling and spacing matter. The
 * two differ by 3 in the red channel and are not interchangeable: this one is a text colour, the
 * other the background of the highlighted cell.
 */
const RED = "rgb(245, 87, 87)";
const HIGHLIGHT = "rgb(242, 87, 87)";

const title = (page: Page) => page.getByTestId("indicator-title");
const indicator = (page: Page) => page.getByTestId("indicator");
const countdown = (page: Page) => page.getByRole("timer", { name: "Время до следующей таблетки" });
const row = (page: Page) => page.getByRole("region", { name: "Время приёма таблеток" });
/**
 * Part of the name is enough, because the recording button also carries its count, such as 1/6,
 * which changes during a test.
 */
const button = (page: Page, name: string) =>
  page.locator('[data-screen="main"]').getByRole("button", { name, exact: false });
const cigarettes = (page: Page) => page.getByTestId("cigarettes-block");
const courseDay = (page: Page) => page.getByTestId("course-day-block");
const sheet = (page: Page) => page.locator('dialog[data-overlay="cigarettes"]:not([data-closing])');
const bar = (page: Page) => page.getByTestId("message-bar");

/** The cells of the row in the page: time, state and whether drawn on the highlight. */
async function cells(page: Page): Promise<Array<{ time: string; state: string; lit: boolean }>> {
  // Only cells present in the DOM are listed, which can be fewer than the day's tablets: 13 March
  // below has five tablets and four cells. The highlight colour is passed in as an argument
  // because the function runs in the page and cannot see this file's constants.
  return row(page)
    .locator(".row-time-widget")
    .evaluateAll(
      (els, lit) =>
        els.map((el) => ({
          time: el.querySelector(".row-time-widget__time")?.textContent ?? "",
          state: el.getAttribute("data-state") ?? "",
          lit: getComputedStyle(el).backgroundColor === lit,
        })),
      HIGHLIGHT,
    );
}

/** The centre of the highlighted cell, less the centre of the row, in pixels. */
async function highlightOffCentre(page: Page): Promise<number> {
  return row(page).evaluate((el) => {
    const cell = el.querySelector('[data-state="active"]');
    // With no active cell the answer is NaN, which is neither 0 nor at most 5, so a poll on it
    // keeps trying instead of passing.
    if (!cell) return Number.NaN;
    const r = el.getBoundingClientRect();
    const c = cell.getBoundingClientRect();
    // Positive when the cell stands to the right of the middle, negative to the left.
    return Math.round(c.left + c.width / 2 - (r.left + r.width / 2));
  });
}

/** The next tablet's cell in the middle of the row, within the few pixels the rounding leaves. */
async function expectCentred(page: Page): Promise<void> {
  await expect.poll(async () => Math.abs(await highlightOffCentre(page))).toBeLessThanOrEqual(5);
}

function day(page: Page, date: string): Locator {
  // Only the month page marked as not hidden is searched, so a cell for the same date on a hidden
  // page cannot match.
  return page.locator(`.calendar [aria-hidden="false"] [data-date="${date}"]`);
}

test.describe("today on the main tab", () => {
  test("course day 3: the indicator counts down, the row and figures follow the records", async ({
    page,
  }) => {
    // 4 cigarettes a day before the course: 2 still allowed on course day 3.
    await homeAt(page, "2026-03-10T12:30:00", { courseDay: 3, cigarettes: 4 });

    await expect(title(page)).toHaveText("Следующая таблетка");
    // From 12:30 to 13:00 is 30 minutes, and the clock is running, so the text may already have
    // dropped to 00:29.
    await expect(countdown(page)).toHaveText(/^00:(29|30):\d\d$/);
    await expect(countdown(page).locator("..")).toHaveCSS("color", RED);
    const first = await countdown(page).textContent();
    await expect(countdown(page)).not.toHaveText(first ?? "");

    // The slots run every two hours from 9:00. Those at 9:00 and 11:00 are over but not recorded,
    // and stay "notactive"; they turn "past" further down, once two tablets are recorded. The
    // highlight goes by the clock, so 13:00 is active both before and after that.
    await expect
      .poll(() => cells(page))
      .toEqual([
        { time: "9:00", state: "notactive", lit: false },
        { time: "11:00", state: "notactive", lit: false },
        { time: "13:00", state: "active", lit: true },
        { time: "15:00", state: "notactive", lit: false },
        { time: "17:00", state: "notactive", lit: false },
        { time: "19:00", state: "notactive", lit: false },
      ]);
    await expectCentred(page);
    // Label and number are separate pieces of text that are read as one string, hence no space
    // before the 2.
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
    // The count follows the log at once; the row once the day's plan is recomputed.
    await expect
      .poll(async () => (await cells(page)).map((c) => c.state))
      .toEqual(["past", "past", "active", "notactive", "notactive", "notactive"]);
    await expectCentred(page);
    // This also proves that the row has a picture at all: the check after it would pass on a row
    // without any, since every() is true for an empty list.
    await expect(row(page).locator('[data-state="past"] img').first()).toHaveAttribute(
      "src",
      /\/pill2\.\w+$/,
    );
    // Every picture of the row has arrived and been decoded.
    await expect
      .poll(() =>
        row(page)
          .locator("img")
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    // Both tablets due so far are recorded: the third is refused until 13:00.
    await button(page, "Записать таблетку").click();
    await expect(bar(page)).toContainText("Сейчас приняты все таблетки");
    // The test began at 12:30, so a few minutes at most have gone from the half hour and the tens
    // digit is 2.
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
    // With the row at its start, the 13:00 cell, third of six, stands 200 pixels right of the
    // middle. Waiting for that figure makes sure the row is really off centre before the tab is
    // left.
    await expect.poll(() => highlightOffCentre(page)).toBe(200);
    await page.getByRole("button", { name: "Прогресс" }).click();
    // The row is gone from the DOM, not just out of sight, so coming back has to build and centre
    // it anew.
    await expect(row(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Календарь" }).click();
    await expectCentred(page);

    // A second before 13:00; then the countdown runs on to 15:00.
    await advanceTo(page, "2026-03-10T12:59:59");
    // At 13:00 the target jumps to 15:00 and the count starts again from two hours, so 01:59 shows
    // from one second later and for a minute after that. Nothing was recorded: the clock alone
    // moves the highlight in the next check.
    await expect(countdown(page)).toHaveText(/^01:59:\d\d$/);
    await expect.poll(async () => (await cells(page)).find((c) => c.lit)?.time).toBe("15:00");
    await expect(title(page)).toHaveText("Следующая таблетка");
  });
});

test("a narrow phone's home opens laid out: the next tablet in the middle, the caption fitted, before any timer runs", async ({
  page,
}) => {
  // Set before the home is opened, so that its first layout is already made for the narrow screen.
  await page.setViewportSize({ width: 320, height: 568 });
  // A Sunday in September: the longest caption, wider than the room between the arrows.
  await homeAt(page, "2026-09-27T12:30:00", { courseDay: 3, cigarettes: 4 });
  // With every timer held, the row shows what it was built with.
  await page.clock.pauseAt(moscow("2026-09-27T12:40:00"));
  // The home opened above had its timers running; only this second start, with the clock paused,
  // shows whether the layout is right without them.
  await page.reload();
  await expect(row(page).locator('[data-state="active"]')).toBeVisible();
  await expect.poll(() => highlightOffCentre(page)).toBe(0);
  await expect(page.getByTestId("calendar-caption")).toHaveText("Воскресенье, 27 Сентября");
  // Bounding boxes give the size as drawn, with any scaling applied, so a caption shrunk by a
  // transform is measured at its shrunken size.
  const fit = await page.getByTestId("calendar-caption").evaluate((el) => {
    const room = el.parentElement!.getBoundingClientRect();
    const drawn = el.getBoundingClientRect();
    return {
      left: drawn.left - room.left,
      right: room.right - drawn.right,
      share: drawn.width / room.width,
    };
  });
  // The two gaps may go half a pixel below zero for rounding but no further, so the caption stays
  // within its room. The share then asks for more than 98% of the width, so it is not shrunk
  // further than needed; alone, it would also accept a caption that overflows.
  expect(fit.left).toBeGreaterThanOrEqual(-0.5);
  expect(fit.right).toBeGreaterThanOrEqual(-0.5);
  expect(fit.share).toBeGreaterThan(0.98);
  await shot(page, "narrow");
});

/** Starts recording every change made to the main tab's page. */
async function watchMutations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const changes: string[] = [];
    // Kept on window so that a later evaluate call, which shares no variables with this one, can
    // reach the list.
    (window as unknown as { tabChanges: string[] }).tabChanges = changes;
    new MutationObserver((records) => {
      for (const r of records) {
        // A characterData record has the text node itself as its target, and a text node has no
        // closest(), so its parent is asked. A change outside any named block is still recorded,
        // with "undefined" for the name, and would fail the comparison in the test.
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        changes.push(`${r.type} ${el?.closest("[data-testid]")?.getAttribute("data-testid")}`);
      }
    }).observe(document.querySelector('[data-screen="main"]')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

const takeMutations = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { tabChanges: string[] };
    // Empties the array in place and returns what it held. The observer goes on pushing into that
    // same array, so putting a new one on window would lose every later change.
    return w.tabChanges.splice(0);
  });

test("the countdown changes its own text only, and nothing while the page is hidden", async ({
  page,
}) => {
  await homeAt(page, "2026-03-10T12:30:00", { courseDay: 3, cigarettes: 4 });
  await expect(countdown(page)).toHaveText(/^00:(29|30):\d\d$/);
  // Lets the redraws of the opening die down, as they would otherwise be recorded as changes.
  await page.waitForTimeout(500);
  await watchMutations(page);
  const before = await countdown(page).textContent();
  await expect(countdown(page)).not.toHaveText(before ?? "", { timeout: 3000 });
  const changes = await takeMutations(page);
  expect(changes.length).toBeGreaterThan(0);
  // A set, because the number of ticks seen may vary. The one entry allowed means that the text
  // node's data is changed in place: replacing the node would be recorded as childList, and a
  // redraw elsewhere under another name.
  expect(new Set(changes)).toEqual(new Set(["characterData countdown"]));

  await setHidden(page, true);
  const frozen = await countdown(page).textContent();
  // Long enough for two ticks of a countdown in seconds, had it gone on running.
  await page.waitForTimeout(2500);
  expect(await countdown(page).textContent()).toBe(frozen);
  expect(await takeMutations(page)).toEqual([]);

  await setHidden(page, false);
  await expect(countdown(page)).not.toHaveText(frozen ?? "");
});

test.describe("the cigarette sheet", () => {
  test("counts within 1 and 25, records or closes, and an exceeded allowance ends the course", async ({
    page,
  }) => {
    await homeAt(page, "2026-03-10T12:30:00", { courseDay: 3, cigarettes: 4 });
    const open = button(page, "Записать сигарету");
    const count = sheet(page).locator("output");
    const less = sheet(page).getByRole("button", { name: "Сигарет: меньше" });
    const more = sheet(page).getByRole("button", { name: "Сигарет: больше" });

    await open.click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole("heading")).toHaveText("Сколько сигарет записать?");
    await expect(count).toHaveText("1");
    await less.click();
    await expect(count).toHaveText("1");
    // From 1, 25 presses would lead to 26; the last one has no effect.
    for (let i = 0; i < 25; i++) await more.click();
    await expect(count).toHaveText("25");
    await shot(page, "sheet");
    await expectNoSeriousViolations(page);

    // Closed without recording: by its button, then by the back button; the focus comes back.
    await sheet(page).getByRole("button", { name: "Отменить" }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(open).toBeFocused();
    await open.click();
    // Closing without recording keeps the number, so the sheet opens at 25 again. That is why 24
    // presses down are needed later to get back to 1.
    await expect(count).toHaveText("25");
    // Going back is used up by the sheet: it closes, and the home underneath stays, its allowance
    // still 2.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(cigarettes(page)).toHaveText("Разрешено сигарет2");

    await open.click();
    for (let i = 0; i < 24; i++) await less.click();
    await expect(count).toHaveText("1");
    await sheet(page).getByRole("button", { name: "Записать" }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(cigarettes(page)).toHaveText("Разрешено сигарет1");

    // Two more than the one left.
    await open.click();
    // One press from 1 makes 2 to record, with only 1 still allowed: three in all against the
    // day's two.
    await more.click();
    await sheet(page).getByRole("button", { name: "Записать" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Превышен лимит выкуренных сигарет" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      "Вы превысили максимально допустимый порог выкуренных сигарет в день.",
    );
    // The questionnaire is already in the DOM while the dialog is open, so the course has ended
    // before «Закрыть» is pressed. Visibility is asked for only after the dialog has gone.
    await expect(page.getByTestId("onboarding")).toBeAttached();
    await shot(page, "exceeded");
    await expectNoSeriousViolations(page);
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("onboarding")).toBeVisible();
    await expect(page.locator('[data-screen="main"]')).toHaveCount(0);
  });
});

/** A finger drawn across the page from `fromX` to `toX` at height `y`. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Touches are sent through a protocol session, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points at the end of a touch, so the x given with touchEnd
  // goes unused.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  await touch("touchStart", fromX);
  const steps = 10;
  // Ten equal steps, the last exactly at `toX`: from 300 to 200 the finger passes 290, 280 and so
  // on.
  for (let i = 1; i <= steps; i++) await touch("touchMove", fromX + ((toX - fromX) * i) / steps);
  await touch("touchEnd", toX);
  await cdp.detach();
}

test.describe("other days in the calendar", () => {
  test.use({ hasTouch: true });

  test("a past day, a future day and today again; the months by arrows and by touch", async ({
    page,
  }) => {
    // Course day 1 in the evening: every slot has passed, all six can be recorded.
    await homeAt(page, "2026-03-10T19:30:00", { courseDay: null, cigarettes: 4 });
    const record = button(page, "Записать таблетку");
    // Waiting for the count after each tap keeps the next tap from overtaking the record. At 19:30
    // the last slot, 19:00, has passed, so none of the six is refused and the seventh meets the
    // full day.
    for (let n = 1; n <= 6; n++) {
      await record.click();
      await expect(record).toContainText(`${n}/6`);
    }
    await record.click();
    await expect(bar(page)).toContainText("Внимание!");
    await expect(bar(page)).toContainText("Все таблетки приняты");

    // Course day 2: one tablet, at 10:30.
    await page.clock.setSystemTime(moscow("2026-03-11T10:30:00"));
    // Setting the clock runs no timers; the reload makes the app start on the new day with the
    // earlier records from storage.
    await page.reload();
    await expect(courseDay(page)).toHaveText("День терапии2 / 25");
    await record.click();
    await expect(record).toContainText("1/6");

    // Course day 3.
    await page.clock.setSystemTime(moscow("2026-03-12T10:30:00"));
    await page.reload();
    await expect(courseDay(page)).toHaveText("День терапии3 / 25");

    // As seen from 12 March: a day with all six recorded, a day with one, and a day to come, whose
    // mark is the number of tablets planned. The cigarette label changes with them, from smoked to
    // available. The future day has to stay last, because the checks after the loop read the row
    // of the day left open.
    const cases = [
      {
        date: "2026-03-10",
        caption: "Вторник, 10 Марта",
        title: "Все таблетки приняты",
        mark: "✔️",
        label: "Сигарет выкурено0",
        shot: "past-all",
      },
      {
        date: "2026-03-11",
        caption: "Среда, 11 Марта",
        title: "Принято 1/6",
        mark: "❌",
        label: "Сигарет выкурено0",
        shot: "past-some",
      },
      {
        date: "2026-03-13",
        caption: "Пятница, 13 Марта",
        title: "Таблеток запланировано",
        mark: "5",
        label: "Сигарет доступно1",
        shot: "future",
      },
    ];
    for (const c of cases) {
      await day(page, c.date).click();
      await expect(page.getByTestId("calendar-caption")).toHaveText(c.caption);
      await expect(title(page)).toHaveText(c.title);
      await expect(indicator(page)).toHaveText(c.mark);
      await expect(cigarettes(page)).toHaveText(c.label);
      await expect(record).toHaveCount(0);
      await expect(day(page, c.date)).toHaveAccessibleName(`${c.caption} 2026, выбран`);
      await shot(page, c.shot);
    }
    await expect(indicator(page).locator(".main-indicator")).toHaveCSS("color", RED);
    // Five tablets that day, none due: the first cell in the middle, the rest as they scroll in.
    await expect(row(page).locator("li").first()).toHaveAttribute("aria-setsize", "5");
    // Five tablets are 2 hours 30 minutes apart, so the fifth falls at 19:00, but its cell is not
    // built until the row is scrolled. The set leaves order and repeats out of the comparison.
    await expect
      .poll(async () => new Set((await cells(page)).map((c) => `${c.time} ${c.state}`)))
      .toEqual(
        new Set(["9:00 notactive", "11:30 notactive", "14:00 notactive", "16:30 notactive"]),
      );
    await expectNoSeriousViolations(page);

    // Before the course: not a day to pick.
    await expect(day(page, "2026-03-05").getByRole("button")).toHaveCount(0);
    // The tap lands on a cell without a button, and the caption must still name the day picked
    // before it.
    await day(page, "2026-03-05").click();
    await expect(page.getByTestId("calendar-caption")).toHaveText("Пятница, 13 Марта");

    await day(page, "2026-03-12").click();
    await expect(title(page)).toHaveText("Следующая таблетка");
    await expect(record).toContainText("0/6");
    await expect(day(page, "2026-03-12")).toHaveAccessibleName(
      "Четверг, 12 Марта 2026, сегодня, выбран",
    );

    // March has six week rows (its 1st is a Sunday), April five.
    const pages = page.getByTestId("calendar-pages");
    const shownMonth = page.locator('.calendar [aria-hidden="false"] fieldset');
    // Each week row is 44 pixels high: 6 × 44 = 264 for March and 5 × 44 = 220 for April. With
    // weeks starting on Monday, March has six empty places before its 1st, and 6 + 31 = 37 days
    // need a sixth row.
    await expect(pages).toHaveCSS("height", "264px");
    await page.getByRole("button", { name: "Следующий месяц" }).click();
    await expect(shownMonth).toHaveAccessibleName("Апрель 2026");
    await expect(pages).toHaveCSS("height", "220px");

    const box = (await pages.boundingBox())!;
    const y = box.y + 60;
    // Less than half the width springs back; more turns the page.
    await swipe(page, 300, 200, y);
    await expect(shownMonth).toHaveAccessibleName("Апрель 2026");
    await swipe(page, 60, 330, y);
    await expect(shownMonth).toHaveAccessibleName("Март 2026");
    // The height is waited for as well as the name, so that the next swipe starts on a page that
    // has finished turning.
    await expect(pages).toHaveCSS("height", "264px");
    await swipe(page, 330, 60, y);
    await expect(shownMonth).toHaveAccessibleName("Апрель 2026");
    await expect(pages).toHaveCSS("height", "220px");
    await page.getByRole("button", { name: "Предыдущий месяц" }).click();
    await expect(shownMonth).toHaveAccessibleName("Март 2026");

    // A narrower column (a smaller phone, or the window resized): the week rows still fit.
    await page.setViewportSize({ width: 320, height: 568 });
    const rows = page.locator('.calendar [aria-hidden="false"] .calendar__row');
    // One pixel is allowed because both widths are rounded to whole numbers.
    await expect
      .poll(() => rows.first().evaluate((el) => el.scrollWidth <= el.clientWidth + 1))
      .toBe(true);
    await shot(page, "small");
    // Far more than the content's height; the browser stops at the bottom.
    await page.locator(".main-screen__scroll").evaluate((el) => el.scrollTo(0, 10000));
    await shot(page, "small-bottom");
  });
});
