/*
 * Checks the two kinds of tablet reminder by comparing the rows the test service holds with rows
 * built here by hand. The per-day plan uses ids from 600 on the basic channel and covers today and
 * up to three more days. The forgotten-tablet series uses the notify channel and is replaced as a
 * whole after each tablet. Each test sets the clock and the course through `startCourse`, makes
 * the call, and then reads the service's pending reminders or its list of calls.
 */
import { describe, expect, it } from "vitest";
import {
  pendingRows,
  type Row,
  requestedRows,
  startCourse,
  stopCourseAfterEach,
} from "../../tests/notification-rows";
import { runningContext } from "../../tests/platform";
import { inZones } from "../../tests/timezone";
import { DateTime } from "../lib/DateTime";
import { logLines } from "../lib/log";
import { calendarAt } from "./common";
import { NotificationAwesome } from "./NotificationAwesome";

const TITLE = "Примите таблетку Кальвестин";
/**
 * The trailing space belongs to the expected text: bodies are compared exactly, so trimming it
 * breaks the plans with six tablets a day.
 */
const EVERY_2H = "2 часа ";
const EVERY_2H30 = "2 часа 30 минут";

/** Expected per-day reminders: the slots of one course day from tablet `from` on. */
function pillDay(
  firstId: number,
  courseDay: number,
  n: number,
  interval: string,
  slots: string[],
  from = 1,
): Row[] {
  // Ids follow the position in `slots`, tablet numbers start at `from`, and the payload has the
  // course day counted from zero. With firstId 600, day 5, n 5 and from 2, the first row is id 600
  // for tablet 2 and the last is id 603 for tablet 5, whose body names no next tablet.
  return slots.map((moment, j) => {
    const k = from + j;
    const head = `${courseDay} день, ${k} таблетка.`;
    const body = k === n ? head : `${head} Следующая таблетка через ${interval}`;
    return [firstId + j, "basic_channel", moment, TITLE, body, `n 1 ${courseDay - 1}`];
  });
}

const on = (date: string, times: string[]) => times.map((t) => `${date} ${t}`);
const FIVE_A_DAY = ["08:00", "10:30", "13:00", "15:30", "18:00"];
const SIX_A_DAY = ["08:00", "10:00", "12:00", "14:00", "16:00", "18:00"];

/**
 * At 09:00 the 08:00 slot has passed, so today gives four rows and the next three days five each:
 * 4 + 15 = 19. Ids run on across days without gaps, so today's missing slot shifts all later ones.
 */
const DAY_5_PLAN: Row[] = [
  ...pillDay(600, 5, 5, EVERY_2H30, on("2024-05-07", FIVE_A_DAY.slice(1)), 2),
  ...pillDay(604, 6, 5, EVERY_2H30, on("2024-05-08", FIVE_A_DAY)),
  ...pillDay(609, 7, 5, EVERY_2H30, on("2024-05-09", FIVE_A_DAY)),
  ...pillDay(614, 8, 5, EVERY_2H30, on("2024-05-10", FIVE_A_DAY)),
];

inZones("setPillsNotification", () => {
  stopCourseAfterEach();

  describe.each([
    ["set up on course day 1", 0],
    ["set up on course day 5", 4],
  ])("course day 5 at 09:00, %s", (_label, prevDays) => {
    it("plans the rest of today and three more days: 19 reminders, ids 600 to 618", async () => {
      const { service } = await startCourse({
        now: [2024, 5, 7, 9, 0],
        courseDay: 5,
        prevDays,
        firstTablet: "08:00",
      });
      await new NotificationAwesome(runningContext()).setPillsNotification();
      // The same plan is expected for both set-ups: it depends on the course day, not on when the
      // app was set up.
      expect(pendingRows(service)).toEqual(DAY_5_PLAN);
      expect(logLines()).toContain("DAYS 333");
      // The zone is asked for once per plan, not once for each of the 19 reminders.
      expect(service.timeZoneRequests).toBe(1);
    });
  });

  it("course day 1 at 07:00: six a day for days 1 to 3, five on day 4, ids 600 to 622", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 3, 7, 0],
      courseDay: 1,
      firstTablet: "08:00",
    });
    await new NotificationAwesome(runningContext()).setPillsNotification();
    // Three days of six and one of five make 23 rows, so day 4 starts at 600 + 18 = 618. The
    // interval in the text changes with the daily count.
    expect(pendingRows(service)).toEqual([
      ...pillDay(600, 1, 6, EVERY_2H, on("2024-05-03", SIX_A_DAY)),
      ...pillDay(606, 2, 6, EVERY_2H, on("2024-05-04", SIX_A_DAY)),
      ...pillDay(612, 3, 6, EVERY_2H, on("2024-05-05", SIX_A_DAY)),
      ...pillDay(618, 4, 5, EVERY_2H30, on("2024-05-06", FIVE_A_DAY)),
    ]);
  });

  it.each([
    [
      24,
      [
        ...pillDay(600, 24, 1, "", ["2024-05-26 08:00"]),
        ...pillDay(601, 25, 1, "", ["2024-05-27 08:00"]),
      ],
    ],
    [25, pillDay(600, 25, 1, "", ["2024-05-26 08:00"])],
    [26, []],
  ])(
    "course day %i plans only up to the course's last day, without DAYS 333",
    async (courseDay, plan) => {
      // The date stays the same and only the course day varies. These days have one tablet each,
      // which is also the last of its day, so the interval passed to `pillDay` is not used. On day
      // 24 just day 25 is left to add, and day 26 is beyond the course.
      const { service } = await startCourse({
        now: [2024, 5, 26, 7, 0],
        courseDay,
        firstTablet: "08:00",
      });
      await new NotificationAwesome(runningContext()).setPillsNotification();
      expect(pendingRows(service)).toEqual(plan);
      expect(logLines()).not.toContain("DAYS 333");
    },
  );

  it.each([
    ["the slot's own minute", "10:30", 30, 45],
    ["a minute after the slot", "13:00", 31, 0],
  ])("at %s the first reminder is at %s", async (_label, first, minute, second) => {
    const { service } = await startCourse({
      now: [2024, 5, 7, 10, minute, second],
      courseDay: 5,
      firstTablet: "08:00",
    });
    await new NotificationAwesome(runningContext()).setPillsNotification();
    const rows = pendingRows(service);
    // Slots are compared by the minute: at 10:30:45 the 10:30 slot still counts, at 10:31:00 it is
    // gone. Id 600 goes to the first reminder planned, whichever slot that is.
    expect(rows[0].slice(0, 3)).toEqual([600, "basic_channel", `2024-05-07 ${first}`]);
  });

  // The slots step on the wall clock, so reminders past midnight keep the tablet
  // times of the main tab when the clocks change that night.
  it.each([
    ["spring", [2024, 3, 9], "2024-03-09", "2024-03-10"],
    ["autumn", [2024, 11, 2], "2024-11-02", "2024-11-03"],
  ] as const)(
    "across the %s clock change the night's reminders keep their clock times",
    async (_label, [y, m, d], date, next) => {
      const { service } = await startCourse({
        now: [y, m, d, 12, 0],
        courseDay: 1,
        firstTablet: "23:30",
      });
      await new NotificationAwesome(runningContext()).setPillsNotification();
      const rows = pendingRows(service);
      // Six tablets from 23:30 run into the next date, and the seventh row opens course day 2. In
      // a zone that changes its clocks on these nights, such as New York, adding two elapsed hours
      // to 01:30 would give 04:30 in spring and 02:30 in autumn instead of 03:30.
      expect(rows.slice(0, 7).map((row) => row[2])).toEqual([
        `${date} 23:30`,
        ...on(next, ["01:30", "03:30", "05:30", "07:30", "09:30", "23:30"]),
      ]);
      // The row belongs to course day 2, so its payload has 1. The rows before it share its date
      // but belong to day 1.
      expect(rows[6][5]).toBe("n 1 1");
    },
  );

  it("stops at a service error and keeps what was accepted before", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 7, 9, 0],
      courseDay: 5,
      firstTablet: "08:00",
    });
    service.failOn("create", 3);
    await expect(
      new NotificationAwesome(runningContext()).setPillsNotification(),
    ).rejects.toThrow();
    // Three reminders were accepted before the error. They are not rolled back, nothing after them
    // is planned, and the caller sees the rejection.
    expect(pendingRows(service)).toEqual(DAY_5_PLAN.slice(0, 3));
  });
});

describe("cancelPillsNotification", () => {
  stopCourseAfterEach();

  it("cancels ids 600 to 699, one after the other, and nothing else", async () => {
    const { service } = await startCourse({ now: [2024, 5, 3, 7, 0], courseDay: 1 });
    // Both edges of the range, one id inside it, and the nearest neighbour on each side, which
    // must survive.
    for (const id of [599, 600, 650, 699, 700]) {
      await service.createNotification(
        { id, channelKey: "basic_channel", title: "", body: "", payload: null },
        calendarAt(DateTime.local(2024, 5, 4, 9, 0), await service.getLocalTimeZoneIdentifier()),
      );
    }
    // Drops the record of the five creations, so that the exact comparison below sees the
    // cancellations alone.
    service.clearHistory();
    await new NotificationAwesome(runningContext()).cancelPillsNotification();
    // All hundred ids are cancelled in rising order, whether or not a reminder exists; here only
    // three do.
    expect(service.calls).toEqual(
      Array.from({ length: 100 }, (_, k) => ({ op: "cancel", id: 600 + k })),
    );
    expect(service.pending.map((h) => h.content.id)).toEqual([599, 700]);
  });
});

/** Expected forgotten-tablet series: ids from `firstId` every ten minutes from `from`. */
function series(firstId: number, date: string, times: string[]): Row[] {
  // The payload repeats the reminder's own id, unlike the per-day rows, which carry the course
  // day.
  return times.map((time, j) => [
    firstId + j,
    "notify_channel",
    `${date} ${time}`,
    TITLE,
    "Вы забыли принять таблетку!",
    `n 1 ${firstId + j}`,
  ]);
}

function everyTenMinutes(fromHour: number, count: number): string[] {
  return Array.from({ length: count }, (_, j) => {
    // The first time is ten minutes after the hour, not on it. For 12 and a count of 11, the
    // totals run from 730 to 830 minutes, that is 12:10 to 13:50.
    const total = fromHour * 60 + 10 * (j + 1);
    return `${String(Math.floor(total / 60)).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
  });
}

inZones("setNextPillNotification", () => {
  stopCourseAfterEach();

  it("after the second tablet of 3 May: ids 53 200 to 53 210 at 12:10 … 13:50", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 3, 10, 5],
      courseDay: 1,
      firstTablet: "08:00",
      pillsToday: 2,
    });
    await NotificationAwesome.setNextPillNotification(runningContext());
    // Clearing has to come first: the new series goes to the same channel, so clearing afterwards
    // would remove it too.
    expect(service.calls[0]).toEqual({ op: "cancelByChannel", channelKey: "notify_channel" });
    // With two tablets taken the third is due at 12:00, and the series starts ten minutes after
    // that.
    expect(pendingRows(service)).toEqual(series(53_200, "2024-05-03", everyTenMinutes(12, 11)));
    expect(logLines()).toContain("pillsTaken = 2");
  });

  it("after the sixth tablet of 3 May: tomorrow's series, ids 54 001 to 54 011 at 08:10 … 09:50", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 3, 18, 5],
      courseDay: 1,
      firstTablet: "08:00",
      pillsToday: 6,
    });
    await NotificationAwesome.setNextPillNotification(runningContext());
    // All six of the day are taken, so the next one due is tomorrow's 08:00 tablet. This series
    // starts at 54 001, not at a round number.
    expect(pendingRows(service)).toEqual(series(54_001, "2024-05-04", everyTenMinutes(8, 11)));
  });

  it("a new tablet replaces the earlier series, and leaves other channels alone", async () => {
    const { api, service } = await startCourse({
      now: [2024, 5, 3, 10, 5],
      courseDay: 1,
      firstTablet: "08:00",
      pillsToday: 1,
    });
    await new NotificationAwesome(runningContext()).setPillsNotification();
    const perDay = pendingRows(service);
    await NotificationAwesome.setNextPillNotification(runningContext());
    // Records the second tablet directly in day 1's entry; the next call reads the new count and
    // must leave no row of the first series.
    api.calendar.days[0].pills = 2;
    await NotificationAwesome.setNextPillNotification(runningContext());
    expect(pendingRows(service)).toEqual([
      ...perDay,
      ...series(53_200, "2024-05-03", everyTenMinutes(12, 11)),
    ]);
  });

  it("hands moments already past to the service too; it keeps those within its tolerance", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 3, 13, 0],
      courseDay: 1,
      firstTablet: "08:00",
      pillsToday: 2,
    });
    await NotificationAwesome.setNextPillNotification(runningContext());
    expect(requestedRows(service)).toEqual(series(53_200, "2024-05-03", everyTenMinutes(12, 11)));
    // The tolerance is 600 000 ms, ten minutes. At 13:00 the times 12:10 to 12:40 are too late and
    // dropped, while 12:50 is exactly ten minutes late and kept, hence `slice(4)`.
    expect(pendingRows(service)).toEqual(
      series(53_200, "2024-05-03", everyTenMinutes(12, 11)).slice(4),
    );
  });

  it("on course day 25 clears the channel and plans nothing", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 27, 8, 5],
      courseDay: 25,
      firstTablet: "08:00",
      pillsToday: 1,
    });
    await NotificationAwesome.setNextPillNotification(runningContext());
    // The last tablet of the course has no successor, but the channel is still cleared so that an
    // earlier series does not go on ringing.
    expect(service.calls).toEqual([{ op: "cancelByChannel", channelKey: "notify_channel" }]);
  });

  it("with more tablets recorded than due does nothing", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 27, 8, 5],
      courseDay: 24,
      firstTablet: "08:00",
      pillsToday: 2,
    });
    await NotificationAwesome.setNextPillNotification(runningContext());
    // Day 24 has one tablet and two are recorded. Not even the channel is cleared, so a series
    // planned earlier would stay, unlike on day 25.
    expect(service.calls).toEqual([]);
  });
});
