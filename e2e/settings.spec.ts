import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openSettings, startCourse, storedSettings } from "./helpers/info";
import { scheduledIds } from "./helpers/onboarding";

const range = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);

/** Each family, its ids in the device's schedule, and how the test works its switch. */
const FAMILIES = [
  {
    name: "Прием таблеток",
    flag: "pillsNotifications",
    ids: range(600, 100),
    operate: "a tap on the row's text",
  },
  {
    name: "Проверка курения",
    flag: "smokingNotifications",
    ids: range(100, 30),
    operate: "Space on the focused switch",
  },
  {
    name: "Достижения",
    flag: "achievementsNotifications",
    ids: [...range(300, 6), ...range(400, 5)],
    operate: "a tap on the switch",
  },
] as const;

type Family = (typeof FAMILIES)[number];

async function operate(settings: Locator, family: Family): Promise<void> {
  const control = settings.getByRole("switch", { name: family.name });
  switch (family.operate) {
    case "a tap on the row's text":
      await settings.getByText(family.name, { exact: true }).click();
      return;
    case "Space on the focused switch":
      await control.focus();
      await control.press("Space");
      return;
    case "a tap on the switch":
      await control.click();
      return;
  }
}

async function planned(page: Page, family: Family): Promise<{ own: number; others: number }> {
  const ids = await scheduledIds(page);
  const own = ids.filter((id) => (family.ids as readonly number[]).includes(id)).length;
  return { own, others: ids.length - own };
}

test.describe("the notification switches", () => {
  for (const family of FAMILIES) {
    test(`«${family.name}», worked by ${family.operate}, takes its family off the schedule and puts it back`, async ({
      page,
      context,
    }) => {
      await startCourse(page, context);
      const settings = await openSettings(page);
      const control = settings.getByRole("switch", { name: family.name });
      await expect(control).toHaveAttribute("aria-checked", "true");
      const before = await planned(page, family);
      expect(before.own).toBeGreaterThan(0);

      await operate(settings, family);
      await expect(control).toHaveAttribute("aria-checked", "false");
      await expect.poll(async () => (await storedSettings(page))?.[family.flag]).toBe(false);
      expect(await planned(page, family)).toEqual({ own: 0, others: before.others });

      await operate(settings, family);
      await expect(control).toHaveAttribute("aria-checked", "true");
      await expect.poll(async () => (await storedSettings(page))?.[family.flag]).toBe(true);
      expect(await planned(page, family)).toEqual(before);
    });
  }

  test("are drawn on one dark track with the knob telling the state, and the page passes axe", async ({
    page,
    context,
  }) => {
    await startCourse(page, context);
    const settings = await openSettings(page);
    const control = settings.getByRole("switch", { name: "Достижения" });
    const knob = control.locator(".tk-switch-knob");
    await expect(control).toHaveCSS("background-color", "rgb(3, 22, 29)");
    await expect(knob).toHaveCSS("background-color", "rgb(245, 87, 87)");
    await control.click();
    await expect(control).toHaveAttribute("aria-checked", "false");
    await expect(control).toHaveCSS("background-color", "rgb(3, 22, 29)");
    await expect(knob).toHaveCSS("background-color", "rgb(41, 58, 67)");

    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations.filter(
      (v) => v.impact === "serious" || v.impact === "critical",
    );
    expect(serious).toEqual([]);
  });
});
