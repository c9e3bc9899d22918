/*
 * Checks the calendar controller without drawing anything: the tests read its signals, gap,
 * margins and cell marks directly. In most tests the date or course goes into storage first and
 * the controller is made afterwards, because its start hook reads storage and screen width to
 * build pages, height, band and colours. Pages are then compared as short strings, one per week
 * row or coloured day, against tables of cases keyed by page index. Page 4 is the month of the
 * set-up day, or today's month before the questionnaire, so the other indexes count months from
 * there.
 */
import { effect } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import {
  bandRows,
  type CourseLayout,
  coloredCells,
  openCourse,
  setToday,
  startStorage,
  useCalendarPlatform,
} from "../../../../../tests/calendar-fixture";
import { runningContext, settle } from "../../../../../tests/platform";
import { inZones } from "../../../../../tests/timezone";
import type { DateTime } from "../../../../lib/DateTime";
import { addDays, dayValue as day, formatDay } from "../../../../lib/day";
import { logLines } from "../../../../lib/log";
import { DayColor } from "../../../../Models/DayColor";
import { GeneralModel } from "../../../../Models/GeneralModel";
import { Get } from "../../../../toolkit/registry";
import type { ScreenContext } from "../../../ScreenContext";
import { CalendarWidgetController, type DaySelectionTarget } from "./CalendarWidgetController";
import { DayClass } from "./MonthClass";

const calendar = () => Get.put(new CalendarWidgetController(runningContext()));

/** How many times a signal read in `read` notifies after the first run. */
function notifications(read: () => unknown): () => number {
  // An effect runs once as soon as it is made. Starting at -1 brings the count to 0 after that
  // run, so only later notifications are counted.
  let runs = -1;
  effect(() => {
    // The value is thrown away; reading it is what subscribes the effect to the signal.
    read();
    runs++;
  });
  return () => runs;
}

/**
 * One week row without any band piece: seven dots, one for each column from Monday to Sunday.
 */
const EMPTY = ".......";

inZones("pages and height at start", () => {
  const { ui } = useCalendarPlatform();

  it("before the questionnaire: nine pages around today's month, no band and no colours", async () => {
    setToday(day(2025, 1, 15));
    await startStorage();
    const c = calendar();

    // The arrows' index and the page view's own page are separate signals that can drift apart, so
    // both starting values are checked.
    expect(c.monthIndex.value).toBe(4);
    expect(c.pageController.page.value).toBe(4);
    expect(c.selectedDay.value.equals(day(2025, 1, 15))).toBe(true);
    // Four months either side, across the year boundary.
    expect(c.months.value.map((p) => monthOf(p.cells))).toEqual([
      "2024-09",
      "2024-10",
      "2024-11",
      "2024-12",
      "2025-01",
      "2025-02",
      "2025-03",
      "2025-04",
      "2025-05",
    ]);
    // January 2025 starts on a Wednesday, so two leading days and 31 of its own need five rows: 5
    // * 44 = 220.
    expect(c.calendarHeight.value).toBe(220);
    // The 32 is the margins 14 + 16 plus the 2 the week header is further in; 252 is seven cells
    // of 36. That leaves 106 for six gaps, about 17.67 each.
    expect(c.cellGap).toBeCloseTo((390 - 32 - 252) / 6);
    expect(
      c.months.value.every((p) =>
        p.cells.every((cell) => cell.color === null && cell.backgroundType === null),
      ),
    ).toBe(true);
    // With the questionnaire still to come the start hook skips the band, so both getters throw
    // instead of returning a made-up day. Callers such as isSelectable throw with them.
    expect(() => c.firstDateStorage).toThrow();
    expect(() => c.lastDateStorage).toThrow();
  });

  it("after the questionnaire: the band and the colours are there at once", async () => {
    await openCourse({
      setUp: day(2025, 3, 10),
      colors: [DayColor.yellow, DayColor.green, DayColor.none],
    });
    const c = calendar();

    expect(formatDay(c.firstDateStorage)).toBe("2025-03-10");
    // The band covers 25 days counting both ends, so its last day is 24 after the first: 21 days
    // to 31 March and three more.
    expect(formatDay(c.lastDateStorage)).toBe("2025-04-03");
    expect(c.calendarHeight.value).toBe(264);
    expect(coloredCells(c.months.value[4])).toEqual([
      "2025-03-10 yellow",
      "2025-03-11 green",
      "2025-03-12 none",
    ]);
  });

  it("a controller without a page controller or band refuses to be read", () => {
    // Made, not registered: its start hook, which reads the context, has not run.
    const c = new CalendarWidgetController({} as ScreenContext);
    expect(() => c.pageController).toThrow();
    expect(() => c.firstDateStorage).toThrow();
  });

  // The 284 is 252 of cells plus 32 of margins; on a narrow phone it is 272, with margins 8 + 2 +
  // 10. At 320 that gives 48 / 6 = 8. At 240 the sum is negative and the gap is held at 0. The
  // pair 360 and 359 pins the switch: 360 itself still has the wide margins.
  it.each([
    [390, (390 - 284) / 6, { left: 14, right: 16 }],
    [480, (480 - 284) / 6, { left: 14, right: 16 }],
    [360, (360 - 284) / 6, { left: 14, right: 16 }],
    // A narrow phone's pages come closer to its edges: every day keeps 44 to a finger.
    [359, (359 - 272) / 6, { left: 8, right: 10 }],
    [320, 8, { left: 8, right: 10 }],
    [272, 0, { left: 8, right: 10 }],
    [240, 0, { left: 8, right: 10 }],
  ])("a %i-wide screen leaves a gap of %d between cells", async (width, gap, insets) => {
    // The width must be set before the controller is made, since the gap and margins are worked
    // out in its start hook.
    ui().width = width;
    setToday(day(2025, 1, 15));
    await startStorage();
    expect(calendar().cellGap).toBeCloseTo(gap);
    expect(calendar().pageInsets).toEqual(insets);
    expect(calendar().compact).toBe(width < 360);
  });
});

/**
 * Gives the page's month as "2025-03". A page starts at most six days before the 1st, so index 14
 * falls between the 9th and the 15th.
 */
function monthOf(cells: DayClass[]): string {
  // The 15th cell is always inside the page's own month.
  return formatDay(cells[14].date).slice(0, 7);
}

describe("height of the page area", () => {
  useCalendarPlatform();

  // The row count is not simply the fewest rows that hold the month. February 2027 has 28 days
  // starting on a Monday, which would fit four rows, yet it is expected to take five.
  it.each([
    ["March 2025, 1st a Saturday", { date: day(2025, 3, 20) }, 264],
    ["June 2025, 1st a Sunday", { date: day(2025, 6, 1) }, 264],
    ["April 2025", { date: day(2025, 4, 30) }, 220],
    ["February 2027, not a leap year, 1st a Monday", { date: day(2027, 2, 14) }, 220],
    ["six rows", { columns: 6 }, 264],
    ["five rows", { columns: 5 }, 220],
  ])("%s: %d", async (_name, options, height) => {
    setToday(day(2025, 1, 15));
    await startStorage();
    const c = calendar();
    // Counting starts after the controller is made, so the updates of its start hook are left out.
    const updates = notifications(() => c.version.value);
    c.setCalendarHeight(options);
    expect(c.calendarHeight.value).toBe(height);
    // January already stands at 220, so in the five-row cases the height signal does not change.
    // The redraw has to come from the version, once per call.
    expect(updates()).toBe(1);
  });
});

/**
 * In the rows, F opens the band or a Monday, L closes a Sunday, M lies between, H is a last day
 * that is not a Sunday, and R is a first day that falls on a Sunday.
 */
interface BandCase {
  name: string;
  layout: CourseLayout;
  /** Band rows of the pages that carry it, by page index. */
  pages: Record<number, string[]>;
  /**
   * True when the band's last day is on or after the first cell of the next page, even if that
   * cell still belongs to the earlier month.
   */
  spansTwoPages: boolean;
}

/**
 * The first case traced: the March page starts on 24 February, so 10 March is cell 14, the start
 * of the third row. Its last row, 31 March to 6 April, ends the band on the Thursday as "FMMH...".
 * The April page starts on 31 March and repeats that row, because both pages must mark the days
 * they share.
 */
const BAND_CASES: BandCase[] = [
  {
    name: "set up on 10 March: the March page up to 3 April, the April page from its first cell",
    layout: { setUp: day(2025, 3, 10) },
    pages: {
      4: [EMPTY, EMPTY, "FMMMMML", "FMMMMML", "FMMMMML", "FMMH..."],
      5: ["FMMH...", EMPTY, EMPTY, EMPTY, EMPTY],
    },
    spansTwoPages: true,
  },
  {
    name: "first day a Sunday, last a Wednesday",
    layout: { setUp: day(2025, 3, 16) },
    pages: {
      4: [EMPTY, EMPTY, "......R", "FMMMMML", "FMMMMML", "FMMMMML"],
      5: ["FMMMMML", "FMH....", EMPTY, EMPTY, EMPTY],
    },
    spansTwoPages: true,
  },
  {
    name: "one page, ending on a Sunday",
    layout: { setUp: day(2025, 6, 5) },
    pages: { 4: [EMPTY, "...FMML", "FMMMMML", "FMMMMML", "FMMMMML", EMPTY] },
    spansTwoPages: false,
  },
  {
    name: "first day a Sunday in the last cell of the previous month's page",
    layout: { setUp: day(2026, 2, 1) },
    pages: {
      3: [EMPTY, EMPTY, EMPTY, EMPTY, "......R"],
      4: ["......R", "FMMMMML", "FMMMMML", "FMMMMML", "FMH....", EMPTY],
    },
    spansTwoPages: true,
  },
  {
    name: "on course day 7 at set-up: the band starts six days earlier, on the previous page",
    layout: { setUp: day(2025, 3, 7), dayPills: 7 },
    pages: {
      3: [EMPTY, EMPTY, EMPTY, EMPTY, ".....FL", "FMMMMML"],
      4: [".....FL", "FMMMMML", "FMMMMML", "FMMMMML", "FH.....", EMPTY],
    },
    spansTwoPages: true,
  },
  {
    name: "a month whose last row ends on its 31st shares no day with the next page",
    layout: { setUp: day(2025, 8, 20) },
    pages: {
      4: [EMPTY, EMPTY, EMPTY, "..FMMML", "FMMMMML"],
      5: ["FMMMMML", "FMMMMH.", EMPTY, EMPTY, EMPTY],
    },
    spansTwoPages: true,
  },
  {
    name: "across New Year",
    layout: { setUp: day(2025, 12, 20) },
    pages: {
      4: [EMPTY, EMPTY, ".....FL", "FMMMMML", "FMMMMML"],
      5: ["FMMMMML", "FMMMMML", "FH.....", EMPTY, EMPTY],
    },
    spansTwoPages: true,
  },
];

inZones("the course band", () => {
  useCalendarPlatform();

  it.each(BAND_CASES)("$name", async ({ layout, pages, spansTwoPages }) => {
    await openCourse(layout);
    const c = calendar();

    // The match is exact to the millisecond. From 10 March to 3 April many zones change their
    // clocks, so day values that followed local midnight would be an hour off.
    expect(c.lastDateStorage.difference(c.firstDateStorage)).toBe(24 * 86_400_000);
    c.months.value.forEach((page, i) => {
      // A page that a case does not list must carry no band at all, which catches marks spilling
      // onto a neighbour.
      expect(bandRows(page), `page ${i}`).toEqual(pages[i] ?? Array(page.weeks).fill(EMPTY));
    });
    // The controller logs these two lines only on the path that marks a second page, so they show
    // which path ran. The check for false relies on the log holding no lines from an earlier case.
    expect(logLines().includes("START HERE")).toBe(spansTwoPages);
    expect(logLines().includes("LAST PAGE")).toBe(spansTwoPages);
  });
});

/** Colours in turn, so that a cell off by one shows. */
const CYCLE = [DayColor.green, DayColor.yellow, DayColor.none, DayColor.red];

/** Expected coloured cells: consecutive logged days from `from` to `to`, coloured by CYCLE. */
function loggedRun(firstLogged: DateTime, from: DateTime, to: DateTime): string[] {
  // The colour depends on the distance from the first logged day, not from the start of the page.
  // With a log from 20 March, 31 March has index 11, and 11 % 4 = 3 gives red on both pages that
  // show it.
  const out: string[] = [];
  for (let d = from; !d.isAfter(to); d = addDays(d, 1)) {
    const index = Math.round(d.difference(firstLogged) / 86_400_000);
    out.push(`${formatDay(d)} ${CYCLE[index % CYCLE.length].name}`);
  }
  return out;
}

/**
 * dayPills is the course day reached at set-up, so the log begins dayPills - 1 days before setUp.
 */
interface ColourCase {
  name: string;
  setUp: DateTime;
  dayPills: number;
  today: DateTime;
  /** Coloured range of each page that has colours, by page index. */
  pages: Record<number, [DateTime, DateTime]>;
}

/**
 * Only the page holding the first logged day and the page after it take colours. In the last case
 * the log reaches 10 May, but the April page stops at its last cell, 4 May, and the May page is
 * expected to stay blank.
 */
const COLOUR_CASES: ColourCase[] = [
  {
    name: "3 days before set-up and 2 since: five consecutive cells from the first",
    setUp: day(2025, 5, 20),
    dayPills: 4,
    today: day(2025, 5, 21),
    pages: { 4: [day(2025, 5, 17), day(2025, 5, 21)] },
  },
  {
    name: "days both pages show are coloured on both",
    setUp: day(2025, 3, 10),
    dayPills: 4,
    today: day(2025, 3, 11),
    pages: { 3: [day(2025, 3, 7), day(2025, 3, 9)], 4: [day(2025, 3, 7), day(2025, 3, 11)] },
  },
  {
    name: "a log running onto the next page colours it back from the last day",
    setUp: day(2025, 3, 20),
    dayPills: 1,
    today: day(2025, 4, 2),
    pages: { 4: [day(2025, 3, 20), day(2025, 4, 2)], 5: [day(2025, 3, 31), day(2025, 4, 2)] },
  },
  {
    name: "the next page of a month ending on its 31st in the last cell is coloured too",
    setUp: day(2025, 8, 20),
    dayPills: 1,
    today: day(2025, 9, 5),
    pages: { 4: [day(2025, 8, 20), day(2025, 8, 31)], 5: [day(2025, 9, 1), day(2025, 9, 5)] },
  },
  {
    name: "a log reaching a third page still colours the second page whole, not the third",
    setUp: day(2025, 3, 20),
    dayPills: 1,
    today: day(2025, 5, 10),
    pages: { 4: [day(2025, 3, 20), day(2025, 4, 6)], 5: [day(2025, 3, 31), day(2025, 5, 4)] },
  },
];

inZones("day colours from the log", () => {
  useCalendarPlatform();

  it.each(COLOUR_CASES)("$name", async ({ setUp, dayPills, today, pages }) => {
    // For set-up on 20 May at course day 4 and today 21 May this is 1 + 4 = 5 logged days, the
    // first on 17 May.
    const logged = Math.round(today.difference(setUp) / 86_400_000) + dayPills;
    await openCourse({
      setUp,
      dayPills,
      colors: Array.from({ length: logged }, (_, i) => CYCLE[i % CYCLE.length]),
    });
    const c = calendar();
    const firstLogged = addDays(setUp, -(dayPills - 1));

    c.months.value.forEach((page, i) => {
      const range = pages[i];
      expect(coloredCells(page), `page ${i}`).toEqual(
        range ? loggedRun(firstLogged, range[0], range[1]) : [],
      );
    });
  });

  it("an empty log colours nothing", async () => {
    await openCourse({ setUp: day(2025, 3, 10) });
    // Left unregistered so that the start hook does not copy colours before the log is emptied;
    // the pages therefore have to be built by hand.
    const c = new CalendarWidgetController(runningContext());
    c.setInitialMonths();
    const record = runningContext().storage.calendar;
    // Both lists are emptied because the controller joins them into one log. It must return before
    // reading the date of a first entry that is not there.
    record.days = [];
    record.prevDays = [];
    c.setDaysStates();
    expect(c.months.value.flatMap(coloredCells)).toEqual([]);
  });

  it("follows the log: a day change judges and adds days, a cigarette recolours and redraws", async () => {
    const api = await openCourse({
      setUp: day(2025, 3, 10),
      colors: [DayColor.green, DayColor.none],
    });
    const c = calendar();
    const redraws = notifications(() => c.version.value);

    // Moving the date on makes the storage close 11 March, whose colour goes from none to green,
    // and add 12 March. The controller hears of it through the storage version it subscribed to.
    setToday(day(2025, 3, 12));
    await api.checkTodayDate();
    await settle();
    expect(redraws()).toBeGreaterThan(0);
    expect(coloredCells(c.months.value[4])).toEqual([
      "2025-03-10 green",
      "2025-03-11 green",
      "2025-03-12 none",
    ]);

    // Taken after the day change, so that its redraws cannot pass for the one the cigarette must
    // cause.
    const before = redraws();
    // Entry 2 is 12 March. Writing the colour into the log does not touch the cell; it has to be
    // copied there once the cigarette is recorded.
    api.calendar.days[2].color = DayColor.yellow;
    await api.addCigarette(c, 1, { showOverLimitSheet() {} });
    await settle();
    expect(redraws()).toBeGreaterThan(before);
    expect(coloredCells(c.months.value[4])).toEqual([
      "2025-03-10 green",
      "2025-03-11 green",
      "2025-03-12 yellow",
    ]);
  });
});

describe("the questionnaire's end builds the calendar", () => {
  useCalendarPlatform();

  it("on course day 7 the band starts six days before today and those days are green", async () => {
    setToday(day(2025, 3, 7));
    const api = await startStorage();
    const c = calendar();
    expect(() => c.firstDateStorage).toThrow();

    const today = day(2025, 3, 7);
    // lastDay is 31 March here, but the band ends on 25 March: the six course days before today
    // are taken off the end as well as added at the front.
    const answers = new GeneralModel({ startDay: today, lastDay: addDays(today, 24), dayPills: 7 });
    answers.showOnboarding = false;
    await api.setOnboardingParams(answers);
    await api.addDaysBeforeTherapy(today, 7);
    // The pages come first because building them makes new cells, and any colours or band marked
    // earlier would be lost with the old ones.
    c.setInitialMonths();
    c.setDaysStates();
    c.set25();

    expect(formatDay(c.firstDateStorage)).toBe("2025-03-01");
    expect(formatDay(c.lastDateStorage)).toBe("2025-03-25");
    // 1 March also lies on the February page, which is therefore the first page coloured. The
    // March page gets these days as the page after it.
    expect(coloredCells(c.months.value[4])).toEqual([
      "2025-03-01 green",
      "2025-03-02 green",
      "2025-03-03 green",
      "2025-03-04 green",
      "2025-03-05 green",
      "2025-03-06 green",
      "2025-03-07 none",
    ]);
  });
});

/** A main tab whose day update finishes when the test says so. */
function recordingMain() {
  const calls: string[] = [];
  let finish: () => void = () => {};
  const main: DaySelectionTarget = {
    dayUpdate(d) {
      calls.push(`dayUpdate ${formatDay(d)}`);
      // The promise stays open until finish is called, which lets a test look at the state while
      // the main tab is still updating.
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    },
    changeRowWidgets() {
      calls.push("changeRowWidgets");
    },
  };
  // The wrapper looks up finish when it is called. Returning the variable itself would hand out
  // the empty function it held before dayUpdate replaced it.
  return { main, calls, finish: () => finish() };
}

describe("selecting a day", () => {
  useCalendarPlatform();

  it("a tapped day is shown, then the main tab updates, then its row is rebuilt", async () => {
    await openCourse({ setUp: day(2025, 3, 10), daysSinceSetUp: 5 });
    const c = calendar();
    const { main, calls, finish } = recordingMain();
    const updates = notifications(() => c.version.value);

    // Not awaited yet: the selection and the call to dayUpdate happen before the controller first
    // waits, so both can be checked at once.
    const done = c.changeCurrentDay(day(2025, 3, 12), main);
    expect(formatDay(c.selectedDay.value)).toBe("2025-03-12");
    expect(calls).toEqual(["dayUpdate 2025-03-12"]);
    // Lets pending microtasks run, to show that the row is not rebuilt before the day update has
    // finished.
    await Promise.resolve();
    expect(calls).toEqual(["dayUpdate 2025-03-12"]);

    finish();
    await done;
    expect(calls).toEqual(["dayUpdate 2025-03-12", "changeRowWidgets"]);
    expect(updates()).toBe(1);
  });

  it("picking the selected day again still refreshes the selection", async () => {
    await openCourse({ setUp: day(2025, 3, 10) });
    const c = calendar();
    const shown = notifications(() => c.selectedDay.value);

    // A signal stays silent when given the object it already holds. The controller makes a new one
    // for the same day, so both calls must notify.
    await c.changeCurrentDayFromMain(c.selectedDay.value);
    await c.changeCurrentDayFromMain(day(2025, 3, 10));
    expect(shown()).toBe(2);
  });

  it("a day change from the main tab selects the day and asks nothing of it", async () => {
    await openCourse({ setUp: day(2025, 3, 10) });
    const c = calendar();
    const updates = notifications(() => c.version.value);
    await c.changeCurrentDayFromMain(day(2025, 3, 11));
    expect(formatDay(c.selectedDay.value)).toBe("2025-03-11");
    // One update is enough because the day is in the month shown. Turning the page would set the
    // height too and add a second.
    expect(updates()).toBe(1);
  });

  // Both ends of the band can be picked, and the days just outside, 9 March and 4 April, cannot.
  it.each([
    [day(2025, 3, 9), false],
    [day(2025, 3, 10), true],
    [day(2025, 3, 20), true],
    [day(2025, 4, 3), true],
    [day(2025, 4, 4), false],
  ])("%s can be tapped: %s", async (date, tappable) => {
    await openCourse({ setUp: day(2025, 3, 10) });
    expect(calendar().isSelectable(new DayClass(date))).toBe(tappable);
  });
});

describe("month arrows", () => {
  useCalendarPlatform();

  // Set up in June 2025 (6 rows); May and July have 5.
  const june = () => openCourse({ setUp: day(2025, 6, 5) });
  const state = (c: CalendarWidgetController) => ({
    monthIndex: c.monthIndex.value,
    page: c.pageController.page.value,
    height: c.calendarHeight.value,
    animation: c.pageController.animation.value,
  });

  it.each([
    ["next", 5, 220],
    ["prev", 3, 220],
  ] as const)(
    "%s moves one page over 400 ms and takes that page's height",
    async (arrow, page, height) => {
      await june();
      const c = calendar();
      expect(c.calendarHeight.value).toBe(264);
      if (arrow === "next") c.nextMonth();
      else c.prevMonth();
      expect(state(c)).toEqual({
        monthIndex: page,
        page,
        height,
        animation: { durationMs: 400, curve: "ease" },
      });
    },
  );

  it.each([
    ["next", 8],
    ["prev", 0],
  ] as const)("%s on page %i changes nothing", async (arrow, end) => {
    await june();
    const c = calendar();
    const step = () => (arrow === "next" ? c.nextMonth() : c.prevMonth());
    // Four steps from page 4 reach page 8 or page 0; the fifth, below, is the one that must do
    // nothing.
    for (let i = 0; i < 4; i++) step();
    const before = state(c);
    expect(before.monthIndex).toBe(end);
    step();
    expect(state(c)).toEqual(before);
  });

  it("after a swipe to the last page, next neither goes past it nor leaves a wrong height", async () => {
    // Pages July to November 2025: November has 6 rows, August and October 5.
    await openCourse({ setUp: day(2025, 7, 10) });
    const c = calendar();
    // Stands in for a swipe: the page moves to 8 while the arrows' index stays at 4. The height is
    // set by hand since the widget, which does it after a swipe, is not drawn here.
    c.pageController.jumpToPage(8);
    c.setCalendarHeight({ columns: c.months.value[8].weeks });

    // The index goes from 4 to 5, but the page target 9 is held at 8, so the page stays and the
    // height is taken from page 8.
    c.nextMonth();
    expect(c.monthIndex.value).toBe(5);
    expect(c.pageController.page.value).toBe(8);
    // November's, not that of August where the arrows' index stands.
    expect(c.calendarHeight.value).toBe(264);

    // The step back counts from the page shown, 8 to 7, and not from the arrows' index, which
    // returns to 4.
    c.prevMonth();
    expect(c.pageController.page.value).toBe(7);
    expect(c.calendarHeight.value).toBe(220);
  });
});
