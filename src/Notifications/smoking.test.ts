/*
 * Pins down which smoking checks are pending after planning, with their ids, dates, times and
 * texts, and that cancelling removes them without touching neighbouring ids. A planning case
 * starts a course at a given moment, plans through NotificationAwesome and compares the pending
 * rows with expected ones built by small helpers. Those helpers count dates from today, so the
 * rows are built after the course has been started. The wording cases need no course, since the
 * text depends on its two arguments alone.
 */
import { describe, expect, it } from "vitest";
import {
  dateFromToday,
  pendingIds,
  pendingRows,
  type Row,
  startCourse,
  stopCourseAfterEach,
} from "../../tests/notification-rows";
import { runningContext } from "../../tests/platform";
import { inZones } from "../../tests/timezone";
import { DateTime } from "../lib/DateTime";
import { today } from "../lib/day";
import { logLines } from "../lib/log";
import { calendarAt } from "./common";
import { NotificationAwesome, type NotificationContext } from "./NotificationAwesome";
import { bodyNotification, getCheckSmokeNotification } from "./smoking";

/**
 * Title and recommendation are written out here instead of imported, so a changed wording in
 * ./smoking or ./lists makes these tests fail.
 */
const TITLE = "Вы сегодня курили?";
const RECOMMENDATION = "Мы рекомендуем на время терапии полностью отказаться от курения.";
/**
 * The noun form is fixed, so this fits the counts 8 to 12 used below but not 1 to 4, which take
 * other words.
 */
const allowance = (c: number) => `По терапии возможно еще выкурить ${c} сигарет сегодня`;

/** A check on the day `offset` days from today. */
function check(id: number, offset: number, time: string, body: string): Row {
  // Channel, title and payload are the same for each check; id, date, time and body are what a
  // case varies.
  return [id, "basic_channel", `${dateFromToday(offset)} ${time}`, TITLE, body, "n 1 1"];
}

/** Check times of course days 6 to 25 with the first tablet at 09:00. */
const LATER_TIMES: string[] = [
  ...Array(7).fill("18:00"), // days 6–12: five tablets 2 h 30 apart
  ...Array(4).fill("17:00"), // days 13–16: four, 3 h apart
  ...Array(4).fill("18:00"), // days 17–20: three, 5 h apart
  ...Array(3).fill("14:00"), // days 21–23: two, 6 h apart
  ...Array(2).fill("08:00"), // days 24–25: one
];

/** Checks of course days 6 to 25 when today is course day `today`. */
function laterChecks(todayCourseDay: number): Row[] {
  // Index 0 is course day 6 with id 110, index 19 is day 25 with id 129. Planned on day 1, day 6
  // lies 6 + 0 - 1 = 5 days ahead. The times follow from the regimen: five tablets from 09:00 at 2
  // h 30 end at 19:00, and an hour less gives 18:00.
  return LATER_TIMES.map((time, j) => check(110 + j, 6 + j - todayCourseDay, time, RECOMMENDATION));
}

inZones("setNotificationCheckerSmoke", () => {
  stopCourseAfterEach();

  it("set up on course day 1 at 09:00 with 12 a day: five allowance checks at 18:00, then the recommendation", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 3, 9, 0],
      courseDay: 1,
      firstTablet: "09:00",
      cigarettes: 12,
    });
    await new NotificationAwesome(runningContext()).setNotificationCheckerSmoke();
    // The allowance falls by one a day from 12 to 8 over days 1 to 5. These come from the first
    // run, with ids from 100; day 6 opens the second run at 110, which leaves 105 to 109 unused.
    expect(pendingRows(service)).toEqual([
      check(100, 0, "18:00", allowance(12)),
      check(101, 1, "18:00", allowance(11)),
      check(102, 2, "18:00", allowance(10)),
      check(103, 3, "18:00", allowance(9)),
      check(104, 4, "18:00", allowance(8)),
      ...laterChecks(1),
    ]);
    // The zone is asked for once and handed to both runs.
    expect(service.timeZoneRequests).toBe(1);
    expect(logLines()).toContain("Count days1");
    expect(logLines()).toContain(`TIME: ${DateTime.local(2024, 5, 3, 18, 0)}`);
  });

  it("set up after today's check moment: no check today, the following days as usual", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 3, 18, 30],
      courseDay: 1,
      firstTablet: "09:00",
      cigarettes: 12,
    });
    await new NotificationAwesome(runningContext()).setNotificationCheckerSmoke();
    // An id follows the day's place in the run, not the number of checks scheduled, so skipping
    // today leaves 100 unused and tomorrow still gets 101.
    expect(pendingRows(service).slice(0, 2)).toEqual([
      check(101, 1, "18:00", allowance(11)),
      check(102, 2, "18:00", allowance(10)),
    ]);
    expect(pendingIds(service)).not.toContain(100);
    // Four allowance checks for days 2 to 5 and twenty recommendations for days 6 to 25.
    expect(service.pending).toHaveLength(24);
  });

  // Each run starts on the date of its own first course day, so day 6 falls on
  // tomorrow here and day 25 keeps its check. The regimen, and so the check's
  // moment, counts from the first course day also for a set-up mid-course.
  describe.each([
    ["set up on course day 1", 0],
    ["set up on course day 5", 4],
  ])("course day 5, %s", (_label, prevDays) => {
    it("one allowance check today, then days 6 to 25 on the following dates", async () => {
      const { service } = await startCourse({
        now: [2024, 5, 7, 9, 0],
        courseDay: 5,
        prevDays,
        firstTablet: "09:00",
        cigarettes: 12,
      });
      await new NotificationAwesome(runningContext()).setNotificationCheckerSmoke();
      // Both set-ups expect an allowance of 8, the same figure day 5 gets when planned from day 1.
      // The first run holds a single day here, so the ids jump from 100 to 110.
      expect(pendingRows(service)).toEqual([
        check(100, 0, "18:00", allowance(8)),
        ...laterChecks(5),
      ]);
    });
  });

  it("set up on course day 10: checks of days 10 to 25 at the regimen's own moments, ids from 100", async () => {
    // No cigarette count is given: from day 6 on the planner passes 0 without working out an
    // allowance.
    const { service } = await startCourse({
      now: [2024, 5, 12, 9, 0],
      courseDay: 10,
      prevDays: 9,
      firstTablet: "09:00",
    });
    await new NotificationAwesome(runningContext()).setNotificationCheckerSmoke();
    // From day 6 on there is one run, numbered from 100 and not 110. Dropping the four entries for
    // days 6 to 9 leaves sixteen checks, ids 100 to 115.
    expect(pendingRows(service)).toEqual(
      LATER_TIMES.slice(4).map((time, j) => check(100 + j, j, time, RECOMMENDATION)),
    );
  });

  it.each([
    ["07:00", true],
    ["08:30", false],
  ])("course day 25 at %s: a single check only if its moment is ahead (%s)", async (now, ahead) => {
    const [hour, minute] = now.split(":").map(Number);
    const { service } = await startCourse({
      now: [2024, 5, 27, hour, minute],
      courseDay: 25,
      firstTablet: "09:00",
    });
    await new NotificationAwesome(runningContext()).setNotificationCheckerSmoke();
    // With one tablet at 09:00 the check falls at 08:00, ahead of 07:00 but already past at 08:30,
    // when nothing is scheduled.
    expect(pendingRows(service)).toEqual(ahead ? [check(100, 0, "08:00", RECOMMENDATION)] : []);
  });

  it("a first tablet at 00:20 on a one-tablet day gives a check at 23:20 of the same day", async () => {
    const { api, service } = await startCourse({
      now: [2024, 5, 26, 10, 0],
      courseDay: 24,
      firstTablet: "00:20",
    });
    // Only an hour and a minute come back, so 00:20 less one hour wraps to 23:20 and carries no
    // change of date.
    expect(getCheckSmokeNotification(today(), api.getFirstTherapyDay(), api)).toEqual({
      hour: 23,
      minute: 20,
    });
    await new NotificationAwesome(runningContext()).setNotificationCheckerSmoke();
    expect(pendingRows(service)).toEqual([
      check(100, 0, "23:20", RECOMMENDATION),
      check(101, 1, "23:20", RECOMMENDATION),
    ]);
  });
});

describe("bodyNotification", () => {
  // The body is worked out from the figures alone: nothing of a context is read.
  const notification = new NotificationAwesome({} as NotificationContext);
  // 1 has a form of its own and 2 to 4 share another; the rest of the table, negative figures
  // included, reads like 0.
  it.each([
    [0, "0 сигарет"],
    [1, "1 сигарету"],
    [2, "2 сигареты"],
    [3, "3 сигареты"],
    [4, "4 сигареты"],
    [5, "5 сигарет"],
    [7, "7 сигарет"],
    [21, "21 сигарет"],
    [-1, "-1 сигарет"],
    [-2, "-2 сигарет"],
  ])("an allowance of %i reads %s", (c, words) => {
    expect(notification.bodyNotification(c, false)).toBe(
      `По терапии возможно еще выкурить ${words} сегодня`,
    );
  });

  // The second argument decides alone: when it is true the allowance does not show in the text.
  it.each([0, 3, 12])("from day 6 on, whatever the allowance (%i), it recommends stopping", (c) => {
    expect(bodyNotification(c, true)).toBe(RECOMMENDATION);
  });
});

describe("cancelSmokingNotifications", () => {
  stopCourseAfterEach();

  it("cancels ids 100 to 129, one after the other, and nothing else", async () => {
    const { service } = await startCourse({ now: [2024, 5, 3, 7, 0], courseDay: 1 });
    const zone = await service.getLocalTimeZoneIdentifier();
    // 99 and 130 sit just outside the range, 100 and 129 on its edges; 600 is the first id of the
    // tablet reminders.
    for (const id of [99, 100, 104, 110, 129, 130, 300, 600]) {
      await service.createNotification(
        { id, channelKey: "basic_channel", title: "", body: "", payload: null },
        calendarAt(DateTime.local(2024, 5, 4, 9, 0), zone),
      );
    }
    // Without this the calls made while setting up would count in the exact comparison below.
    service.clearHistory();
    await new NotificationAwesome(runningContext()).cancelSmokingNotifications();
    // Each id of the range is cancelled, also those with nothing pending, and the comparison fixes
    // their order.
    expect(service.calls).toEqual(
      Array.from({ length: 30 }, (_, k) => ({ op: "cancel", id: 100 + k })),
    );
    expect(pendingIds(service)).toEqual([99, 130, 300, 600]);
  });
});
