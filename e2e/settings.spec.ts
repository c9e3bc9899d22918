/*
 * Works the settings page as a user would and compares what the page shows with what the app has
 * stored and which notifications it has scheduled. The first group flips each family's switch
 * twice and counts the scheduled ids by family, so that a change reaching another family shows up.
 * The second group changes the first-tablet time through the picker, where choosing a time alters
 * just the row and leaving the page applies it. Before each test a new course is started and the
 * page opened, and the locator is kept in a variable shared by the group. Values written after a
 * tap are polled, while counts that must stay put are read once.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers/axe";
import { openInfoTab, openSettings, startCourse, storedSettings, tab } from "./helpers/info";
import { DebugLog, scheduledIds, scheduledPlan, storedGeneral } from "./helpers/onboarding";

/**
 * The second argument is a length, not an end: range(100, 30) gives 100 to 129.
 */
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

/**
 * `as const` keeps `flag` and `operate` as literal types, so `flag` can index the stored settings
 * and the switch in `operate` can be checked against the listed ways.
 */
type Family = (typeof FAMILIES)[number];

/**
 * Flips the switch once, whichever state it is in, so the same call turns a family off and later
 * on again.
 */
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

/**
 * Splits the scheduled ids into this family's and the rest. The second number is there to show
 * that working one switch leaves the other families alone.
 */
async function planned(page: Page, family: Family): Promise<{ own: number; others: number }> {
  const ids = await scheduledIds(page);
  const own = ids.filter((id) => (family.ids as readonly number[]).includes(id)).length;
  return { own, others: ids.length - own };
}

test.describe("the notification switches", () => {
  let settings: Locator;
  // The course has to exist before its settings page can be opened, and `settings` is set anew for
  // each test because every test gets its own page.
  test.beforeEach(async ({ page, context }) => {
    await startCourse(page, context);
    settings = await openSettings(page);
  });

  for (const family of FAMILIES) {
    test(`«${family.name}», worked by ${family.operate}, takes its family off the schedule and puts it back`, async ({
      page,
    }) => {
      const control = settings.getByRole("switch", { name: family.name });
      await expect(control).toHaveAttribute("aria-checked", "true");
      const before = await planned(page, family);
      // Without at least one notification at the start, finding none after the switch goes off
      // would prove nothing.
      expect(before.own).toBeGreaterThan(0);

      await operate(settings, family);
      await expect(control).toHaveAttribute("aria-checked", "false");
      // The switch may change its look before the flag is written, so the flag is polled. The
      // schedule is then read just once, which means it must be up to date by the time the flag is
      // stored.
      await expect.poll(async () => (await storedSettings(page))?.[family.flag]).toBe(false);
      // With { own: 30, others: 50 } before, this expects { own: 0, others: 50 }: the family is
      // gone and nothing else was cancelled with it.
      expect(await planned(page, family)).toEqual({ own: 0, others: before.others });

      await operate(settings, family);
      await expect(control).toHaveAttribute("aria-checked", "true");
      await expect.poll(async () => (await storedSettings(page))?.[family.flag]).toBe(true);
      // Both counts must return to their starting values, so a notification planned twice fails
      // here as surely as a lost one.
      expect(await planned(page, family)).toEqual(before);
    });
  }

  test("are drawn on one dark track with the knob telling the state, and the page passes axe", async ({
    page,
  }) => {
    const control = settings.getByRole("switch", { name: "Достижения" });
    const knob = control.locator(".tk-switch-knob");
    // The track has this same colour in both states, so the knob's colour alone tells on from off.
    await expect(control).toHaveCSS("background-color", "rgb(3, 22, 29)");
    await expect(knob).toHaveCSS("background-color", "rgb(245, 87, 87)");
    await control.click();
    await expect(control).toHaveAttribute("aria-checked", "false");
    await expect(control).toHaveCSS("background-color", "rgb(3, 22, 29)");
    await expect(knob).toHaveCSS("background-color", "rgb(41, 58, 67)");

    // Run after the tap, so that the page holds a switch that is off beside others that are on.
    await expectNoSeriousViolations(page);
  });
});

/**
 * A dialog on its way out carries data-closing and is left out, so a count of 0 is reached as soon
 * as closing begins.
 */
function picker(page: Page): Locator {
  return page.locator('dialog[data-overlay="time-picker"]:not([data-closing])');
}

/**
 * Waits for the dial to be visible, because `dialPoint` needs its box and an element that is not
 * shown has none.
 */
async function openPicker(settings: Locator): Promise<Locator> {
  await settings.getByRole("button", { name: /^Время приема первой/ }).click();
  const p = picker(settings.page());
  await expect(p.getByRole("slider")).toBeVisible();
  return p;
}

/** The point of the dial where `value` sits (hours 12–23 on the inner ring). */
async function dialPoint(p: Locator, view: "hour" | "minute", value: number) {
  const box = (await p.getByRole("slider").boundingBox())!;
  // The radii are fractions of the dial's half width: 68/128 for hours from 12 up, 104/128 for the
  // earlier hours and for all minutes.
  const ring = view === "hour" && value >= 12 ? 68 / 128 : 104 / 128;
  // The share of a full turn, clockwise from the top. Hour 7 gives 7/12, and hour 15 gives 3/12,
  // the same direction as 3 but on the inner ring.
  const turn = view === "hour" ? (value % 12) / 12 : value / 60;
  const r = (box.width / 2) * ring;
  // Sine goes to x and minus cosine to y because the angle starts at the top and y grows
  // downwards. Minute 30 is half a turn: sine 0, cosine -1, a point straight below the centre.
  const a = turn * 2 * Math.PI;
  return {
    x: box.x + box.width / 2 + r * Math.sin(a),
    y: box.y + box.height / 2 - r * Math.cos(a),
  };
}

const countdown = (page: Page) => page.getByRole("timer", { name: "Время до следующей таблетки" });
const timeRow = (settings: Locator) =>
  settings.getByRole("button", { name: /^Время приема первой/ });
const storedTime = async (page: Page) => (await storedGeneral(page))?.timeGetUp;
/**
 * 600 is the first id of the tablet family. The result is undefined while that id is not planned,
 * which lets a poll carry on.
 */
const momentOfFirstTablet = async (page: Page) =>
  (await scheduledPlan(page)).find((n) => n.id === 600)?.at;

test.describe("the first-tablet time", () => {
  let log: DebugLog;
  let settings: Locator;
  test.beforeEach(async ({ page, context }) => {
    // Made before the course starts, so that lines logged from the start on count as well.
    log = new DebugLog(page);
    await startCourse(page, context);
    settings = await openSettings(page);
  });

  test("picked on the dial by a tap and a drag, and applied once «Назад» leaves: stored, countdown and every family planned again", async ({
    page,
  }) => {
    // Switched off, and still planned again for the new time.
    const smoking = settings.getByRole("switch", { name: "Проверка курения" });
    await smoking.click();
    await expect(smoking).toHaveAttribute("aria-checked", "false");
    // The flag has to be stored before the schedule is read, since the next check does not retry.
    await expect.poll(async () => (await storedSettings(page))?.smokingNotifications).toBe(false);
    expect((await scheduledIds(page)).filter((id) => id >= 100 && id < 130)).toEqual([]);

    const p = await openPicker(settings);
    await expectNoSeriousViolations(page);
    for (const name of ["Отмена", "ОК", "Ввести время с клавиатуры"]) {
      const box = (await p.getByRole("button", { name }).boundingBox())!;
      // The shorter side is measured, so a wide but low button fails, and the name is passed along
      // to say which one it was.
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
    }
    const dial = p.getByRole("slider");
    await expect(dial).toHaveAccessibleName("Часы");
    await expect(dial).toHaveAttribute("aria-valuetext", "9 часов");

    const seven = await dialPoint(p, "hour", 7);
    // A plain mouse click at a computed point, since clicking the slider's locator would hit the
    // centre of the dial.
    await page.mouse.click(seven.x, seven.y);
    await expect(p.getByRole("button", { name: "Часы: 07" })).toBeVisible();
    // A lifted finger moves on to the minutes.
    await expect(dial).toHaveAccessibleName("Минуты");
    const from = await dialPoint(p, "minute", 10);
    // Minutes 10, 20 and 30 lie at 60, 120 and 180 degrees. Going by way of 20 keeps the drag near
    // the ring instead of cutting straight across the dial.
    const via = await dialPoint(p, "minute", 20);
    const to = await dialPoint(p, "minute", 30);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(via.x, via.y, { steps: 4 });
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    await expect(dial).toHaveAttribute("aria-valuetext", "30 минут");
    await p.getByRole("button", { name: "ОК" }).click();
    await expect(picker(page)).toHaveCount(0);
    await expect(timeRow(settings)).toContainText("07:30");
    // Nothing is applied while the page stays.
    expect(await storedTime(page)).toBe("09:00");
    expect(log.count("REFRESH TIME")).toBe(0);

    await settings.getByRole("button", { name: "Назад" }).click();
    await expect(page.getByRole("heading", { name: "Информация" })).toBeVisible();
    await expect.poll(() => storedTime(page)).toBe("07:30");
    // The offset is written out, so the expected moment does not depend on the time zone of the
    // machine running the test.
    await expect
      .poll(() => momentOfFirstTablet(page))
      .toBe(new Date("2026-03-10T07:30:00+03:00").getTime());
    // Ids 100 to 129 come back although their switch is off: a new time plans every family,
    // whatever its switch says.
    await expect
      .poll(async () => (await scheduledIds(page)).some((id) => id >= 100 && id < 130))
      .toBe(true);
    expect(log.count("REFRESH TIME")).toBe(1);
    // About half an hour from 07:00 now, no longer two hours.
    await tab(page, "Календарь").click();
    await expect(countdown(page)).toHaveText(/^00:(29|30):\d\d$/);

    // The switch keeps its state; leaving again applies nothing more.
    settings = await openSettings(page);
    await expect(settings.getByRole("switch", { name: "Проверка курения" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    expect((await storedSettings(page))?.smokingNotifications).toBe(false);
    await settings.getByRole("button", { name: "Назад" }).click();
    await openInfoTab(page);
    expect(log.count("REFRESH TIME")).toBe(1);
  });

  test("picked with the keys, on the dial and typed, and applied when the back button leaves", async ({
    page,
  }) => {
    const p = await openPicker(settings);
    const dial = p.getByRole("slider");
    await expect(dial).toBeFocused();
    // From 9 the three keys go to 10, 11 and 12, which also crosses from the outer ring to the
    // inner one.
    for (const key of ["ArrowUp", "ArrowUp", "ArrowRight"]) await dial.press(key);
    await expect(dial).toHaveAttribute("aria-valuetext", "12 часов");
    await dial.press("Enter");
    await expect(dial).toHaveAccessibleName("Минуты");
    // Starting at 00 the minutes wrap backwards: 55, 50, 45.
    for (const key of ["PageDown", "PageDown", "PageDown"]) await dial.press(key);
    await expect(dial).toHaveAttribute("aria-valuetext", "45 минут");

    // The typed form, one tap away, starts from the time on the dial, and comes back.
    await p.getByRole("button", { name: "Ввести время с клавиатуры" }).click();
    await expect(p.getByTestId("time-hour")).toHaveValue("12");
    await expect(p.getByTestId("time-minute")).toHaveValue("45");
    // The selected digits in the palette's red, not the browser's blue.
    const selection = await p
      .getByTestId("time-hour")
      .evaluate((el) => getComputedStyle(el, "::selection").backgroundColor);
    expect(selection).toBe("rgb(245, 87, 87)");
    // Changed in the typed form and confirmed on the dial, to show that the time is carried over
    // in both directions.
    await p.getByTestId("time-minute").fill("40");
    await p.getByRole("button", { name: "Выбрать время на циферблате" }).click();
    await expect(p.getByRole("button", { name: "Минуты: 40" })).toBeVisible();
    await p.getByRole("button", { name: "ОК" }).click();
    await expect(timeRow(settings)).toContainText("12:40");

    // The browser's back must apply the new time just as «Назад» does in the test above.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Информация" })).toBeVisible();
    await expect.poll(() => storedTime(page)).toBe("12:40");
    await expect
      .poll(() => momentOfFirstTablet(page))
      .toBe(new Date("2026-03-10T12:40:00+03:00").getTime());
    expect(log.count("REFRESH TIME")).toBe(1);
  });

  for (const [what, close] of [
    ["«Отмена»", (p: Locator) => p.getByRole("button", { name: "Отмена" }).click()],
    ["«ОК» on the time shown", (p: Locator) => p.getByRole("button", { name: "ОК" }).click()],
    ["the back button", (p: Locator) => p.page().goBack()],
  ] as const) {
    test(`closing the picker by ${what} changes nothing, and leaving then stores nothing`, async ({
      page,
    }) => {
      const before = await scheduledPlan(page);
      const p = await openPicker(settings);
      // «ОК» would accept a changed hour, so in that case the dial is left alone. The other two
      // ways must throw the chosen 10 away.
      if (what !== "«ОК» on the time shown") {
        // A time chosen on the dial, then let go.
        await p.getByRole("slider").press("ArrowUp");
        await expect(p.getByRole("button", { name: "Часы: 10" })).toBeVisible();
      }
      await close(p);
      await expect(picker(page)).toHaveCount(0);
      await expect(timeRow(settings)).toContainText("09:00");

      await settings.getByRole("button", { name: "Назад" }).click();
      await openInfoTab(page);
      expect(await storedTime(page)).toBe("09:00");
      // Whole plans are compared, moments included, so notifications moved under the same ids
      // would be noticed.
      expect(await scheduledPlan(page)).toEqual(before);
      expect(log.count("REFRESH TIME")).toBe(0);
      await tab(page, "Календарь").click();
      // The clock stands shortly after 07:00 and the tablet is due at 09:00, so anything from
      // 01:50:00 to 01:59:59 fits.
      await expect(countdown(page)).toHaveText(/^01:5\d:\d\d$/);
    });
  }
});
