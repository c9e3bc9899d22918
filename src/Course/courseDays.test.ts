/*
 * Builds course records in memory and checks what is derived from them: the day-by-day rows,
 * planned tablet times, the summary of an ended course, the report and the Russian wording. One
 * helper makes the records and most suites share the same six logged days, so their totals can be
 * compared across suites. The expected figures follow from a start on 3 May, 10 cigarettes a day
 * and 200 a pack.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../lib/DateTime";
import { addDays, dayValue, formatDay } from "../lib/day";
import { CalendarModel } from "../Models/CalendarModel";
import { DayColor } from "../Models/DayColor";
import { DayHiveModel } from "../Models/DayHiveModel";
import { GeneralModel } from "../Models/GeneralModel";
import { attemptFigures, lastAttemptLine, summarizeAttempt } from "./attemptSummary";
import { addProgressModel } from "./catalogue";
import {
  allowanceOnCourseDay,
  courseDays,
  daysSoFar,
  missingTablets,
  overAllowance,
  plannedTimes,
} from "./courseDays";
import { courseReport } from "./courseReport";
import type { CourseRecords } from "./records";
import { groupDigits, plural } from "./russianText";

const START = dayValue(2024, 5, 3);

/** A course begun on 3 May at 10 a day and 200 a pack, first tablet 08:00, with the given days logged. */
function course(
  logged: Array<{ pills: number; cigarettes: number }>,
  prevDays = 0,
  timeGetUp = "08:00",
): CourseRecords {
  const calendar = new CalendarModel();
  // Set-up may come after the course began: with prevDays = 2 it falls on 5 May, days 1 and 2 go
  // into prevDays without any figures, and the log opens on course day 3.
  const setUp = addDays(START, prevDays);
  calendar.prevDays = Array.from(
    { length: prevDays },
    (_, i) => new DayHiveModel(addDays(START, i), DayColor.green),
  );
  // The constructor takes cigarettes before tablets, the reverse of the order in the fixture's
  // objects.
  calendar.days = logged.map(
    (d, i) => new DayHiveModel(addDays(setUp, i), DayColor.green, 0, d.cigarettes, d.pills),
  );
  // startDay is the set-up day, not the first course day; dayPills is the course day number that
  // set-up falls on, so 3 for two earlier days.
  const general = new GeneralModel({
    startDay: setUp,
    countTabacDay: 10,
    averagePrice: 200,
    timeGetUp,
    dayPills: prevDays + 1,
  });
  general.showOnboarding = false;
  return { calendar, general };
}

/**
 * Totals used further down: 23 tablets and 28 cigarettes. With no earlier days, the entries are
 * course days 1 to 6, whose allowances are 10, 9, 8, 7, 6 and 0.
 */
const SIX_DAYS = [
  { pills: 6, cigarettes: 10 }, // all tablets, exactly the allowance
  { pills: 4, cigarettes: 3 }, // two tablets missing
  { pills: 6, cigarettes: 9 }, // over the allowance of 8
  { pills: 0, cigarettes: 0 }, // no tablet at all
  { pills: 5, cigarettes: 6 },
  { pills: 2, cigarettes: 0 }, // today, still going
];

describe("the course day by day", () => {
  it("gives each day its plan and what was recorded on it", () => {
    // Today is START + 5, so course day 6. The result still has 25 rows, because the days not yet
    // reached are filled in from the plan.
    const days = courseDays(course(SIX_DAYS), addDays(START, 5));
    expect(days).toHaveLength(25);
    // Takes a course day number, which starts at 1, and adds the two verdicts that are computed
    // from the row and not stored in it.
    const row = (n: number) => {
      const d = days[n - 1];
      return {
        date: formatDay(d.date),
        record: d.record,
        today: d.isToday,
        planned: d.plannedPills,
        taken: d.pillsTaken,
        allowance: d.allowance,
        cigarettes: d.cigarettes,
        over: overAllowance(d),
        missing: missingTablets(d),
      };
    };
    // Day 5 shows that smoking exactly the allowance, 6 of 6, is not over it. Day 7 is the first
    // row ahead; days 13 and 25 show the plan shrinking to 4 tablets and then 1.
    expect([1, 2, 3, 4, 5, 6, 7, 13, 25].map(row)).toEqual([
      {
        date: "2024-05-03",
        record: "logged",
        today: false,
        planned: 6,
        taken: 6,
        allowance: 10,
        cigarettes: 10,
        over: false,
        missing: false,
      },
      {
        date: "2024-05-04",
        record: "logged",
        today: false,
        planned: 6,
        taken: 4,
        allowance: 9,
        cigarettes: 3,
        over: false,
        missing: true,
      },
      {
        date: "2024-05-05",
        record: "logged",
        today: false,
        planned: 6,
        taken: 6,
        allowance: 8,
        cigarettes: 9,
        over: true,
        missing: false,
      },
      {
        date: "2024-05-06",
        record: "logged",
        today: false,
        planned: 5,
        taken: 0,
        allowance: 7,
        cigarettes: 0,
        over: false,
        missing: true,
      },
      {
        date: "2024-05-07",
        record: "logged",
        today: false,
        planned: 5,
        taken: 5,
        allowance: 6,
        cigarettes: 6,
        over: false,
        missing: false,
      },
      // Today is not judged for its tablets: the day is not over.
      {
        date: "2024-05-08",
        record: "logged",
        today: true,
        planned: 5,
        taken: 2,
        allowance: 0,
        cigarettes: 0,
        over: false,
        missing: false,
      },
      {
        date: "2024-05-09",
        record: "ahead",
        today: false,
        planned: 5,
        taken: 0,
        allowance: 0,
        cigarettes: 0,
        over: false,
        missing: false,
      },
      {
        date: "2024-05-15",
        record: "ahead",
        today: false,
        planned: 4,
        taken: 0,
        allowance: 0,
        cigarettes: 0,
        over: false,
        missing: false,
      },
      {
        date: "2024-05-27",
        record: "ahead",
        today: false,
        planned: 1,
        taken: 0,
        allowance: 0,
        cigarettes: 0,
        over: false,
        missing: false,
      },
    ]);
    // The cut falls after today, so day 6 is still included.
    expect(daysSoFar(days).map((d) => d.number)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("starts on the first course day, never the day before it", () => {
    const records = course([{ pills: 1, cigarettes: 0 }], 2);
    const days = courseDays(records, addDays(START, 2));
    expect(formatDay(days[0].date)).toBe("2024-05-03");
    // The days before set-up were lived but not recorded: not missing tablets.
    expect(days.slice(0, 3).map((d) => [d.record, missingTablets(d), d.isToday])).toEqual([
      ["beforeSetUp", false, false],
      ["beforeSetUp", false, false],
      ["logged", false, true],
    ]);
    // The regimen's day before the course is five tablets two hours apart, no course day.
    expect(plannedTimes(addDays(START, -1), START, "08:00")).toEqual([
      "08:00",
      "10:00",
      "12:00",
      "14:00",
      "16:00",
    ]);
  });

  // Each time is the start plus a multiple of that day's pause. Day 4 has five tablets 2:30 apart,
  // so the last is 08:00 + 4 × 2:30 = 18:00; in the final row 15:00 + 5 × 2:00 is 25 hours and
  // reads 01:00.
  it.each([
    [1, "08:00", ["08:00", "10:00", "12:00", "14:00", "16:00", "18:00"]],
    [4, "08:00", ["08:00", "10:30", "13:00", "15:30", "18:00"]],
    [13, "09:15", ["09:15", "12:15", "15:15", "18:15"]],
    [17, "07:00", ["07:00", "12:00", "17:00"]],
    [21, "07:00", ["07:00", "13:00"]],
    [25, "07:00", ["07:00"]],
    // A stored late time puts the last tablets past midnight, as the main tab shows them.
    [1, "15:00", ["15:00", "17:00", "19:00", "21:00", "23:00", "01:00"]],
  ])("course day %i from %s plans the tablets at %j", (n, time, times) => {
    expect(plannedTimes(addDays(START, n - 1), START, time)).toEqual(times);
  });

  // The allowance drops by one a day and stops at zero, then is zero from day 6 whatever is left.
  // From 10, day 5 allows 6 and day 6 allows 0, not 5; from 3, day 5 allows 0, not −1.
  it.each([
    [10, [10, 9, 8, 7, 6, 0, 0, 0]],
    [3, [3, 2, 1, 0, 0, 0, 0, 0]],
    [0, [0, 0, 0, 0, 0, 0, 0, 0]],
  ])("at %i a day before the course the allowance falls %j", (perDay, allowances) => {
    expect(allowances.map((_, i) => allowanceOnCourseDay(i + 1, perDay))).toEqual(allowances);
  });

  it("marks the log's last day as today while the clock is set back before it", () => {
    const days = courseDays(course(SIX_DAYS), addDays(START, 3));
    expect(days.filter((d) => d.isToday).map((d) => d.number)).toEqual([4]);
    // What was recorded stays recorded.
    expect(days[5].record).toBe("logged");
  });

  // The 25 planned days are a minimum length, not a limit: 27 logged days give 27 rows, and the
  // plan stays at one tablet after the last course day.
  it("goes on past day 25 while the log does", () => {
    const long = Array.from({ length: 27 }, () => ({ pills: 1, cigarettes: 0 }));
    const days = courseDays(course(long), addDays(START, 26));
    expect(days).toHaveLength(27);
    expect(days[26]).toMatchObject({ number: 27, isToday: true, plannedPills: 1 });
  });
});

describe("the summary of an ended course", () => {
  // Days count those before set-up, while tablets and cigarettes come from the log alone: the
  // second row has 2 + 1 = 3 days but one day's 6 tablets. Savings come to 100 a course day, so 6
  // days give 600 and 3 days give 300, even though 28 and 10 cigarettes were smoked.
  it.each([
    ["limit", SIX_DAYS, 0, { days: 6, tablets: 23, cigarettes: 28, saved: 600 }],
    ["reset", SIX_DAYS.slice(0, 1), 2, { days: 3, tablets: 6, cigarettes: 10, saved: 300 }],
  ] as const)("%s after the days given", (ending, logged, prevDays, figures) => {
    const records = course([...logged], prevDays);
    expect(summarizeAttempt(records, dayValue(2024, 5, 8), ending)).toEqual({
      firstDay: "2024-05-03",
      endedOn: "2024-05-08",
      ending,
      ...figures,
    });
  });
});

describe("the report's figures", () => {
  it("adds up the days so far against their plan, with the goal and the attempts newest first", () => {
    const progress = addProgressModel();
    progress.goalTitle = "Велосипед";
    progress.goalPrice = 15000;
    // The end dates only set the two attempts apart. They are handed over oldest first, and the
    // report must list them the other way round.
    const older = summarizeAttempt(course(SIX_DAYS.slice(0, 2)), dayValue(2024, 4, 1), "reset");
    const newer = summarizeAttempt(course(SIX_DAYS), dayValue(2024, 4, 20), "limit");
    // One day before set-up moves the six logged days to course days 2 to 7, so the same entries
    // meet different limits. The first, 10 cigarettes, was within day 1's allowance but is over
    // day 2's 9; 9 is over day 4's 7, and 6 is over day 6's 0, which makes three days over.
    // Tablets are short on days 3 and 5; day 7 is today and not judged.
    const report = courseReport(
      { ...course(SIX_DAYS, 1), progress },
      [older, newer],
      addDays(START, 6),
      DateTime.local(2024, 5, 9, 7, 5),
    );
    expect(report).toMatchObject({
      madeAt: "09.05.2024, 07:05",
      firstDay: "03.05.2024",
      firstTabletTime: "08:00",
      courseDay: 7,
      // Day 1 was before set-up: its plan is not counted against what was recorded.
      tabletsTaken: 23,
      tabletsPlanned: 6 + 6 + 5 + 5 + 5 + 5,
      daysMissingTablets: 2,
      cigarettes: 28,
      cigarettesAllowed: 9 + 8 + 7 + 6 + 0 + 0,
      daysOverAllowance: 3,
      beganBeforeSetUp: true,
      daysWithoutSmoking: 0,
      saved: 700,
      goal: { title: "Велосипед", price: 15000 },
    });
    expect(report.attempts.map((a) => a.ending)).toEqual(["limit", "reset"]);
  });
});

describe("the words of the figures", () => {
  // The last two digits decide before the last one does: 11, 12, 14 and 111 take the third form
  // although they end in 1, 2 or 4, while 21 and 22 follow their last digit.
  it.each([
    [1, "день"],
    [2, "дня"],
    [4, "дня"],
    [5, "дней"],
    [11, "дней"],
    [12, "дней"],
    [14, "дней"],
    [21, "день"],
    [22, "дня"],
    [25, "дней"],
    [111, "дней"],
    [0, "дней"],
  ])("%i %s", (n, word) => {
    expect(plural(n, "день", "дня", "дней")).toBe(word);
  });

  it("writes the last attempt as the introduction shows it", () => {
    // The line reads only days, tablets and savings, so the three overrides settle the whole text;
    // the rest of the summary just completes the type.
    const attempt = {
      ...summarizeAttempt(course(SIX_DAYS), START, "limit"),
      days: 8,
      tablets: 42,
      saved: 2000,
    };
    // A no-break space ties each number to its word and a narrow one groups the digits. They are
    // written as escapes because in the source they would look like ordinary spaces, and a plain
    // space would fail the comparison.
    expect(lastAttemptLine(attempt)).toBe(
      "Прошлая попытка: 8\u00a0дней курса, 42\u00a0таблетки, сэкономлено 2\u202f000\u00a0₽",
    );
    expect(attemptFigures({ ...attempt, days: 1, tablets: 1, saved: 0 })).toBe(
      "1\u00a0день курса, 1\u00a0таблетка, сэкономлено 0\u00a0₽",
    );
    // Digits are grouped in threes from the right, so the leading group may be shorter.
    expect(groupDigits(1234567)).toBe("1\u202f234\u202f567");
  });
});
