/*
 * Checks when DeferredNotificationService loads its service and in what order held calls reach it.
 * Each test builds a service through `deferred`, whose loader counts its runs and returns a
 * recorder that writes call names into a shared array. The start promise settles only when a test
 * calls `start`, so a load without it shows that a call opened the gate itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearLog, logLines } from "../../lib/log";
import type { ReceivedAction } from "../ports";
import { DeferredNotificationService, type PageNotificationService } from "./browserNotifications";

/**
 * Each `setImmediate` turn lets the queued promise callbacks run out first, so calls nobody awaits
 * have landed before the expectations.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

const TAP: ReceivedAction = {
  id: 7,
  channelKey: "basic_channel",
  title: "t",
  body: "b",
  payload: null,
};

/** The loaded service, as far as the order of the calls it gets. */
function recordingService(calls: string[]): PageNotificationService {
  const note =
    <T>(name: string, result: T) =>
    async () => {
      calls.push(name);
      return result;
    };
  return {
    initialize: note("initialize", true),
    isNotificationAllowed: note("isNotificationAllowed", true),
    requestPermissionToSendNotifications: note("requestPermission", true),
    setListeners: () => void calls.push("setListeners"),
    receiveTap: (action) => void calls.push(`tap ${action.id}`),
    createNotification: note("createNotification", true),
    cancel: note("cancel", undefined),
    cancelSchedulesByChannelKey: note("cancelByChannel", undefined),
    cancelAllSchedules: note("cancelAll", undefined),
    getLocalTimeZoneIdentifier: note("zone", "Europe/Moscow"),
  };
}

/**
 * The first `failures` loads reject: with 1, load 1 throws and load 2 returns the recorder.
 */
function deferred(failures = 0) {
  const calls: string[] = [];
  let loads = 0;
  let start: () => void = () => {};
  const startAfter = new Promise<void>((resolve) => {
    start = resolve;
  });
  const service = new DeferredNotificationService(async () => {
    loads++;
    if (loads <= failures) throw new Error("chunk not fetched");
    return recordingService(calls);
  }, startAfter);
  return { service, calls, loads: () => loads, start };
}

describe("the notification service fetched on use", () => {
  beforeEach(() => clearLog());

  it("holds start-up's calls until the first screen, then makes them in order", async () => {
    const d = deferred();
    void d.service.initialize(null, [], false);
    d.service.setListeners(async () => {});
    await flush();
    expect(d.loads()).toBe(0);
    d.start();
    await flush();
    expect(d.calls).toEqual(["initialize", "setListeners"]);
  });

  it.each([
    ["a permission check", (s: DeferredNotificationService) => s.isNotificationAllowed()],
    ["a reminder", (s: DeferredNotificationService) => s.createNotification(TAP, undefined)],
    ["a cancel", (s: DeferredNotificationService) => s.cancel(7)],
    ["a tap", (s: DeferredNotificationService) => s.receiveTap(TAP)],
  ])("%s fetches the code at once, after the calls made before it", async (_label, call) => {
    const d = deferred();
    void d.service.initialize(null, [], false);
    d.service.setListeners(async () => {});
    // `receiveTap` returns nothing to await, so the flush after this line is what lets its call
    // arrive.
    await call(d.service);
    await flush();
    expect(d.loads()).toBe(1);
    expect(d.calls.slice(0, 2)).toEqual(["initialize", "setListeners"]);
    expect(d.calls).toHaveLength(3);
  });

  it("a failed fetch fails the calls waiting for it and the next call fetches again", async () => {
    const d = deferred(1);
    // This call waits behind the closed gate; the permission check then opens it and shares the
    // same load, so one failure reaches both. The listener's failure goes to the log, the check's
    // to its caller.
    d.service.setListeners(async () => {});
    await expect(d.service.isNotificationAllowed()).rejects.toThrow("chunk not fetched");
    expect(logLines()).toEqual([
      "The notification service could not be loaded (listener): chunk not fetched",
    ]);
    expect(await d.service.getLocalTimeZoneIdentifier()).toBe("Europe/Moscow");
    expect(d.loads()).toBe(2);
    // The listener call is dropped with the failed load, not replayed, so only the zone request is
    // recorded.
    expect(d.calls).toEqual(["zone"]);
  });
});
