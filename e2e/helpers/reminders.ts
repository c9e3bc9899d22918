/**
 * A phone as the readiness check sees it: the notification permission, the app
 * opened from the home screen or in a tab, and whether the browser keeps the
 * app's files, all set before the app's code runs.
 */
import {
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
} from "@playwright/test";
import { courseBoxes, writeDocuments } from "./backup";
import { expectHome, MORNING } from "./onboarding";

export interface DeviceAnswers {
  /** "granted" through the browser's own permission; "denied" as a browser that refused for good. */
  permission: "granted" | "denied" | "default";
  /** Opened from the home screen: `display-mode: standalone` matches. */
  standalone: boolean;
  /** What `navigator.storage.persisted()` answers. */
  persisted: boolean;
  /** Whether `navigator.storage.persist()` is granted. */
  grantPersist: boolean;
}

interface StorageStub {
  persisted: boolean;
  grant: boolean;
  asked: number;
}

async function emulate(page: Page, context: BrowserContext, answers: DeviceAnswers) {
  if (answers.permission === "granted") await context.grantPermissions(["notifications"]);
  await page.addInitScript((a: DeviceAnswers) => {
    if (a.permission === "denied") {
      Object.defineProperty(Notification, "permission", { get: () => "denied" });
      Notification.requestPermission = async () => "denied";
    }
    if (a.standalone) {
      const original = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => {
        const list = original(query);
        if (!query.includes("display-mode: standalone")) return list;
        const standalone = Object.create(list) as MediaQueryList;
        Object.defineProperty(standalone, "matches", { value: true });
        return standalone;
      };
    }
    // Kept across reloads in the page's session, as the browser keeps its own answer.
    const saved = sessionStorage.getItem("storageStub");
    const stub: StorageStub = saved
      ? JSON.parse(saved)
      : { persisted: a.persisted, grant: a.grantPersist, asked: 0 };
    const keep = () => sessionStorage.setItem("storageStub", JSON.stringify(stub));
    keep();
    StorageManager.prototype.persisted = async () => stub.persisted;
    StorageManager.prototype.persist = async () => {
      stub.asked++;
      if (stub.grant) stub.persisted = true;
      keep();
      return stub.persisted;
    };
    // The first start asked already, before the app was installed.
    localStorage.setItem("kalvestin.persistentStorageAsked", "2026-03-01T10:00:00.000Z");
  }, answers);
}

/** How often the page asked the browser to keep its files. */
export function persistAsked(page: Page): Promise<number> {
  return page.evaluate(
    () => (JSON.parse(sessionStorage.getItem("storageStub") ?? "{}") as StorageStub).asked ?? 0,
  );
}

/**
 * A phone with a course on its fifth day (today 10.03.2026, tablets at 09:00,
 * 11:30, 14:00, 16:30 and 19:00, the first recorded), showing the home at 07:00.
 */
export async function phoneWithCourse(
  browser: Browser,
  answers: DeviceAnswers,
  time: Date = MORNING,
): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await emulate(page, context, answers);
  await page.clock.install({ time });
  await writeDocuments(page, await courseBoxes({ year: 2026, month: 3, day: 10 }));
  await page.goto("/");
  await expectHome(page);
  return page;
}

export function notice(page: Page): Locator {
  return page.getByTestId("readiness-notice");
}

export function check(page: Page): Locator {
  return page.getByTestId("readiness-check");
}

/** One row of the check: its mark says whether it is in order. */
export function row(page: Page, name: string): Locator {
  return check(page).locator(`[data-row="${name}"]`);
}

/** Opens the check from the home's notice. */
export async function openCheckFromNotice(page: Page): Promise<void> {
  await notice(page)
    .getByRole("button", { name: /Напоминания могут не прийти/ })
    .click();
  await expect(check(page).locator("[data-row]")).toHaveCount(4);
}
