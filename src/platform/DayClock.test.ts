/*
 * Drives the day clock with fake time and a page held in memory, recording each day it announces,
 * and checks the wait until midnight separately in zones whose clocks change. Moving the system
 * time alone fires no timer, while advancing the timers moves the time too, so the tests can tell
 * a scheduled wake-up from one caused by the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inZones } from "../../tests/timezone";
import { formatDay } from "../lib/day";
import { DayClock, LOOK_AGAIN_MS, msToNextMidnight } from "./DayClock";
import { MemoryPageVisibility } from "./memory/MemoryPageVisibility";

/** A clock following a page in memory, and the days it has told of. */
function startClock(at: Date) {
  // The time is set before the clock is made, so its first day is that of `at`. Subscribing
  // reports the current day at once, which is why each expected list begins with the starting
  // date.
  vi.setSystemTime(at);
  const page = new MemoryPageVisibility();
  const clock = new DayClock();
  clock.follow(page);
  const told: string[] = [];
  clock.today.subscribe((day) => told.push(formatDay(day)));
  return { page, clock, told };
}

inZones("the day clock", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("tells of the new day at midnight, and of the next one a day later", async () => {
    const { clock, told } = startClock(new Date(2026, 4, 14, 23, 50));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(told).toEqual(["2026-05-14", "2026-05-15"]);
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(told).toEqual(["2026-05-14", "2026-05-15", "2026-05-16"]);
    // Stopping must also remove the timer set for the following midnight.
    clock.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps no timer while the page is hidden, and tells of the day when it is shown again", async () => {
    const { page, told } = startClock(new Date(2026, 4, 27, 9, 0));
    page.setVisible(false);
    expect(vi.getTimerCount()).toBe(0);
    // The date moves on while the page is hidden; the minute of fake time after it would expose a
    // timer left running.
    vi.setSystemTime(new Date(2026, 4, 28, 21, 0));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(told).toEqual(["2026-05-27"]);
    page.setVisible(true);
    expect(told).toEqual(["2026-05-27", "2026-05-28"]);
    // Showing the page again must leave exactly one timer, not one for each change of visibility.
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    { how: "the window focused again", wake: (page: MemoryPageVisibility) => page.focus() },
    {
      how: "the next look, at most ten minutes on",
      wake: () => vi.advanceTimersByTime(LOOK_AGAIN_MS),
    },
  ])("sees a clock set forward by hand: $how", ({ wake }) => {
    const { page, told } = startClock(new Date(2026, 4, 14, 12, 0));
    // The clock jumps two days on; no timer fires for the jump itself.
    vi.setSystemTime(new Date(2026, 4, 16, 12, 0, 30));
    expect(told).toEqual(["2026-05-14"]);
    wake(page);
    expect(told).toEqual(["2026-05-14", "2026-05-16"]);
  });

  it("tells once of a day however often it is asked", () => {
    const { clock, told } = startClock(new Date(2026, 4, 14, 23, 59, 59));
    expect(clock.check()).toBe(false);
    // Two seconds cross midnight with no timer fired, so the first check finds the 15th and the
    // second finds nothing new.
    vi.setSystemTime(new Date(2026, 4, 15, 0, 0, 1));
    expect([clock.check(), clock.check()]).toEqual([true, false]);
    expect(told).toEqual(["2026-05-14", "2026-05-15"]);
  });
});

describe("the wait for midnight", () => {
  it.each([
    { zone: "Europe/Moscow", at: [2026, 4, 14, 23, 50], wait: 10 * 60_000 },
    // The clocks go forward at 02:00 on 8 March; midnight itself is an ordinary one.
    { zone: "America/New_York", at: [2026, 2, 7, 23, 0], wait: 3600_000 },
    // The day the clocks go back has 25 hours.
    { zone: "America/New_York", at: [2026, 10, 1, 0, 0], wait: 25 * 3600_000 },
    // Midnight does not exist where the clocks jump at it: the next day starts at 01:00.
    { zone: "America/Santiago", at: [2026, 8, 5, 23, 30], wait: 30 * 60_000 },
  ])("$zone at $at: $wait ms", ({ zone, at, wait }) => {
    const previous = process.env.TZ;
    process.env.TZ = zone;
    try {
      // The fields are read as local time, so the date has to be built after the zone is set.
      // Months count from 0: [2026, 10, 1, 0, 0] is 1 November, 25 hours before the next midnight
      // in New York.
      const [y, mo, d, h, mi] = at;
      expect(msToNextMidnight(new Date(y, mo, d, h, mi).getTime())).toBe(wait);
    } finally {
      process.env.TZ = previous;
    }
  });
});
