/**
 * What a newcomer on a small phone, with large text or with the keyboard only,
 * meets on each screen: the price field's digits, where the focus goes, what
 * stays in sight at 320 × 568, and what a reload leaves behind.
 * With A11Y_SHOTS set to a folder, the states are photographed there.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { homeWithCourse } from "./helpers/backup";
import { openInfoTab, openSettings, tab } from "./helpers/info";
import {
  answer,
  courseDaySheet,
  expectHome,
  intro,
  next,
  openApp,
  panel,
  TITLES,
  toFirstQuestion,
} from "./helpers/onboarding";
import { overlay, photographer } from "./helpers/page";
import { check } from "./helpers/reminders";

/**
 * Called with a name wherever a state is worth a picture. Names of states taken at several sizes
 * carry the width, so that one does not replace another.
 */
const shot = photographer(process.env.A11Y_SHOTS);
const SMALL = { width: 320, height: 568 };
/**
 * The narrow no-break space that stands between groups of three digits in sums.
 */
const NARROW_SPACE = "\u202F";

/** Once sheets and dialogs have finished coming in or going. */
async function settled(page: Page): Promise<void> {
  // Covers the dialogs that are leaving, which carry data-closing until they are removed. The
  // pause after it is for those coming in, which this selector does not catch.
  await expect(page.locator("dialog[data-closing]")).toHaveCount(0);
  await page.waitForTimeout(300);
}

/** The control with the focus, by its role and name as a screen reader reads them. */
async function expectFocusOn(control: Locator): Promise<void> {
  await expect(control).toBeFocused();
}

test.describe("the pack price in the questionnaire", () => {
  for (const size of [{ width: 390, height: 844 }, SMALL]) {
    test(`holds five digits, + included, all of them in sight at ${size.width} wide`, async ({
      page,
    }) => {
      // Set before the app opens, so the first layout is already made for this width.
      await page.setViewportSize(size);
      await openApp(page);
      await toFirstQuestion(page);
      await next(page, TITLES.taking, "Нет");
      await next(page, TITLES.cigarettes);
      const price = panel(page, TITLES.price);
      const field = price.getByRole("textbox", { name: "Стоимость пачки" });
      await field.fill("99999");
      // 99999 is the upper limit: one more step must leave it there instead of going to six
      // digits.
      await price.getByRole("button", { name: "Стоимость пачки: больше" }).click();
      await expect(field).toHaveValue("99999");
      // No digit is hidden in the field.
      expect(await field.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // A step down from the limit shows that the press upwards was capped and did not put the
      // counter out of use.
      await price.getByRole("button", { name: "Стоимость пачки: меньше" }).click();
      await expect(field).toHaveValue("99998");
      await shot(page, `price-99998-${size.width}`);

      // A tap anywhere in the box, beside the few digits, reaches the field.
      await field.fill("");
      const box = (await price.locator(".counter-widget__box").boundingBox())!;
      // Six pixels in from the bottom right corner, well away from where the digits stand.
      await page.mouse.click(box.x + box.width - 6, box.y + box.height - 6);
      await expect(field).toBeFocused();
    });
  }
});

test.describe("the focus", () => {
  test("a sheet starts on its first control and gives the focus back to what opened it", async ({
    page,
  }) => {
    await homeWithCourse(page);
    const opener = page.getByRole("button", { name: "Записать сигарету" });
    // Opened by keyboard, so the button really holds the focus that has to come back to it.
    await opener.focus();
    await page.keyboard.press("Enter");
    const sheet = overlay(page, "cigarettes");
    await expectFocusOn(sheet.getByRole("button", { name: "Сигарет: меньше" }));
    await page.keyboard.press("Escape");
    // The focus is looked at after the sheet has gone, since returning it is part of closing.
    await settled(page);
    await expectFocusOn(opener);

    // The same for a dialog: its first action.
    await openInfoTab(page);
    const price = page.getByRole("button", { name: "Изменить стоимость пачки" });
    await price.focus();
    await page.keyboard.press("Enter");
    // The price dialog's own field asks for the focus, and has it.
    await expectFocusOn(overlay(page, "price").getByRole("textbox", { name: "Стоимость пачки" }));
    await page.keyboard.press("Escape");
    await settled(page);
    await expectFocusOn(price);
  });

  test("«Сохранить» hands it to «Изменить цель», which takes the place of «Добавить цель»", async ({
    page,
  }) => {
    await openApp(page);
    await answer(page, { courseDay: null });
    await next(page, TITLES.ready, "Продолжить");
    await expectHome(page);
    await tab(page, "Прогресс").click();
    const add = page.getByRole("button", { name: "Добавить цель" });
    await add.focus();
    await page.keyboard.press("Enter");
    const editor = overlay(page, "goal-editor");
    await expectFocusOn(editor.getByLabel("Название"));
    // Typed at the keyboard, not filled into a locator, so the text lands in the field only if the
    // focus is truly there.
    await page.keyboard.type("Велосипед");
    await page.keyboard.press("Tab");
    await expectFocusOn(editor.getByLabel("Стоимость"));
    await page.keyboard.type("15000");
    await editor.getByRole("button", { name: "Сохранить" }).focus();
    await page.keyboard.press("Enter");
    await expect(editor).toHaveCount(0);
    await settled(page);
    // The button that opened the editor no longer exists after saving, so there is nothing to
    // return the focus to and it must go to the replacement.
    await expectFocusOn(page.getByRole("button", { name: "Изменить цель" }));
    // Sums are grouped by thousands.
    await expect(page.getByTestId("gauge-text")).toHaveText(`33 ₽\nиз\n15${NARROW_SPACE}000 ₽`);
  });

  test("«Назад» and the back button from the settings page give it back to «Уведомления»", async ({
    page,
  }) => {
    await homeWithCourse(page);
    await openInfoTab(page);
    const row = page.getByRole("button", { name: "Уведомления" });
    for (const leave of ["«Назад»", "the back button"]) {
      // Focused anew for each way of leaving, so the second round does not lean on the result of
      // the first.
      await row.focus();
      await page.keyboard.press("Enter");
      const settings = page.locator('[data-route="/settings"]');
      const back = settings.getByRole("button", { name: "Назад" });
      // A page pushed over the tab starts on its first control.
      await expectFocusOn(back);
      // Enter works here without another click because the focus already stands on «Назад».
      if (leave === "«Назад»") await page.keyboard.press("Enter");
      else await page.goBack();
      await expect(settings).toHaveCount(0);
      await expectFocusOn(row);
    }
  });

  test("the questionnaire moves it on with its pages, and its refusal of an empty price puts it in the field", async ({
    page,
  }) => {
    await openApp(page);
    // A tap on the opening screen brings up the introduction, whose button is used next.
    await page.getByTestId("onboarding").click({ position: { x: 195, y: 200 } });
    const start = intro(page).getByRole("button", { name: "Начать" });
    await start.focus();
    await page.keyboard.press("Enter");
    // The next question holds it, so that its title is read before its buttons are at hand.
    await expectFocusOn(panel(page, TITLES.taking));
    // One Tab from the panel itself leads to its first button, so nothing focusable stands between
    // the title and the answers.
    await page.keyboard.press("Tab");
    await expectFocusOn(panel(page, TITLES.taking).getByRole("button", { name: "Да" }));
    await page.keyboard.press("Enter");
    const sheet = courseDaySheet(page);
    await expectFocusOn(sheet.getByRole("button", { name: "День приема: меньше" }));
    await sheet.getByRole("button", { name: "Далее" }).focus();
    await page.keyboard.press("Enter");
    // The sheet must be gone before the check, or the focus could still be inside it.
    await settled(page);
    // The sheet's opener is on the page left behind: the focus goes on to the next one.
    await expectFocusOn(panel(page, TITLES.cigarettes));

    await next(page, TITLES.cigarettes);
    const price = panel(page, TITLES.price);
    const field = price.getByRole("textbox", { name: "Стоимость пачки" });
    // The empty price is let through on its own page. The refusal comes on the last one, which
    // then leads back here.
    await field.fill("");
    await next(page, TITLES.price);
    await next(page, TITLES.firstPill, "Продолжить");
    await panel(page, TITLES.ready).getByRole("button", { name: "Продолжить" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("message-bar")).toContainText("Укажите стоимость пачки");
    await expect(price).toBeVisible();
    await expectFocusOn(field);
    // No click comes first: the digits arrive only because the refusal has put the focus in the
    // field.
    await page.keyboard.type("180");
    await expect(field).toHaveValue("180");
  });
});

test.describe("after a reload", () => {
  for (const open of ["the cigarette sheet", "the settings page"] as const) {
    test(`with ${open} open, the first back press leaves the app`, async ({ page }) => {
      await homeWithCourse(page);
      // Kept for comparison: neither a sheet nor the reload may leave the app at another address.
      const home = page.url();
      if (open === "the cigarette sheet") {
        await page.getByRole("button", { name: "Записать сигарету" }).click();
        await expect(overlay(page, "cigarettes")).toBeVisible();
      } else {
        await openSettings(page);
      }
      await page.reload();
      await expectHome(page);
      await expect(page.locator("dialog[open]")).toHaveCount(0);
      await expect(page.locator('[data-route="/settings"]')).toHaveCount(0);
      // The entry left of what was open before the reload is stepped over.
      await expect.poll(() => page.evaluate(() => history.state?.navDepth)).toBe(0);

      await page.goBack();
      // This picture is the entry that comes before the app in the tab's history, so reaching it
      // means that a single press was enough.
      await expect(page).toHaveURL(/\/icons\/icon-192\.png$/);
      // Forward again: the app opens as it should and a sheet still takes its own entry.
      await page.goForward();
      await expect(page).toHaveURL(home);
      await expectHome(page);
      await page.getByRole("button", { name: "Записать сигарету" }).click();
      await expect(overlay(page, "cigarettes")).toBeVisible();
      // After the round trip the sheet must again have an entry of its own, so back closes it and
      // the address stays the same.
      await page.goBack();
      await expect(overlay(page, "cigarettes")).toHaveCount(0);
      await expect(page).toHaveURL(home);
    });
  }
});

test.describe("on a 320 × 568 phone", () => {
  // Applies to every test in this group and is in force before the page is opened.
  test.use({ viewport: SMALL });

  test("the main tab keeps «Записать таблетку» in sight above the tab bar without scrolling", async ({
    page,
  }) => {
    await homeWithCourse(page);
    const pill = page.getByRole("button", { name: /Записать таблетку/ });
    const scroller = page.locator(".main-screen__scroll");
    // The check that follows is worth something only at the top of the page, before any scrolling.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(pill).toBeInViewport({ ratio: 1 });
    const bar = (await page.locator(".home-tab-bar").boundingBox())!;
    const drawn = (await pill.boundingBox())!;
    // Being in the window is not enough, since the tab bar lies at its bottom: the button must end
    // at least 8 pixels above the bar's top edge.
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(bar.y - 8);
    // Not covered by anything: a tap at its middle lands on it.
    const tapped = await pill.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(tapped).toBe(true);
    await shot(page, "main-pinned-320");

    // Scrolled down to it, it stands in its place again, above the other two.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const other = page.getByRole("button", { name: "Записать сигарету" });
    await expect(other).toBeInViewport({ ratio: 1 });
    // The attribute marks the bar while it is held above the tab bar, and must go once the button
    // stands in its own place.
    await expect(page.locator(".main-pill-bar")).not.toHaveAttribute("data-pinned");
    const row = (await other.boundingBox())!;
    const placed = (await pill.boundingBox())!;
    // The gap between the two rows is 16. With 0 decimals the check allows a difference of less
    // than half a pixel.
    expect(row.y - (placed.y + placed.height)).toBeCloseTo(16, 0);
    await shot(page, "main-scrolled-320");
  });

  test("the cigarette sheet fits with a gap, its buttons 46 high", async ({ page }) => {
    await homeWithCourse(page);
    await page.getByRole("button", { name: "Записать сигарету" }).click();
    const sheet = overlay(page, "cigarettes");
    await expect(sheet).toBeVisible();
    // Positions are measured below, and a sheet still sliding in would give them too low.
    await settled(page);
    const panelBox = sheet.locator(".tk-sheet-panel");
    // The panel has nothing to scroll, so the whole sheet shows at this height.
    expect(await panelBox.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    const counter = (await sheet.locator(".counter-widget").boundingBox())!;
    const record = (await sheet
      .getByRole("button", { name: "Записать", exact: true })
      .boundingBox())!;
    const cancel = (await sheet.getByRole("button", { name: "Отменить" }).boundingBox())!;
    expect(record.y - (counter.y + counter.height)).toBeGreaterThanOrEqual(16);
    expect([record.height, cancel.height]).toEqual([46, 46]);
    // 568 is the height of the window, so the lower button may end at 554 at most.
    expect(568 - (cancel.y + cancel.height)).toBeGreaterThanOrEqual(14);
    await shot(page, "cigarette-sheet-320");
  });

  test("the questionnaire's introduction fades out where its text runs on, and scrolls by keys", async ({
    page,
  }) => {
    await openApp(page);
    await page.getByTestId("onboarding").click({ position: { x: 160, y: 200 } });
    const body = intro(page).locator(".onb-panel__body");
    // At the top there is text below and none above. The two attributes must change places once
    // the end is reached.
    await expect(body).toHaveAttribute("data-more-below");
    await expect(body).not.toHaveAttribute("data-more-above");
    await expect(body).toHaveCSS("mask-image", /linear-gradient/);
    await shot(page, "intro-fade-320");
    await body.focus();
    // The text can be scrolled by keys only while it holds the focus, which is why it is focused
    // first.
    await page.keyboard.press("End");
    await expect(body).not.toHaveAttribute("data-more-below");
    await expect(body).toHaveAttribute("data-more-above");
    // On a larger phone all of it shows: no fade, and nothing to scroll to.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(body).not.toHaveAttribute("data-more-below");
    await expect(body).not.toHaveAttribute("data-more-above");
    // Text that fits needs no scrolling, so it must no longer be a stop for the Tab key.
    await expect(body).not.toHaveAttribute("tabindex");
  });

  test("a sheet taller than the screen fades out at its bottom edge until it is scrolled down", async ({
    page,
  }) => {
    await homeWithCourse(page);
    const settings = await openSettings(page);
    await settings.getByRole("button", { name: /Проверить напоминания/ }).click();
    // The sheet's height depends on its rows, so all four have to be there before the fade is
    // judged.
    await expect(check(page).locator("[data-row]")).toHaveCount(4);
    const sheet = page.locator("dialog[open] .tk-sheet-panel");
    await expect(sheet).toHaveAttribute("data-more-below");
    await shot(page, "readiness-fade-320");
    await sheet.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(sheet).not.toHaveAttribute("data-more-below");
    // Its last button is not faded once the end is reached.
    const done = check(page).getByRole("button", { name: "Готово" });
    // Scrolled to the end, the last button must be wholly in the window, not just partly above its
    // edge.
    await expect(done).toBeInViewport({ ratio: 1 });
  });

  test("the name of a saved copy stays on one line in its message", async ({ page }) => {
    await homeWithCourse(page);
    const settings = await openSettings(page);
    // Started before the click and awaited after it: a download that began sooner than the waiting
    // would be missed.
    const downloading = page.waitForEvent("download");
    await settings.getByRole("button", { name: /Сохранить копию данных/ }).click();
    await downloading;
    const name = page.getByTestId("message-bar").getByText("kalvestin-2026-03-10.zip");
    await expect(name).toBeVisible();
    // An inline element has one rectangle for each line it runs over, so a wrapped name would give
    // two or more.
    expect(await name.evaluate((el) => el.getClientRects().length)).toBe(1);
    await shot(page, "copy-saved-320");
  });
});

test("the month shown is named while it is not the selected day's", async ({ page }) => {
  await homeWithCourse(page);
  const caption = page.getByTestId("calendar-caption");
  const shown = page.getByTestId("calendar-shown-month");
  await expect(caption).toHaveText("Вторник, 10 Марта");
  // March is both the month shown and the selected day's, so the extra name is absent. It appears
  // for April and February and goes again on the return.
  await expect(shown).toHaveCount(0);
  await page.getByRole("button", { name: "Следующий месяц" }).click();
  await expect(shown).toHaveText("Апрель 2026");
  await expect(caption).toHaveText("Вторник, 10 Марта");
  await page.getByRole("button", { name: "Предыдущий месяц" }).click();
  // Two steps are needed from April: the first comes back to March, the second reaches February.
  await page.getByRole("button", { name: "Предыдущий месяц" }).click();
  await expect(shown).toHaveText("Февраль 2026");
  await shot(page, "calendar-february-390");
  await page.getByRole("button", { name: "Следующий месяц" }).click();
  await expect(shown).toHaveCount(0);
});

test("a goal price of fifteen digits stays inside the gauge's ring at both widths", async ({
  page,
}) => {
  await homeWithCourse(page);
  await tab(page, "Прогресс").click();
  await page.getByRole("button", { name: "Изменить цель" }).click();
  const editor = overlay(page, "goal-editor");
  // Fifteen nines, grouped by threes below, make the widest line that this test puts into the
  // ring.
  await editor.getByLabel("Стоимость").fill("999999999999999");
  await editor.getByRole("button", { name: "Сохранить" }).click();
  await expect(editor).toHaveCount(0);
  const text = page.getByTestId("gauge-text");
  const grouped = ["999", "999", "999", "999", "999"].join(NARROW_SPACE);
  await expect(text).toHaveText(`540 ₽\nиз\n${grouped} ₽`);
  for (const size of [{ width: 390, height: 844 }, SMALL]) {
    await page.setViewportSize(size);
    await text.scrollIntoViewIfNeeded();
    const ring = (await page.getByRole("img", { name: /^Сэкономлено/ }).boundingBox())!;
    // Polled because the text may be fitted again after the width changes, and the first reading
    // could still show the old size.
    await expect
      .poll(async () => {
        const drawn = (await text.boundingBox())!;
        // Inside the ring's 10-wide line, which runs round the 174 square.
        return drawn.x >= ring.x + 10 && drawn.x + drawn.width <= ring.x + ring.width - 10;
      })
      .toBe(true);
    await shot(page, `long-goal-${size.width}`);
  }
});
