/*
 * Checks how the app tells the user whether reminders will arrive: the four-row readiness check,
 * the notice on the home screen, the bar that names missed tablets and the reminder part of the
 * settings. phoneWithCourse opens a page whose browser gives fixed answers about permission,
 * installation and storage, and the tests compare what the app shows with those answers. Some
 * tests then change the conditions by granting, reloading, moving the page's clock or hiding the
 * page, and check what follows. The pages are made from `browser` and not from the page fixture,
 * so the tests close the contexts themselves.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers/axe";
import { openSettings } from "./helpers/info";
import {
  expectHome,
  readDocument,
  recordShownNotifications,
  shownNotifications,
} from "./helpers/onboarding";
import { moscow, setHidden } from "./helpers/page";
import {
  check,
  type DeviceAnswers,
  notice,
  openCheckFromNotice,
  persistAsked,
  phoneWithCourse,
  row,
} from "./helpers/reminders";

/**
 * The order is the order of the rows on screen, which the lists of titles below rely on. `as
 * const` turns the names into a union type, so a case that leaves out a row in `ok` does not
 * compile.
 */
const ROWS = ["notifications", "installed", "storage", "calendar"] as const;

/** The moment of the last visit the app keeps beside the boxes (0 when none). */
async function visitKept(page: Page): Promise<number> {
  // A missing file reads as null and becomes 0, so a poll for a value above 0 waits until the
  // first visit has been written.
  const bytes = await readDocument(page, "last_visit.json");
  return bytes === null ? 0 : (JSON.parse(new TextDecoder().decode(bytes)) as { at: number }).at;
}

/**
 * Reads each row's mark as text, "true" or "false", or null when the attribute is absent. That is
 * why the expected booleans go through String(). The values are a single look without retries, so
 * the caller polls.
 */
async function marks(page: Page): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const name of ROWS) out[name] = await row(page, name).getAttribute("data-ok");
  return out;
}

test.describe("the readiness check", () => {
  // `ok` is the expected result, not the browser's answer: in the third case the files are not
  // kept at first, yet the storage row is expected to be true because the browser agrees when
  // asked again. `actions` lists only the buttons present. In the second case all four rows are
  // red but two have a button, since neither refused notifications nor an open tab offers one.
  const cases: Array<{
    name: string;
    answers: DeviceAnswers;
    ok: Record<(typeof ROWS)[number], boolean>;
    titles: string[];
    actions: string[];
  }> = [
    {
      name: "notifications allowed, opened from the home screen, files kept",
      answers: { permission: "granted", standalone: true, persisted: true, grantPersist: false },
      ok: { notifications: true, installed: true, storage: true, calendar: false },
      titles: [
        "Уведомления разрешены",
        "Приложение на главном экране",
        "Браузер хранит данные курса",
        "Курс не добавлен в календарь",
      ],
      actions: ["Прислать пробное уведомление", "Добавить в календарь"],
    },
    {
      name: "notifications refused, in a tab, files not kept",
      answers: { permission: "denied", standalone: false, persisted: false, grantPersist: false },
      ok: { notifications: false, installed: false, storage: false, calendar: false },
      titles: [
        "Уведомления запрещены",
        "Приложение открыто во вкладке",
        "Браузер может стереть данные курса",
        "Курс не добавлен в календарь",
      ],
      actions: ["Попросить браузер сохранить", "Добавить в календарь"],
    },
    {
      // The first start asked before the app was installed; installed, it is asked again.
      name: "not asked yet, installed, files kept once asked again",
      answers: { permission: "default", standalone: true, persisted: false, grantPersist: true },
      ok: { notifications: false, installed: true, storage: true, calendar: false },
      titles: [
        "Уведомления не разрешены",
        "Приложение на главном экране",
        "Браузер хранит данные курса",
        "Курс не добавлен в календарь",
      ],
      actions: ["Разрешить уведомления", "Добавить в календарь"],
    },
  ];

  for (const c of cases) {
    test(`shows each row's state: ${c.name}`, async ({ browser }) => {
      const page = await phoneWithCourse(browser, c.answers);
      await openCheckFromNotice(page);
      await expect
        .poll(() => marks(page))
        .toEqual(Object.fromEntries(ROWS.map((name) => [name, String(c.ok[name])])));
      // The array form also fixes the number of rows and their order, so an extra or misplaced row
      // fails.
      await expect(check(page).getByRole("heading", { level: 3 })).toHaveText(c.titles);
      await expect(check(page).locator(".readiness-row__action")).toHaveText(c.actions);
      await expectNoSeriousViolations(page);
      await page.context().close();
    });
  }

  test("asks the browser again to keep the files only once the app is installed", async ({
    browser,
  }) => {
    // This browser would agree if asked. A red storage row together with a count of 0 therefore
    // proves that opening the check in a tab did not ask.
    const inTab = await phoneWithCourse(browser, {
      permission: "default",
      standalone: false,
      persisted: false,
      grantPersist: true,
    });
    await openCheckFromNotice(inTab);
    await expect(row(inTab, "storage")).toHaveAttribute("data-ok", "false");
    // Read once, after the row has shown its state; polling for 0 would succeed at once and prove
    // no more.
    expect(await persistAsked(inTab)).toBe(0);
    // Asked on demand, the browser agrees.
    await row(inTab, "storage")
      .getByRole("button", { name: "Попросить браузер сохранить" })
      .click();
    await expect(row(inTab, "storage")).toHaveAttribute("data-ok", "true");
    // Exactly one request, the one made by the button.
    expect(await persistAsked(inTab)).toBe(1);
    await inTab.context().close();

    const refused = await phoneWithCourse(browser, {
      permission: "default",
      standalone: true,
      persisted: false,
      grantPersist: false,
    });
    await openCheckFromNotice(refused);
    // Installed, so opening the check asks by itself, before any button is tapped. The refusal
    // leaves the row with its button, which is used next.
    await expect.poll(() => persistAsked(refused)).toBe(1);
    await row(refused, "storage")
      .getByRole("button", { name: "Попросить браузер сохранить" })
      .click();
    await expect(row(refused, "storage")).toContainText("Браузер пока не согласился.");
    await refused.context().close();
  });

  test("sends the test notification through the service worker", async ({ browser }) => {
    const page = await phoneWithCourse(browser, {
      permission: "granted",
      standalone: false,
      persisted: false,
      grantPersist: false,
    });
    await recordShownNotifications(page);
    await page.reload();
    await expectHome(page);
    // The notification is shown through the worker, so it has to be active before the button is
    // tapped. The result is replaced with undefined because a registration object cannot be
    // carried back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openCheckFromNotice(page);
    await row(page, "notifications")
      .getByRole("button", { name: "Прислать пробное уведомление" })
      .click();
    await expect(row(page, "notifications")).toContainText("Пробное уведомление отправлено");
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: "Кальвестин",
          body: "Пробное уведомление: так придёт напоминание о таблетке",
          tag: "900",
        },
      ]);
    await page.context().close();
  });

  test("the calendar row turns green once the course is added, and the notice goes with the last red row", async ({
    browser,
  }) => {
    // Everything but the calendar is in order here, so adding the course removes the only red row.
    const page = await phoneWithCourse(browser, {
      permission: "granted",
      standalone: true,
      persisted: true,
      grantPersist: false,
    });
    await openCheckFromNotice(page);
    // Listening starts before the tap, or a quick download could be missed.
    const download = page.waitForEvent("download");
    await row(page, "calendar").getByRole("button", { name: "Добавить в календарь" }).click();
    expect((await download).suggestedFilename()).toBe("kalvestin-kurs.ics");
    await expect(row(page, "calendar")).toHaveAttribute("data-ok", "true");
    await expect(row(page, "calendar")).toContainText("В календаре последний план");

    await check(page).getByRole("button", { name: "Готово" }).click();
    await expect(check(page)).toHaveCount(0);
    // Nothing is red now: the notice has gone.
    await expect(notice(page)).toHaveCount(0);
    await page.context().close();
  });
});

test.describe("the home's notice", () => {
  test("is shown while something is red, stays dismissed after a reopening, and comes back when something else goes red", async ({
    browser,
  }) => {
    // Two rows are red in this setup: the app is open in a tab and the course is not in the
    // calendar.
    const page = await phoneWithCourse(browser, {
      permission: "granted",
      standalone: false,
      persisted: true,
      grantPersist: false,
    });
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText("Напоминания могут не прийти");
    await expectNoSeriousViolations(page);

    // Opened from the notice and closed with Escape: the focus is back on the notice.
    await openCheckFromNotice(page);
    // Escape closes the check without dismissing the notice; only "Скрыть" does that.
    await page.keyboard.press("Escape");
    await expect(check(page)).toHaveCount(0);
    await expect(
      notice(page).getByRole("button", { name: /Напоминания могут не прийти/ }),
    ).toBeFocused();

    await notice(page).getByRole("button", { name: "Скрыть" }).click();
    await expect(notice(page)).toHaveCount(0);
    // The dismissal must be on disk before the reload; otherwise the page could restart without it
    // and show the notice again.
    await expect.poll(() => readDocument(page, "reminder_notice.json")).not.toBeNull();
    await page.reload();
    await expectHome(page);
    // The look has been made (the check row on the settings page shows its count) …
    const settings = await openSettings(page);
    // The two are "installed" and "calendar", the same rows that were red when the notice was
    // dismissed.
    await expect(settings.getByText("Нужно исправить: 2 из 4")).toBeVisible();
    await settings.getByRole("button", { name: "Назад" }).click();
    await expectHome(page);
    // … and the notice stays away.
    await expect(notice(page)).toHaveCount(0);

    // Notifications taken back: a new row is red, and the notice is there again.
    await page.context().clearPermissions();
    await page.reload();
    await expectHome(page);
    // Hiding the notice covers the rows that were red at that time. "notifications" is now a third
    // one, so the earlier dismissal no longer holds.
    await expect(notice(page)).toBeVisible();
    await page.context().close();
  });
});

test("on reopening after two tablet times passed unrecorded, one bar names them", async ({
  browser,
}) => {
  const page = await phoneWithCourse(browser, {
    permission: "default",
    standalone: false,
    persisted: false,
    grantPersist: false,
  });
  // The opening at 07:00 is kept as the last visit.
  await expect.poll(() => visitKept(page)).toBeGreaterThan(0);
  const bar = page.getByTestId("message-bar");
  await expect(bar).toHaveCount(0);

  // 15:00: 11:30 and 14:00 have passed; 09:00 is recorded.
  await page.clock.setSystemTime(moscow("2026-03-10T15:00:00"));
  await page.reload();
  await expectHome(page);
  // The times counted lie between the last visit at 07:00 and now. 09:00 falls in that span too
  // but is left out because it is recorded.
  await expect(bar).toContainText("Пропущены таблетки: 11:30, 14:00");
  await expectNoSeriousViolations(page);

  // Reopened at once: nothing passed since.
  await page.clock.runFor(4000);
  // The page's clock is moved by hand, so the bar goes away only when its timers are run; four
  // seconds are enough for that.
  await expect(bar).toHaveCount(0);
  await page.reload();
  await expectHome(page);
  // Gives the page time to put up a bar, so that its absence is not checked too early.
  await page.clock.runFor(1000);
  await expect(bar).toHaveCount(0);

  // Left in the background over 16:30 and back at 17:00: a return is an opening too.
  await setHidden(page, true);
  // Hiding the page stores a new visit time. Waiting for it before the clock moves on makes 15:00
  // the start of the next span.
  await expect
    .poll(() => visitKept(page))
    .toBeGreaterThanOrEqual(moscow("2026-03-10T15:00:00").getTime());
  await page.clock.setSystemTime(moscow("2026-03-10T17:00:00"));
  await setHidden(page, false);
  // Only 16:30 lies between 15:00 and 17:00, so the two times named before are not repeated. The
  // page is not reloaded here: becoming visible is enough.
  await expect(bar).toContainText("Пропущены таблетки: 16:30");
  await page.context().close();
});

test("the settings page's reminder parts read well and pass axe at both sizes", async ({
  browser,
}) => {
  const page = await phoneWithCourse(browser, {
    permission: "granted",
    standalone: false,
    persisted: false,
    grantPersist: false,
  });
  // One page serves both sizes, so each round has to put things back: the guide is folded, the
  // check closed and the home screen reached again before openSettings runs a second time.
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(size);
    const settings = await openSettings(page);
    // Notifications are allowed; the installed, storage and calendar rows are the three that are
    // red.
    await expect(settings.getByText("Нужно исправить: 3 из 4")).toBeVisible();
    const guide = settings.getByText("Как сохранить сигналы напоминаний");
    await guide.click();
    for (const platform of ["Android, календарь телефона", "Android, Google Календарь", "iPhone"]) {
      await expect(settings.getByRole("heading", { name: platform })).toBeVisible();
    }
    await expect(settings.getByText(/уведомление по умолчанию «за 0/)).toBeVisible();
    // Run while the guide is unfolded, so that its text is covered by the check as well.
    await expectNoSeriousViolations(page);
    await guide.click();
    // toBeHidden also accepts a heading that stays in the document without being displayed.
    await expect(settings.getByRole("heading", { name: "iPhone" })).toBeHidden();

    await settings.getByRole("button", { name: /Проверить напоминания/ }).click();
    await expect(check(page).locator("[data-row]")).toHaveCount(4);
    await expectNoSeriousViolations(page);
    await page.keyboard.press("Escape");
    await expect(check(page)).toHaveCount(0);
    // The check was opened from the settings this time, so the focus must return to that button
    // and not to the home's notice.
    await expect(settings.getByRole("button", { name: /Проверить напоминания/ })).toBeFocused();
    await settings.getByRole("button", { name: "Назад" }).click();
    await expectHome(page);
  }
  await page.context().close();
});
