/*
 * Checks how the main screen behaves when the phone's date falls behind the last logged day of the
 * course. A course is laid out under one date, the clock is moved back, and the app is restarted
 * so that it starts with the log ahead of the clock. The tests then add a tablet and a cigarette
 * and compare the log day by day.
 */
import { describe, expect, it, vi } from "vitest";
import { layOutCourse, startMain, useMainWorld } from "../../../tests/main-fixture";
import { restartProcess, settle } from "../../../tests/platform";
import { dayValue } from "../../lib/day";
import { Get } from "../../toolkit/registry";
import { OnboardingController } from "../Onboarding/OnboardingController";
import { ProgressController } from "../Progress/ProgressController";
import type { UiPort } from "../UiPort";
import { dayTypePills, type MainScreenController } from "./MainScreenController";
import { CalendarWidgetController } from "./Widgets/Calendar2/CalendarWidgetController";

const CLOCK_BEHIND = {
  title: "Проверьте дату на телефоне",
  message: "Дата на телефоне раньше последнего дня курса",
};

/**
 * Looks the controllers up at the moment of the call, so that it works with those registered after
 * the restart.
 */
const recordCigarette = (main: MainScreenController, ui: UiPort) =>
  main.addCigarettes(
    Get.find(CalendarWidgetController),
    Get.find(OnboardingController),
    Get.find(ProgressController),
    1,
    ui,
  );

describe("the phone's clock set back a day, then the app restarted", () => {
  // Course day 3 on the 6th of March; the clock then says the 5th.
  const world = useMainWorld(() => new Date(2024, 2, 6, 9, 0));

  // The order matters: the course is laid out while the clock still says the 6th, so the log runs
  // from the 4th to the 6th before the date goes back. `Date` counts months from 0, so 2 is March
  // here.
  async function restartOnThe5th() {
    await layOutCourse(world().api, { courseDay: 3, pills: [6, 1, 2], timeGetUp: "08:00" });
    vi.setSystemTime(new Date(2024, 2, 5, 10, 30));
    const device = await restartProcess(world());
    const main = await startMain();
    return { device, main };
  }

  const logOf = (days: ReturnType<typeof world>["api"]["calendar"]["days"]) =>
    days.map((d) => [`${d.date.month}-${d.date.day}`, d.pills, d.cigarettes]);

  it("books to the phone's date, counts down, keeps the log and says why once", async () => {
    const { device, main } = await restartOnThe5th();

    expect(device.ui.messageBars).toEqual([CLOCK_BEHIND]);
    expect(main.currentDate.value.equals(dayValue(2024, 3, 5))).toBe(true);
    expect(main.dayType.value).toBe(dayTypePills.current);
    await vi.advanceTimersByTimeAsync(2000);
    // the 12:00 tablet of the 5th, 1 h 30 min away
    expect(main.timerText.value).toBe("01:29:58");

    await main.addPill(main);
    await recordCigarette(main, device.ui);
    await settle();
    // Only the 5th changes, from 1 tablet to 2 and from 0 cigarettes to 1; the later day stays in
    // the log untouched.
    expect(logOf(device.api.calendar.days)).toEqual([
      ["3-4", 6, 0],
      ["3-5", 2, 1],
      ["3-6", 2, 0],
    ]);
    expect(main.pillsTaken.value).toBe(2);

    // five-minute marks go by: the bar is not repeated
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    expect(device.ui.messageBars).toEqual([CLOCK_BEHIND]);
  });

  it("notices the day change when the clock reaches the next day", async () => {
    const { device, main } = await restartOnThe5th();
    vi.setSystemTime(new Date(2024, 2, 5, 23, 58));
    // Seven minutes from 23:58 lead past midnight to 00:05 on the 6th.
    await vi.advanceTimersByTimeAsync(7 * 60_000);
    await settle();

    // The 6th is already in the log, so no fourth day is added.
    expect(device.api.calendar.days).toHaveLength(3);
    expect(main.currentDate.value.equals(dayValue(2024, 3, 6))).toBe(true);
    // These are the 6th's own 2 tablets; the 5th has just 1 in this test.
    expect(main.pillsTaken.value).toBe(2);
    await recordCigarette(main, device.ui);
    expect(logOf(device.api.calendar.days).at(-1)).toEqual(["3-6", 2, 1]);
  });

  it("books nothing when the phone's date is before the whole log", async () => {
    await layOutCourse(world().api, { courseDay: 2, pills: [6, 1] });
    vi.setSystemTime(new Date(2024, 2, 1, 10, 30));
    const device = await restartProcess(world());
    const main = await startMain();
    // A copy as plain values, so later changes to the days cannot alter what is compared.
    const before = logOf(device.api.calendar.days);

    await main.addPill(main);
    await recordCigarette(main, device.ui);

    expect(logOf(device.api.calendar.days)).toEqual(before);
    expect(device.ui.messageBars.every((bar) => bar.title === CLOCK_BEHIND.title)).toBe(true);
  });
});
