/*
 * Drives the information tab in a browser: the links out to the product site, the dialog holding
 * the price of a pack, and an accessibility scan. A hook starts a course and opens the tab before
 * each test, so the test bodies begin there. The site is answered by a route that has to be in
 * place before a link is tapped. Saved values are read back through the storage helpers, by
 * polling where the write may land after the tap.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers/axe";
import { openInfoTab, startCourse, storedProgress, tab } from "./helpers/info";
import { expectHome, storedGeneral } from "./helpers/onboarding";

const SITE = "https://kalvestin.example";

/** The product site answers every page, so that an opened link has somewhere to land. */
async function serveSite(context: BrowserContext): Promise<void> {
  // Set on the context rather than the page, because a link opens a second page that a route of
  // the first would not cover.
  await context.route(`${SITE}/**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Кальвестин</title>" }),
  );
}

/** Taps the link and gives back the page it opened. */
async function follow(page: Page, context: BrowserContext, name: string): Promise<Page> {
  // Listening starts before the tap; a page that opened before anyone listened would be missed and
  // the wait would run out.
  const opened = context.waitForEvent("page");
  await page.getByRole("link", { name }).click();
  const site = await opened;
  await site.waitForLoadState();
  return site;
}

// Every test starts on the information tab of a course begun today.
test.beforeEach(async ({ page, context }) => {
  await serveSite(context);
  await startCourse(page, context);
  await openInfoTab(page);
});

test.describe("the links to the product site", () => {
  for (const [name, path] of [
    ["Инструкция по применению", "/instruction/"],
    ["Политика конфиденциальности", "/soglashenie/"],
    ["Схема приёма", "/schema/"],
  ] as const) {
    test(`«${name}» opens ${path} in a new tab that cannot reach the app`, async ({
      page,
      context,
    }) => {
      const site = await follow(page, context, name);
      expect(site.url()).toBe(`${SITE}${path}`);
      expect(await site.evaluate(() => window.opener)).toBeNull();
      // The app stays where it was.
      await expect(page.getByRole("heading", { name: "Информация" })).toBeVisible();
    });
  }

  test("the instructions mark «Инструкция» received with the day of each opening", async ({
    page,
    context,
  }) => {
    const card = async () => (await storedProgress(page))?.introGoals?.[1];
    // The title is checked along with the place in the list, so a reordered list fails here
    // instead of passing on another card.
    expect(await card()).toMatchObject({ title: "Инструкция", achieved: false });

    await (await follow(page, context, "Инструкция по применению")).close();
    await expect.poll(card).toMatchObject({ achieved: true, date: "10.03.2026" });

    // The date moves on without the page's timers being run, and the second opening has to replace
    // 10.03.2026 with 11.03.2026.
    await page.clock.setSystemTime(new Date("2026-03-11T08:30:00+03:00"));
    await (await follow(page, context, "Инструкция по применению")).close();
    await expect.poll(card).toMatchObject({ achieved: true, date: "11.03.2026" });
  });
});

test.describe("the pack price dialog", () => {
  function dialog(page: Page) {
    // A dialog on its way out no longer matches, so a count of 0 need not wait for it to leave the
    // DOM.
    return page.locator('dialog[data-overlay="price"]:not([data-closing])');
  }

  async function openDialog(page: Page) {
    await page.getByRole("button", { name: "Изменить стоимость пачки" }).click();
    const d = dialog(page);
    await expect(
      d.getByRole("heading", { name: "Сколько стоит ваша пачка сигарет?" }),
    ).toBeVisible();
    return { d, field: d.getByRole("textbox", { name: "Стоимость пачки" }) };
  }

  const storedPrice = async (page: Page) => (await storedGeneral(page))?.averagePrice;

  test("takes digits only, typed or pasted, five at most, and keeps open on an empty field", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const { d, field } = await openDialog(page);
    await expect(field).toHaveValue("135");
    await expect(field).toBeFocused();
    await expectNoSeriousViolations(page);

    // The first digit replaces the 135, and the letters and the hyphen drop out, leaving 2, 0, 0.
    // With 456 typed at the end, 20045 is full at five digits and the 6 is lost.
    await field.pressSequentially("2a0б-0");
    await expect(field).toHaveValue("200");
    await field.press("End");
    await field.pressSequentially("456");
    await expect(field).toHaveValue("20045");

    await field.fill("");
    await page.evaluate(() => navigator.clipboard.writeText("1 2x3,4"));
    await field.press("ControlOrMeta+V");
    await expect(field).toHaveValue("1234");

    await field.fill("");
    await d.getByRole("button", { name: "Сохранить" }).click();
    await expect(d).toBeVisible();
    expect(await storedPrice(page)).toBe(135);

    await field.pressSequentially("250");
    await d.getByRole("button", { name: "Сохранить" }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => storedPrice(page)).toBe(250);
    // The progress tab, built afresh, counts with the new price.
    await tab(page, "Прогресс").click();
    await expect(page.getByText(/^Если ваша средняя пачка сигарет стоит 250₽/)).toBeVisible();
  });

  test("«Отмена» stores nothing and keeps what was typed; after a reload the field shows 135 again", async ({
    page,
  }) => {
    let { d, field } = await openDialog(page);
    await field.fill("90");
    await d.getByRole("button", { name: "Отмена" }).click();
    await expect(dialog(page)).toHaveCount(0);
    ({ d, field } = await openDialog(page));
    await expect(field).toHaveValue("90");
    // Nothing is retyped, so the 90 now stored is the one the cancelled opening left in the field.
    await d.getByRole("button", { name: "Сохранить" }).click();
    await expect.poll(() => storedPrice(page)).toBe(90);

    await page.reload();
    await expectHome(page);
    await openInfoTab(page);
    ({ field } = await openDialog(page));
    // After a reload the field starts at 135 whatever is stored: the 90 saved above is still
    // there, as the next line reads.
    await expect(field).toHaveValue("135");
    expect(await storedPrice(page)).toBe(90);
  });
});

test("the information tab passes axe", async ({ page }) => {
  await expectNoSeriousViolations(page);
});
