/*
 * Exercises the row controller without drawing a row: tests feed it slot states, step the timers
 * and read back padding, offset and cell times. Padding changes at once while the scroll offset
 * follows after a delay, so many checks stop one millisecond before a jump is due. The second
 * group covers the times written in the cells, which depend on the stored first-tablet time and
 * the interval of the given day.
 */
import { describe, expect, it, vi } from "vitest";
import { layOutCourse, useMainWorld } from "../../../../../tests/main-fixture";
import { runningContext } from "../../../../../tests/platform";
import { inZones } from "../../../../../tests/timezone";
import { addDays, today } from "../../../../lib/day";
import { timeOfDay } from "../../../../lib/TimeOfDay";
import { Get } from "../../../../toolkit/registry";
import { PillState } from "./PillState";
import { RowTimerController } from "./RowTimerController";

const { active: A, notactive: N, past: P } = PillState;

describe("positioning the row on the next tablet", () => {
  const world = useMainWorld(() => new Date(2026, 2, 10, 12, 0));

  // The controller reads the width on each calculation, so it has to be set before updateAll or
  // jumpoTo runs.
  async function rowController(width: number): Promise<RowTimerController> {
    await layOutCourse(world().api, { courseDay: 1 });
    world().ui.width = width;
    return Get.put(new RowTimerController(runningContext()));
  }

  // With width 400 and the next tablet in cell 4, its centre is 50 + 300 = 350, past the middle at
  // 200. Padding is then 200 - 50 = 150 and the offset 150 + 300 + 50 - 200 = 300. In cell 2 the
  // centre is 150, so padding alone (200 - 150 = 50) centres it and the offset stays 0.
  it.each<[number, string, PillState[], number, number]>([
    [400, "next tablet in cell 2", [P, A, N, N, N, N], 50, 0],
    [400, "next tablet in cell 4", [P, P, P, A, N, N], 150, 300],
    [400, "no next tablet", [P, P, N, N, N, N], 150, 0],
    [400, "next tablet in cell 6", [P, P, P, P, P, A], 150, 500],
    // Narrower and wider columns: the cell's centre still lands in the middle.
    [320, "next tablet in cell 4", [P, P, P, A, N, N], 110, 300],
    [480, "next tablet in cell 5", [P, P, P, P, A, N], 190, 400],
  ])("width %i, %s: padding %i, offset %i", async (width, _name, list, padding, offset) => {
    const row = await rowController(width);
    // No case expects 123, so a row left unmoved cannot pass for one that was moved.
    row.scrollController.jumpTo(123);
    // The delayed jump of updateAll is skipped unless the scroll controller has a client.
    row.scrollController.attached = 1;
    row.updateAll(list, today());
    // The leading blank makes an entry's index equal its cell number counted from 1.
    expect(row.states.value).toEqual([N, ...list, N]);
    expect(row.sidePadding.value).toBe(padding);
    // The jump waits for the row as rebuilt.
    await vi.advanceTimersByTimeAsync(49);
    expect(row.scrollController.offset.value).toBe(123);
    await vi.advanceTimersByTimeAsync(1);
    expect(row.scrollController.offset.value).toBe(offset);
  });

  it("a row built while a jump waits starts where the jump takes it", async () => {
    const row = await rowController(400);
    row.updateAll([P, P, P, A, N, N], today());
    // The pending jump answers here, while the scroll controller itself is still at 0.
    expect(row.startOffset()).toBe(300);
    // No row came: nothing moved, and a row built now starts where it was left.
    await vi.advanceTimersByTimeAsync(50);
    // The timer drops the pending offset even though its jump was skipped, so the controller's own
    // offset counts again.
    expect(row.startOffset()).toBe(0);
    // Unlike the jump of updateAll, this one does not ask for a client, so it moves the offset
    // after 10 ms.
    row.jumpoTo();
    expect(row.startOffset()).toBe(300);
    await vi.advanceTimersByTimeAsync(10);
    expect(row.scrollController.offset.value).toBe(300);
    expect(row.startOffset()).toBe(300);
  });

  it("does not move a row that is not on screen", async () => {
    const row = await rowController(400);
    row.scrollController.jumpTo(123);
    row.updateAll([P, P, P, A, N, N], today());
    await vi.advanceTimersByTimeAsync(100);
    // Padding is set whether or not a row is attached; only the jump depends on it.
    expect(row.sidePadding.value).toBe(150);
    expect(row.scrollController.offset.value).toBe(123);
  });

  // In the second case the centre, 150, is within the first half of 400, so jumpoTo schedules
  // nothing and 7 remains.
  it.each([
    { list: [P, P, P, A, N, N], offset: 300 },
    { list: [P, A, N, N, N, N], offset: 7 },
  ])(
    "on showing the tab scrolls to the next tablet only when it is off centre",
    async ({ list, offset }) => {
      const row = await rowController(400);
      row.updateAll(list, today());
      // Lets the 50 ms timer of updateAll run out, so that only jumpoTo can change the offset
      // below.
      await vi.advanceTimersByTimeAsync(50);
      row.scrollController.jumpTo(7);
      row.jumpoTo();
      await vi.advanceTimersByTimeAsync(9);
      expect(row.scrollController.offset.value).toBe(7);
      await vi.advanceTimersByTimeAsync(1);
      expect(row.scrollController.offset.value).toBe(offset);
      expect(row.sidePadding.value).toBe(list[3] === A ? 150 : 50);
    },
  );
});

inZones("the cells' times", () => {
  // Course day 4: five tablets 2 h 30 min apart.
  const world = useMainWorld(() => new Date(2026, 2, 10, 12, 0));

  // Hours are unpadded and wrap at midnight: 22:00 plus 2:30 gives 0:30.
  it.each([
    { time: "08:00", cells: ["8:00", "10:30", "13:00", "15:30", "18:00"] },
    { time: "22:00", cells: ["22:00", "0:30", "3:00", "5:30", "8:00"] },
    { time: "07:05", cells: ["7:05", "9:35", "12:05", "14:35", "17:05"] },
  ])("first tablet at $time", async ({ time, cells }) => {
    await layOutCourse(world().api, { courseDay: 4, timeGetUp: time });
    // updateAll is not called here, so the times are those set for the current date in onInit.
    const row = Get.put(new RowTimerController(runningContext()));
    expect(row.periodTime).toEqual(timeOfDay(2, 30));
    expect(cells.map((_, j) => row.slotTimeText(j))).toEqual(cells);
  });

  it("takes the interval of the day it is given", async () => {
    await layOutCourse(world().api, { courseDay: 4 });
    const row = Get.put(new RowTimerController(runningContext()));
    // Three days before course day 4 is day 1, with a 2 h interval: slot 1 is 8:00 + 2:00.
    row.setTime(addDays(today(), -3));
    expect(row.periodTime).toEqual(timeOfDay(2, 0));
    expect(row.slotTimeText(1)).toBe("10:00");
    row.setTime(addDays(today(), 9));
    expect(row.periodTime).toEqual(timeOfDay(3, 0));
    expect(row.startTime).toEqual(timeOfDay(8, 0));
  });
});
