/*
 * Drives the countdown under a fake clock and compares what it emits, when it finishes and what
 * its getters report. Commands and values travel through microtasks, so a test puts them in
 * synchronously and then advances the clock, if only by 0 ms, before looking at results. Most
 * expected numbers follow from one rule: a running countdown emits 1 ms after a whole second, so
 * 5000 is followed by 4999, 3999 and so on, down to an exact 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  msToNextEmission,
  StopWatchExecute,
  StopWatchMode,
  StopWatchTimer,
} from "./StopWatchTimer";

const { start, stop, reset, lap } = StopWatchExecute;

/** A countdown with recording callbacks. */
function countdown(
  preset: number,
  onFinished?: (timer: StopWatchTimer) => void,
  markEveryMs?: number,
) {
  const ticks: number[] = [];
  let finished = 0;
  const timer: StopWatchTimer = new StopWatchTimer(
    (v) => ticks.push(v),
    () => {
      // Counted before the test's own callback runs, so that callback already sees the finish it
      // is handling.
      finished++;
      onFinished?.(timer);
    },
    preset,
    { markEveryMs },
  );
  return {
    timer,
    ticks,
    // A function, because a plain property would keep the count of 0 from when the object was
    // built.
    finished: () => finished,
    last: () => ticks[ticks.length - 1],
  };
}

/** Lets the clock run; stream deliveries of the current step happen first. */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Returns the array at once and goes on filling it; a replayed value shows up only after the clock
 * has been run.
 */
function collect<T>(stream: { listen(l: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time; the fake clock moves `Date.now()` together with the timers, which the
  // countdown's arithmetic depends on.
  vi.setSystemTime(new Date("2026-03-14T09:15:30Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("StopWatchTimer", () => {
  it("emits the preset once, after the current step, before any start", async () => {
    const c = countdown(5000);
    // The constructor has only queued the preset, so nothing has arrived yet.
    expect(c.ticks).toEqual([]);
    expect(c.timer.mode).toBe(StopWatchMode.countDown);
    await run(1000);
    expect(c.ticks).toEqual([5000]);
    expect(c.timer.isRunning).toBe(false);
    expect(c.timer.rawValues.value).toBe(5000);
    expect(c.timer.secondValues.value).toBe(5);
    expect(c.timer.minuteValues.value).toBe(0);
  });

  it("pauses and resumes against the wall clock", async () => {
    const c = countdown(5000);
    c.timer.onExecute.add(start);
    await run(2000);
    expect(c.timer.remainingMs).toBe(3000);
    // Emissions fell at 1 ms (4999) and 1001 ms (3999); the next is due at 2001 ms. `remainingMs`
    // reads the clock, so it is already at 3000.
    expect(c.last()).toBe(3999);

    c.timer.onExecute.add(stop);
    await run(0);
    const duringPause = c.ticks.length;
    await run(10_000);
    expect(c.ticks.length).toBe(duringPause);
    expect(c.timer.isRunning).toBe(false);
    expect(c.timer.accumulatedMs).toBe(2000);
    expect(c.timer.remainingMs).toBe(3000);

    c.timer.onExecute.add(start);
    await run(1);
    // The resumed run has 3000 left, a whole second, so its first firing is 1 ms away and gives
    // 2999.
    expect(c.ticks.length).toBe(duringPause + 1);
    expect(c.last()).toBe(2999);

    await run(2999);
    expect(c.last()).toBe(0);
    expect(c.finished()).toBe(1);
    expect(c.timer.isRunning).toBe(false);
    await run(5000);
    expect(c.finished()).toBe(1);
  });

  it("keeps counting from the clock when ticks come late", async () => {
    const c = countdown(5000);
    c.timer.onExecute.add(start);
    await run(1);
    // The page was frozen for 3 s: the next firing reads the clock, it does not count firings.
    vi.setSystemTime(Date.now() + 3000);
    // The firing set at 4999 is still 1000 ms of timer time away. By then the clock has moved 1 +
    // 3000 + 1000 = 4001 ms, which leaves 999.
    await run(1000);
    expect(c.last()).toBe(5000 - 3000 - 1001);
  });

  it("runs a new preset in full after reaching 0, restarted from the finish callback", async () => {
    // The main tab's restart: stop, clearAndSet, start.
    const c = countdown(1000, (timer) => {
      // Restarts only after the first finish; otherwise the second would set 10,000 again and the
      // last value would not be 0.
      if (c.finished() > 1) return;
      timer.onExecute.add(stop);
      timer.clearAndSet(10_000);
      timer.onExecute.add(start);
    });
    c.timer.onExecute.add(start);
    await run(1000);
    expect(c.finished()).toBe(1);
    const restartAt = c.ticks.lastIndexOf(0);
    await run(1);
    // The 0 was queued before the callback ran, so it arrives ahead of the new preset. The stop
    // finds the countdown already stopped, and the start counts from 10,000 with nothing
    // accumulated.
    expect(c.ticks.slice(restartAt, restartAt + 3)).toEqual([0, 10_000, 9999]);

    await run(9998);
    expect(c.timer.remainingMs).toBe(1);
    expect(c.finished()).toBe(1);
    await run(1);
    expect(c.last()).toBe(0);
    expect(c.finished()).toBe(2);
  });

  it("clearAndSet on a running countdown counts the new preset from that moment", async () => {
    const c = countdown(5000);
    c.timer.onExecute.add(start);
    await run(2000);
    c.timer.clearAndSet(10_000);
    await run(1);
    expect(c.last()).toBe(9999);

    // Stop, clearAndSet and start put in one step of a running countdown.
    await run(500);
    // The commands wait for a microtask while clearAndSet acts at once, so it runs first, on a
    // countdown still running. It moves the run's start to now, so the stop that follows adds 0 ms
    // and the start has the full 8000 left.
    c.timer.onExecute.add(stop);
    c.timer.clearAndSet(8000);
    c.timer.onExecute.add(start);
    await run(1);
    expect(c.last()).toBe(7999);
  });

  describe("commands that do not apply are ignored", () => {
    it("start while running does not restart the run", async () => {
      const c = countdown(5000);
      c.timer.onExecute.add(start);
      await run(500);
      const startedAt = c.timer.runStartMs;
      c.timer.onExecute.add(start);
      await run(500);
      // A second start that took effect would move the run's start forward by 500 ms and leave
      // 4500 instead of 4000.
      expect(c.timer.runStartMs).toBe(startedAt);
      expect(c.timer.remainingMs).toBe(4000);
    });

    it("stop and lap while stopped change nothing", async () => {
      const c = countdown(5000);
      const laps = collect(c.timer.recordValues);
      c.timer.onExecute.add(stop);
      c.timer.onExecute.add(lap);
      await run(1000);
      expect(c.timer.accumulatedMs).toBe(0);
      expect(c.timer.lapRecords).toEqual([]);
      // The single empty list is the replay on joining; an ignored lap publishes nothing.
      expect(laps).toEqual([[]]);
      expect(c.ticks).toEqual([5000]);
    });
  });

  it.each([0, -250])("a preset of %i finishes on the first tick", async (preset) => {
    const c = countdown(preset);
    c.timer.onExecute.add(start);
    await run(50);
    // The preset is emitted as given, even when negative, while the remaining time is clamped to
    // 0. The first firing therefore has no delay and finishes the countdown.
    expect(c.ticks).toEqual([preset, 0]);
    expect(c.finished()).toBe(1);
    expect(c.timer.isRunning).toBe(false);
  });

  it("reset forgets the time run and the laps and re-emits the preset", async () => {
    const c = countdown(5000);
    c.timer.onExecute.add(start);
    await run(1000);
    c.timer.onExecute.add(lap);
    await run(1000);
    expect(c.timer.recordValues.value).toHaveLength(1);

    // Reset while running, with 2000 ms used and one lap recorded, so all of it has something to
    // clear.
    c.timer.onExecute.add(reset);
    await run(1000);
    expect(c.timer.isRunning).toBe(false);
    expect(c.last()).toBe(5000);
    expect(c.timer.recordValues.value).toEqual([]);
    expect(c.timer.accumulatedMs).toBe(0);

    c.timer.onExecute.add(start);
    await run(1);
    // The full preset is counted again: 4999 rather than 2999, which the 2000 ms run before would
    // have given.
    expect(c.last()).toBe(4999);
  });

  it("publishes laps while running, replaying the latest list to a late listener", async () => {
    const c = countdown(5000);
    const seen = collect(c.timer.recordValues);
    c.timer.onExecute.add(start);
    await run(10);
    c.timer.onExecute.add(lap);
    c.timer.onExecute.add(lap);
    await run(10);
    // Lengths are read only at the end, so this also shows that each lap publishes a new list. One
    // shared, growing array would give 2 for the first lap as well.
    expect(seen.map((list) => list.length)).toEqual([0, 1, 2]);
    const late = collect(c.timer.recordValues);
    await run(0);
    expect(late.map((list) => list.length)).toEqual([2]);
    expect(c.timer.lapRecords).toHaveLength(2);
  });

  it("publishes seconds and minutes only when they change", async () => {
    const c = countdown(61_500);
    // Lets the preset arrive first; the replaying streams begin at 0, and a listener joining
    // earlier would record that 0 too.
    await run(0);
    const seconds = collect(c.timer.secondValues);
    const minutes = collect(c.timer.minuteValues);
    const raw = collect(c.timer.rawValues);
    c.timer.onExecute.add(start);
    await run(3000);
    expect(seconds).toEqual([61, 60, 59, 58]);
    // 60,999 is still minute 1 and 59,999 is minute 0, so the minute changes once in the four
    // values.
    expect(minutes).toEqual([1, 0]);
    // One firing per change of the shown second, the replayed preset first.
    expect(raw).toEqual([61_500, 60_999, 59_999, 58_999]);
  });

  it("also emits on the marks asked for and on zero itself", async () => {
    const c = countdown(301_500, undefined, 300_000);
    c.timer.onExecute.add(start);
    await run(2000);
    // From 301,500 the firings come after 501 ms, then 999 ms to land on the mark, then 1 ms for
    // the next shown second.
    expect(c.ticks).toEqual([301_500, 300_999, 300_000, 299_999]);
    await run(299_500);
    expect(c.ticks.slice(-2)).toEqual([999, 0]);
    expect(c.finished()).toBe(1);
  });

  // The delay is the least of three: to just below the whole second, to the mark and to zero. From
  // 300,999 the second needs 1000 ms but the mark 999, so 999 wins. Exactly on a mark, as at
  // 300,000, the mark is not due again and the delay is 1.
  it.each([
    [5000, 0, 1],
    [4999, 0, 1000],
    [1500, 0, 501],
    [999, 0, 999],
    [300_999, 300_000, 999],
    [300_000, 300_000, 1],
    [0, 300_000, 0],
    [-5, 0, 0],
  ])("from %i left (marks every %i) the next emission is %i ms away", (v, marks, ms) => {
    expect(msToNextEmission(v, marks)).toBe(ms);
  });

  describe("asleep", () => {
    it("emits nothing and keeps no timer, then catches up with the clock on waking", async () => {
      const c = countdown(10_000);
      c.timer.onExecute.add(start);
      await run(1000);
      c.timer.sleep();
      const before = c.ticks.length;
      await run(5000);
      expect(c.ticks.length).toBe(before);
      // Sleeping clears the pending timeout, yet the countdown still counts as running because
      // only the clock measures it.
      expect(vi.getTimerCount()).toBe(0);
      expect(c.timer.isRunning).toBe(true);

      c.timer.wake();
      await run(0);
      // 1000 ms awake and 5000 ms asleep both count: 10,000 - 6000 = 4000.
      expect(c.last()).toBe(4000);
      await run(4000);
      expect(c.last()).toBe(0);
      expect(c.finished()).toBe(1);
    });

    it("finishes once on waking after zero passed unseen", async () => {
      const c = countdown(3000);
      c.timer.onExecute.add(start);
      await run(10);
      c.timer.sleep();
      await run(60_000);
      // Zero passed at 3000 ms, but with no timer pending nobody is told until waking.
      expect(c.finished()).toBe(0);
      c.timer.wake();
      // The second call finds the countdown awake and returns, so it cannot finish twice.
      c.timer.wake();
      await run(0);
      expect(c.ticks.slice(-1)).toEqual([0]);
      expect(c.finished()).toBe(1);
      expect(c.timer.isRunning).toBe(false);
    });

    it("started asleep, it runs unseen until woken", async () => {
      const c = countdown(5000);
      c.timer.sleep();
      c.timer.onExecute.add(start);
      await run(2000);
      expect(c.ticks).toEqual([5000]);
      expect(c.timer.remainingMs).toBe(3000);
      c.timer.wake();
      await run(1);
      // Waking emits the 3000 left at once and sets the next firing 1 ms later; the seconds passed
      // asleep are not made up.
      expect(c.ticks).toEqual([5000, 3000, 2999]);
    });
  });

  it("gives a late listener of valueInput nothing from before it joined", async () => {
    const c = countdown(5000);
    await run(0);
    const values = collect(c.timer.valueInput);
    await run(100);
    expect(values).toEqual([]);
  });

  describe("dispose", () => {
    it("delivers what was pending, then stops for good", async () => {
      const c = countdown(5000);
      c.timer.onExecute.add(start);
      await run(100);
      expect(c.last()).toBe(4999);
      c.timer.clearAndSet(7000);
      // The value stream closes first, behind the queued 7000, while the streams fed by that value
      // are still open. Closing those earlier would make passing it on throw.
      await c.timer.dispose();
      expect(c.last()).toBe(7000);
      expect(c.timer.isRunning).toBe(false);
      await run(1000);
      expect(c.last()).toBe(7000);
      for (const stream of [
        c.timer.valueInput,
        c.timer.rawValues,
        c.timer.secondValues,
        c.timer.minuteValues,
        c.timer.recordValues,
        c.timer.commandInput,
      ]) {
        expect(stream.isClosed).toBe(true);
      }
    });

    it("does not let a start still on its way revive the countdown", async () => {
      const c = countdown(5000);
      c.timer.onExecute.add(start);
      // The start is still queued here. It is delivered, since the command stream closes last, but
      // is dropped because the timer is marked as disposed.
      const disposed = c.timer.dispose();
      await disposed;
      await run(1000);
      expect(c.timer.isRunning).toBe(false);
      expect(c.ticks).toEqual([5000]);
    });

    it("refuses commands and presets afterwards", async () => {
      const c = countdown(5000);
      await c.timer.dispose();
      expect(() => c.timer.onExecute.add(start)).toThrow(/closed/);
      // The timer's own check throws before the preset is touched, hence a different message from
      // the closed stream's.
      expect(() => c.timer.clearAndSet(1000)).toThrow(/disposed/);
    });
  });
});

describe("StopWatchTimer formatting", () => {
  // Values are cut off, not rounded: 359,999,999 stays at 99:59:59.99, and the 9 ms in 5,009 show
  // as 00. Hours do not wrap at 24 and grow to three digits at 100.
  it.each([
    [3_723_456, false, "01:02:03"],
    [3_723_456, true, "01:02:03.45"],
    [2_670_000, false, "00:44:30"],
    [39_600_000, false, "11:00:00"],
    [360_000_000, false, "100:00:00"],
    [359_999_999, true, "99:59:59.99"],
    [0, true, "00:00:00.00"],
    [5_009, true, "00:00:05.00"],
  ])("getDisplayTime(%i, milliSecond %s) is %s", (value, milliSecond, text) => {
    expect(StopWatchTimer.getDisplayTime(value, { milliSecond })).toBe(text);
  });

  it("shows hundredths unless told otherwise", () => {
    expect(StopWatchTimer.getDisplayTime(3_723_456)).toBe("01:02:03.45");
  });

  it("converts hours, minutes and seconds to milliseconds and back", () => {
    const value =
      StopWatchTimer.getMilliSecFromHour(1) +
      StopWatchTimer.getMilliSecFromMinute(2) +
      StopWatchTimer.getMilliSecFromSecond(3);
    expect(value).toBe(3_723_000);
    expect(StopWatchTimer.getMinute(value)).toBe(2);
    // `getMinute` gives the minute within the hour, so 61 minutes wrap to 1.
    expect(StopWatchTimer.getMinute(StopWatchTimer.getMilliSecFromMinute(61))).toBe(1);
  });
});
