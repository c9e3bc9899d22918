/*
 * Runs the notification service on faked time and an in-memory storage, so that reloads, sleep and
 * missed moments can be played out without a browser. A `page` is one service; giving two of them
 * the same storage plays the app being closed and opened again, with `dispose` stopping the old
 * timer in between. Time moves in two ways: advancing the timers fires whatever falls due on the
 * way, while `vi.setSystemTime` moves the clock and fires nothing. Results are read from the
 * arrays `page` fills, from `scheduled()` and from the storage itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../lib/DateTime";
import { clearLog, logLines } from "../../lib/log";
import type { NotificationCalendar, NotificationContent, ReceivedAction } from "../ports";
import {
  BrowserNotificationService,
  DEFAULT_SCHEDULE_KEY,
  LONGEST_TIMER_MS,
  momentOf,
} from "./BrowserNotificationService";

const MINUTE = 60_000;
/**
 * Goes into each schedule built by `at`. The service compares with `<=`, so exactly 10 minutes
 * late is still shown and one millisecond more is not.
 */
const TOLERANCE = 10 * MINUTE;
/**
 * The tests need the process to run in this zone: `page` passes no `timeZone` option, so the
 * service takes the zone from `Intl`.
 */
const ZONE = "Europe/Moscow";

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key must give null, as `Storage` does: `scheduled()` takes null for an empty
    // schedule, while undefined would reach `JSON.parse` and be handled as unreadable.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** One "page": a service over the shared storage, recording what it showed and when. */
function page(storage: MemoryStorage, permission: NotificationPermission = "granted") {
  const shown: Array<{ id: number; at: number; content: NotificationContent }> = [];
  const dismissed: number[] = [];
  // Kept in a variable so that a grant made by `request` is seen by the next `state()` call; the
  // service reads the state anew for each notification.
  let state = permission;
  const service = new BrowserNotificationService({
    storage,
    show: async (content) => {
      // `Date.now()` is faked here, so `at` is the exact millisecond at which the service called
      // `show`.
      shown.push({ id: content.id, at: Date.now(), content });
    },
    dismiss: async (id) => {
      dismissed.push(id);
    },
    permission: {
      state: () => state,
      request: async () => {
        state = "granted";
        return state;
      },
    },
  });
  return { service, shown, dismissed, ids: () => shown.map((s) => s.id) };
}

function content(id: number, channelKey = "basic_channel"): NotificationContent {
  return {
    id,
    channelKey,
    title: "Кальвестин",
    body: `Напоминание ${id}`,
    payload: { payload: `n 1 ${id}` },
    notificationLayout: "bigText",
    category: "reminder",
  };
}

/** The calendar schedule of a local moment, as the families build it. */
function at(moment: DateTime, timeZone = ZONE): NotificationCalendar {
  return {
    year: moment.year,
    month: moment.month,
    day: moment.day,
    hour: moment.hour,
    minute: moment.minute,
    timeZone,
    repeats: false,
    preciseAlarm: true,
    allowWhileIdle: false,
    delayTolerance: TOLERANCE,
  };
}

const start = DateTime.local(2026, 3, 2, 8, 0);
/**
 * Minutes may be negative for a moment in the past: 90 gives 09:30 and -11 gives 07:49 on the same
 * day.
 */
const minutesFromStart = (m: number) => DateTime.fromMillis(start.ms + m * MINUTE);

beforeEach(() => {
  // Must come before a service is used. The service's default clock and timers look up `Date.now`
  // and `globalThis.setTimeout` at each call, so they get the faked ones.
  vi.useFakeTimers({ now: start.ms });
  clearLog();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("BrowserNotificationService schedule", () => {
  it("keeps the schedule through a reload and shows it once at its moment", async () => {
    const storage = new MemoryStorage();
    const first = page(storage);
    await first.service.initialize(null, [], false);
    expect(await first.service.createNotification(content(600), at(minutesFromStart(90)))).toBe(
      true,
    );
    // Without this the first page's timer would stay armed and it too would read the shared
    // storage at 09:30.
    first.service.dispose();

    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    const second = page(storage);
    await second.service.initialize(null, [], false);
    // 30 minutes went by with no page open; 60 more less 1 ms ends at 89 min 59.999 s, so the
    // single millisecond advanced next proves the moment exact.
    await vi.advanceTimersByTimeAsync(60 * MINUTE - 1);
    expect(second.ids()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.shown).toEqual([{ id: 600, at: minutesFromStart(90).ms, content: content(600) }]);
    // `keep` removes the key when the list becomes empty, hence null and not an empty array in
    // JSON.
    expect(storage.getItem(DEFAULT_SCHEDULE_KEY)).toBeNull();

    // a later reload does not show it again
    second.service.dispose();
    const third = page(storage);
    await third.service.initialize(null, [], false);
    await vi.advanceTimersByTimeAsync(LONGEST_TIMER_MS);
    expect(third.ids()).toEqual([]);
    expect(first.ids()).toEqual([]);
  });

  it("waits for a moment weeks ahead in steps no timer overflows", async () => {
    const storage = new MemoryStorage();
    const { service, shown } = page(storage);
    const spy = vi.spyOn(globalThis, "setTimeout");
    // 49 days and 90 minutes after the start, about 4.2 billion ms, which is beyond the 2^31 - 1 a
    // browser timer can hold. The service gets there in 49 waits of a day and a last one of 90
    // minutes, reading the schedule again after each.
    const moment = DateTime.local(2026, 4, 20, 9, 30);
    await service.initialize(null, [], false);
    await service.createNotification(content(305), at(moment));

    await vi.advanceTimersByTimeAsync(moment.ms - start.ms - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.map((s) => [s.id, s.at])).toEqual([[305, moment.ms]]);
    const delays = spy.mock.calls.map((call) => call[1] ?? 0);
    expect(delays.length).toBeGreaterThan(1);
    expect(Math.max(...delays)).toBeLessThanOrEqual(LONGEST_TIMER_MS);
    service.dispose();
  });

  it.each([
    { late: 0, shown: true },
    { late: 5 * MINUTE, shown: true },
    { late: TOLERANCE, shown: true },
    { late: TOLERANCE + 1, shown: false },
    { late: 3 * 60 * MINUTE, shown: false },
  ])("a moment missed by $late ms while closed is shown at the next start: $shown", async (c) => {
    const storage = new MemoryStorage();
    const closed = page(storage);
    await closed.service.initialize(null, [], false);
    await closed.service.createNotification(content(100), at(minutesFromStart(20)));
    // Ten hours ahead, so it is still in the future even in the latest case, which reopens 200
    // minutes after the start.
    await closed.service.createNotification(content(101), at(minutesFromStart(600)));
    closed.service.dispose();

    // Only the clock jumps; no timer runs, so the notice is found overdue by `initialize` itself.
    vi.setSystemTime(minutesFromStart(20).ms + c.late);
    const reopened = page(storage);
    await reopened.service.initialize(null, [], false);
    expect(reopened.ids()).toEqual(c.shown ? [100] : []);
    // either way it has left the schedule; the later one is still waiting
    expect(reopened.service.scheduled().map((n) => n.content.id)).toEqual([101]);
    // The log is cleared before each test, so the line found comes from this case.
    if (!c.shown)
      expect(logLines().some((l) => l.startsWith("Notification 100 dropped"))).toBe(true);
    reopened.service.dispose();
  });

  it("a timer that fires too late (the device slept) drops the notice instead of showing it", async () => {
    const storage = new MemoryStorage();
    // Callbacks are collected and not run, which lets the test choose how late one fires. `push`
    // returns the new length, which serves as the timer handle.
    const timers: Array<() => void> = [];
    const shown: number[] = [];
    const service = new BrowserNotificationService({
      storage,
      show: async (c) => {
        shown.push(c.id);
      },
      permission: { state: () => "granted", request: async () => "granted" },
      timers: { setTimeout: (run) => timers.push(run), clearTimeout: () => undefined },
    });
    await service.createNotification(content(110), at(minutesFromStart(5)));
    // 11 minutes late against a tolerance of 10.
    vi.setSystemTime(minutesFromStart(5).ms + TOLERANCE + MINUTE);
    timers.at(-1)?.();
    // The timer callback does not wait for `run`, so pending promises are let finish before
    // looking at the result.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
    expect(service.scheduled()).toEqual([]);
  });

  it("answers false and keeps nothing for a moment more than the tolerance in the past", async () => {
    const storage = new MemoryStorage();
    const { service, ids } = page(storage);
    await service.initialize(null, [], false);
    // 11 minutes ago is refused before the storage is written.
    expect(await service.createNotification(content(1), at(minutesFromStart(-11)))).toBe(false);
    expect(storage.getItem(DEFAULT_SCHEDULE_KEY)).toBeNull();
    // within the tolerance it is taken and shown at once
    expect(await service.createNotification(content(2), at(minutesFromStart(-9)))).toBe(true);
    // No time has to pass: `createNotification` waits for `run`, which finds the notice 9 minutes
    // late and shows it.
    expect(ids()).toEqual([2]);
    service.dispose();
  });

  it("accepts nothing while notifications are not allowed, and asks for permission", async () => {
    const storage = new MemoryStorage();
    const { service, ids } = page(storage, "default");
    expect(await service.isNotificationAllowed()).toBe(false);
    expect(await service.createNotification(content(3))).toBe(false);
    expect(await service.createNotification(content(4), at(minutesFromStart(5)))).toBe(false);
    // Permission is checked before anything else, so a refused schedule leaves no trace that a
    // later grant could bring to life.
    expect(storage.items.size).toBe(0);
    expect(await service.requestPermissionToSendNotifications()).toBe(true);
    expect(await service.isNotificationAllowed()).toBe(true);
    expect(await service.createNotification(content(5))).toBe(true);
    expect(ids()).toEqual([5]);
  });

  it("a new notification under an id in use replaces the waiting one", async () => {
    const storage = new MemoryStorage();
    const { service, shown } = page(storage);
    await service.createNotification(content(600), at(minutesFromStart(10)));
    await service.createNotification({ ...content(600), body: "позже" }, at(minutesFromStart(30)));
    // Passes both moments, 10 and 30 minutes, so a leftover of the first notice would show up as a
    // second entry.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(shown.map((s) => [s.id, s.content.body, s.at])).toEqual([
      [600, "позже", minutesFromStart(30).ms],
    ]);
    service.dispose();
  });

  it("starts empty when the kept schedule cannot be read", async () => {
    const storage = new MemoryStorage();
    storage.setItem(DEFAULT_SCHEDULE_KEY, "{not json");
    const { service } = page(storage);
    await service.initialize(null, [], false);
    expect(service.scheduled()).toEqual([]);
    // The unreadable text was removed when it was read, so a new schedule can be kept under the
    // same key.
    expect(await service.createNotification(content(7), at(minutesFromStart(5)))).toBe(true);
    expect(service.scheduled().map((n) => n.content.id)).toEqual([7]);
    service.dispose();
  });
});

describe("BrowserNotificationService cancelling", () => {
  // Four notices in two channels, due 10, 20, 30 and 40 minutes after the start.
  async function planned() {
    const storage = new MemoryStorage();
    const p = page(storage);
    await p.service.initialize(null, [], false);
    for (const [id, channel, minute] of [
      [600, "basic_channel", 10],
      [601, "basic_channel", 20],
      [120_101, "notify_channel", 30],
      [120_102, "notify_channel", 40],
    ] as const) {
      await p.service.createNotification(content(id, channel), at(minutesFromStart(minute)));
    }
    return p;
  }

  // `left` serves two checks, the ids still waiting and the ids later shown; both come in order of
  // their moments.
  it.each([
    {
      form: "by id",
      cancel: (s: BrowserNotificationService) => s.cancel(601),
      left: [600, 120_101, 120_102],
    },
    {
      form: "an id not in use",
      cancel: (s: BrowserNotificationService) => s.cancel(9),
      left: [600, 601, 120_101, 120_102],
    },
    {
      form: "by channel",
      cancel: (s: BrowserNotificationService) => s.cancelSchedulesByChannelKey("notify_channel"),
      left: [600, 601],
    },
    { form: "all", cancel: (s: BrowserNotificationService) => s.cancelAllSchedules(), left: [] },
  ])("cancelling $form leaves only the others to fire", async ({ cancel, left }) => {
    const p = await planned();
    await cancel(p.service);
    expect(p.service.scheduled().map((n) => n.content.id)).toEqual(left);
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(p.ids()).toEqual(left);
    p.service.dispose();
  });

  it("cancelling by id also takes a shown notification off the screen", async () => {
    const p = await planned();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    // The notice was shown at minute 10 and has left the schedule, so there is nothing to filter
    // out; `cancel` calls `dismiss` all the same.
    await p.service.cancel(600);
    expect(p.dismissed).toEqual([600]);
    p.service.dispose();
  });
});

describe("BrowserNotificationService moments and taps", () => {
  it.each([
    // the device's zone, read from the local calendar fields
    { zone: ZONE, fields: [2026, 12, 20, 9, 0], utc: "2026-12-20T06:00:00.000Z" },
    // another zone, and one with daylight saving in summer and winter
    { zone: "Asia/Tokyo", fields: [2026, 12, 20, 9, 0], utc: "2026-12-20T00:00:00.000Z" },
    { zone: "Europe/Berlin", fields: [2026, 7, 1, 9, 15], utc: "2026-07-01T07:15:00.000Z" },
    { zone: "Europe/Berlin", fields: [2026, 1, 1, 0, 5], utc: "2025-12-31T23:05:00.000Z" },
  ])("$fields in $zone is the instant $utc", ({ zone, fields, utc }) => {
    const [year, month, day, hour, minute] = fields;
    const calendar = { ...at(start, zone), year, month, day, hour, minute };
    // For another zone the fields are first read as UTC and then corrected by that zone's offset.
    // Berlin, 1 July 09:15: the offset is +2 h, giving 07:15 UTC; looking the offset up again at
    // that instant gives +2 h as well, so the result stands. On 1 January it is +1 h, and 00:05
    // falls in the previous year.
    expect(new Date(momentOf(calendar, ZONE)).toISOString()).toBe(utc);
  });

  it("reports the device's time zone", async () => {
    const { service } = page(new MemoryStorage());
    expect(await service.getLocalTimeZoneIdentifier()).toBe(ZONE);
  });

  it("holds a tap that arrives before the listener and hands it over once it is set", async () => {
    const { service } = page(new MemoryStorage());
    const action: ReceivedAction = {
      id: 300,
      channelKey: "basic_channel",
      title: "t",
      body: "b",
      payload: { payload: "a 1 0" },
    };
    service.receiveTap(action);
    const heard: ReceivedAction[] = [];
    // Setting the listener empties the queue at once, so the held tap 300 is heard before 301,
    // which goes straight through.
    service.setListeners(async (a) => {
      heard.push(a);
    });
    service.receiveTap({ ...action, id: 301 });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.map((a) => a.id)).toEqual([300, 301]);
  });
});
