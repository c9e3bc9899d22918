import { readFile, writeFile } from "node:fs/promises";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers/axe";
import { courseBoxes, PICTURE_BYTES, storedRecords, writeDocuments } from "./helpers/backup";
import { openSettings, tab } from "./helpers/info";
import { expectHome, intro, MORNING, openApp } from "./helpers/onboarding";

const SHOTS = "/tmp/h-backup-shots";

/** The goal picture as the page's documents folder holds it. */
function storedPicture(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents");
    const folder = await documents.getDirectoryHandle("goal_images");
    const file = await (await folder.getFileHandle("goal.png")).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
}

/** What the main tab shows of the course: its day and the cigarette figure. */
async function mainTabFigures(page: Page): Promise<string[]> {
  await expect(page.getByTestId("course-day")).toBeVisible();
  return [
    await page.getByTestId("course-day").innerText(),
    await page.getByTestId("cigarettes-figure").innerText(),
  ];
}

/** What the progress tab shows: the goal, its gauge, whether its picture is drawn, the cards received. */
async function progressTabShows(page: Page) {
  await tab(page, "Прогресс").click();
  await expect(page.getByRole("heading", { name: "Прогресс" })).toBeVisible();
  const picture = page.getByTestId("gauge-picture");
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
  const shows = {
    goal: await page.locator(".progress-goal-name").innerText(),
    gauge: await page.locator(".progress-gauge-text").innerText(),
    received: await page
      .getByRole("button", { name: /: получено$/ })
      .evaluateAll((cards) =>
        cards.map((card) => card.getAttribute("aria-label") ?? card.textContent),
      ),
  };
  await tab(page, "Календарь").click();
  return shows;
}

/** A phone with the course of `courseBoxes` on it, showing the home on the morning of 10.03.2026. */
async function phoneWithCourse(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.clock.install({ time: MORNING });
  await writeDocuments(page, await courseBoxes({ year: 2026, month: 3, day: 10 }));
  await page.goto("/");
  await expectHome(page);
  return page;
}

/** Takes a copy from the settings page and gives the path of the downloaded file. */
async function saveCopy(page: Page): Promise<string> {
  const settings = await openSettings(page);
  const downloading = page.waitForEvent("download");
  await settings.getByRole("button", { name: /Сохранить копию данных/ }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("kalvestin-2026-03-10.zip");
  await expect(page.getByTestId("message-bar")).toContainText("Копия сохранена");
  return download.path();
}

test("a copy taken on one phone brings the course back on a new one from the first start's link", async ({
  browser,
}) => {
  const old = await phoneWithCourse(browser);
  const figures = await mainTabFigures(old);
  expect(figures[0]).toBe("5 / 25");
  const progress = await progressTabShows(old);
  expect(progress.goal).toBe("Велосипед");
  expect(progress.received.length).toBeGreaterThan(0);
  const copy = await saveCopy(old);
  await old.screenshot({ path: `${SHOTS}/settings-rows.png`, animations: "disabled" });
  await expectNoSeriousViolations(old);
  const before = await storedRecords(old);

  const phone = await (await browser.newContext()).newPage();
  await openApp(phone);
  await phone.getByTestId("onboarding").click({ position: { x: 195, y: 200 } });
  const link = intro(phone).getByRole("button", { name: "Восстановить из копии" });
  await expect(link).toBeInViewport({ ratio: 1 });
  await phone.screenshot({ path: `${SHOTS}/intro-link.png`, animations: "disabled" });
  // On a small phone the texts scroll and the link stays on screen under the button.
  await phone.setViewportSize({ width: 320, height: 568 });
  await expect(link).toBeInViewport({ ratio: 1 });
  await phone.screenshot({ path: `${SHOTS}/intro-link-320.png`, animations: "disabled" });
  await phone.setViewportSize({ width: 390, height: 844 });
  const choosing = phone.waitForEvent("filechooser");
  await link.click();
  await (await choosing).setFiles(copy);

  // A new phone has no course of its own to replace: it is asked to restore one.
  const confirm = phone.getByRole("alertdialog", {
    name: "Восстановить курс из копии от 10.03.2026?",
  });
  await expect(confirm).toBeVisible();
  await expect(confirm.getByRole("button")).toHaveText(["Отмена", "Восстановить"]);
  await phone.screenshot({ path: `${SHOTS}/confirm.png`, animations: "disabled" });
  await expectNoSeriousViolations(phone);
  await confirm.getByRole("button", { name: "Восстановить" }).click();

  // The app starts again from the restored boxes: the home, with the course as the old phone had it.
  await expectHome(phone);
  expect(await mainTabFigures(phone)).toEqual(figures);
  expect(await progressTabShows(phone)).toEqual(progress);
  expect(await storedRecords(phone)).toEqual(before);
  expect(await storedPicture(phone)).toEqual(Array.from(PICTURE_BYTES));
  await phone.reload();
  await expectHome(phone);
});

test("a damaged copy is refused with a bar saying so, and the stored course stays", async ({
  browser,
}) => {
  const page = await phoneWithCourse(browser);
  const copy = await saveCopy(page);
  const bytes = await readFile(copy);
  const damaged = `${copy}-cut.zip`;
  await writeFile(damaged, bytes.subarray(0, Math.floor(bytes.length / 2)));
  const before = await storedRecords(page);

  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Восстановить из копии/ }).click();
  await (await choosing).setFiles(damaged);
  const bar = page.getByTestId("message-bar");
  await expect(bar).toContainText("Копия не восстановлена");
  await expect(bar).toContainText("Копия повреждена: архив не читается.");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/refused.png`, animations: "disabled" });
  await expectNoSeriousViolations(page);
  await page.setViewportSize({ width: 320, height: 568 });
  await page.screenshot({ path: `${SHOTS}/refused-320.png`, animations: "disabled" });
  expect(await storedRecords(page)).toEqual(before);
});
