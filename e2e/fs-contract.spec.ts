import { expect, type Page, test } from "@playwright/test";
import { pagesURL } from "../playwright.config";
import { fileSystemCases } from "../src/platform/fileSystemContract";

async function openContractPage(page: Page): Promise<void> {
  await page.goto(`${pagesURL}/fs-contract.html`);
  await expect(page.locator("#state")).toHaveText("ready");
}

test.describe("FileSystem contract: OPFS", () => {
  for (const testCase of fileSystemCases) {
    test(testCase.name, async ({ page }) => {
      await openContractPage(page);
      const failure = await page.evaluate((name) => window.fsContract.run(name), testCase.name);
      expect(failure).toBeNull();
    });
  }
});

test("a lock held in one tab makes a second tab wait until it is released", async ({ context }) => {
  const path = `lock-test-${test.info().workerIndex}/general_model.lock`;
  const first = await context.newPage();
  const second = await context.newPage();
  await openContractPage(first);
  await openContractPage(second);
  await first.evaluate((p) => window.fsContract.createDirectory(p.split("/")[0]), path);

  await first.evaluate((p) => window.fsContract.take(p), path);
  await expect.poll(() => first.evaluate((p) => window.fsContract.isGranted(p), path)).toBe(true);

  await second.evaluate((p) => window.fsContract.take(p), path);
  // The second tab's request is queued behind the first tab's lock.
  await expect
    .poll(() =>
      second.evaluate(async () => {
        const state = await navigator.locks.query();
        return (state.pending ?? []).map((l) => l.name);
      }),
    )
    .toContainEqual(expect.stringContaining(path));
  expect(await second.evaluate((p) => window.fsContract.isGranted(p), path)).toBe(false);

  await first.evaluate((p) => window.fsContract.release(p), path);
  await expect.poll(() => second.evaluate((p) => window.fsContract.isGranted(p), path)).toBe(true);
  expect(await second.evaluate((p) => window.fsContract.exists(p), path)).toBe(true);

  await second.evaluate((p) => window.fsContract.release(p), path);
  expect(await second.evaluate((p) => window.fsContract.exists(p), path)).toBe(false);
});

test("closing the tab that holds a lock hands it to the waiting tab", async ({ context }) => {
  const path = `lock-close-${test.info().workerIndex}/calendar_model.lock`;
  const first = await context.newPage();
  const second = await context.newPage();
  await openContractPage(first);
  await openContractPage(second);
  await first.evaluate((p) => window.fsContract.createDirectory(p.split("/")[0]), path);
  await first.evaluate((p) => window.fsContract.take(p), path);
  await expect.poll(() => first.evaluate((p) => window.fsContract.isGranted(p), path)).toBe(true);
  await second.evaluate((p) => window.fsContract.take(p), path);
  await first.close();
  await expect.poll(() => second.evaluate((p) => window.fsContract.isGranted(p), path)).toBe(true);
  await second.evaluate((p) => window.fsContract.release(p), path);
});
