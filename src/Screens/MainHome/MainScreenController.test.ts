/*
 * Drives the main tab's controller through fake time and checks what the page would read from it:
 * the shown day, the row of slots, the countdown text and the cigarette figure. Each case lays out
 * a course in the fixture's log first and calls startMain after it, because the controller's
 * opening values come from that log. From there the clock is either advanced, which fires the
 * timers on the way, or set to a new moment, which fires none; the cases about late, hidden or
 * skipped time rest on that difference. Expected values follow from the slot plan: six tablets
 * from 08:00 stand two hours apart, so the last is at 18:00.
 */
import { describe, expect, it, vi } from "vitest";
import {
  history,
  jumpClock,
  layOutCourse,
  startMain,
  useMainWorld,
} from "../../../tests/main-fixture";
import { runningContext, settle } from "../../../tests/platform";
import { inZones, useZone } from "../../../tests/timezone";
import { addDays, today } from "../../lib/day";
import { DayColor } from "../../Models/DayColor";
import { Get } from "../../toolkit/registry";
import { OnboardingController } from "../Onboarding/OnboardingController";
import { ProgressController } from "../Progress/ProgressController";
import type { UiPort } from "../UiPort";
import { dayTypePills, type MainScreenController } from "./MainScreenController";
import { CalendarWidgetController } from "./Widgets/Calendar2/CalendarWidgetController";
import { PillState } from "./Widgets/RowWidget/PillState";
import { RowTimerController } from "./Widgets/RowWidget/RowTimerController";

/**
 * One-letter names let an expected row be read slot by slot. P marks slots covered by the recorded
 * count, A the next slot by the clock, and N the others, including a slot whose time went by with
 * nothing recorded. At 13:00 with one tablet recorded the row is therefore P, N, N, A, N, N: 08:00
 * is covered, 10:00 and 12:00 were missed, and 14:00 is next.
 */
const { active: A, notactive: N, past: P } = PillState;

/**
 * Moves the clock to `beforeMs` before today's hour:minute (`dayAhead` days on)
 * and lets the countdown tick past it.
 */
async function tickThrough(
  hour: number,
  minute: number,
  beforeMs: number,
  afterMs: number,
  dayAhead = 0,
) {
  // Built from local calendar fields, so the hour and minute are wall time in the zone in force. A
  // day beyond the month's end rolls over: on 31 January a dayAhead of 1 gives 1 February.
  const now = new Date();
  const moment = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + dayAhead,
    hour,
    minute,
  );
  // Setting the time fires no timers; the advance after it does, so the countdown really ticks
  // across the moment. With 10:00, 2000 and 1000 the clock goes to 09:59:58 and ends at 10:00:01.
  // Setting the clock straight to the end would skip the tick at zero that these cases look for.
  vi.setSystemTime(moment.getTime() - beforeMs);
  await vi.advanceTimersByTimeAsync(beforeMs + afterMs);
  await settle();
}

/** Records cigarettes as the main tab's button does, with the controllers its page holds. */
function recordCigarettes(main: MainScreenController, count: number, ui: UiPort): Promise<void> {
  // The controllers are looked up in the registry, so startMain has to come first, as it does in
  // the tests that call this. The argument order is the one the page's cigarette sheet uses.
  return main.addCigarettes(
    Get.find(CalendarWidgetController),
    Get.find(OnboardingController),
    Get.find(ProgressController),
    count,
    ui,
  );
}

inZones("start-up and the countdown", () => {
  describe("on course day 2 at 09:15:30", () => {
    // The start is passed as a function, so the date is built when the fixture asks for it and not
    // while the suites are being collected. A Date made here would be fixed in whatever zone held
    // at collection, and 09:15:30 could then be another hour in the zone under test. Months count
    // from 0, so this is 10 March.
    const world = useMainWorld(() => new Date(2026, 2, 10, 9, 15, 30));

    it("shows today's plan and counts down to the 10:00 tablet", async () => {
      // One entry of pills per course day, the last being today: six tablets yesterday, one so far
      // today.
      await layOutCourse(world().api, { courseDay: 2, pills: [6, 1] });
      const main = await startMain();
      expect(main.daysCount.value).toBe(2);
      expect(main.pillsPerDay.value).toBe(6);
      expect(main.pillsTaken.value).toBe(1);
      expect(main.dayType.value).toBe(dayTypePills.current);
      expect(main.isToday.value).toBe(true);
      expect(main.cigarettesFigure.value).toBe(4);
      expect(main.economyPrice.value).toBe(67);
      // The one recorded tablet covers 08:00, and at 09:15:30 the next slot is 10:00, which leaves
      // 44 minutes 30 seconds.
      expect(main.rowStates.value).toEqual([P, A, N, N, N, N]);
      expect(main.timerText.value).toBe("00:44:30");
      await vi.advanceTimersByTimeAsync(1000);
      expect(main.timerText.value).toBe("00:44:29");
    });

    it("at 10:00 passes the slot, makes 12:00 the next and restarts from 02:00:00", async () => {
      await layOutCourse(world().api, { courseDay: 2, pills: [6, 1] });
      const main = await startMain();
      const timer = main.stopWatchTimer;
      const texts = history(main.timerText);
      await tickThrough(10, 0, 2000, 1000);
      // Takes the zero and the text right after it, so a wrong text between 00:00:00 and 02:00:00
      // would fail. If zero had never been shown, indexOf would give -1 and the slice could not
      // hold these two entries.
      expect(texts.slice(texts.indexOf("00:00:00"), texts.indexOf("00:00:00") + 2)).toEqual([
        "00:00:00",
        "02:00:00",
      ]);
      // The 10:00 slot was passed with nothing recorded for it, so it falls back to N while 12:00
      // becomes the next.
      expect(main.rowStates.value).toEqual([P, N, A, N, N, N]);
      expect(main.timerText.value).toBe("01:59:59");
      // The same countdown goes on; it is not replaced.
      expect(main.stopWatchTimer).toBe(timer);
      expect(main.stopWatchTimer?.isRunning).toBe(true);
    });

    it("keeps one row controller: the one it registered itself", async () => {
      await layOutCourse(world().api, { courseDay: 2 });
      const main = await startMain();
      // Putting a second instance of a registered class hands back the first and keeps it; the
      // controller built here is dropped. The screen depends on this: it finds its controllers by
      // class, and a replacement would leave the page reading one object while the main controller
      // updates another.
      expect(Get.put(new RowTimerController(runningContext()))).toBe(main.rowTimerController);
      expect(Get.find(RowTimerController)).toBe(main.rowTimerController);
      // One calendar controller: the one the calendar on screen reads is told of day changes.
      expect(Get.put(new CalendarWidgetController(runningContext()))).toBe(main.calendarController);
      expect(Get.find(CalendarWidgetController)).toBe(main.calendarController);
    });
  });

  describe("at the last slot of course day 1", () => {
    const world = useMainWorld(() => new Date(2026, 2, 10, 17, 59, 58));

    // After 18:00 the next slot is 08:00 tomorrow, 6 hours to midnight and 8 after it. The row has
    // no A, since all six slots are covered and none is left today.
    it("restarts towards tomorrow's first tablet, 14 hours on", async () => {
      await layOutCourse(world().api, { courseDay: 1, pills: [6] });
      const main = await startMain();
      expect(main.timerText.value).toBe("00:00:02");
      const texts = history(main.timerText);
      await vi.advanceTimersByTimeAsync(2500);
      await settle();
      expect(texts).toContain("14:00:00");
      expect(main.timerText.value).toBe("13:59:59");
      expect(main.rowStates.value).toEqual([P, P, P, P, P, P]);
    });
  });

  describe("on course day 25", () => {
    const world = useMainWorld(() => new Date(2026, 2, 10, 7, 59, 50));

    // The last course day does not roll on to tomorrow as day 1 does at its last slot. The further
    // minute shows that no later tick revives the countdown. The slot stays N because its time
    // came but no tablet was recorded.
    it("stops at 00:00:00 at the day's only tablet time and stays there", async () => {
      await layOutCourse(world().api, { courseDay: 25 });
      const main = await startMain();
      expect(main.pillsPerDay.value).toBe(1);
      expect(main.timerText.value).toBe("00:00:10");
      await vi.advanceTimersByTimeAsync(12_000);
      await settle();
      expect(main.timerText.value).toBe("00:00:00");
      expect(main.stopWatchTimer?.isRunning).toBe(false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(main.timerText.value).toBe("00:00:00");
      expect(main.rowStates.value).toEqual([N]);
    });
  });
});

inZones("a new day while the tab stays open", () => {
  describe("from the 31st to the 1st", () => {
    const world = useMainWorld(() => new Date(2026, 0, 31, 23, 58, 0));

    /** "DAY CHANGED" was written in the first five minutes of the 1st. */
    function expectDayChangeNoticedSoon() {
      // The timed log keeps the moment of each line, so the test can tell when the change was
      // noticed and not merely that it was. The limit matches the countdown's five-minute marks,
      // at which it is checked against the clock.
      const at = world().timedLog.find((entry) => entry.line === "DAY CHANGED")?.at;
      expect(at).toBeDefined();
      expect(at?.getDate()).toBe(1);
      expect(at?.getHours()).toBe(0);
      expect(at?.getMinutes()).toBeLessThan(5);
    }

    // The log, the shown day and the calendar's selection have to move together. Two days were
    // laid out and the change adds one, so the log holds three and today's entry is at index 2.
    // Months from today() count from 1, unlike those given to Date.
    async function expectTheFirstShown(main: MainScreenController) {
      const first = today();
      expect(first.day).toBe(1);
      expect(first.month).toBe(2);
      const days = world().api.calendar.days;
      expect(days).toHaveLength(3);
      expect(days[2].date.equals(first)).toBe(true);
      expect(main.currentDate.value.equals(first)).toBe(true);
      expect(main.calendarController.selectedDay.value.equals(first)).toBe(true);
      expect(main.daysCount.value).toBe(3);
      expect(main.dayType.value).toBe(dayTypePills.current);
      // Yesterday's six tablets are not today's.
      expect(main.pillsTaken.value).toBe(0);
    }

    it("is noticed at the countdown's mark at midnight", async () => {
      await layOutCourse(world().api, { courseDay: 2, pills: [6, 6] });
      const main = await startMain();
      // From 23:58 this runs to 00:05, past the mark at midnight and up to the next one, so a
      // second notice at the later mark would show up in the count below.
      await vi.advanceTimersByTimeAsync(7 * 60_000);
      await settle();
      expectDayChangeNoticedSoon();
      expect(world().timedLog.filter((e) => e.line === "DAY CHANGED")).toHaveLength(1);
      await expectTheFirstShown(main);
    });

    it("is noticed within five minutes even when every firing of the timer comes late", async () => {
      await layOutCourse(world().api, { courseDay: 2, pills: [6, 6] });
      const main = await startMain();
      // A throttled page: each firing comes up to a second after the moment it was aimed at,
      // so none lands on a mark.
      const late = [337, 789, 512, 3, 998];
      // Each round pushes the clock on first and then lets the next timer fire, so that firing
      // sees a time later than the one it was set for. The loop is bounded by the clock and not by
      // a number of firings, and it ends at 00:06, beyond the five minutes allowed.
      for (let i = 0; Date.now() < new Date(2026, 1, 1, 0, 6).getTime(); i++) {
        jumpClock(late[i % late.length]);
        await vi.advanceTimersToNextTimerAsync();
      }
      await settle();
      expectDayChangeNoticedSoon();
      await expectTheFirstShown(main);
    });

    it("lets the new day's tablets be recorded", async () => {
      await layOutCourse(world().api, { courseDay: 2, pills: [6, 6] });
      const main = await startMain();
      // Only this first move needs the extra day: it ends at 00:00:01 on 1 February, so the 08:30
      // below is already on the new date. At 08:30 one slot is due and yesterday's six tablets
      // must not make the controller refuse it.
      await tickThrough(0, 0, 1000, 1000, 1);
      expect(main.pillsTaken.value).toBe(0);
      await tickThrough(8, 30, 1000, 1000);
      await main.addPill(main);
      await settle();
      expect(world().ui.messageBars).toEqual([]);
      expect(main.pillsTaken.value).toBe(1);
      expect(world().api.calendar.days[2].pills).toBe(1);
      expect(main.rowStates.value).toEqual([P, A, N, N, N, N]);
    });

    it("brings the log up to date once when checks overlap", async () => {
      await layOutCourse(world().api, { courseDay: 2 });
      const main = await startMain();
      jumpClock(3 * 60_000);
      // checkDay is asynchronous, so the second and third calls start before the first has
      // finished. If each brought the log up to date by itself, two days could grow to five; the
      // calls have to share one update.
      await Promise.all([main.checkDay(), main.checkDay(), main.checkDay()]);
      await settle();
      expect(world().api.calendar.days).toHaveLength(3);
      expect(world().timedLog.filter((e) => e.line === "DAY CHANGED")).toHaveLength(1);
    });
  });
});

inZones("a new day with no countdown to notice it", () => {
  // Course day 25, its one tablet taken at 08:00: the countdown stands at zero all day.
  const world = useMainWorld(() => new Date(2026, 4, 27, 23, 50));

  it.each([
    {
      how: "left open past midnight",
      pass: async () => {
        await vi.advanceTimersByTimeAsync(15 * 60_000);
      },
    },
    {
      how: "hidden for a day and shown again",
      // The clock goes from 27 May to 29 May at 00:05 while the page is hidden, so a whole day
      // passes unseen. The return to view is what has to bring the tab up to date, in a single day
      // change.
      pass: async () => {
        world().platform.visibility.setVisible(false);
        vi.setSystemTime(new Date(2026, 4, 29, 0, 5));
        await vi.advanceTimersByTimeAsync(60_000);
        world().platform.visibility.setVisible(true);
      },
    },
  ])("$how: the next day is shown and counted down to", async ({ pass }) => {
    // One tablet for each of the 25 days. Today's plan of one is thus complete, and the countdown
    // has nothing left to run to when the test begins.
    await layOutCourse(world().api, { courseDay: 25, pills: [...Array(24).fill(1), 1] });
    const main = await startMain();
    await vi.advanceTimersByTimeAsync(10);
    expect(main.timerText.value).toBe("00:00:00");
    expect(main.stopWatchTimer?.isRunning).toBe(false);
    await pass();
    await settle();
    const day = today();
    expect(world().timedLog.filter((e) => e.line === "DAY CHANGED")).toHaveLength(1);
    expect(main.currentDate.value.equals(day)).toBe(true);
    expect([main.isToday.value, main.dayType.value]).toEqual([true, dayTypePills.current]);
    // The two cases end one and two days after course day 25, so only the lower bound is common to
    // both.
    expect(main.daysCount.value).toBeGreaterThan(25);
    expect([main.pillsTaken.value, main.pillsPerDay.value]).toEqual([0, 1]);
    // After the course the countdown runs to the first-tablet time every day.
    expect(main.stopWatchTimer?.isRunning).toBe(true);
    // Shortly after 00:05 or 00:06 the 08:00 tablet is a little under 7 hours 55 or 7 hours 54
    // minutes away, and both fit the pattern.
    expect(main.timerText.value).toMatch(/^0[78]:5\d:\d\d$/);
    // The calendar on screen follows: one controller, told of the day change.
    const calendar = Get.find(CalendarWidgetController);
    expect(calendar).toBe(main.calendarController);
    expect(calendar.selectedDay.value.equals(day)).toBe(true);
    expect(calendar.dayClock.today.value.equals(day)).toBe(true);
    // A tablet recorded now goes to the new day.
    vi.setSystemTime(new Date(day.year, day.month - 1, day.day, 9, 0));
    // At 09:00 the 08:00 slot is due; just after midnight the controller would have refused the
    // tablet. The entry is read from the end of the log because the two cases finish on different
    // dates.
    await main.addPill(main);
    await settle();
    expect(world().api.calendar.days.at(-1)?.pills).toBe(1);
    expect(main.pillsTaken.value).toBe(1);
  });
});

describe("the shown day over midnight", () => {
  // Course day 12, 23:50: yesterday had cigarettes over its allowance, today none.
  const world = useMainWorld(() => new Date(2026, 4, 14, 23, 50));

  // A tab left on today follows the date, while a picked day stays as it is. The picked day was 1
  // day back before midnight and is 2 back after it, hence -2. The 1 is no offset but a mark for
  // "today", which the test turns into 0 when it works out the shown date.
  it.each([
    { picked: 0, after: "today", shows: 1 },
    { picked: -1, after: "the day picked", shows: -2 },
  ])(
    "a day picked $picked days off: after midnight the tab shows $after",
    async ({ picked, shows }) => {
      await layOutCourse(world().api, {
        courseDay: 12,
        cigarettes: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 4, 2],
      });
      const main = await startMain();
      const calendar = main.calendarController;
      if (picked !== 0) await calendar.changeCurrentDay(addDays(today(), picked), main);
      await vi.advanceTimersByTimeAsync(15 * 60_000);
      await settle();
      const shown = addDays(today(), shows === 1 ? 0 : shows);
      expect(main.currentDate.value.equals(shown)).toBe(true);
      expect(calendar.selectedDay.value.equals(shown)).toBe(true);
      expect(main.isToday.value).toBe(shows === 1);
      // The course day follows the real date and not the day on view, so it is 13 in both cases.
      expect(main.daysCount.value).toBe(13);
      // The day just over is judged, and its cell takes its colour at once.
      const judged = calendar.months.value
        .flatMap((page) => page.cells)
        .find((cell) => cell.date.equals(addDays(today(), -1)));
      // The day just over is course day 12, laid out with two cigarettes. Its colour has to reach
      // the calendar's cells at the change of day, even while the tab shows another day.
      expect(judged?.color).toBe(DayColor.yellow);
    },
  );

  // Today and days to come show the block during the first five days, even with the allowance used
  // up, and hide it later on when nothing was smoked. A past day shows it even with a count of 0.
  it.each([
    {
      name: "today, course day 12, none smoked",
      courseDay: 12,
      offset: 0,
      smoked: 0,
      shows: false,
    },
    { name: "a past day with none smoked", courseDay: 12, offset: -1, smoked: 0, shows: true },
    { name: "a day to come from course day 6", courseDay: 12, offset: 1, smoked: 0, shows: false },
    {
      name: "today, course day 3, allowance used up",
      courseDay: 3,
      offset: 0,
      smoked: 3,
      shows: true,
    },
    { name: "a day to come in the first five", courseDay: 3, offset: 1, smoked: 0, shows: true },
  ])(
    "the cigarette block is there for $name: $shows",
    async ({ courseDay, offset, smoked, shows }) => {
      const cigarettes = Array(courseDay).fill(0);
      // A past day writes to its own entry: course day 12 and offset -1 give index 10. A day to
      // come has no entry yet, so its offset is held at 0 and the count goes to today; without
      // that, index 12 would lengthen the list by a day.
      cigarettes[courseDay - 1 + Math.min(offset, 0)] = smoked;
      await layOutCourse(world().api, { courseDay, cigarettes, countTabacDay: 5 });
      const main = await startMain();
      if (offset !== 0) await main.dayUpdate(addDays(today(), offset));
      expect(main.showsCigarettes.value).toBe(shows);
    },
  );

  // For a past day the figure is the number recorded, not what is left of an allowance. The 5
  // stands at index 9, course day 10, which is two days before today's day 12.
  it("a past day from course day 6 on shows the cigarettes recorded on it", async () => {
    await layOutCourse(world().api, {
      courseDay: 12,
      cigarettes: [0, 0, 0, 0, 0, 0, 0, 0, 0, 5, 0, 0],
    });
    const main = await startMain();
    expect(main.cigarettesFigure.value).toBe(0);
    await main.dayUpdate(addDays(today(), -2));
    expect(main.cigarettesFigure.value).toBe(5);
    expect(await main.buildCountCigIndicator(world().ui, 5)).toBe("Сигарет выкурено");
  });
});

// The clocks change in the night after each eve. From 19:00 to 08:00 the wall shows 13 hours, but
// 12, 14, 12.5 or 13.5 really pass. A countdown that merely subtracted elapsed time would be wrong
// by the size of the change.
describe.each([
  { zone: "America/New_York", eve: [2024, 3, 9], change: "forward an hour" },
  { zone: "America/New_York", eve: [2024, 11, 2], change: "back an hour" },
  { zone: "Australia/Lord_Howe", eve: [2024, 10, 5], change: "forward half an hour" },
  { zone: "Australia/Lord_Howe", eve: [2024, 4, 6], change: "back half an hour" },
])("left open overnight while the clocks go $change [$zone]", ({ zone, eve }) => {
  useZone(zone);
  const [y, mo, d] = eve;
  const world = useMainWorld(() => new Date(y, mo - 1, d, 19, 0));

  it("reaches zero when the wall reads 08:00 and records the 08:05 tablet", async () => {
    await layOutCourse(world().api, { courseDay: 1, pills: [6] });
    const main = await startMain();
    const rowChanges: Array<{ at: Date; row: PillState[] }> = [];
    // A signal's subscriber is called at once with the present value, so the first entry is the
    // row of the evening before. That row is all P, so the search for an A in the second slot
    // further down cannot match it.
    main.rowStates.subscribe((row) => rowChanges.push({ at: new Date(), row }));

    /** Lets the countdown run on until the wall reads hour:minute:second of the next morning. */
    async function runUntil(hour: number, minute: number, second = 0) {
      // Both moments are real instants, so their difference already contains the change of the
      // clocks. In New York in March the run from 19:00 to 04:00 is 8 hours, not 9.
      await vi.advanceTimersByTimeAsync(
        new Date(y, mo - 1, d + 1, hour, minute, second).getTime() - Date.now(),
      );
      await settle();
    }

    // Past the change of the clocks, the countdown reads what the wall says is left.
    await runUntil(4, 0);
    expect(main.currentDate.value.equals(today())).toBe(true);
    expect(main.timerText.value).toBe("04:00:00");
    await runUntil(7, 55);
    expect(main.timerText.value).toBe("00:05:00");

    const texts = history(main.timerText);
    await runUntil(8, 0, 1);
    expect(texts.slice(texts.indexOf("00:00:00"), texts.indexOf("00:00:00") + 2)).toEqual([
      "00:00:00",
      "02:00:00",
    ]);
    // The second slot becomes the next one at the moment the first is reached, so this change
    // dates the 08:00 slot to the second.
    const turned = rowChanges.find((change) => change.row[1] === A);
    expect([turned?.at.getHours(), turned?.at.getMinutes(), turned?.at.getSeconds()]).toEqual([
      8, 0, 0,
    ]);

    await runUntil(8, 5);
    await main.addPill(main);
    await settle();
    expect(world().ui.messageBars).toEqual([]);
    expect(main.pillsTaken.value).toBe(1);
    expect(main.rowStates.value).toEqual([P, A, N, N, N, N]);
  });
});

describe("a hidden page", () => {
  const world = useMainWorld(() => new Date(2026, 2, 10, 9, 15, 30));

  it("lets the countdown sleep, then catches up with the tablet time passed meanwhile", async () => {
    await layOutCourse(world().api, { courseDay: 2, pills: [6, 1] });
    const main = await startMain();
    const timer = main.stopWatchTimer;
    world().platform.visibility.setVisible(false);
    const texts = history(main.timerText);
    await vi.advanceTimersByTimeAsync(75 * 60_000);
    await settle();
    // The history starts with the text it finds. A single entry after 75 minutes means no tick
    // wrote to it, and the timer count shows that nothing is even waiting to fire while the page
    // is hidden.
    expect(texts).toEqual(["00:44:30"]);
    expect(vi.getTimerCount()).toBe(0);

    world().platform.visibility.setVisible(true);
    await settle();
    // 10:00 passed unseen: the row moved on and the countdown runs to 12:00.
    expect(main.rowStates.value).toEqual([P, N, A, N, N, N]);
    // The clock now reads 10:30:30, so 12:00 is 1 hour 29 minutes 30 seconds away. The time left
    // is worked out from the clock on return; resuming from the old 00:44:30 would be wrong.
    expect(main.timerText.value).toBe("01:29:30");
    expect(main.stopWatchTimer).toBe(timer);
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.timerText.value).toBe("01:29:29");
  });

  it("notices on its return the day that began while it was hidden", async () => {
    await layOutCourse(world().api, { courseDay: 2, pills: [6, 6] });
    const main = await startMain();
    world().platform.visibility.setVisible(false);
    vi.setSystemTime(new Date(2026, 2, 11, 0, 40));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world().timedLog.map((e) => e.line)).not.toContain("DAY CHANGED");

    world().platform.visibility.setVisible(true);
    await settle();
    expect(world().timedLog.map((e) => e.line)).toContain("DAY CHANGED");
    expect(main.currentDate.value.equals(today())).toBe(true);
    expect(main.pillsTaken.value).toBe(0);
    // Set to 00:40 and run for a minute, the clock reads 00:41, which leaves 7 hours 19 minutes to
    // 08:00.
    expect(main.timerText.value).toBe("07:19:00");
  });
});

describe("the countdown checked against the clock", () => {
  useZone("Europe/Moscow");
  const world = useMainWorld(() => new Date(2026, 2, 10, 9, 15, 30));

  it("follows the phone into another time zone at the next five-minute mark", async () => {
    await layOutCourse(world().api, { courseDay: 2, pills: [6, 1] });
    const main = await startMain();
    // The zone is a setting of the whole process, so it has to be put back even when an
    // expectation throws, or later tests would run an hour off.
    try {
      // An hour east: the wall reads 10:15:30, so 10:00 has passed and 12:00 is next.
      process.env.TZ = "Europe/Samara";
      await vi.advanceTimersByTimeAsync(30_000);
      expect(main.timerText.value).toBe("00:44:00");
      // Between marks the countdown keeps to its old target, which is why it still read 00:44:00.
      // Four minutes on, the wall reads 10:20 in the new zone, and the check at that mark finds
      // 12:00 to be 1 hour 40 minutes away.
      await vi.advanceTimersByTimeAsync(4 * 60_000);
      await settle();
      expect(main.timerText.value).toBe("01:40:00");
      expect(main.rowStates.value).toEqual([P, N, A, N, N, N]);
    } finally {
      process.env.TZ = "Europe/Moscow";
    }
  });
});

describe("picking a day in the calendar", () => {
  // Course day 6; the first course day was logged before set-up.
  const world = useMainWorld(() => new Date(2026, 2, 10, 12, 30));

  it.each([
    { name: "yesterday, 3 of 5", offset: -1, type: dayTypePills.past, row: [P, P, P, N, N] },
    { name: "course day 2, all 6", offset: -4, type: dayTypePills.past, row: [P, P, P, P, P, P] },
    { name: "the day before set-up", offset: -5, type: dayTypePills.past, row: [N, N, N, N, N, N] },
    { name: "tomorrow", offset: 1, type: dayTypePills.future, row: [N, N, N, N, N] },
    { name: "course day 13", offset: 7, type: dayTypePills.future, row: [N, N, N, N] },
  ])("$name", async ({ offset, type, row }) => {
    // With one day logged before set-up, the five entries belong to course days 2 to 6. Yesterday,
    // day 5, thus has 3 tablets and today has 1, while day 1 has none and shows six N. No row in
    // the table holds an A, since only today has a next slot.
    await layOutCourse(world().api, { courseDay: 6, prevDays: 1, pills: [6, 6, 4, 3, 1] });
    const main = await startMain();
    const timer = main.stopWatchTimer;
    const shown = addDays(today(), offset);
    await main.dayUpdate(shown);
    main.changeRowWidgets();
    expect(main.isToday.value).toBe(false);
    expect(main.dayType.value).toBe(type);
    expect(main.rowStates.value).toEqual(row);
    expect(main.pillsPerDay.value).toBe(row.length);
    // The row controller keeps one N cell before the slots and one after them, so a day of six
    // slots has eight states. Slot numbers count from the first real slot and must not be used as
    // indexes into this list.
    expect(main.rowTimerController.states.value).toEqual([N, ...row, N]);
    // The countdown runs on unseen.
    expect(main.stopWatchTimer).toBe(timer);
    expect(timer?.isRunning).toBe(true);

    await main.dayUpdate(today());
    main.changeRowWidgets();
    expect(main.isToday.value).toBe(true);
    expect(main.dayType.value).toBe(dayTypePills.current);
    expect(main.pillsTaken.value).toBe(1);
    // 08:00 and 10:30 reached, 13:00 next.
    expect(main.rowStates.value).toEqual([P, N, A, N, N]);
  });
});

inZones("changing the first-tablet time", () => {
  const world = useMainWorld(() => new Date(2026, 2, 10, 7, 30));

  it("shows the new time, then counts down to 09:00", async () => {
    await layOutCourse(world().api, { courseDay: 1, timeGetUp: "08:00" });
    const main = await startMain();
    expect(main.timerText.value).toBe("00:30:00");
    const old = main.stopWatchTimer;
    await world().api.saveTime("07:00");
    // Deliberately not awaited yet: the new first-tablet time must appear in the countdown's place
    // at once, before the refresh has finished. The time is saved beforehand.
    const refresh = main.refreshTimer("07:00");
    expect(main.timerText.value).toBe("07:00");
    expect(world().timedLog.map((e) => e.line)).toContain("REFRESH TIME");
    await refresh;
    await settle();
    // A changed plan gets a fresh countdown, unlike a passed slot, which keeps the same one. The
    // old one has to be stopped, or two would write to the same text. With slots now at 07:00 and
    // 09:00, 07:30 leaves 01:30:00.
    expect(main.stopWatchTimer).not.toBe(old);
    expect(old?.isRunning).toBe(false);
    expect(main.timerText.value).toBe("01:30:00");
    expect(main.rowStates.value).toEqual([N, A, N, N, N, N]);
    expect(main.rowTimerController.slotTimeText(1)).toBe("9:00");

    const texts = history(main.timerText);
    await tickThrough(9, 0, 1000, 1000);
    expect(texts).toContain("02:00:00");
    expect(main.rowStates.value).toEqual([N, N, A, N, N, N]);
  });
});

inZones("recording a tablet", () => {
  describe.each([
    { at: [7, 30], taken: 0, next: "00:30" },
    { at: [10, 30], taken: 2, next: "01:30" },
  ])("at $at with $taken recorded", ({ at, taken, next }) => {
    const world = useMainWorld(() => new Date(2026, 2, 10, at[0], at[1]));

    // The refusal is told whether or not the page is on screen, unlike the notice that all tablets
    // are taken. The time in it is the countdown without its seconds: at 10:30 with two recorded,
    // 12:00 is 01:30 away.
    it.each([true, false])("is refused, the page on screen: %s", async (shown) => {
      await layOutCourse(world().api, { courseDay: 1, pills: [taken] });
      const main = await startMain();
      if (shown) main.mainPageKey.currentState = {};
      await main.addPill(main);
      expect(world().ui.messageBars).toEqual([
        { title: "Сейчас приняты все таблетки", message: `Следующая таблетка через ${next}` },
      ]);
      expect(world().api.calendar.days[0].pills).toBe(taken);
      expect(main.pillsTaken.value).toBe(taken);
    });
  });

  describe("at 10:30", () => {
    const world = useMainWorld(() => new Date(2026, 2, 10, 10, 30));

    it("records a due tablet, re-plans the reminders and leaves the countdown alone", async () => {
      await layOutCourse(world().api, { courseDay: 1, pills: [1] });
      const main = await startMain();
      const timer = main.stopWatchTimer;
      // Start-up may have made calls of its own, so only those after this count are looked at.
      const calls = world().notifications.calls.length;
      await main.addPill(main);
      await settle();
      expect(world().ui.messageBars).toEqual([]);
      expect(world().api.calendar.days[0].pills).toBe(2);
      expect(main.pillsTaken.value).toBe(2);
      expect(main.rowStates.value).toEqual([P, P, A, N, N, N]);
      expect(
        world()
          .notifications.calls.slice(calls)
          .map((c) => c.op),
      ).toContain("cancelByChannel");
      expect(main.stopWatchTimer).toBe(timer);
      expect(main.timerText.value).toBe("01:30:00");
    });

    it("takes a record back without touching the reminders", async () => {
      await layOutCourse(world().api, { courseDay: 1, pills: [1] });
      const main = await startMain();
      const calls = world().notifications.calls.length;
      await main.removePill();
      await settle();
      expect(world().api.calendar.days[0].pills).toBe(0);
      expect(main.pillsTaken.value).toBe(0);
      // The freed 08:00 slot becomes N, not A: the next slot is chosen by the clock, which at
      // 10:30 gives 12:00 whatever has been recorded.
      expect(main.rowStates.value).toEqual([N, N, A, N, N, N]);
      expect(world().notifications.calls).toHaveLength(calls);
    });

    it("says ??? for the next tablet when the countdown text is too short", async () => {
      await layOutCourse(world().api, { courseDay: 1, pills: [2] });
      const main = await startMain();
      // Written straight into the signal, with no time passing before addPill reads it, so no tick
      // can overwrite it. The text is too short to give hours and minutes; the message falls back
      // to question marks and the odd text goes to the log.
      main.timerText.value = "1:30";
      await main.addPill(main);
      expect(world().ui.messageBars[0].message).toBe("Следующая таблетка через ???");
      expect(world().timedLog.some((e) => e.line.includes('"1:30"'))).toBe(true);
    });
  });

  describe("with all six recorded", () => {
    const world = useMainWorld(() => new Date(2026, 2, 10, 19, 0));

    it.each([
      {
        shown: true,
        bars: [
          {
            title: "Внимание!",
            message: "Все таблетки приняты",
            fit: true,
            messageMaxWidth: 180,
          },
        ],
      },
      { shown: false, bars: [] },
    ])("tells so only on screen (on screen: $shown)", async ({ shown, bars }) => {
      await layOutCourse(world().api, { courseDay: 1, pills: [6] });
      const main = await startMain();
      // Any object here counts as the page being on screen; MainScreen sets one when it mounts and
      // clears it when it goes.
      if (shown) main.mainPageKey.currentState = {};
      await main.addPill(main);
      expect(world().ui.messageBars).toEqual(bars);
      expect(world().api.calendar.days[0].pills).toBe(6);
    });
  });
});

inZones("the row of today's tablets", () => {
  describe.each([
    { at: [10, 30], taken: 2, row: [P, P, A, N, N, N] },
    { at: [13, 0], taken: 1, row: [P, N, N, A, N, N] },
    { at: [7, 0], taken: 0, row: [A, N, N, N, N, N] },
    { at: [19, 0], taken: 4, row: [P, P, P, P, N, N] },
  ])("on course day 1 at $at with $taken recorded", ({ at, taken, row }) => {
    const world = useMainWorld(() => new Date(2026, 2, 10, at[0], at[1]));

    it("has the slots in their states and the cells at their times", async () => {
      await layOutCourse(world().api, { courseDay: 1, pills: [taken] });
      const main = await startMain();
      expect(main.rowStates.value).toEqual(row);
      // Rebuilding the row from unchanged data must give the same row, so the call can be repeated
      // freely.
      main.changeRowWidgets();
      expect(main.rowStates.value).toEqual(row);
      const rowController = main.rowTimerController;
      expect(rowController.states.value).toHaveLength(8);
      expect(row.map((_, j) => rowController.slotTimeText(j))).toEqual([
        "8:00",
        "10:00",
        "12:00",
        "14:00",
        "16:00",
        "18:00",
      ]);
    });
  });

  describe("with the first tablet at 20:00", () => {
    const world = useMainWorld(() => new Date(2026, 2, 10, 21, 0));

    // Slot times are hours of the day and wrap at 24: two hours after 22:00 is 0:00. The order of
    // slots still runs from the first tablet, so at 21:00 the next is the second one.
    it("wraps the cells past midnight", async () => {
      await layOutCourse(world().api, { courseDay: 1, timeGetUp: "20:00" });
      const main = await startMain();
      const rowController = main.rowTimerController;
      expect([0, 1, 2, 3, 4, 5].map((j) => rowController.slotTimeText(j))).toEqual([
        "20:00",
        "22:00",
        "0:00",
        "2:00",
        "4:00",
        "6:00",
      ]);
      expect(main.rowStates.value).toEqual([N, A, N, N, N, N]);
    });
  });
});

describe("the cigarette label", () => {
  const world = useMainWorld(() => new Date(2026, 2, 10, 12, 0));

  // The label depends on which day is shown and stays the same for a figure of 0. Asking for it
  // with a figure that is not negative opens no dialog and leaves the course running.
  it.each([
    { offset: -1, figure: 3, label: "Сигарет выкурено" },
    { offset: 1, figure: 3, label: "Сигарет доступно" },
    { offset: 0, figure: 3, label: "Разрешено сигарет" },
    { offset: 0, figure: 0, label: "Разрешено сигарет" },
  ])("reads $label for day $offset with figure $figure", async ({ offset, figure, label }) => {
    await layOutCourse(world().api, { courseDay: 3 });
    const main = await startMain();
    if (offset !== 0) await main.dayUpdate(addDays(today(), offset));
    expect(await main.buildCountCigIndicator(world().ui, figure)).toBe(label);
    expect(world().ui.dialogs).toEqual([]);
  });

  it.each([
    { name: "course day 2, four allowed", courseDay: 2, record: 5 },
    { name: "course day 6, none allowed", courseDay: 6, record: 1 },
  ])(
    "resets the course and says why the moment today's allowance is passed: $name",
    async ({ courseDay, record }) => {
      const { api, ui } = world();
      await layOutCourse(api, { courseDay, countTabacDay: 5 });
      const main = await startMain();
      const figures = history(main.cigarettesFigure);
      await recordCigarettes(main, record, ui);
      // Once the allowance is passed the figure is the whole count with a minus sign, not the
      // excess: 5 smoked with 4 allowed gives -5, not -1. The page shows it without the sign. The
      // history is searched because the reset that follows may replace the value before the test
      // could read it.
      expect(figures).toContain(-record);
      // The label drawn with the figure it had asks again: the course is not reset twice.
      expect(await main.buildCountCigIndicator(ui, -record)).toBe("Разрешено сигарет");
      expect(ui.dialogs).toHaveLength(1);
      expect(api.general.showOnboarding).toBe(true);
      expect(api.calendar.days).toHaveLength(1);
      expect(main.stopWatchTimer).toBeNull();
      expect(ui.pages).toEqual(["onboarding"]);
    },
  );

  it("resets once when a start finds today's allowance exceeded and the label is asked twice", async () => {
    const { api, ui } = world();
    await layOutCourse(api, { courseDay: 2, countTabacDay: 5, cigarettes: [0, 5] });
    const main = await startMain();
    expect(main.cigarettesFigure.value).toBe(-5);
    // Both calls start before either has finished, as when the label is drawn twice. The first has
    // to claim the reset before it waits for anything, or the dialog and the onboarding page would
    // each come up twice.
    const labels = await Promise.all([
      main.buildCountCigIndicator(ui, main.cigarettesFigure.value),
      main.buildCountCigIndicator(ui, main.cigarettesFigure.value),
    ]);
    expect(labels).toEqual(["", ""]);
    expect(api.general.showOnboarding).toBe(true);
    expect(api.calendar.days).toHaveLength(1);
    expect(main.stopWatchTimer).toBeNull();
    expect(ui.pages).toEqual(["onboarding"]);
    expect(ui.dialogs).toEqual([
      {
        title: "Превышен лимит выкуренных сигарет",
        message:
          "Вы превысили максимально допустимый порог выкуренных сигарет в день.\n\nРекомендуем начать курс заново по истечении 2-х месяцев",
        actions: ["Закрыть"],
      },
    ]);
  });

  it("offers to stop the course after over-limit days, and stops it when asked", async () => {
    const { api, ui } = world();
    await layOutCourse(api, {
      courseDay: 3,
      colors: [DayColor.yellow, DayColor.yellow, DayColor.yellow],
    });
    const main = await startMain();
    // One cigarette is within day 3's allowance, so this is no reset: the three yellow days bring
    // up an offer, and the course ends only when onInterrupt is called.
    await recordCigarettes(main, 1, ui);
    expect(ui.sheets.map((s) => s.name)).toEqual(["overLimit"]);
    const sheet = ui.sheets[0];
    // The throw narrows the sheet's type, so that onInterrupt can be called on it below.
    if (sheet.name !== "overLimit") throw new Error("not the over-limit sheet");
    await sheet.onInterrupt();
    expect(api.general.showOnboarding).toBe(true);
    expect(main.stopWatchTimer).toBeNull();
    expect(ui.pages).toEqual(["onboarding"]);
  });
});
