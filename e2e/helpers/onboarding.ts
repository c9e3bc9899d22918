/**
 * Driving the questionnaire in the browser, and reading back what the app
 * stored in the origin-private file system.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { recordAdapters } from "../../src/Models/adapters";
import { GeneralModel } from "../../src/Models/GeneralModel";
import { AdapterRegistry, parseBox } from "../../src/RecordStore";
import { keepRealTimers } from "./axe";

/** A Tuesday morning in Moscow, before the default first tablet at 09:00. */
export const MORNING = new Date("2026-03-10T07:00:00+03:00");

export const TITLES = {
  taking: "Вы принимаете Кальвестин сейчас?",
  cigarettes: "Сколько сигарет в день вы выкуриваете?",
  price: "Сколько в среднем стоит ваша обычная пачка сигарет?",
  firstPill: "Время приема первой таблетки",
  startNow: "Начать приём Кальвестин сейчас?",
  ready: "Всё готово",
  courseDay: "Какой сейчас день приема?",
} as const;

/** The debug lines the app writes to the console. */
export class DebugLog {
  readonly lines: string[] = [];

  constructor(page: Page) {
    page.on("console", (message) => {
      if (message.type() === "debug") this.lines.push(message.text());
    });
  }

  count(line: string): number {
    return this.lines.filter((l) => l === line).length;
  }
}

/** Records every notification the page has the service worker show. */
export async function recordShownNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string; tag: string }> = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body ?? "", tag: options?.tag ?? "" });
      return original.call(this, title, options);
    };
  });
}

export function shownNotifications(
  page: Page,
): Promise<Array<{ title: string; body: string; tag: string }>> {
  return page.evaluate(
    () =>
      (
        window as unknown as {
          shownNotifications?: Array<{ title: string; body: string; tag: string }>;
        }
      ).shownNotifications ?? [],
  );
}

const SCHEDULE_KEY = "kalvestin.notifications.schedule";

/** What the browser's notification service has planned: each id and its moment (epoch ms). */
export function scheduledPlan(page: Page): Promise<Array<{ id: number; at: number }>> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    if (raw === null) return [];
    const list = JSON.parse(raw) as Array<{ content: { id: number }; at: number }>;
    return list.map((n) => ({ id: n.content.id, at: n.at }));
  }, SCHEDULE_KEY);
}

/** Ids of the notifications the browser's notification service has planned. */
export async function scheduledIds(page: Page): Promise<number[]> {
  return (await scheduledPlan(page)).map((n) => n.id);
}

interface PromptHook {
  permissionAsked: number;
  answerPermission(answer: NotificationPermission): void;
}

/** Keeps the notification permission prompt open until the test answers it. */
export async function holdPermissionPrompt(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const hook = window as unknown as PromptHook;
    let answer: (value: NotificationPermission) => void = () => {};
    hook.permissionAsked = 0;
    hook.answerPermission = (value) => answer(value);
    Notification.requestPermission = () => {
      hook.permissionAsked++;
      return new Promise<NotificationPermission>((resolve) => {
        answer = resolve;
      });
    };
  });
}

export function permissionAsked(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as PromptHook).permissionAsked);
}

export async function answerPermissionPrompt(
  page: Page,
  answer: NotificationPermission,
): Promise<void> {
  await page.evaluate((value) => (window as unknown as PromptHook).answerPermission(value), answer);
}

/** The question panel on screen; panels of other pages are hidden from assistive technology. */
export function panel(page: Page, title: string): Locator {
  return page.getByRole("region", { name: title, exact: true });
}

export function intro(page: Page): Locator {
  return page.getByRole("region", { name: "Введение", exact: true });
}

export function courseDaySheet(page: Page): Locator {
  return page.locator('dialog[data-overlay="course-day"]:not([data-closing])');
}

/**
 * Opens the app on a fake clock set to `time` and waits for the questionnaire's
 * opening. A paused clock fires no timer until the test moves it.
 */
export async function openApp(
  page: Page,
  { time = MORNING, paused = false }: { time?: Date; paused?: boolean } = {},
): Promise<void> {
  await keepRealTimers(page);
  await page.clock.install({ time });
  // The installed clock runs until it is paused; pausing a minute ahead leaves
  // room for a slow machine (nothing runs before the page is opened).
  if (paused) await page.clock.pauseAt(time.getTime() + 60_000);
  await page.goto("/");
  await expect(page.getByTestId("onboarding")).toBeVisible();
}

/** Leaves the opening with a tap and starts the questions. */
export async function toFirstQuestion(page: Page): Promise<void> {
  await page.getByTestId("onboarding").click({ position: { x: 195, y: 200 } });
  await intro(page).getByRole("button", { name: "Начать" }).click();
  await expect(panel(page, TITLES.taking)).toBeVisible();
}

export async function next(page: Page, title: string, button = "Далее"): Promise<void> {
  await panel(page, title).getByRole("button", { name: button, exact: true }).click();
}

/** "Нет", then the default answers, up to the first-tablet step. */
export async function answerUpToFirstPill(page: Page): Promise<void> {
  await toFirstQuestion(page);
  await next(page, TITLES.taking, "Нет");
  await next(page, TITLES.cigarettes);
  await next(page, TITLES.price);
  await expect(panel(page, TITLES.firstPill)).toBeVisible();
}

export interface Answers {
  /** null: "Нет"; a number: "Да" and that course day. */
  courseDay: number | null;
  cigarettes?: number;
  price?: string;
}

/** Answers the questions from the first one up to the ready page. */
export async function answer(page: Page, answers: Answers): Promise<void> {
  await toFirstQuestion(page);
  if (answers.courseDay === null) {
    await next(page, TITLES.taking, "Нет");
  } else {
    await next(page, TITLES.taking, "Да");
    const sheet = courseDaySheet(page);
    await expect(sheet).toBeVisible();
    const plus = sheet.getByRole("button", { name: "День приема: больше" });
    for (let day = 1; day < answers.courseDay; day++) await plus.click();
    await expect(sheet.locator("output")).toHaveText(String(answers.courseDay));
    await sheet.getByRole("button", { name: "Далее" }).click();
  }
  const cigarettes = panel(page, TITLES.cigarettes);
  await expect(cigarettes).toBeVisible();
  if (answers.cigarettes !== undefined) {
    const value = cigarettes.locator("output");
    while (Number(await value.textContent()) > answers.cigarettes) {
      await cigarettes.getByRole("button", { name: "Сигарет в день: меньше" }).click();
    }
    while (Number(await value.textContent()) < answers.cigarettes) {
      await cigarettes.getByRole("button", { name: "Сигарет в день: больше" }).click();
    }
    await expect(value).toHaveText(String(answers.cigarettes));
  }
  await next(page, TITLES.cigarettes);
  const price = panel(page, TITLES.price);
  await expect(price).toBeVisible();
  if (answers.price !== undefined) {
    await price.getByRole("textbox", { name: "Стоимость пачки" }).fill(answers.price);
  }
  await next(page, TITLES.price);
  await expect(panel(page, TITLES.firstPill)).toBeVisible();
  await next(page, TITLES.firstPill, "Продолжить");
  if (answers.courseDay === null) {
    await next(page, TITLES.startNow, "Да");
  }
  await expect(panel(page, TITLES.ready)).toBeVisible();
}

/** The home on the main tab, after a questionnaire answered at `time` (Moscow). */
export async function homeAt(page: Page, time: string, answers: Answers): Promise<void> {
  await openApp(page, { time: new Date(`${time}+03:00`) });
  await answer(page, answers);
  await finish(page);
  await expect(page.locator('[data-screen="main"]')).toBeVisible();
}

/** The last button, and the tabbed home it leads to. */
export async function finish(page: Page): Promise<void> {
  await next(page, TITLES.ready, "Продолжить");
  await expectHome(page);
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByTestId("onboarding")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Календарь" })).toBeVisible();
}

/** The bytes of a file in the app's documents folder, or null when it is not there. */
export async function readDocument(page: Page, name: string): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle("documents");
      const handle = await documents.getFileHandle(fileName);
      const file = await handle.getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
  }, name);
  return bytes === null ? null : Uint8Array.from(bytes);
}

const adapters = new AdapterRegistry();
for (const adapter of recordAdapters) adapters.register(adapter);

/** The one record a box file holds, or null when there is no box yet. */
export async function storedRecord<T>(
  page: Page,
  box: string,
  type: abstract new (...args: never[]) => T,
): Promise<T | null> {
  const bytes = await readDocument(page, `${box}.box`);
  if (bytes === null) return null;
  const parsed = parseBox(bytes, adapters);
  expect(parsed.damaged).toBe(false);
  expect(parsed.entries).toHaveLength(1);
  const record = parsed.entries[0].value;
  expect(record).toBeInstanceOf(type);
  return record as T;
}

/** The general record as the box file holds it, or null when there is no box yet. */
export function storedGeneral(page: Page): Promise<GeneralModel | null> {
  return storedRecord(page, "general_model", GeneralModel);
}
