/*
 * Checks which achievement notices NotificationAwesome plans and cancels by comparing the ids,
 * times, texts and payloads that reach the test notification service. A planning test first starts
 * a course at a fixed clock time, then calls setNotificationAchievements on the running context
 * and reads the service returned by startCourse. The course has to be started first, because its
 * data is not passed to the call but found through that context. Requested rows and pending rows
 * are read separately, since a notice can be handed to the service and still not be kept.
 */
import { describe, expect, it } from "vitest";
import {
  pendingIds,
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

const TITLE = "Новое достижение!";
/**
 * Written out here instead of imported from the lists, so a changed wording or order there fails
 * these tests.
 */
const THERAPY_BODIES = [
  "2/25 дней терапии",
  "5/25 дней терапии",
  "7/25 дней терапии",
  "14/25 дней терапии",
  "20/25 дней терапии",
  "Поздравляем, Вы бросили курить!\n25/25 дней терапии",
];
const packBody = (p: number) => `Вы не выкурили уже ${p} пачек`;

/**
 * The row holds id, channel, date with time, title, body and payload. One index k drives three of
 * them: k = 3 expects id 303, the 14-day text and payload "a 1 3".
 */
function therapyNotice(k: number, date: string, time = "09:00"): Row {
  return [300 + k, "basic_channel", `${date} ${time}`, TITLE, THERAPY_BODIES[k], `a 1 ${k}`];
}

/**
 * k is the place in the packs list and packs the count stored there, so k = 1 with 10 packs
 * expects id 401 and payload "a 2 1".
 */
function packNotice(k: number, packs: number, date: string, time = "09:00"): Row {
  return [400 + k, "basic_channel", `${date} ${time}`, TITLE, packBody(packs), `a 2 ${k}`];
}

inZones("setNotificationAchievements", () => {
  stopCourseAfterEach();

  // The course runs across the spring clock change of the zone with daylight saving.
  it("on course day 1 with 20 a day: six course-day notices and the 5, 10 and 20 packs", async () => {
    const { service } = await startCourse({
      now: [2024, 3, 5, 7, 0],
      courseDay: 1,
      firstTablet: "09:00",
      cigarettes: 20,
    });
    await new NotificationAwesome(runningContext()).setNotificationAchievements();
    // The notice for course day t falls t - 1 days after the first day: t = 14 gives 5 March + 13
    // = 18 March. The 50 and 100 packs would need g = 50 and g = 100, beyond the 25-day course, so
    // they are absent.
    expect(pendingRows(service)).toEqual([
      therapyNotice(0, "2024-03-06"),
      therapyNotice(1, "2024-03-09"),
      therapyNotice(2, "2024-03-11"),
      therapyNotice(3, "2024-03-18"),
      therapyNotice(4, "2024-03-24"),
      therapyNotice(5, "2024-03-29"),
      packNotice(0, 5, "2024-03-11"), // g = 5: course day 7
      packNotice(1, 10, "2024-03-16"), // g = 10: course day 12
      packNotice(2, 20, "2024-03-26"), // g = 20: course day 22
    ]);
    // The zone is fetched once before both loops and reused for all nine notices.
    expect(service.timeZoneRequests).toBe(1);
    expect(logLines().slice(0, 2)).toEqual(["countDays", "1"]);
  });

  it("set up on course day 10: the notices for 14, 20 and 25 days, counted from the first prevDays date", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 12, 9, 0],
      courseDay: 10,
      prevDays: 9,
      firstTablet: "08:30",
      cigarettes: 5,
    });
    await new NotificationAwesome(runningContext()).setNotificationAchievements();
    // Nine earlier days put the first course day on 3 May, so day 14 is 16 May. Days 2, 5 and 7
    // are below the count of 10 and skipped; 10 packs at 5 a day give g = 40 and are left out.
    expect(pendingRows(service)).toEqual([
      therapyNotice(3, "2024-05-16", "08:30"),
      therapyNotice(4, "2024-05-22", "08:30"),
      therapyNotice(5, "2024-05-27", "08:30"),
      packNotice(0, 5, "2024-05-24", "08:30"), // c = 5: g = 20, course day 22
    ]);
  });

  it("on course day 7 hands today's notice to the service although its time has passed", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 9, 10, 0],
      courseDay: 7,
      firstTablet: "09:00",
      cigarettes: 20,
    });
    await new NotificationAwesome(runningContext()).setNotificationAchievements();
    // Day 7 is not below the day count of 7, so its notice is still requested.
    const requested = [
      therapyNotice(2, "2024-05-09"),
      therapyNotice(3, "2024-05-16"),
      therapyNotice(4, "2024-05-22"),
      therapyNotice(5, "2024-05-27"),
      packNotice(0, 5, "2024-05-09"), // packs do not look at the course day count
      packNotice(1, 10, "2024-05-14"),
      packNotice(2, 20, "2024-05-24"),
    ];
    expect(requestedRows(service)).toEqual(requested);
    // An hour late is beyond the service's tolerance: those two are not kept.
    expect(pendingIds(service)).toEqual([303, 304, 305, 401, 402]);
  });

  // g is packs × 20 / cigarettes, rounded up, and must stay below 25. Five packs at 5 a day give
  // 20 and pass; at 4 a day they give exactly 25, the first value left out.
  it.each([
    [100, [400, 401, 402, 403, 404]],
    [20, [400, 401, 402]],
    [5, [400]],
    [4, []],
    [1, []],
    [0, []],
  ])("with %i cigarettes a day the packs notices are %j", async (cigarettes, ids) => {
    const { service } = await startCourse({
      now: [2024, 5, 3, 7, 0],
      courseDay: 1,
      cigarettes,
    });
    await new NotificationAwesome(runningContext()).setNotificationAchievements();
    expect(pendingIds(service)).toEqual([300, 301, 302, 303, 304, 305, ...ids]);
  });

  it("with 100 a day each packs notice falls on course day g + 2", async () => {
    const { service } = await startCourse({
      now: [2024, 5, 3, 7, 0],
      courseDay: 1,
      cigarettes: 100,
    });
    await new NotificationAwesome(runningContext()).setNotificationAchievements();
    // The first six rows are the course-day notices, already covered above.
    expect(pendingRows(service).slice(6)).toEqual([
      packNotice(0, 5, "2024-05-05"), // g = 1
      packNotice(1, 10, "2024-05-06"), // g = 2
      packNotice(2, 20, "2024-05-08"), // g = 4
      packNotice(3, 50, "2024-05-14"), // g = 10
      packNotice(4, 100, "2024-05-24"), // g = 20
    ]);
  });
});

describe("cancelAchievementsNotifications", () => {
  stopCourseAfterEach();

  it("cancels ids 300 to 305 and 400 to 404, in that order, and nothing else", async () => {
    const { service } = await startCourse({ now: [2024, 5, 3, 7, 0], courseDay: 1 });
    const zone = await service.getLocalTimeZoneIdentifier();
    // These ids sit on and just outside both ends of the two families, so a range one too long or
    // too short shows up.
    for (const id of [299, 300, 305, 306, 399, 400, 404, 405]) {
      await service.createNotification(
        { id, channelKey: "basic_channel", title: "", body: "", payload: null },
        calendarAt(DateTime.local(2024, 5, 4, 9, 0), zone),
      );
    }
    // Drops the record of the creations above, so that the calls compared below are the
    // cancellations alone.
    service.clearHistory();
    await new NotificationAwesome(runningContext()).cancelAchievementsNotifications();
    // Ids such as 301 were not created here, yet they are cancelled too: the ranges come from the
    // list lengths, not from what is pending.
    expect(service.calls).toEqual(
      [300, 301, 302, 303, 304, 305, 400, 401, 402, 403, 404].map((id) => ({ op: "cancel", id })),
    );
    expect(pendingIds(service)).toEqual([299, 306, 399, 405]);
  });
});
