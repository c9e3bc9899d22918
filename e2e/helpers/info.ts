/** Reaching the information tab and the settings page from a questionnaire answered in the test. */
import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";
import { ProgressModel } from "../../src/Models/ProgressModel";
import { SettingsModel } from "../../src/Models/SettingsModel";
import { answer, finish, openApp, scheduledIds, storedRecord } from "./onboarding";

/** The questionnaire answered "Нет" (day 1 today), with notifications allowed, then the home. */
export async function startCourse(page: Page, context: BrowserContext): Promise<void> {
  await context.grantPermissions(["notifications"]);
  await openApp(page);
  await answer(page, { courseDay: null });
  await finish(page);
  // The set-up plans the tablets after the home is shown.
  await expect.poll(() => scheduledIds(page)).toContain(600);
}

export function tab(page: Page, label: string): Locator {
  return page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: label });
}

export async function openInfoTab(page: Page): Promise<void> {
  await tab(page, "Информация").click();
  await expect(page.getByRole("heading", { name: "Информация" })).toBeVisible();
}

/** The settings page, opened from the information tab. */
export async function openSettings(page: Page): Promise<Locator> {
  await openInfoTab(page);
  await page.getByRole("button", { name: "Уведомления" }).click();
  const settings = page.locator('[data-route="/settings"]');
  await expect(settings.getByRole("heading", { name: "Уведомления" })).toBeVisible();
  return settings;
}

export function storedSettings(page: Page): Promise<SettingsModel | null> {
  return storedRecord(page, "settings_model", SettingsModel);
}

export function storedProgress(page: Page): Promise<ProgressModel | null> {
  return storedRecord(page, "progress_model", ProgressModel);
}
