/*
 * Puts the in-memory notification service through scheduling, cancelling, firing and tapping, and
 * reads the effect back from its `pending`, `shown` and `calls`. The first suite runs inside
 * `inZones`, with the clock held at noon on 3 May 2024 and a new service before each test, so
 * expected moments are built from local date fields. The second suite keeps the real clock, since
 * permission answers, taps and ordered failures don't depend on the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inZones } from "../../../tests/timezone";
import type { NotificationCalendar, NotificationContent, ReceivedAction } from "../ports";
import { MemoryNotificationService } from "./MemoryNotificationService";

function content(id: number, channelKey = "basic_channel"): NotificationContent {
  return { id, channelKey, title: `t${id}`, body: `b${id}`, payload: { payload: `n 1 ${id}` } };
}

/**
 * `month` counts from 1 here, while the `Date` constructor counts from 0: 5 here and 4 there both
 * mean May. The zone is read on each call, so call this inside a test; the service throws for a
 * zone other than the current one.
 */
function at(hour: number, minute: number, day = 3): NotificationCalendar {
  return {
    year: 2024,
    month: 5,
    day,
    hour,
    minute,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    repeats: false,
    preciseAlarm: true,
    allowWhileIdle: false,
    delayTolerance: 600_000,
  };
}

const ids = (list: { content: NotificationContent }[]) => list.map((h) => h.content.id);

inZones("MemoryNotificationService", (zone) => {
  let service: MemoryNotificationService;
  beforeEach(() => {
    // Only `Date` is faked; real timers and promises keep running, so awaited calls need no manual
    // advancing.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 4, 3, 12, 0));
    service = new MemoryNotificationService();
  });
  afterEach(() => vi.useRealTimers());

  it("reports the process's zone and reads a schedule as local time of its fields", async () => {
    expect(await service.getLocalTimeZoneIdentifier()).toBe(zone);
    await service.createNotification(content(1), at(18, 30));
    expect(service.pending[0].moment.ms).toBe(new Date(2024, 4, 3, 18, 30).getTime());
  });

  // The clock says 12:00 and the tolerance is 600,000 ms, so the limit is 11:50. The comparison
  // includes the limit: 11:50 passes, and 11:49 is 60,000 ms too old.
  it.each([
    ["in the future", 12, 1, true],
    ["just now", 12, 0, true],
    ["exactly 10 minutes ago", 11, 50, true],
    ["11 minutes ago", 11, 49, false],
  ])("a moment %s is accepted: %s", async (_label, hour, minute, accepted) => {
    expect(await service.createNotification(content(7), at(hour, minute))).toBe(accepted);
    expect(ids(service.pending)).toEqual(accepted ? [7] : []);
    // A refused create is recorded too, with `accepted` false. The partial match leaves out
    // content and schedule but still demands exactly one call.
    expect(service.calls).toMatchObject([{ op: "create", accepted }]);
  });

  it("keeps nothing while notifications are not allowed", async () => {
    service.allowed = false;
    expect(await service.createNotification(content(1), at(13, 0))).toBe(false);
    // Without a schedule no time check applies, so `allowed` alone refuses this one.
    expect(await service.createNotification(content(2))).toBe(false);
    expect(service.pending).toEqual([]);
    expect(service.shown).toEqual([]);
  });

  it("shows an immediate notification at once and keeps it out of the schedule", async () => {
    expect(await service.createNotification(content(5))).toBe(true);
    expect(ids(service.shown)).toEqual([5]);
    expect(service.pending).toEqual([]);
  });

  it("replaces a pending notification created again with its id", async () => {
    await service.createNotification(content(1), at(13, 0));
    await service.createNotification(content(2), at(14, 0));
    await service.createNotification({ ...content(1), body: "new" }, at(15, 0));
    // Setting a key that a Map already holds would keep its old place. The service deletes the id
    // first, so 1 now comes after 2.
    expect(service.pending.map((h) => [h.content.id, h.content.body])).toEqual([
      [2, "b2"],
      [1, "new"],
    ]);
  });

  it("cancels by id, by channel and all, and an unknown id is no error", async () => {
    await service.createNotification(content(1), at(13, 0));
    await service.createNotification(content(2, "notify_channel"), at(13, 0));
    await service.createNotification(content(3, "notify_channel"), at(14, 0));
    await service.createNotification(content(4), at(14, 0));

    await service.cancel(999);
    await service.cancel(1);
    expect(ids(service.pending)).toEqual([2, 3, 4]);
    await service.cancelSchedulesByChannelKey("notify_channel");
    expect(ids(service.pending)).toEqual([4]);
    await service.cancelAllSchedules();
    expect(service.pending).toEqual([]);
    // The first four calls are the creates above. The cancel of the unknown id 999 is recorded
    // like the others.
    expect(service.calls.slice(4)).toEqual([
      { op: "cancel", id: 999 },
      { op: "cancel", id: 1 },
      { op: "cancelByChannel", channelKey: "notify_channel" },
      { op: "cancelAll" },
    ]);
  });

  it("fires what is due, earliest first, and leaves the rest", async () => {
    await service.createNotification(content(1), at(15, 0));
    await service.createNotification(content(2), at(13, 0));
    await service.createNotification(content(3), at(14, 0));
    // An earlier hour but on the next day: the whole moment counts, not the time of day.
    await service.createNotification(content(4), at(9, 0, 4));

    expect(ids(service.fireDue(new Date(2024, 4, 3, 12, 59).getTime()))).toEqual([]);
    // The limit is inclusive, so 15:00 itself fires. Id 1 was created first but comes last, as its
    // moment is the latest.
    expect(ids(service.fireDue(new Date(2024, 4, 3, 15, 0).getTime()))).toEqual([2, 3, 1]);
    expect(ids(service.shown)).toEqual([2, 3, 1]);
    expect(ids(service.pending)).toEqual([4]);
  });

  it("keeps what it was given, not the caller's objects", async () => {
    const given = content(1);
    await service.createNotification(given, at(13, 0));
    // This changes the nested object, which a shallow copy of the content would still share with
    // the caller.
    given.payload!.payload = "changed";
    expect(service.pending[0].content.payload).toEqual({ payload: "n 1 1" });
  });

  it("refuses a schedule in a zone other than the one it reports", async () => {
    const other = zone === "Europe/Moscow" ? "America/New_York" : "Europe/Moscow";
    await expect(
      service.createNotification(content(1), { ...at(13, 0), timeZone: other }),
    ).rejects.toThrow(other);
    expect(service.pending).toEqual([]);
  });
});

describe("MemoryNotificationService as the user's side", () => {
  it.each([
    [true, true],
    [false, false],
  ])("a permission prompt answered %s leaves allowed %s", async (grant, allowed) => {
    const service = new MemoryNotificationService({ allowed: false, grantOnRequest: grant });
    expect(await service.isNotificationAllowed()).toBe(false);
    expect(await service.requestPermissionToSendNotifications()).toBe(allowed);
    expect(await service.isNotificationAllowed()).toBe(allowed);
    expect(service.permissionRequests).toBe(1);
  });

  it("hands a tap on a shown notification to the action listener", async () => {
    const service = new MemoryNotificationService();
    const heard: ReceivedAction[] = [];
    service.setListeners(async (action) => {
      heard.push(action);
    });
    await service.createNotification(content(42));
    await service.tap(42);
    expect(heard).toEqual([
      {
        id: 42,
        channelKey: "basic_channel",
        title: "t42",
        body: "b42",
        payload: { payload: "n 1 42" },
      },
    ]);
    await expect(service.tap(43)).rejects.toThrow("43");
  });

  it("fails the request it was told to fail, and only that one", async () => {
    const service = new MemoryNotificationService();
    // One create is let through, lowering the skip count from 1 to 0. The second throws before
    // anything is stored and clears the order, so the third works again.
    service.failOn("create", 1);
    await service.createNotification(content(1));
    await expect(service.createNotification(content(2))).rejects.toThrow("create");
    await service.createNotification(content(3));
    expect(ids(service.shown)).toEqual([1, 3]);
  });
});
