/*
 * Runs the first-tablet notice against the files of a simulated device and checks when its message
 * bar appears. A test writes a course, or just a time, then starts a new process on those files
 * and calls `tellLateFirstPill` as the home would. The bars of that new process are the result.
 * What links one start to the next is the stored time and the small told file, so the order of
 * starts, saves and deletions within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeCourse } from "../../../tests/course";
import {
  type Device,
  endProcess,
  restartProcess,
  runningContext,
  setClock,
  startProcess,
} from "../../../tests/platform";
import { addDays, today } from "../../lib/day";
import { logLines } from "../../lib/log";
import { TOLD_FILE, tellLateFirstPill } from "./lateFirstPillNotice";

const TOLD = `documents/${TOLD_FILE}`;

/** What the home showed as it was first shown, in a new process on the same files. */
async function homeShown(device: Device): Promise<{ device: Device; bars: string[] }> {
  // The bars are read from the new process's `ui`, so a bar shown at an earlier start is not
  // counted again.
  const next = await restartProcess(device);
  await tellLateFirstPill(runningContext());
  return { device: next, bars: next.ui.messageBars.map((b) => `${b.title} / ${b.message}`) };
}

/** A course on the given day (1 = set up today) with the first tablet at `time`. */
async function course(time: string, courseDay = 1): Promise<Device> {
  const device = await startProcess();
  // Course day 21 gives 1 - 21 = -20, a start twenty days ago, which the notice sees as an offset
  // of 20.
  await writeCourse(device.api, { startDay: addDays(today(), 1 - courseDay), timeGetUp: time });
  return device;
}

/**
 * Stores the time with no check of the bound, as a restored copy may; the save is what the next
 * process reads.
 */
async function storeTime(device: Device, time: string): Promise<void> {
  device.api.general.timeGetUp = time;
  await device.api.general.save();
}

beforeEach(() => {
  // With just `Date` faked, real timers keep running while the course day stays fixed.
  vi.useFakeTimers({ toFake: ["Date"] });
  setClock(2026, 3, 10, 9, 0);
});
afterEach(async () => {
  await endProcess();
  vi.useRealTimers();
});

describe("the home's notice of a stored first-tablet time past the bound", () => {
  it("names the problem, the time that works and the settings row, and keeps the stored time", async () => {
    const { device, bars } = await homeShown(await course("22:00"));
    expect(bars).toEqual([
      "Таблетки дня заходят за полночь / Первая таблетка в 22:00: последние таблетки дня приходятся на время после полуночи и не будут записаны. Выберите время не позже 13:59: «Информация» → «Уведомления» → «Время приема первой таблетки».",
    ]);
    expect(device.ui.messageBars[0].durationMs).toBeGreaterThan(3000);
    expect(device.api.general.timeGetUp).toBe("22:00");
  });

  it("is shown once for a stored time, not at each start", async () => {
    let { device, bars } = await homeShown(await course("22:00"));
    expect(bars).toHaveLength(1);
    // The told file now holds "22:00", equal to the stored time, so the notice returns before the
    // bar.
    ({ device, bars } = await homeShown(device));
    expect(bars).toEqual([]);
    // Another late time is told of anew.
    await storeTime(device, "23:30");
    ({ device, bars } = await homeShown(device));
    expect(bars).toHaveLength(1);
    expect(bars[0]).toContain("Первая таблетка в 23:30");
  });

  it("is told again when a late time comes back after the time was put right", async () => {
    let { device } = await homeShown(await course("22:00"));
    await storeTime(device, "09:00");
    let bars: string[];
    ({ device, bars } = await homeShown(device));
    expect(bars).toEqual([]);
    // Were the file left here, the "22:00" in it would match the time stored next and silence the
    // notice.
    expect(device.fs.peek(TOLD)).toBeUndefined();
    // A restored copy brings 22:00 back.
    await storeTime(device, "22:00");
    ({ bars } = await homeShown(device));
    expect(bars).toHaveLength(1);
  });

  it.each([
    ["the bound itself", "13:59", 1],
    ["a morning time", "09:00", 1],
    // Days 21–23: two tablets six hours apart, so 17:59 still fits; from day 24 one tablet.
    ["17:59 on course day 21", "17:59", 21],
    ["22:00 on course day 24", "22:00", 24],
    ["22:00 after the course", "22:00", 30],
  ])("is not shown for %s", async (_what, time, courseDay) => {
    const { bars } = await homeShown(await course(time, courseDay));
    expect(bars).toEqual([]);
  });

  // Each row is one minute past the latest time that fits: 14:00 against 13:59, and 18:00 against
  // 17:59, since six hours after 18:00 is midnight.
  it.each([
    ["14:00 on course day 1", "14:00", 1],
    ["18:00 on course day 21", "18:00", 21],
  ])("is shown for %s", async (_what, time, courseDay) => {
    const { bars } = await homeShown(await course(time, courseDay));
    expect(bars).toHaveLength(1);
  });

  it("is not shown while the questionnaire is", async () => {
    // No course is written, so the questionnaire is still due and the notice returns before
    // looking at 22:00, which is late on course day 1.
    const device = await startProcess();
    device.api.general.timeGetUp = "22:00";
    await device.api.general.save();
    expect(device.api.checkOnboardingShow()).toBe(true);
    const { bars } = await homeShown(device);
    expect(bars).toEqual([]);
  });

  it("when it cannot remember being shown, it is shown again at the next start", async () => {
    // Restarted by hand instead of through `homeShown`, so that the write failure can be set
    // between the start and the notice.
    const device = await restartProcess(await course("22:00"));
    device.fs.failNextWrite();
    await tellLateFirstPill(runningContext());
    // The bar comes before the write, so a failed write costs the memory of it and not the
    // message.
    expect(device.ui.messageBars).toHaveLength(1);
    expect(logLines().some((l) => l.startsWith("Telling of a late first-tablet time failed"))).toBe(
      true,
    );
    const { bars } = await homeShown(device);
    expect(bars).toHaveLength(1);
  });
});
