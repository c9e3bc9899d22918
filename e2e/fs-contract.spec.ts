/*
 * Drives two pages served under `pagesURL` in a real browser: one exposes the file system contract
 * as `window.fsContract`, the other the platform services as `window.platformPage`. Each test
 * opens its page, waits for `#state` to read "ready", then calls that object through `evaluate`,
 * so arguments and results cross between Node and the page as serialised values. The lock and
 * open-file tests put two tabs in one browser context, because contention needs a shared origin.
 * Effects that arrive later are polled, while one-off assertions follow a step that has already
 * settled the state.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { pagesURL } from "../playwright.config";
import { fileSystemCases } from "../src/platform/fileSystemContract";

/**
 * `goto` waits for the load event only; the wait for "ready" also covers set-up the page finishes
 * asynchronously, so the calls that follow find `window.fsContract` in place.
 */
async function openContractPage(page: Page): Promise<void> {
  await page.goto(`${pagesURL}/fs-contract.html`);
  await expect(page.locator("#state")).toHaveText("ready");
}

test.describe("FileSystem contract: OPFS", () => {
  // The list is imported here for its names, and each case runs inside the page, looked up by
  // name, since a function held in Node cannot be handed to `evaluate` as an argument. Names must
  // be unique: Playwright rejects duplicate titles.
  for (const testCase of fileSystemCases) {
    test(testCase.name, async ({ page }) => {
      await openContractPage(page);
      // `run` yields null for a case that passes; anything else is printed by the failed assertion
      // as the reason.
      const failure = await page.evaluate((name) => window.fsContract.run(name), testCase.name);
      expect(failure).toBeNull();
    });
  }
});

/** Two tabs of the contract page; the first holds the lock at `path`, the second asks for it. */
async function twoTabsOnOneLock(context: BrowserContext, path: string): Promise<[Page, Page]> {
  // Both tabs come from the same context. Separate contexts have separate storage and locks, so
  // the second tab would never have to wait.
  const first = await context.newPage();
  const second = await context.newPage();
  await openContractPage(first);
  await openContractPage(second);
  // The part before the slash is the folder: "lock-test-0/general_model.lock" creates
  // "lock-test-0".
  await first.evaluate((p) => window.fsContract.createDirectory(p.split("/")[0]), path);
  await first.evaluate((p) => window.fsContract.take(p), path);
  // The first tab must be seen holding the lock before the second asks, or the second could win it
  // and the roles would swap.
  await expect.poll(() => first.evaluate((p) => window.fsContract.isGranted(p), path)).toBe(true);
  // `take` has to return once the request is made, not once it is granted; otherwise this await
  // would hang while the first tab holds the lock.
  await second.evaluate((p) => window.fsContract.take(p), path);
  return [first, second];
}

test("a lock held in one tab makes a second tab wait until it is released", async ({ context }) => {
  const path = `lock-test-${test.info().workerIndex}/general_model.lock`;
  const [first, second] = await twoTabsOnOneLock(context, path);
  // The second tab's request is queued behind the first tab's lock.
  await expect
    .poll(() =>
      second.evaluate(async () => {
        // The snapshot covers the whole origin and may omit `pending`, hence the fallback to an
        // empty list. The match below is on part of the name, so the lock's name may hold more
        // than the path.
        const state = await navigator.locks.query();
        return (state.pending ?? []).map((l) => l.name);
      }),
    )
    .toContainEqual(expect.stringContaining(path));
  // Read once, after the request was seen in the queue, so false here means "waiting" and not "has
  // not asked yet".
  expect(await second.evaluate((p) => window.fsContract.isGranted(p), path)).toBe(false);

  await first.evaluate((p) => window.fsContract.release(p), path);
  await expect.poll(() => second.evaluate((p) => window.fsContract.isGranted(p), path)).toBe(true);
  // The Web Lock is the whole lock: no lock file is written to the origin's files.
  expect(await second.evaluate((p) => window.fsContract.exists(p), path)).toBe(false);
  await second.evaluate((p) => window.fsContract.release(p), path);
});

test("closing the tab that holds a lock hands it to the waiting tab", async ({ context }) => {
  const path = `lock-close-${test.info().workerIndex}/calendar_model.lock`;
  const [first, second] = await twoTabsOnOneLock(context, path);
  // No release is called first: the browser drops a page's locks when the page goes away, and that
  // alone must grant the second tab's request.
  await first.close();
  await expect.poll(() => second.evaluate((p) => window.fsContract.isGranted(p), path)).toBe(true);
  await second.evaluate((p) => window.fsContract.release(p), path);
});

test("a file left open by a tab that closes can be opened by the next tab", async ({ context }) => {
  const path = `busy-${test.info().workerIndex}/progress_model.box`;
  const first = await context.newPage();
  const second = await context.newPage();
  await openContractPage(first);
  await openContractPage(second);
  await first.evaluate((p) => window.fsContract.createDirectory(p.split("/")[0]), path);
  await first.evaluate((p) => window.fsContract.openFile(p), path);
  await expect.poll(() => first.evaluate((p) => window.fsContract.openState(p), path)).toBe("open");
  await second.evaluate((p) => window.fsContract.openFile(p), path);
  // The second open stays pending while the first tab has the file. Without this check the later
  // "open" would not prove that closing the first tab made the difference.
  expect(await second.evaluate((p) => window.fsContract.openState(p), path)).toBe("opening");
  await first.close();
  await expect
    .poll(() => second.evaluate((p) => window.fsContract.openState(p), path))
    .toBe("open");
});

test("a record store on OPFS asks for every box at once, one request each, and writes no lock file", async ({
  page,
}) => {
  await openContractPage(page);
  const seen = await page.evaluate(() =>
    window.fsContract.openBoxes(["general_model", "settings_model"]),
  );
  // The documents folder once (the store's own ask for it needs no request), both boxes
  // asked for before the first is read, and a write flushed before it is done.
  expect(seen.traffic).toEqual([
    "createDirectory",
    "← createDirectory",
    "openLog",
    "openLog",
    "← openLog",
    "← openLog",
    "write",
    "← write",
    "flush",
    "← flush",
  ]);
  // The comparison is exact, so a lock file listed beside the two boxes would fail it.
  expect(seen.files).toEqual(["general_model.box", "settings_model.box"]);
});

test("a failure in the worker reaches the page with its name and message", async ({ page }) => {
  await openContractPage(page);
  const error = await page.evaluate(() => window.fsContract.readError("nowhere/missing.box"));
  // The final dot demands at least one character after the colon and space, so an error that lost
  // its message fails.
  expect(error).toMatch(/^NotFoundError: ./);
});

// The rest of the browser platform, driven in a real page with a service worker.
test.describe("browser platform services in Chromium", () => {
  async function openPlatformPage(page: Page): Promise<void> {
    await page.goto(`${pagesURL}/platform.html`);
    await expect(page.locator("#state")).toHaveText("ready");
  }

  const shownTags = (page: Page) =>
    page.evaluate(async () => (await window.platformPage.shown()).map((n) => n.tag));

  test("a notification is shown through the service worker with its payload kept on it", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await openPlatformPage(page);
    // Null asks for the notification at once; a number is a delay in minutes, as the scheduling
    // test below uses it.
    expect(await page.evaluate(() => window.platformPage.create(5, null))).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.platformPage.shown()))
      .toEqual([
        {
          tag: "5",
          title: "Кальвестин",
          body: "Пора принять таблетку 5",
          data: { id: 5, channelKey: "basic_channel", payload: { payload: "n 1 5" } },
        },
      ]);
    await page.evaluate(() => window.platformPage.cancel(5));
    await expect.poll(() => shownTags(page)).toEqual([]);
  });

  test("a scheduled notification survives a reload and is shown at its moment", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    // What the page asks the service worker to show, kept across the reload: under load
    // headless Chromium now and then drops a shown notification from getNotifications().
    await page.addInitScript(() => {
      // An init script runs again on each load, before the page's own scripts, so the wrapper is
      // back in place after the reload; `sessionStorage` carries the earlier entries over.
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        const asked = JSON.parse(sessionStorage.getItem("asked") ?? "[]") as string[];
        sessionStorage.setItem("asked", JSON.stringify([...asked, options?.tag ?? ""]));
        return show.call(this, title, options);
      };
    });
    const asked = () => page.evaluate(() => JSON.parse(sessionStorage.getItem("asked") ?? "[]"));
    // Installed before the page opens, so the page's dates and timers follow the test clock from
    // the start.
    await page.clock.install({ time: new Date("2026-03-02T08:00:00+03:00") });
    await openPlatformPage(page);
    expect(await page.evaluate(() => window.platformPage.zone())).toBe("Europe/Moscow");
    expect(await page.evaluate(() => window.platformPage.create(7, 30))).toBe(true);
    expect(await page.evaluate(() => window.platformPage.create(9, 30))).toBe(true);
    // Cancelled before the reload, so the final list also shows that 9 does not come back with the
    // stored schedule.
    await page.evaluate(() => window.platformPage.cancel(9));
    await page.reload();
    await expect(page.locator("#state")).toHaveText("ready");
    // "28:00" is minutes and seconds. Both notifications were set 30 minutes ahead, so nothing is
    // due after 28; three more minutes pass the moment, with a margin on each side for time the
    // running clock gains by itself.
    await page.clock.runFor("28:00");
    expect(await asked()).toEqual([]);
    await page.clock.runFor("03:00");
    await expect.poll(asked).toEqual(["7"]);
  });

  test("a tap on a shown notification reaches the action listener", async ({ page, context }) => {
    await context.grantPermissions(["notifications"]);
    await openPlatformPage(page);
    await page.evaluate(() => window.platformPage.create(300, null));
    await expect.poll(() => shownTags(page)).toEqual(["300"]);
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [shown] = await scope.registration.getNotifications({ tag: "300" });
      // The click is dispatched by hand inside the worker, with the real notification taken from
      // the registration, so its stored data reaches the click handler.
      scope.dispatchEvent(new NotificationEvent("notificationclick", { notification: shown }));
    });
    await expect
      .poll(() => page.evaluate(() => window.platformPage.taps()))
      .toEqual([
        {
          id: 300,
          channelKey: "basic_channel",
          title: "Кальвестин",
          body: "Пора принять таблетку 300",
          payload: { payload: "n 1 300" },
        },
      ]);
    await expect.poll(() => shownTags(page)).toEqual([]);
  });

  test("without permission no notification is accepted", async ({ page }) => {
    await openPlatformPage(page);
    expect(await page.evaluate(() => window.platformPage.allowed())).toBe(false);
    expect(await page.evaluate(() => window.platformPage.create(6, null))).toBe(false);
    // A scheduled notification is refused as soon as it is asked for, not when its moment comes.
    expect(await page.evaluate(() => window.platformPage.create(7, 5))).toBe(false);
  });

  test("the picture picker shrinks the chosen photo to WebP and refuses a file that is not one", async ({
    page,
  }) => {
    await openPlatformPage(page);
    const png = Buffer.from(
      await page.evaluate(async () => {
        // Taller than the limit the result shows: 1500 shrinks to 1024, and the width follows as
        // 600 × 1024 / 1500 = 409.6, rounded to 410.
        const canvas = new OffscreenCanvas(600, 1500);
        canvas.getContext("2d")!.fillRect(0, 0, 600, 1500);
        const blob = await canvas.convertToBlob({ type: "image/png" });
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      }),
    );
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait starts before `pick` and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent("filechooser");
      await page.evaluate(() => window.platformPage.pick());
      const fileChooser = await chooser;
      expect(await fileChooser.element().getAttribute("accept")).toBe("image/*");
      await fileChooser.setFiles(file);
    };

    await pick({ name: "цель.png", mimeType: "image/png", buffer: png });
    await expect
      .poll(() => page.evaluate(() => window.platformPage.picked()))
      .toEqual({ name: "цель.webp", head: "RIFFWEBP", width: 410, height: 1024 });

    // The name and type still say PNG, but four bytes hold no picture, so the refusal has to come
    // from the content.
    await pick({ name: "цель.png", mimeType: "image/png", buffer: Buffer.from([137, 80, 78, 71]) });
    await expect
      .poll(() => page.evaluate(() => window.platformPage.picked()))
      .toEqual({ refused: "NotAnImageError" });
  });

  test("links open in a new page, the bar colour is the theme colour, and ending says a tab it did not open stays", async ({
    page,
    context,
  }) => {
    await openPlatformPage(page);
    const opened = context.waitForEvent("page");
    await page.evaluate((url) => window.platformPage.open(url), `${pagesURL}/fs-contract.html`);
    expect((await opened).url()).toBe(`${pagesURL}/fs-contract.html`);

    // The top byte, ff, is dropped and the leading zero is kept: 0xff011922 becomes "#011922".
    expect(await page.evaluate(() => window.platformPage.navigationBar(0xff011922))).toBe(
      "#011922",
    );
    // The app then shows its own ending; the platform leaves the page as it was.
    expect(await page.evaluate(() => window.platformPage.exit())).toBe(false);
    await expect(page.locator("#state")).toHaveCount(1);
  });

  test("the document's visibility reaches the platform's listeners, changes only", async ({
    page,
  }) => {
    await openPlatformPage(page);
    expect(await page.evaluate(() => window.platformPage.visible())).toBe(true);
    // A headless browser never hides its pages: the document says it is hidden, as it
    // does behind another app, and tells so with the event the browser sends.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        if (h) {
          // An own property on `document` hides the getter inherited from the prototype. It must
          // be configurable, or the `delete` below could not remove it and bring the browser's own
          // value back.
          Object.defineProperty(document, "visibilityState", {
            configurable: true,
            get: () => "hidden",
          });
        } else {
          delete (document as { visibilityState?: unknown }).visibilityState;
        }
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    // The repeated event carries no change, so hidden, hidden, visible must be recorded as just
    // false, true.
    await setHidden(true);
    expect(await page.evaluate(() => window.platformPage.visible())).toBe(false);
    await setHidden(false);
    expect(await page.evaluate(() => window.platformPage.visibilityChanges())).toEqual([
      false,
      true,
    ]);
  });
});
