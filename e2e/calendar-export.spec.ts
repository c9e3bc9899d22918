/*
 * Downloads the course's calendar file from the settings page and checks the events that a real
 * iCalendar parser finds in it. Both tests start a course, export, change nothing or one setting,
 * export again and compare the two lists of events. The comparison rests on three fields: the uid
 * has to stay the same for an event, the sequence has to grow with a later export, and the status
 * tells a live event from a cancelled one. Order matters, since the second export's expectations
 * depend on the first having been taken.
 */
import { readFile } from "node:fs/promises";
import { expect, type Locator, type Page, test } from "@playwright/test";
import ICAL from "ical.js";
import { openSettings, startCourse, storedSettings } from "./helpers/info";

/** Takes the file the button downloads and reads it with a real iCalendar parser. */
async function exportCalendar(page: Page, settings: Locator) {
  // Starts listening before the click, because a download that begins at once would otherwise be
  // missed.
  const download = page.waitForEvent("download");
  await settings.getByRole("button", { name: "Добавить в календарь" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("kalvestin-kurs.ics");
  const path = await file.path();
  const calendar = new ICAL.Component(ICAL.parse(await readFile(path, "utf8")));
  return calendar.getAllSubcomponents("vevent").map((component) => new ICAL.Event(component));
}

/**
 * Formats in a fixed time zone, so the expected strings hold on a machine set to another one.
 */
function moscow(date: Date): string {
  return date.toLocaleString("ru-RU", { timeZone: "Europe/Moscow" });
}

test("«Добавить в календарь» downloads the rest of the course, and a second export updates the same events", async ({
  page,
  context,
}) => {
  await startCourse(page, context);
  const settings = await openSettings(page);
  await expect(settings.getByRole("heading", { name: "Напоминания в календаре" })).toBeVisible();
  await expect(
    settings.getByText("Браузер не напомнит о таблетке, пока приложение закрыто."),
  ).toBeVisible();

  const first = await exportCalendar(page, settings);
  await expect(page.getByText("Файл календаря сохранён")).toBeVisible();
  // Day 1 at 07:00, first tablet at 09:00: every tablet of the course and every check.
  const tablets = first.filter((e) => e.summary === "Примите таблетку Кальвестин");
  const checks = first.filter((e) => e.summary === "Вы сегодня курили?");
  // The plan has 3 days of 6 tablets, 9 of 5, 4 of 4, 4 of 3, 3 of 2 and 2 of 1: 18 + 45 + 16 + 12
  // + 6 + 2 = 99. The checks come once a day, hence 25.
  expect(tablets).toHaveLength(99);
  expect(checks).toHaveLength(25);
  expect(moscow(tablets[0].startDate.toJSDate())).toBe("10.03.2026, 09:00:00");
  expect(tablets[0].description).toBe("1 день, 1 таблетка. Следующая таблетка через 2 часа ");
  expect(moscow(checks[0].startDate.toJSDate())).toBe("10.03.2026, 18:00:00");
  expect(first.every((e) => e.component.getFirstSubcomponent("valarm") !== null)).toBe(true);

  const second = await exportCalendar(page, settings);
  // A calendar matches events by uid and takes the higher sequence as the newer state, so equal
  // uids with 0 and then 1 mean an update and not a duplicate.
  expect(second.map((e) => e.uid)).toEqual(first.map((e) => e.uid));
  expect(first.every((e) => e.sequence === 0)).toBe(true);
  expect(second.every((e) => e.sequence === 1)).toBe(true);
});

test("a time picked on the page counts for the file at once; a switch turned off cancels its events; «Удалить из календаря» cancels the rest", async ({
  page,
  context,
}) => {
  await startCourse(page, context);
  const settings = await openSettings(page);
  // Before the first export there is nothing to withdraw, so the button must be absent.
  await expect(settings.getByRole("button", { name: /Удалить из календаря/ })).toHaveCount(0);

  // 10:00 picked, not yet applied: the file starts there.
  await settings.getByRole("button", { name: /^Время приема первой/ }).click();
  // Leaves out a dialog that is still playing its closing, so the count below reaches 0 as soon as
  // the picker starts to close.
  const picker = page.locator('dialog[data-overlay="time-picker"]:not([data-closing])');
  await picker.getByRole("button", { name: "Ввести время с клавиатуры" }).click();
  await picker.getByTestId("time-hour").fill("10");
  await picker.getByRole("button", { name: "ОК" }).click();
  await expect(picker).toHaveCount(0);
  const first = await exportCalendar(page, settings);
  const tablets = first.filter((e) => e.summary === "Примите таблетку Кальвестин");
  expect(moscow(tablets[0].startDate.toJSDate())).toBe("10.03.2026, 10:00:00");
  expect(first.every((e) => e.component.getFirstPropertyValue("status") === "CONFIRMED")).toBe(
    true,
  );

  const checks = settings.getByRole("switch", { name: "Проверка курения" });
  await checks.click();
  await expect(checks).toHaveAttribute("aria-checked", "false");
  // Waits for the stored setting as well as the switch on screen, so the next export does not run
  // ahead of the save.
  await expect.poll(async () => (await storedSettings(page))?.smokingNotifications).toBe(false);
  const second = await exportCalendar(page, settings);
  const status = (e: (typeof second)[number]) =>
    String(e.component.getFirstPropertyValue("status"));
  const withdrawn = second.filter((e) => status(e) === "CANCELLED");
  expect(withdrawn).toHaveLength(25);
  expect(withdrawn.every((e) => e.summary === "Вы сегодня курили?" && e.sequence === 1)).toBe(true);
  // Sorted on both sides, because the test asks for the same set of events and not for the same
  // order.
  expect(withdrawn.map((e) => e.uid).sort()).toEqual(
    first
      .filter((e) => e.summary === "Вы сегодня курили?")
      .map((e) => e.uid)
      .sort(),
  );

  const remove = settings.getByRole("button", { name: /Удалить из календаря/ });
  await expect(remove).toBeVisible();
  const download = page.waitForEvent("download");
  await remove.click();
  const file = await download;
  const removal = new ICAL.Component(ICAL.parse(await readFile(await file.path(), "utf8")))
    .getAllSubcomponents("vevent")
    .map((component) => new ICAL.Event(component));
  // Just the tablets are left to cancel: the 25 checks were withdrawn by the second export and
  // must not appear again.
  expect(removal.map((e) => e.uid).sort()).toEqual(tablets.map((e) => e.uid).sort());
  expect(removal.every((e) => e.component.getFirstPropertyValue("status") === "CANCELLED")).toBe(
    true,
  );
  await expect(page.getByText("чтобы убрать напоминания курса из календаря")).toBeVisible();
});
