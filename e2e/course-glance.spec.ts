/*
 * Checks how a recorded course is shown at a glance: in the chart by days, in the doctor's report
 * on screen, in print and as a shared PDF, and in the introduction after an attempt has ended.
 * Most tests fix the clock, write a seeded course into the page's documents and then load the app,
 * in that order, so that the first render already sees both. Expected figures follow from the
 * seeded days and the planned tablets and allowances beside them. Screenshots and PDF files are an
 * extra for a person to look at, and the direct writes happen when a folder is given.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import type { Attempt } from "../src/StorageApi/attempts";
import { expectNoSeriousViolations } from "./helpers/axe";
import { writeDocuments } from "./helpers/backup";
import { type SeededDay, seededCourse } from "./helpers/course";
import { expectHome, homeAt, intro } from "./helpers/onboarding";
import { advanceTo, moscow, photographer } from "./helpers/page";

/** Where the states are photographed when asked for (COURSE_SHOTS=/tmp/folder). */
const folder = process.env.COURSE_SHOTS;
const shot = photographer(folder);

/** Day 6 of a course: all tablets, two missing, over the allowance, none at all, all, today so far. */
const SIX_DAYS: SeededDay[] = [
  { pills: 6, cigarettes: 10 },
  { pills: 4, cigarettes: 3 },
  { pills: 6, cigarettes: 9 },
  { pills: 0, cigarettes: 0 },
  { pills: 5, cigarettes: 6 },
  { pills: 2, cigarettes: 0 },
];
/**
 * Planned tablets of days 1 to 6, the start of the 25-day plan that the chart test spells out in
 * full.
 */
const PLANNED = [6, 6, 6, 5, 5, 5];
/**
 * Allowed cigarettes of the same days. Day 1 with 10 of 10 and day 5 with 6 of 6 are at the limit
 * but not over it; day 3 with 9 of 8 is over.
 */
const ALLOWANCE = [10, 9, 8, 7, 6, 0];

/**
 * The last entry of days falls on the date of time: six entries on 15 March put day 1 on 10 March.
 * The clock and the documents must be in place before goto, since the app reads them as it starts.
 */
async function openCourse(page: Page, time: string, days: SeededDay[], attempts: Attempt[] = []) {
  const at = moscow(time);
  await page.clock.install({ time: at });
  await writeDocuments(
    page,
    await seededCourse(
      { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() },
      days,
      attempts,
    ),
  );
  await page.goto("/");
  await expectHome(page);
}

/**
 * Returns once the chart is visible, so callers can look into it straight away.
 */
async function toProgress(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Разделы" })
    .getByRole("button", { name: "Прогресс" })
    .click();
  await expect(page.getByRole("figure", { name: "Курс по дням" })).toBeVisible();
}

/**
 * Locators are looked up anew at each use, so these helpers also hold after the chart redraws at
 * midnight.
 */
const chart = (page: Page) => page.getByRole("figure", { name: "Курс по дням" });
/**
 * The g.chart-column part matters, because the rows of the chart's table carry data-day too.
 */
const column = (page: Page, n: number) => chart(page).locator(`g.chart-column[data-day="${n}"]`);
const detail = (page: Page) => page.getByTestId("chart-detail");

test.describe("the course chart", () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test(`on day 6 draws what the records hold (${size.width} × ${size.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      // Days 2 and 4 are short, with 4 of 6 and 0 of 5 tablets. Day 6 has 2 of 5 but is not marked
      // as missing while it is still today.
      await openCourse(page, "2026-03-15T12:00:00", SIX_DAYS);
      await toProgress(page);

      for (let n = 1; n <= 25; n++) {
        // Steps down with the day: day 12 still plans 5 tablets, day 13 plans 4, days 24 and 25
        // plan 1.
        const planned = n <= 3 ? 6 : n <= 12 ? 5 : n <= 16 ? 4 : n <= 20 ? 3 : n <= 23 ? 2 : 1;
        await expect(column(page, n).locator(".chart-pill")).toHaveCount(planned);
      }
      // The table cells run together in the text, so the row of day 2 reads "211 марта4 из 639":
      // day 2, 11 марта, 4 из 6, 3 cigarettes, allowance 9.
      for (const [i, day] of SIX_DAYS.entries()) {
        const n = i + 1;
        await expect(column(page, n).locator(".chart-pill--taken")).toHaveCount(day.pills);
        // The table read out says the same.
        await expect(chart(page).locator(`table tr[data-day="${n}"]`)).toHaveText(
          new RegExp(
            `^${n}(, сегодня)?\\d+ марта${day.pills} из ${PLANNED[i]}${day.cigarettes}${ALLOWANCE[i]}$`,
          ),
        );
      }
      // A pill a column is as tall as every other: the heights follow the counts.
      const heights = await column(page, 2)
        .locator(".chart-pill")
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute("height"))));
      // A set drops repeats, so size 1 means that all six pills of day 2 have one height.
      expect(new Set(heights).size).toBe(1);
      // Two days short of their tablets are marked; over the allowance is coloured.
      await expect(chart(page).locator(".chart-missing")).toHaveCount(2);
      await expect(column(page, 3).locator(".chart-cig--over")).toHaveCount(1);
      await expect(column(page, 7)).toHaveClass(/chart-column--ahead/);
      await expect(chart(page).locator("table tr[data-day='7']")).toContainText("впереди");

      // Today is named first; a tap and the arrow keys name another day.
      await expect(detail(page)).toHaveText(
        "День 6, 15 марта, сегоднятаблетки: 2 из 5, сигареты: 0, норма 0 сигарет",
      );
      const today = chart(page).getByRole("button", { name: /^День 6, 15 марта, сегодня/ });
      await expect(today).toHaveAttribute("aria-current", "date");
      await chart(page)
        .getByRole("button", { name: /^День 2,/ })
        .click();
      await expect(detail(page)).toContainText("День 2, 11 марта");
      await expect(detail(page)).toContainText(
        "таблетки: 4 из 6, сигареты: 3, норма 9 сигарет (не все таблетки)",
      );
      // The key goes to whatever has focus, which is the button of day 2 after the click above.
      // The focus has to move along with the selection, as checked below.
      await page.keyboard.press("ArrowRight");
      await expect(detail(page)).toContainText("День 3, 12 марта");
      await expect(detail(page)).toContainText("больше нормы");
      await expect(chart(page).getByRole("button", { name: /^День 3,/ })).toBeFocused();
      // Day 25 is 24 days after 10 March, which is 3 April.
      await page.keyboard.press("End");
      await expect(detail(page)).toContainText("День 25, 3 апреля");
      await expect(detail(page)).toContainText("впереди: 1 таблетка по плану");

      await page.keyboard.press("Home");
      await shot(page, `chart-${size.width}`);
      await chart(page).scrollIntoViewIfNeeded();
      if (folder) await chart(page).screenshot({ path: `${folder}/chart-only-${size.width}.png` });
      await expectNoSeriousViolations(page);
    });
  }

  test("follows midnight with the tab left open", async ({ page }) => {
    // Ten minutes before midnight, so that the date changes while the page stays loaded.
    await openCourse(page, "2026-03-15T23:50:00", SIX_DAYS);
    await toProgress(page);
    await expect(chart(page).getByRole("button", { name: /сегодня/ })).toHaveAccessibleName(
      /^День 6,/,
    );
    // No reload follows: the chart has to notice the new day by itself.
    await advanceTo(page, "2026-03-16T00:05:00");
    // Nothing was seeded for day 7, so it starts at 0 of its 5 planned tablets.
    await expect(chart(page).getByRole("button", { name: /сегодня/ })).toHaveAccessibleName(
      /^День 7, 16 марта, сегодня: таблетки: 0 из 5/,
    );
    await expect(column(page, 7)).not.toHaveClass(/chart-column--ahead/);
    // Day 6 is over now: short of its tablets, it is marked.
    await expect(chart(page).locator(".chart-missing")).toHaveCount(3);
  });
});

/**
 * Both end dates count: 5 to 12 January makes 8 days. The ending "limit" is what the report words
 * as "превышен лимит сигарет".
 */
const EARLIER: Attempt = {
  firstDay: "2026-01-05",
  endedOn: "2026-01-12",
  days: 8,
  tablets: 42,
  cigarettes: 31,
  saved: 2000,
  ending: "limit",
};

test.describe("the report for a doctor", () => {
  test("gives the course's figures on a page of its own", async ({ page }) => {
    await openCourse(page, "2026-03-15T12:00:00", SIX_DAYS, [EARLIER]);
    await toProgress(page);
    await page.getByRole("button", { name: "Отчёт о курсе" }).click();
    const report = page.getByRole("article", { name: "Отчёт о курсе Кальвестин" });
    await expect(report).toBeVisible();
    await expect(report).toContainText("Составлен 15.03.2026, 12:00");
    await expect(page.getByTestId("report-first-day")).toHaveText("Первый день курса10.03.2026");
    await expect(report).toContainText("Время первой таблетки08:00");
    await expect(report).toContainText("День курса6 из 25");
    // Taken: 6 + 4 + 6 + 0 + 5 + 2 = 23. Planned: 6 + 6 + 6 + 5 + 5 + 5 = 33, with today counted
    // in full.
    await expect(page.getByTestId("report-tablets")).toHaveText(
      "Таблеткиприняты 23 из 33 по плану",
    );
    await expect(report).toContainText("Дней с пропуском таблеток2");
    // Smoked: 10 + 3 + 9 + 0 + 6 + 0 = 28. Allowed: 10 + 9 + 8 + 7 + 6 + 0 = 40.
    await expect(page.getByTestId("report-cigarettes")).toHaveText(
      "Сигаретывыкурено 28 при норме 40",
    );
    await expect(report).toContainText("Дней сверх нормы сигарет1");
    await expect(page.getByTestId("report-saved")).toHaveText("Сэкономлено540\u00a0₽");
    await expect(report).toContainText("Время приёма — по плану");
    const row = (n: number) => report.locator(`tr[data-day="${n}"]`);
    // Cells run together here as well: the day, its date, the tablets, the planned times, then
    // smoked / allowed. Six tablets from 08:00 to 18:00 are 2 hours apart, five are 2.5 hours
    // apart.
    await expect(row(1)).toHaveText("110.03.20266 из 608:00 10:00 12:00 14:00 16:00 18:0010 / 10");
    await expect(row(4)).toHaveText("413.03.20260 из 508:00 10:30 13:00 15:30 18:000 / 7");
    await expect(row(6)).toHaveText("615.03.2026 сегодня2 из 508:00 10:30 13:00 15:30 18:000 / 0");
    // A day ahead shows its plan in place of a count and a dash for cigarettes, so it cannot be
    // taken for a day with none.
    await expect(row(25)).toHaveText("2503.04.20261 по плану08:00— / 0");
    // The second table holds the earlier attempts. The amount has a narrow no-break space between
    // the thousands and a no-break space before the sign, so ordinary spaces would not match.
    await expect(report.getByRole("table").nth(1)).toContainText(
      "05.01.2026" + "8" + "42" + "31" + "2\u202f000\u00a0₽" + "превышен лимит сигарет, 12.01.2026",
    );
    // No browser here shares files: the one line says how to keep a PDF.
    await expect(page.getByText("Чтобы сохранить отчёт в PDF")).toBeVisible();
    await shot(page, "report-390");
    await expectNoSeriousViolations(page);
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, "report-320");
    await expectNoSeriousViolations(page);

    await page.getByRole("button", { name: "Назад" }).click();
    await expect(chart(page)).toBeVisible();
  });

  test("prints a 25-day course with five earlier attempts on one A4 page", async ({ page }) => {
    // Days 4, 11, 18 and 25 get 1 tablet. That leaves the first three short of their plan, while
    // day 25 plans just 1 and is complete.
    const days: SeededDay[] = Array.from({ length: 25 }, (_, i) => ({
      pills:
        i % 7 === 3
          ? 1
          : [6, 6, 6, 5, 5, 5, 5, 5, 5, 5, 5, 5, 4, 4, 4, 4, 3, 3, 3, 3, 2, 2, 2, 1, 1][i],
      cigarettes: i < 5 ? 5 - i : 0,
    }));
    // Lengths run from 3 to 7 days, and the endings go through all three kinds before repeating,
    // so the page has to fit each wording.
    const attempts = Array.from({ length: 5 }, (_, i) => ({
      ...EARLIER,
      days: 3 + i,
      ending: (["limit", "interrupted", "reset"] as const)[i % 3],
    }));
    await openCourse(page, "2026-04-03T20:00:00", days, attempts);
    await toProgress(page);
    await page.getByRole("button", { name: "Отчёт о курсе" }).click();
    await expect(page.getByRole("article", { name: "Отчёт о курсе Кальвестин" })).toBeVisible();
    await expect(page.locator(".report-attempts tbody tr")).toHaveCount(5);

    // preferCSSPageSize lets a page size set in the app's styles win over the format given here,
    // so the MediaBox check below covers those styles too.
    const pdf = await page.pdf({ format: "A4", preferCSSPageSize: true });
    // latin1 maps each byte to one character, so the binary file can be searched as text. The
    // (?!s) skips /Type /Pages, the node that lists the pages.
    const pages = pdf.toString("latin1").match(/\/Type\s*\/Page(?!s)/g) ?? [];
    expect(pages).toHaveLength(1);
    const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf.toString("latin1"));
    // A4 portrait in points.
    expect(box?.slice(1).map((v) => Math.round(Number(v)))).toEqual([595, 842]);
    if (folder) {
      const { writeFile } = await import("node:fs/promises");
      await writeFile(`${folder}/report.pdf`, pdf);
      // Print styles are switched on for the picture, since a screenshot uses the screen styles
      // otherwise.
      await page.emulateMedia({ media: "print" });
      await page.setViewportSize({ width: 794, height: 1123 });
      await page.screenshot({ path: `${folder}/report-print.png`, fullPage: true });
    }
  });
});

/** A browser whose share sheet takes files: what it is handed is kept for the test. */
async function shareSheet(page: Page): Promise<void> {
  // Init scripts run before the page's own on each navigation, so this has to be called before
  // openCourse loads the app.
  await page.addInitScript(() => {
    const kept: Array<{ name: string; type: string; bytes: number[] }> = [];
    (window as unknown as { sharedFiles: typeof kept }).sharedFiles = kept;
    Object.assign(navigator, {
      // Answers yes just for data that holds at least one file, so sharing plain text is not
      // reported as possible.
      canShare: (data: ShareData) => (data.files ?? []).length > 0,
      // Bytes are kept as plain numbers, because page.evaluate hands back serialised values and a
      // File would not survive that.
      share: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          kept.push({
            name: file.name,
            type: file.type,
            bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
          });
        }
      },
    });
  });
}

test("the report is shared as a one-page A4 PDF where the phone shares files", async ({ page }) => {
  await shareSheet(page);
  await openCourse(page, "2026-03-15T12:00:00", SIX_DAYS, [EARLIER]);
  await toProgress(page);
  await page.getByRole("button", { name: "Отчёт о курсе" }).click();
  await expect(page.getByText("Чтобы сохранить отчёт в PDF")).toHaveCount(0);
  await page.getByRole("button", { name: "Поделиться" }).click();
  // The PDF is made after the tap, so the list is polled until one file is in it. The poll gives
  // no value back, hence the second evaluate to fetch the file.
  const shared = await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
    .toHaveLength(1)
    .then(() =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              sharedFiles: Array<{ name: string; type: string; bytes: number[] }>;
            }
          ).sharedFiles[0],
      ),
    );
  expect([shared.name, shared.type]).toEqual([
    "kalvestin-otchet-2026-03-15.pdf",
    "application/pdf",
  ]);
  const pdf = Buffer.from(shared.bytes);
  const text = pdf.toString("latin1");
  expect(text.startsWith("%PDF-1.4")).toBe(true);
  // The \b keeps /Type /Pages out of the count, as the s continues the word.
  expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
  expect(text).toContain("/MediaBox [0 0 595.28 841.89]");
  // The picture in the PDF is twice 794 × 1123 in each direction, the size used for the print
  // screenshot above.
  expect(text).toContain("/Width 1588 /Height 2246");
  if (folder) {
    const { writeFile } = await import("node:fs/promises");
    await writeFile(`${folder}/shared-report.pdf`, pdf);
  }
});

test.describe("after a course ends", () => {
  test("the introduction recalls the last attempt in one calm line", async ({ page }) => {
    // The course is on day 6 with 5 cigarettes recorded, so the entry made below goes over the
    // limit and ends the attempt.
    await homeAt(page, "2026-05-14T12:00:00", { courseDay: 6, cigarettes: 5 });
    await page.getByRole("button", { name: "Записать сигарету" }).click();
    const sheet = page.locator('dialog[data-overlay="cigarettes"]:not([data-closing])');
    await sheet.getByRole("button", { name: "Записать", exact: true }).click();
    const dialog = page.getByRole("alertdialog", { name: "Превышен лимит выкуренных сигарет" });
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await expect(page.getByTestId("onboarding")).toBeVisible();
    // The introduction with the line about the last attempt comes after a tap on the opening
    // screen.
    await page.getByTestId("onboarding").click({ position: { x: 195, y: 200 } });
    await expect(intro(page).getByTestId("last-attempt")).toHaveText(
      "Прошлая попытка: 6 дней курса, 0 таблеток, сэкономлено 202\u00a0₽",
    );
    await shot(page, "intro-last-attempt-390");
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, "intro-last-attempt-320");
    // The line itself; the panel around it is the questionnaire's own.
    const { violations } = await new AxeBuilder({ page })
      .include('[data-testid="last-attempt"]')
      .analyze();
    // Violations of lesser impact do not fail the test.
    expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  });
});
