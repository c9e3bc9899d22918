/*
 * Checks the calendar export at two levels. The first two suites pass hand-made course facts and a
 * moment to planCourseEvents, turn the events into iCalendar text and parse that text back, so
 * planning and file format are tested together. The last suite stores a real course, exports it
 * through exportCourseCalendar or the settings controller, and reads the file from the test
 * platform's exporter. There the order of steps matters, because the sequence number and the
 * request for a new import depend on earlier exports.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exportedEvents, parse, wallClock } from "../../../tests/icalendar-reader";
import { runningContext } from "../../../tests/platform";
import { openWorld, startCourse, useSettingsWorld } from "../../../tests/settings-fixture";
import { DateTime } from "../../lib/DateTime";
import { dayValue } from "../../lib/day";
import { timeOfDay } from "../../lib/TimeOfDay";
import { InfoSettingsController } from "../../Screens/Information/InfoSettingsController";
import { Get } from "../../toolkit/registry";
import { type CourseFacts, planCourseEvents } from "./coursePlan";
import { exportCourseCalendar } from "./exportCalendar";
import { buildICalendar, type CalendarEvent } from "./icalendar";

/**
 * Defaults describe a course that starts on 3 May 2024 and is on its first day; a test overrides
 * just the facts it is about.
 */
function facts(over: Partial<CourseFacts> = {}): CourseFacts {
  return {
    firstTherapyDay: dayValue(2024, 5, 3),
    courseDay: 1,
    firstTabletTime: timeOfDay(8, 0),
    smokingChecks: false,
    // A constant allowance makes the number in the smoking check's text predictable: 12 turns up
    // again in the expected description.
    allowance: () => 12,
    ...over,
  };
}

/**
 * The stamp is the current time, so the tests compare parsed events and line shapes, not the whole
 * text.
 */
function fileOf(events: CalendarEvent[], sequence = 0): string {
  return buildICalendar(events, { stamp: DateTime.now(), sequence, name: "Кальвестин" });
}

describe("the course as calendar events (Europe/Moscow)", () => {
  // Regimen: 3 days × 6, 9 × 5, 4 × 4, 4 × 3, 3 × 2, 2 × 1.
  const ALL_TABLETS = 99;

  // The regimen adds up to 18 + 45 + 16 + 12 + 6 + 2 = 99 tablets over 25 days. On day 2 at 10:00
  // the six tablets of day 1 and the 08:00 one of day 2 are gone, which leaves 92.
  it.each([
    ["day 1 at 07:00, checks off", 1, DateTime.local(2024, 5, 3, 7, 0), false, ALL_TABLETS, 0],
    ["day 1 at 07:00, checks on", 1, DateTime.local(2024, 5, 3, 7, 0), true, ALL_TABLETS, 25],
    // Day 25's only tablet is at 08:00 and its check an hour before: nothing is left.
    ["day 25 after its tablet", 25, DateTime.local(2024, 5, 27, 9, 0), true, 0, 0],
    // 10:00 of day 2 is the current minute: still given, like the reminders.
    ["day 2 at 10:00", 2, DateTime.local(2024, 5, 4, 10, 0), false, ALL_TABLETS - 7, 0],
  ])("%s", (_, courseDay, now, smokingChecks, tablets, checks) => {
    const events = parse(fileOf(planCourseEvents(facts({ courseDay, smokingChecks }), now)));
    expect(events.filter((e) => e.summary === "Примите таблетку Кальвестин")).toHaveLength(tablets);
    expect(events.filter((e) => e.summary === "Вы сегодня курили?")).toHaveLength(checks);
    // An event starting exactly now is allowed, since the planner drops only those strictly before
    // the moment.
    expect(events.every((e) => e.start.getTime() >= now.ms)).toBe(true);
  });

  it("gives each tablet its reminder's text and time, with an alarm at its start", () => {
    const events = parse(
      fileOf(planCourseEvents(facts({ smokingChecks: true }), DateTime.local(2024, 5, 3, 7, 0))),
    );
    const first = events[0];
    expect(wallClock(first.start, "Europe/Moscow")).toBe("03.05 08:00");
    expect(first.description).toBe("1 день, 1 таблетка. Следующая таблетка через 2 часа ");
    // A trigger of PT0S is a zero offset, so the alarm goes off at the event's start.
    expect(first.alarms).toEqual([{ action: "DISPLAY", trigger: "PT0S" }]);
    // The length is held to a range, above zero and up to 15 minutes, so the planner's 5 minutes
    // can be adjusted without breaking this test.
    expect(first.end.getTime() - first.start.getTime()).toBeGreaterThan(0);
    expect(first.end.getTime() - first.start.getTime()).toBeLessThanOrEqual(15 * 60_000);

    const dayOne = events.filter((e) => wallClock(e.start, "Europe/Moscow").startsWith("03.05"));
    // Six tablets two hours apart run from 08:00 to 18:00, and the check comes an hour before the
    // last one. Sorting by start therefore puts the check at index 5 and the sixth tablet at index
    // 6.
    expect(dayOne.map((e) => wallClock(e.start, "Europe/Moscow").slice(6))).toEqual([
      "08:00",
      "10:00",
      "12:00",
      "14:00",
      "16:00",
      "17:00",
      "18:00",
    ]);
    expect(dayOne[5].summary).toBe("Вы сегодня курили?");
    expect(dayOne[5].description).toBe("По терапии возможно еще выкурить 12 сигарет сегодня");
    // The last tablet of the day has no following interval, so its text ends after the number.
    expect(dayOne[6].description).toBe("1 день, 6 таблетка.");
    // 8 May is course day 6, the first on which the check recommends not smoking at all instead of
    // naming an allowance.
    const laterCheck = events.find(
      (e) =>
        e.summary === "Вы сегодня курили?" && wallClock(e.start, "Europe/Moscow") === "08.05 17:00",
    );
    expect(laterCheck?.description).toBe(
      "Мы рекомендуем на время терапии полностью отказаться от курения.",
    );
  });

  it("round-trips commas, semicolons, backslashes and line breaks, and folds long lines by octets", () => {
    // The characters iCalendar must escape are all present, including a real line break and a
    // single backslash. The repeated Cyrillic phrase makes the line long enough to be folded.
    const description = `Утром, после еды; запить водой\nне разжёвывать \\ ${"очень длинный текст ".repeat(8)}`;
    const text = fileOf([
      {
        uid: "a@kalvestin",
        start: DateTime.local(2024, 5, 3, 8, 0),
        durationMinutes: 5,
        summary: "Примите таблетку, пожалуйста; сейчас",
        description,
      },
    ]);
    const [event] = parse(text);
    expect(event.description).toBe(description);
    expect(event.summary).toBe("Примите таблетку, пожалуйста; сейчас");

    expect(text.endsWith("\r\n")).toBe(true);
    // The final line break is cut off first, otherwise the split would yield an empty last line.
    const lines = text.slice(0, -2).split("\r\n");
    // A line that begins with a space is the continuation of a folded one, which proves that
    // folding took place.
    expect(lines.some((line) => line.startsWith(" "))).toBe(true);
    for (const line of lines) {
      expect(line).not.toMatch(/[\r\n]/);
      // The limit is 75 octets, not characters: a Cyrillic letter takes two in UTF-8, so a fold
      // counted in characters could exceed it.
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
      // No character is cut in two: each line decodes back to itself.
      expect(new TextDecoder("utf-8", { fatal: true }).decode(new TextEncoder().encode(line))).toBe(
        line,
      );
    }
  });
});

describe("across daylight-saving changes (Europe/Berlin)", () => {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    // The expected times are read in Berlin, so the local moments made by the planner must belong
    // to the same zone.
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  // The clock change falls in the night between course days 1 and 2, both with six tablets. From
  // 18:00 to 08:00 the wall clock advances 14 hours, but 13 real hours pass in spring and 15 in
  // autumn, so adding fixed durations would shift the second day.
  it.each([
    // Spring: 31 March 2024, 02:00 → 03:00. Autumn: 27 October 2024, 03:00 → 02:00.
    ["spring", dayValue(2024, 3, 30), DateTime.local(2024, 3, 30, 7, 0), "30.03", "31.03"],
    ["autumn", dayValue(2024, 10, 26), DateTime.local(2024, 10, 26, 7, 0), "26.10", "27.10"],
  ])(
    "%s: the tablets of both days land at the wall-clock times of the main tab",
    (_, first, now, before, after) => {
      const events = parse(fileOf(planCourseEvents(facts({ firstTherapyDay: first }), now)));
      // The formatted moment is "dd.mm hh:mm", so dropping six characters leaves the time.
      const times = (date: string) =>
        events
          .map((e) => wallClock(e.start, "Europe/Berlin"))
          .filter((t) => t.startsWith(date))
          .map((t) => t.slice(6));
      const shown = ["08:00", "10:00", "12:00", "14:00", "16:00", "18:00"];
      expect(times(before)).toEqual(shown);
      expect(times(after)).toEqual(shown);
    },
  );
});

describe("exporting the stored course", () => {
  useSettingsWorld([2026, 3, 2, 6, 0]);

  async function exportedFile(world: Awaited<ReturnType<typeof openWorld>>, n: number) {
    return exportedEvents(world.platform, n);
  }

  it("keeps the ids of the same course and raises the sequence on each export", async () => {
    const world = await openWorld();
    await startCourse(world.api, "09:00");
    expect(await exportCourseCalendar(runningContext())).toBe("downloaded");
    const general = world.api.general;
    // Both exports happen before the first tablet at either time, so the new time moves the events
    // without dropping one.
    general.timeGetUp = "10:30";
    await general.save();
    await exportCourseCalendar(runningContext());

    const [first, second] = [await exportedFile(world, 0), await exportedFile(world, 1)];
    expect(first.length).toBeGreaterThan(0);
    // An id is built from the first course day, the day number and the tablet number, not from the
    // time. A calendar can thus match the moved event to the one it already has, and the higher
    // sequence marks it as the newer version.
    expect(second.map((e) => e.uid)).toEqual(first.map((e) => e.uid));
    // Two events with the same id would make the set smaller than the list.
    expect(new Set(first.map((e) => e.uid)).size).toBe(first.length);
    expect(first.every((e) => e.sequence === 0)).toBe(true);
    expect(second.every((e) => e.sequence === 1)).toBe(true);
    expect(wallClock(first[0].start, "Europe/Moscow")).toBe("02.03 09:00");
    expect(wallClock(second[0].start, "Europe/Moscow")).toBe("02.03 10:30");
  });

  it("takes the smoking checks' switch from the settings", async () => {
    const world = await openWorld();
    await startCourse(world.api);
    // The switch is saved before each export: file 0 is made with the checks on, file 1 with them
    // off.
    for (const on of [true, false]) {
      world.api.settings.smokingNotifications = on;
      await world.api.settings.save();
      await exportCourseCalendar(runningContext());
    }
    const checks = async (n: number) =>
      (await exportedFile(world, n)).filter(
        (e) => e.summary === "Вы сегодня курили?" && e.status === "CONFIRMED",
      ).length;
    expect(await checks(0)).toBe(25);
    expect(await checks(1)).toBe(0);
  });

  it("asks for a new import after the first-tablet time changed, only once a file was exported", async () => {
    const world = await openWorld();
    await startCourse(world.api);
    const controller = Get.put(new InfoSettingsController(world.ctx));
    // The answer must be queued before selectTime asks for it. The hours 7, 8 and 9 differ, so
    // each later call is a real change of the stored time.
    const leaveWithNewTime = async (hour: number) => {
      world.ui.timeAnswers.push({ hour, minute: 0 });
      await controller.selectTime(world.ui);
      await controller.onSettingsPageLeft({ refreshTimer: () => undefined });
    };
    await leaveWithNewTime(7);
    expect(world.ui.messageBars).toEqual([]);

    // A cancelled export leaves no file in the user's hands, so the next change of time must still
    // bring no message.
    world.platform.fileExporter.outcome = "cancelled";
    await exportCourseCalendar(runningContext());
    await leaveWithNewTime(8);
    expect(world.ui.messageBars).toEqual([]);

    world.platform.fileExporter.outcome = "shared";
    await exportCourseCalendar(runningContext());
    await leaveWithNewTime(9);
    // The list still holds everything shown since the start, so this also proves that the two
    // earlier changes added nothing.
    expect(world.ui.messageBars).toEqual([
      { title: "Время приема изменено", message: "Добавьте напоминания в календарь заново" },
    ]);
  });

  // A downloaded file has to be opened by the user, so the message names it. Sharing and
  // cancelling are the user's own visible actions and bring no message.
  it.each([
    [
      "downloaded",
      [
        {
          title: "Файл календаря сохранён",
          message: "Откройте kalvestin-kurs.ics, чтобы добавить напоминания в календарь",
          unbroken: "kalvestin-kurs.ics",
        },
      ],
    ],
    ["shared", []],
    ["cancelled", []],
    ["failed", [{ title: "Не удалось создать файл календаря", message: "Попробуйте ещё раз" }]],
  ] as const)("tells the user what became of the file: %s", async (outcome, bars) => {
    const world = await openWorld();
    await startCourse(world.api);
    const exporter = world.platform.fileExporter;
    if (outcome === "failed") {
      // Failure is not an outcome the exporter returns but a rejected promise, so the method
      // itself is replaced.
      exporter.exportFile = () => Promise.reject(new Error("no space left"));
    } else {
      exporter.outcome = outcome;
    }
    // In the failed case this await must still resolve: the controller turns the rejection into a
    // message instead of passing it on.
    await Get.put(new InfoSettingsController(world.ctx)).exportCalendar({
      refreshTimer: () => undefined,
    });
    expect(world.ui.messageBars).toEqual(bars);
  });
});
