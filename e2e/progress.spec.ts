/*
 * Walks through the progress tab in a real browser: the savings figures, the goal with its
 * picture, the achievement cards and the therapy reset. Each test answers the questionnaire
 * through openProgress and goes on from the same course, so the expected sums and dates follow
 * from those answers. What the app stores is checked in two ways: by reloading the page and
 * looking again, and by reading the browser's private file system from inside the page. Pictures
 * are drawn in the page, carried to the test as bytes and handed back through the file chooser.
 * Accessibility checks and optional screenshots are taken at the states along the way.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers/axe";
import { answer, finish, openApp } from "./helpers/onboarding";

/**
 * Computed styles report colours in rgb() form, so the constants are written that way for
 * toHaveCSS.
 */
const RED = "rgb(245, 87, 87)";
const GREY = "rgb(179, 189, 192)";
/** The day the questionnaire is answered on (the helpers' Moscow morning). */
const TODAY = "10.03.2026";

/** Where the state screenshots go when asked for (E2E_SHOTS=/tmp/folder); never into git. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  // Returns before the waits below, so a run without E2E_SHOTS loses no time on screenshots.
  if (!folder) return;
  // Once sheets have finished moving.
  await expect(page.locator("dialog[data-closing]")).toHaveCount(0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${folder}/${name}.png` });
}

function tab(page: Page, label: string): Locator {
  return page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: label });
}

/**
 * Leaves out a dialog that is already closing, so toHaveCount(0) on this locator passes as soon as
 * the closing starts, not when the animation ends. It also keeps a closing sheet from being
 * mistaken for a newly opened one.
 */
function overlay(page: Page, label: string): Locator {
  return page.locator(`dialog[data-overlay="${label}"]:not([data-closing])`);
}

/** A course started today with 5 cigarettes a day at 135 a pack, on the progress tab. */
async function openProgress(page: Page): Promise<void> {
  await openApp(page);
  await answer(page, { courseDay: null, cigarettes: 5, price: "135" });
  await finish(page);
  await tab(page, "Прогресс").click();
  await expect(page.getByRole("heading", { name: "Прогресс" })).toBeVisible();
}

/**
 * Expects the editor to be open already. Waiting for it to go is the proof that the goal was
 * accepted, because an editor with missing fields stays open on "Сохранить".
 */
async function saveGoal(page: Page, title: string, price: string): Promise<void> {
  const editor = overlay(page, "goal-editor");
  await editor.getByLabel("Название").fill(title);
  await editor.getByLabel("Стоимость").fill(price);
  await editor.getByRole("button", { name: "Сохранить" }).click();
  await expect(editor).toHaveCount(0);
}

/** The names of the files in the app's pictures folder. */
function goalImages(page: Page): Promise<string[]> {
  // Runs in the page because the private file system belongs to the page's origin and cannot be
  // reached from the test process.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      // Without the `create` option a missing folder rejects, and the catch below turns that into
      // an empty list: the state before a first picture is stored.
      const documents = await root.getDirectoryHandle("documents");
      const folder = await documents.getDirectoryHandle("goal_images");
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      // Sorted so that the lists can be compared with toEqual, whatever order the folder gives its
      // entries in.
      return names.sort();
    } catch {
      return [];
    }
  });
}

/** Type and size of a stored picture, decoded in the page. */
function storedPicture(page: Page, name: string) {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle("documents")).getDirectoryHandle(
      "goal_images",
    );
    const file = await (await folder.getFileHandle(fileName)).getFile();
    // Twelve bytes are enough to tell the format: a WebP file has "RIFF" at 0 to 3 and "WEBP" at 8
    // to 11, with a size field between them that differs from file to file.
    const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
    // Decoding gives the real pixel size and rejects on broken data, so a file that merely starts
    // with the right bytes does not pass.
    const bitmap = await createImageBitmap(file);
    return {
      riff: String.fromCharCode(...head.slice(0, 4)) + String.fromCharCode(...head.slice(8, 12)),
      width: bitmap.width,
      height: bitmap.height,
    };
  }, name);
}

/** A PNG of the given size, drawn in the page. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext("2d")!;
      g.fillStyle = "#2a9df4";
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#ffd166";
      // A second colour in the middle: for 2000 by 1200 it is a 1000 by 600 rectangle starting at
      // 500, 300.
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      // Sent back as a plain array of numbers, which passes through the serialisation between page
      // and test; Buffer.from then restores the bytes.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height],
  );
  return Buffer.from(bytes);
}

/** Taps a picture tile and hands the file chooser a file. */
async function choose(
  page: Page,
  tile: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the tap and is awaited after it. Started later it could miss the event;
  // awaited earlier it would block the tap that causes the event.
  const chooser = page.waitForEvent("filechooser");
  await tile.click();
  await (await chooser).setFiles(file);
}

// Playwright gives each test a page in its own browser context, so storage starts empty and no
// goal, picture or card carries over from one test to the next.
test.describe("the progress tab", () => {
  test("explains the goal, marks missing fields, and keeps a saved goal", async ({ page }) => {
    await openProgress(page);
    // The sum is the daily saving times the length of the therapy: 33 × 25 = 825. The same 33 is
    // the amount saved on the first day in the figures below, where 24 of the 25 days remain.
    await expect(page.getByTestId("goal-explanation-end")).toHaveText(
      "Если ваша средняя пачка сигарет стоит 135₽, то за терапию в 25 дней вы сэкономите 825₽",
    );
    const figures = page.locator(".progress-figure");
    // With an array the number of figures and their order are checked too. Label and value stand
    // in separate pieces with no space between, hence "курения1".
    await expect(figures).toHaveText([
      "Дней без курения1",
      "Сэкономлено33 ₽",
      "До конца терапии24 дня",
    ]);
    await expectNoSeriousViolations(page);
    await shot(page, "01-no-goal");

    await page.getByRole("button", { name: "Добавить цель" }).click();
    const editor = overlay(page, "goal-editor");
    await expect(editor).toBeVisible();
    const title = editor.getByLabel("Название");
    const price = editor.getByLabel("Стоимость");
    await expectNoSeriousViolations(page);
    await shot(page, "02-editor-add");

    // Saving an empty form must keep the editor open and mark both fields.
    await editor.getByRole("button", { name: "Сохранить" }).click();
    await expect(editor).toBeVisible();
    await expect(title).toHaveCSS("border-top-color", RED);
    await expect(price).toHaveCSS("border-top-color", RED);
    await shot(page, "03-editor-errors");

    await title.fill("Велосипед");
    await title.blur();
    // The mark is lifted field by field: the filled title turns grey once left, while the
    // untouched price stays red.
    await expect(title).toHaveCSS("border-top-color", GREY);
    await expect(price).toHaveCSS("border-top-color", RED);

    // The price takes digits only.
    await price.pressSequentially("15a0-00 0");
    // Typed key by key, so the filter sees each character: from "15a0-00 0" the letter, the dash
    // and the space are dropped, which leaves 150000.
    await expect(price).toHaveValue("150000");
    await price.fill("15000");
    await editor.getByRole("button", { name: "Сохранить" }).click();
    await expect(editor).toHaveCount(0);

    // Sums are grouped by thousands with a narrow no-break space.
    const gauge = page.getByRole("img", { name: "Сэкономлено 33 ₽ из 15\u202F000 ₽" });
    // The amounts are read from the gauge's accessible name, so this also checks what a screen
    // reader is told.
    await expect(gauge).toBeVisible();
    await expect(page.locator(".progress-goal-name")).toHaveText("Велосипед");
    await expect(page.locator(".progress-gauge-disc")).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot(page, "04-goal");

    // "Изменить цель" brings back what is stored, over what was typed and not saved.
    await page.getByRole("button", { name: "Изменить цель" }).click();
    await title.fill("Машина");
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);
    await page.getByRole("button", { name: "Изменить цель" }).click();
    // Both the typed "Машина" and the closed editor are behind us here; a form that kept its draft
    // between openings would fail on this line.
    await expect(title).toHaveValue("Велосипед");
    await expect(price).toHaveValue("15000");
    await page.keyboard.press("Escape");

    // After a reload nothing is left in memory, so the goal seen next must come from storage. The
    // locators made earlier still work, since they are looked up anew at each use.
    await page.reload();
    await tab(page, "Прогресс").click();
    await expect(gauge).toBeVisible();
    await expect(page.locator(".progress-goal-name")).toHaveText("Велосипед");
  });

  test("keeps a chosen picture, refuses a text file, and asks before removing a stored one", async ({
    page,
  }) => {
    await openProgress(page);
    await page.getByRole("button", { name: "Добавить цель" }).click();
    const editor = overlay(page, "goal-editor");
    // Larger than the stored size on purpose: scaling 2000 to 1024 is a factor of 0.512, and 1200
    // × 0.512 = 614.4 gives the height of 614 expected below.
    const big = {
      name: "Мой отпуск на море.png",
      mimeType: "image/png",
      buffer: await pngOf(page, 2000, 1200),
    };

    // In the add form "Удалить" removes the picture at once.
    await choose(page, editor.getByRole("button", { name: "Загрузить изображение" }), big);
    const editorPicture = editor.getByRole("img", { name: "Фото цели" });
    await expect(editorPicture).toBeVisible();
    await shot(page, "05-editor-picture");
    await editor.getByRole("button", { name: "Удалить" }).click();
    await expect(editorPicture).toHaveCount(0);
    // No question is asked here, unlike in the edit form further down.
    await expect(overlay(page, "alert")).toHaveCount(0);

    await choose(page, editor.getByRole("button", { name: "Загрузить изображение" }), big);
    await expect(editorPicture).toBeVisible();
    // Remembered to show that the refused file below does not replace the picture in the editor.
    const shown = await editorPicture.getAttribute("src");

    // Not a picture: refused with a message, the chosen one stays.
    const before = await goalImages(page);
    // The name and type claim a PNG while the bytes are plain text, so the refusal has to come
    // from the content. `exact` is needed because "Загрузить" alone would also match "Загрузить
    // изображение".
    await choose(page, editor.getByRole("button", { name: "Загрузить", exact: true }), {
      name: "notes.png",
      mimeType: "image/png",
      buffer: Buffer.from("это не картинка"),
    });
    await expect(page.getByTestId("message-bar")).toContainText(
      "Этот файл не является изображением или повреждён",
    );
    await shot(page, "06-not-an-image");
    await expect(editorPicture).toHaveAttribute("src", shown ?? "");
    // The refused file must leave nothing behind in the folder either.
    expect(await goalImages(page)).toEqual(before);

    await saveGoal(page, "Отпуск", "60000");
    // Both picks are kept under the cleaned name; the one removed from the editor was never stored.
    const unsaved = `${"_".repeat(18)}.webp`;
    // The second pick has the same name, so it gets the suffix "-1" instead of overwriting the
    // first.
    const saved = `${"_".repeat(18)}-1.webp`;
    // The saved name comes first because "-" sorts before ".".
    expect(await goalImages(page)).toEqual([saved, unsaved]);
    // Shrunk to 1024 on its longer side and stored as WebP.
    expect(await storedPicture(page, saved)).toEqual({
      riff: "RIFFWEBP",
      width: 1024,
      height: 614,
    });

    const gaugePicture = page.getByTestId("gauge-picture");
    await expect(gaugePicture).toBeVisible();
    // A blob: address shows that the picture is displayed from data held by the page and not from
    // a server path.
    expect(await gaugePicture.getAttribute("src")).toMatch(/^blob:/);
    await shot(page, "07-goal-picture");

    await page.reload();
    await tab(page, "Прогресс").click();
    await expect(gaugePicture).toBeVisible();
    await page.getByRole("button", { name: "Изменить цель" }).click();
    await expect(editorPicture).toBeVisible();
    await shot(page, "08-editor-edit");

    // In the edit form it asks first; "Отмена" keeps the picture.
    await editor.getByRole("button", { name: "Удалить" }).click();
    const dialog = overlay(page, "alert");
    await expect(dialog.getByRole("heading", { name: "Удалить фото?" })).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot(page, "09-delete-dialog");
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(editorPicture).toBeVisible();
    // Cancelling must touch neither the editor nor the files.
    expect(await goalImages(page)).toEqual([saved, unsaved]);

    await editor.getByRole("button", { name: "Удалить" }).click();
    // Searched inside the dialog, since the editor beneath has a button with the same name.
    await dialog.getByRole("button", { name: "Удалить" }).click();
    await expect(editorPicture).toHaveCount(0);
    await expect(editor.getByRole("button", { name: "Загрузить изображение" })).toBeVisible();
    // The file goes as soon as the question is confirmed, without "Сохранить" being pressed. Only
    // the goal's own file is removed; the leftover of the first pick stays.
    expect(await goalImages(page)).toEqual([unsaved]);
  });

  test("a stored picture that cannot be read shows the plain disc and the upload tile", async ({
    page,
  }) => {
    await openProgress(page);
    await page.getByRole("button", { name: "Добавить цель" }).click();
    const editor = overlay(page, "goal-editor");
    await choose(page, editor.getByRole("button", { name: "Загрузить изображение" }), {
      name: "bike.png",
      mimeType: "image/png",
      buffer: await pngOf(page, 300, 300),
    });
    await saveGoal(page, "Велосипед", "15000");
    await expect(page.getByTestId("gauge-picture")).toBeVisible();

    // The file goes away behind the app's back.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents");
      // Removes the folder with its contents while the saved goal stays as it is, so after the
      // reload the goal refers to a picture that no longer exists.
      await documents.removeEntry("goal_images", { recursive: true });
    });
    await page.reload();
    await tab(page, "Прогресс").click();
    // Waiting for the disc first makes the next check meaningful: a count of 0 would also pass
    // before the tab had been drawn.
    await expect(page.locator(".progress-gauge-disc")).toBeVisible();
    await expect(page.getByTestId("gauge-picture")).toHaveCount(0);
    await page.getByRole("button", { name: "Изменить цель" }).click();
    await expect(editor.getByRole("button", { name: "Загрузить изображение" })).toBeVisible();
  });

  test("cards turn over to what they say, and a notice tap opens an achieved card", async ({
    page,
  }) => {
    await openProgress(page);
    await page.getByRole("button", { name: "Добавить цель" }).click();
    await saveGoal(page, "Велосипед", "15000");
    await shot(page, "10-cards");

    // "Цель" is received by the first saved goal.
    await page.getByRole("button", { name: "Цель: получено", exact: true }).click();
    const sheet = overlay(page, "card");
    await expect(sheet.getByRole("heading", { name: "Цель" })).toBeVisible();
    await expect(sheet.getByText("Задать свою первую цель")).toBeVisible();
    // The shipped picture has loaded, not just been named.
    await expect
      .poll(() =>
        sheet.locator(".tk-flip-front img").evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expectNoSeriousViolations(page);
    await shot(page, "11-card-front");
    const card = sheet.locator(".tk-flip-card");
    // The keyboard turns it too.
    await card.focus();
    await page.keyboard.press("Enter");
    await expect(card).toHaveAttribute("data-side", "back");
    await expect(sheet.locator(".card-received")).toBeVisible();
    // toHaveText normalises white space, so the line break here matches any gap between the word
    // and the date.
    await expect(sheet.locator(".card-received")).toHaveText(`Получено\n${TODAY}`);
    // The card's accessible name follows the side that is showing, so turning it by keyboard also
    // tells a screen reader the date.
    await expect(card).toHaveAccessibleName(`Получено ${TODAY}. Перевернуть карточку`);
    await shot(page, "12-card-back");
    await card.click();
    await expect(card).toHaveAttribute("data-side", "front");
    await sheet.getByRole("button", { name: "Закрыть" }).click();
    await expect(sheet).toHaveCount(0);
    // Closing the sheet must return the focus to the card it was opened from, or keyboard users
    // lose their place in the list.
    await expect(page.getByRole("button", { name: "Цель: получено", exact: true })).toBeFocused();

    // Without `exact` the name is matched as a substring, so a label such as "22 дня: не получено"
    // would match as well.
    await page.getByRole("button", { name: "2 дня: не получено", exact: true }).click();
    await expect(sheet.locator(".tk-flip-front img")).toHaveAttribute("src", /icons\/eco2\.svg$/);
    await sheet.locator(".tk-flip-card").click();
    await expect(sheet.getByText("Не получено", { exact: true })).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot(page, "13-card-not-received");
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    // A tap on the notice of the "Цель" card, from another tab.
    await tab(page, "Календарь").click();
    await page.evaluate(() => {
      const action = {
        id: 300,
        channelKey: "basic_channel",
        title: "Новое достижение!",
        body: "Цель",
        payload: { payload: "a 0 0" },
      };
      // Dispatched straight on the page's service worker container, the event takes the place of a
      // message from the worker, so no real notification has to be shown and tapped.
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent("message", { data: { type: "notification-tap", action } }),
      );
    });
    // Nothing was tapped in the page since the calendar tab was chosen, so the message alone must
    // both switch to the progress tab and open the card.
    await expect(sheet.getByRole("heading", { name: "Цель" })).toBeVisible();
    await expect(page.locator('[data-screen="progress"]')).toBeAttached();
  });

  test("the reset leads to the questionnaire and a fresh tab", async ({ page }) => {
    await openProgress(page);
    await page.getByRole("button", { name: "Добавить цель" }).click();
    await saveGoal(page, "Велосипед", "15000");

    await page.getByRole("button", { name: "Сбросить прогресс терапии" }).click();
    const sheet = overlay(page, "reset");
    await expect(sheet.getByRole("heading", { name: "Сбросить прогресс терапии?" })).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot(page, "14-reset");
    // Dismissed, it does nothing.
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    // The goal is the witness: had Escape carried out the reset, it would be gone.
    await expect(page.locator(".progress-goal-name")).toHaveText("Велосипед");

    await page.getByRole("button", { name: "Сбросить прогресс терапии" }).click();
    await sheet.getByRole("button", { name: "Сбросить прогресс" }).click();
    await expect(page.getByTestId("onboarding")).toBeVisible();
    // The questionnaire must be answered again before the tabs can be reached.
    await answer(page, { courseDay: null });
    await finish(page);
    await tab(page, "Прогресс").click();
    await expect(page.getByRole("button", { name: "Добавить цель" })).toBeVisible();
    // The pattern matches ": получено" at the end but not ": не получено", so it counts received
    // cards only. The "Цель" card earned earlier must be lost as well. The check above has already
    // waited for the tab to be drawn, so the 0 is not taken too early.
    await expect(page.getByRole("button", { name: /: получено$/ })).toHaveCount(0);
  });
});
