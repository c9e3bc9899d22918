/*
 * Checks how tablets whose time passed during an absence are found, worded and announced. The
 * first group passes `missedTablets` and `missedText` their bounds and dates directly. The second
 * runs `watchVisits` across process restarts: an opening stores its moment on the device, the
 * clock moves on, and the next opening counts from that moment. An earlier visit must therefore be
 * stored before an opening can name anything.
 */
import { describe, expect, it } from "vitest";
import { greenDays, writeCourse } from "../../../tests/course";
import {
  type Device,
  restartProcess,
  runningContext,
  setClock,
  settle,
} from "../../../tests/platform";
import { openWorld, useSettingsWorld } from "../../../tests/settings-fixture";
import { DateTime } from "../../lib/DateTime";
import { dayValue } from "../../lib/day";
import { missedTablets, missedText, watchVisits } from "./missedTablets";

/** Day 1 of a course set up on 2 March 2026: tablets at 09, 11, 13, 15, 17 and 19 o'clock. */
const START = dayValue(2026, 3, 2);

async function course(world: Device, pills: number[] = [0]): Promise<void> {
  await writeCourse(world.api, {
    startDay: START,
    days: pills.map((p) => ({ pills: p })),
    timeGetUp: "09:00",
  });
}

/** Opens the app (the home is shown) and waits for the opening to be looked at. */
async function open(): Promise<() => void> {
  // `watchVisits` only queues the visit and returns at once, so bars and the stored moment can be
  // checked only after settling.
  const stop = watchVisits(runningContext());
  await settle();
  return stop;
}

const bars = (world: Device) => world.ui.messageBars.map((b) => b.message);

describe("the tablets missed while away", () => {
  useSettingsWorld([2026, 3, 2, 8, 0]);

  // The columns are tablets recorded, start, end and expected times. With 1 recorded, `slice(1)`
  // drops 09:00, and of the rest only 11:00 lies in (08:00, 12:00]. From 11:30 to 12:30, 11:00 is
  // too early and 13:00 too late.
  it.each<[string, number, [number, number], [number, number], string[]]>([
    ["two tablet times passed", 0, [10, 0], [14, 0], ["11:00", "13:00"]],
    ["the first recorded", 1, [8, 0], [12, 0], ["11:00"]],
    ["all due recorded", 3, [8, 0], [14, 0], []],
    // Passed before the last visit: seen then, not missed since.
    ["passed before the visit", 0, [11, 30], [12, 30], []],
    // The end is inclusive: a time exactly at the end counts.
    ["one at the end", 0, [12, 0], [13, 0], ["13:00"]],
  ])("%s", async (_, pills, [sh, sm], [uh, um], expected) => {
    const world = await openWorld();
    await course(world, [pills]);
    const missed = missedTablets(
      world.api,
      DateTime.local(2026, 3, 2, sh, sm),
      DateTime.local(2026, 3, 2, uh, um),
    );
    expect(missed.map((m) => m.time)).toEqual(expected);
  });

  it("counts the days since the set-up only", async () => {
    const world = await openWorld();
    setClock(2026, 3, 3, 10, 0);
    await writeCourse(world.api, {
      startDay: START,
      prevDays: greenDays(2),
      days: [{ pills: 6 }, { pills: 0 }],
      timeGetUp: "09:00",
    });
    // The range covers 2 March too, but its six recorded tablets leave no slots. On 3 March only
    // 09:00 is due by 10:00; the 3 expected below is that date, not the course day.
    const missed = missedTablets(
      world.api,
      DateTime.local(2026, 2, 27, 0, 0),
      DateTime.local(2026, 3, 3, 10, 0),
    );
    // Course day 1 and 2 were before the set-up; day 3 (2 March) is all recorded.
    expect(missed.map((m) => [m.day.day, m.time])).toEqual([[3, "09:00"]]);
  });

  const day = (d: number) => dayValue(2026, 3, d);
  // Today is 5 March in each row. For "several days" the last two dates are named, and the two
  // times of 2 March plus the one of 3 March make the 3: tablets are counted, not days.
  it.each<[string, Array<[number, string]>, string]>([
    [
      "today",
      [
        [5, "11:00"],
        [5, "13:00"],
      ],
      "Пропущены таблетки: 11:00, 13:00",
    ],
    [
      "yesterday and today",
      [
        [4, "19:00"],
        [4, "21:00"],
        [5, "09:00"],
      ],
      "Пропущены таблетки: вчера 19:00, 21:00; сегодня 09:00",
    ],
    ["yesterday alone", [[4, "21:00"]], "Пропущены таблетки: вчера 21:00"],
    [
      "several days",
      [
        [2, "09:00"],
        [2, "11:00"],
        [3, "09:00"],
        [4, "09:00"],
        [5, "09:00"],
      ],
      "Пропущены таблетки: вчера 09:00; сегодня 09:00 и ещё 3 раньше",
    ],
    [
      "two days ago",
      [
        [3, "09:00"],
        [4, "09:00"],
      ],
      "Пропущены таблетки: 03.03 09:00; вчера 09:00",
    ],
  ])("words them: %s", (_, missed, text) => {
    expect(
      missedText(
        missed.map(([d, time]) => ({ day: day(d), time })),
        day(5),
      ),
    ).toBe(text);
  });
});

describe("one message bar on opening after a time away", () => {
  useSettingsWorld([2026, 3, 2, 10, 0]);

  it("names the tablets passed since the last visit, once per opening, after what is shown", async () => {
    let world = await openWorld();
    await course(world, [1]);
    await open();
    expect(bars(world)).toEqual([]);

    setClock(2026, 3, 2, 14, 0);
    world = await restartProcess(world);
    await open();
    expect(world.ui.messageBars).toEqual([
      { title: "Внимание!", message: "Пропущены таблетки: 11:00, 13:00", afterShown: true },
    ]);
    // The home shown again in the same run (after a new questionnaire) names nothing.
    await open();
    expect(bars(world)).toHaveLength(1);

    // Opened again at once: nothing passed since.
    world = await restartProcess(world);
    await open();
    expect(bars(world)).toEqual([]);
  });

  it("names nothing within the reminders' tolerance: the late reminder is shown instead", async () => {
    let world = await openWorld();
    await course(world);
    await open();
    // The range ends at 11:05 minus the tolerance, so 11:00 stays out while the tolerance exceeds
    // five minutes. The visit is still stored as 11:05, which puts 11:00 before the next range.
    setClock(2026, 3, 2, 11, 5);
    world = await restartProcess(world);
    await open();
    expect(bars(world)).toEqual([]);
    // The 11:00 tablet was seen late, not missed: the next opening does not name it either.
    setClock(2026, 3, 2, 12, 0);
    world = await restartProcess(world);
    await open();
    expect(bars(world)).toEqual([]);
  });

  it("counts a return to the app from the background as an opening", async () => {
    const world = await openWorld();
    await course(world, [1]);
    const stop = await open();
    // Going out of sight stores the moment without a bar. The return announces regardless of the
    // once-per-process mark, which is read only when watching begins.
    world.platform.visibility.setVisible(false);
    await settle();
    setClock(2026, 3, 2, 13, 30);
    world.platform.visibility.setVisible(true);
    await settle();
    expect(bars(world)).toEqual(["Пропущены таблетки: 11:00, 13:00"]);
    stop();
  });

  it("says nothing of a visit made in an earlier course", async () => {
    let world = await openWorld();
    await course(world);
    await open();
    setClock(2026, 3, 4, 14, 0);
    world = await restartProcess(world);
    // Courses are told apart by their set-up day alone: the stored visit says 2 March, the new
    // course 4 March, so no range is searched.
    await world.api.resetAllData();
    await writeCourse(world.api, {
      startDay: dayValue(2026, 3, 4),
      days: [{}],
      timeGetUp: "09:00",
    });
    await open();
    expect(bars(world)).toEqual([]);
  });
});
