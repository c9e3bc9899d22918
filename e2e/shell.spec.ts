/*
 * Checks what surrounds the app's screens: the tab bar, the way sheets and dialogs answer the back
 * button, and how the app starts offline, in a second tab or with its storage held by something
 * else. Tests of the home first go through the questionnaire, while the others stop at the
 * question they need or at the first screen. Colours, coverage and fonts are read inside the page
 * and polled, because they may settle some time after the element appears. The second-tab and
 * storage tests open several pages in one browser context, so that these share the same stored
 * data.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { tab } from "./helpers/info";
import {
  answer,
  answerUpToFirstPill,
  courseDaySheet,
  DebugLog,
  finish,
  next,
  openApp,
  panel,
  TITLES,
  toFirstQuestion,
} from "./helpers/onboarding";

/**
 * Written in the rgb() form in which getComputedStyle reports colours, because they are compared
 * as strings.
 */
const RED = "rgb(245, 87, 87)";
const GREY = "rgb(179, 189, 192)";

/**
 * The order must match the bar: `expectSelected` compares the colours by position, not by label.
 */
const TABS = [
  { screen: "progress", label: "Прогресс" },
  { screen: "main", label: "Календарь" },
  { screen: "info", label: "Информация" },
] as const;

/**
 * Each tab button's label colour and the colours its icon's shapes are painted
 * with (one, when the icon follows the label), in the order of the bar.
 */
async function tabColours(page: Page): Promise<Array<{ label: string; icon: string }>> {
  // All the buttons are read in one call inside the page, so their colours belong to the same
  // moment.
  return page.locator(".home-tab").evaluateAll((buttons) =>
    buttons.map((b) => {
      const shapes = [...b.querySelectorAll(".home-tab-icon :is(path, rect, circle)")];
      // A shape may be drawn by its fill, its stroke or both, and "none" paints nothing. An icon
      // in one colour comes out as a single value, while two colours are joined by a space and
      // match neither RED nor GREY.
      const painted = shapes.flatMap((shape) => {
        const { fill, stroke } = getComputedStyle(shape);
        return [fill, stroke].filter((paint) => paint !== "none");
      });
      return {
        label: getComputedStyle(b.querySelector(".home-tab-label")!).color,
        icon: [...new Set(painted)].join(" "),
      };
    }),
  );
}

/**
 * Requires the screen to be in the page, its tab to be red and the other two grey. With "main" the
 * wanted list is grey, red, grey, and each entry holds for the label and the icon alike.
 */
async function expectSelected(page: Page, screen: string): Promise<void> {
  await expect(page.locator(`[data-screen="${screen}"]`)).toBeAttached();
  const wanted = TABS.map((t) => (t.screen === screen ? RED : GREY));
  await expect
    .poll(async () => (await tabColours(page)).map((c) => [c.label, c.icon]))
    .toEqual(wanted.map((c) => [c, c]));
}

/** Visible and not covered by anything: the element itself is hit at its centre. */
async function expectSeen(locator: Locator): Promise<void> {
  // Playwright calls an element visible even when another one lies over it, hence the hit test
  // below.
  await expect(locator).toBeVisible();
  await expect
    .poll(() =>
      locator.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        // The hit is null when the centre lies outside the window. A hit on a child, such as a
        // span inside a button, counts as the element itself.
        return hit !== null && el.contains(hit);
      }),
    )
    .toBe(true);
}

async function completeQuestionnaire(page: Page): Promise<void> {
  await openApp(page);
  await answer(page, { courseDay: null });
  await finish(page);
}

test.describe("the tabbed home", () => {
  test("opens on the calendar tab after the questionnaire, and the bar switches tabs and colours", async ({
    page,
  }) => {
    const log = new DebugLog(page);
    await completeQuestionnaire(page);
    // Waiting for the selected tab comes first, because the log lines are then looked at once,
    // without retrying.
    await expectSelected(page, "main");
    expect(log.lines).toContain("Analytics screen view: /home");

    // Each icon is drawn, at the size the bar gives it.
    for (const box of await page.locator(".home-tab-icon").evaluateAll((icons) =>
      icons.map((icon) => {
        // getBBox measures the shapes and the rectangle measures the svg element. An icon with
        // nothing in it could still take up 24 × 24, so both are needed.
        const drawn = (icon as SVGSVGElement).getBBox();
        const { width, height } = icon.getBoundingClientRect();
        return [width, height, drawn.width > 0 && drawn.height > 0];
      }),
    ))
      expect(box).toEqual([24, 24, true]);

    // The calendar comes twice at the end: a tap on the tab already selected must leave it
    // selected.
    for (const t of [TABS[0], TABS[2], TABS[1], TABS[1]]) {
      await tab(page, t.label).click();
      await expectSelected(page, t.screen);
      for (const other of TABS.filter((o) => o.screen !== t.screen)) {
        // Screens of the other tabs are taken out of the page, not merely hidden.
        await expect(page.locator(`[data-screen="${other.screen}"]`)).toHaveCount(0);
      }
    }
  });

  test('a reload of a completed course shows the home again and logs "INIT LISTENER" once', async ({
    page,
  }) => {
    const log = new DebugLog(page);
    await completeQuestionnaire(page);
    expect(log.count("INIT LISTENER")).toBe(0);

    await page.reload();
    await expect(tab(page, "Календарь")).toBeVisible();
    await expectSelected(page, "main");
    // The count covers both loads. It was 0 before the reload, so this one line belongs to the
    // reload.
    expect(log.count("INIT LISTENER")).toBe(1);
  });
});

test.describe("sheets and dialogs with the back button", () => {
  test("back, Escape and a tap outside close the sheet and stay on the page", async ({ page }) => {
    await openApp(page);
    await toFirstQuestion(page);
    const sheet = courseDaySheet(page);
    // Works from the "taking" question only, so each way of closing must leave that question in
    // place for the next call.
    const openSheet = async () => {
      await next(page, TITLES.taking, "Да");
      await expect(sheet).toBeVisible();
    };

    await openSheet();
    // The open sheet takes up this back press, so the questionnaire neither steps back nor closes.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(panel(page, TITLES.taking)).toBeVisible();

    await openSheet();
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    await openSheet();
    await page.mouse.click(195, 100);
    await expect(sheet).toHaveCount(0);
    await expect(panel(page, TITLES.taking)).toBeVisible();

    // Its own button closes it too, and the questionnaire goes on.
    await openSheet();
    await sheet.getByRole("button", { name: "Далее" }).click();
    await expect(panel(page, TITLES.cigarettes)).toBeVisible();
    await expect(page.locator("dialog[open]")).toHaveCount(0);
  });

  test("the time picker refuses a time that does not exist, and back closes it without a change", async ({
    page,
  }) => {
    await openApp(page);
    await answerUpToFirstPill(page);
    const first = panel(page, TITLES.firstPill);
    await first.getByText("09:00").click();
    const picker = page.locator('dialog[data-overlay="time-picker"]:not([data-closing])');
    await expect(picker).toBeVisible();

    // 25 is beyond the last hour, 23. The minutes are valid, so the hour alone brings the refusal.
    await picker.getByTestId("time-hour").fill("25");
    await picker.getByTestId("time-minute").fill("10");
    await picker.getByRole("button", { name: "ОК" }).click();
    await expect(picker.getByText("Введите правильное время")).toBeVisible();
    await expect(picker).toBeVisible();

    // Going back drops the digits typed, and the row keeps the time it had.
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(first.getByText("09:00")).toBeVisible();

    await first.getByText("09:00").click();
    await expect(picker).toBeVisible();
    // A single digit is accepted and padded: 7 and 05 become 07:05.
    await picker.getByTestId("time-hour").fill("7");
    await picker.getByTestId("time-minute").fill("05");
    await picker.getByRole("button", { name: "ОК" }).click();
    await expect(picker).toHaveCount(0);
    await expect(first.getByText("07:05")).toBeVisible();
  });
});

/** The text is set in the app's body face, and the face's Cyrillic file has been loaded for it. */
async function expectAppFont(text: Locator): Promise<void> {
  // SF has to be the first family in the list, quoted or not, with a fallback after it.
  await expect(text).toHaveCSS("font-family", /^"?SF"?,/);
  await expect
    .poll(() =>
      text.evaluate(async (el) => {
        await document.fonts.ready;
        // The element's own text is passed because a face may be split into files by character
        // range. Without it the check would try a space and could miss the Cyrillic file.
        return document.fonts.check(`16px SF`, el.textContent ?? "");
      }),
    )
    .toBe(true);
}

test.describe("the installed app", () => {
  test("opens offline after its first visit", async ({ page, context }) => {
    await page.goto("/");
    await expect(page.getByTestId("onboarding")).toBeVisible();
    // The worker has taken the page over once every built file is in its cache.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 30_000,
      })
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("onboarding")).toBeVisible();
    await expect(page.getByTestId("splash")).toHaveCount(0);
    // Fonts and pictures come from the cache too.
    const logo = await page.evaluate(async () => {
      const shown = document.querySelector<HTMLImageElement>(".onb-logo")!.src;
      // Offline, a request that the cache does not answer rejects, which fails the test just as a
      // bad status would.
      const r = await fetch(shown);
      return r.ok;
    });
    expect(logo).toBe(true);
  });

  test("a second tab waits with its message and goes on when the first is closed", async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto("/");
    // The first tab must be fully up before the second one opens, otherwise it is not settled
    // which of them has to wait.
    await expect(first.getByTestId("onboarding")).toBeVisible();

    const second = await context.newPage();
    await second.goto("/");
    await expectSeen(second.getByText("Приложение уже открыто в другой вкладке"));
    await expect(second.getByTestId("onboarding")).toHaveCount(0);
    await expectAppFont(second.getByText("Приложение уже открыто в другой вкладке"));

    // Nothing is reloaded in the second tab: it must notice by itself that the first has gone.
    await first.close();
    await expect(second.getByTestId("onboarding")).toBeVisible();
    await expect(second.getByTestId("splash")).toHaveCount(0);
  });

  test("says so on the splash when the stored data cannot be opened", async ({ page, context }) => {
    // Something outside the app holds the box file open: it can be neither opened nor set aside.
    const holder = await context.newPage();
    // A file of the same origin gives access to the same storage without running the app in this
    // tab.
    await holder.goto("/manifest.webmanifest");
    await holder.evaluate(async () => {
      // A sync access handle can be made only in a worker and locks its file while it is open. It
      // is stored on `self` so that it stays referenced.
      const source = `onmessage = async () => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle("documents", { create: true });
        const file = await documents.getFileHandle("general_model.box", { create: true });
        self.held = await file.createSyncAccessHandle();
        postMessage("held");
      };`;
      const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
      const worker = new Worker(url);
      // Waits for the worker's answer, so the file is locked before the app starts. The listener
      // is set before the message goes out, so the answer cannot be missed.
      await new Promise((resolve) => {
        worker.onmessage = resolve;
        worker.postMessage("hold");
      });
      // Kept on the window so that the worker, and the lock with it, lasts until the test ends.
      (window as unknown as { holder: Worker }).holder = worker;
    });

    await page.goto("/");
    const failure = page.getByText("Не удалось открыть сохранённые данные приложения.", {
      exact: false,
    });
    // Given more than the usual time, since the message appears only after the attempts to open
    // the data have failed.
    await expect(failure).toBeVisible({ timeout: 20_000 });
    await expectSeen(failure);
    await expect(page.getByTestId("onboarding")).toHaveCount(0);
    await expectAppFont(page.locator("#splash-message"));
  });
});
