/*
 * Exercises the notification planner against an in-memory service and reads the outcome from what
 * that service recorded and from the shared log. Permission and tap tests pass a context holding
 * nothing but the service, while award notices run in a started course, because they go through
 * the running context. An award notice is sent without being awaited, so those tests call `flush`
 * before looking at the result. The last group checks the id draw on its own by feeding it chosen
 * random numbers.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pendingRows, startCourse, stopCourseAfterEach } from "../../tests/notification-rows";
import { runningContext } from "../../tests/platform";
import { clearLog, logLines } from "../lib/log";
import { MemoryNotificationService } from "../platform/memory/MemoryNotificationService";
import { drawAwardNoticeId, SCHEDULED_ID_RANGES } from "./award";
import { NotificationAwesome, type NotificationContext } from "./NotificationAwesome";

/** Planning with only the notification service: what permission and listening need. */
const serviceOnly = (service: MemoryNotificationService): NotificationContext =>
  ({ notifications: service }) as unknown as NotificationContext;

/** Lets a call that is not waited for run to its end. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("NotificationAwesome", () => {
  it("registers the two channels, basic first", () => {
    const common = {
      channelDescription: "Notification channel for basic tests",
      importance: "high",
      playSound: true,
      ledColor: 0xffffffff,
      defaultColor: 0xff000000,
    };
    // Array equality also fixes the order, so swapping the two channels fails here.
    expect(NotificationAwesome.channels).toEqual([
      {
        channelKey: "basic_channel",
        channelName: "Basic notifications",
        channelGroupKey: "basic_channel_group",
        ...common,
      },
      {
        channelKey: "notify_channel",
        channelName: "Notify notifications",
        channelGroupKey: "notify_channel_group",
        ...common,
      },
    ]);
  });

  it("holds the four constant lists, which cannot be changed", () => {
    const n = new NotificationAwesome(serviceOnly(new MemoryNotificationService()));
    expect(n.therapyDays).toEqual([2, 5, 7, 14, 20, 25]);
    expect(n.packCounts).toEqual([5, 10, 20, 50, 100]);
    expect(n.therapyBodies[0]).toBe("2/25 дней терапии");
    expect(n.therapyBodies[5]).toBe("Поздравляем, Вы бросили курить!\n25/25 дней терапии");
    expect(n.packBodies).toEqual([5, 10, 20, 50, 100].map((p) => `Вы не выкурили уже ${p} пачек`));
    // The cast only removes the compile-time readonly, so the push reaches the real array and must
    // be refused at run time. The length check that follows shows nothing was added before the
    // throw.
    expect(() => (n.therapyDays as number[]).push(30)).toThrow();
    expect(n.therapyDays).toHaveLength(6);
  });
});

describe("NotificationAwesome with the service", () => {
  let service: MemoryNotificationService;
  beforeEach(() => {
    // The log is shared between tests, and exact comparisons such as `["Test"]` would fail on
    // lines left by an earlier one.
    clearLog();
    service = new MemoryNotificationService({ allowed: false });
  });

  // Columns after the label: permission beforehand, the answer given at a prompt, prompts
  // expected, permission afterwards. The first row expects 0 prompts, so a permission already held
  // must not be asked for again.
  it.each([
    ["already allowed", true, true, 0, true],
    ["granted at the prompt", false, true, 1, true],
    ["refused at the prompt", false, false, 1, false],
  ])("requestPermission, %s", async (_label, allowed, grant, prompts, after) => {
    service.allowed = allowed;
    service.grantOnRequest = grant;
    await new NotificationAwesome(serviceOnly(service)).requestPermission();
    expect(service.permissionRequests).toBe(prompts);
    expect(service.allowed).toBe(after);
  });

  it("a tap on any notification only writes Test", async () => {
    service.allowed = true;
    new NotificationAwesome(serviceOnly(service)).initListener();
    await service.createNotification({
      id: 5,
      channelKey: "basic_channel",
      title: "Новое достижение!",
      body: "x",
      payload: { payload: "a 0 0" },
    });
    // Kept as a string because a reference to `calls` would change along with it and the later
    // comparison could not fail.
    const before = JSON.stringify(service.calls);
    await service.tap(5);
    expect(logLines()).toEqual(["Test"]);
    expect(JSON.stringify(service.calls)).toBe(before);
  });

  it("the action listener needs nothing of the system, as in a background context", async () => {
    // Called on the class with no instance and no context, so a listener that came to rely on
    // either would fail here.
    await NotificationAwesome.onActionReceivedMethod({
      id: 1,
      channelKey: "notify_channel",
      title: "",
      body: "",
      payload: null,
    });
    expect(logLines()).toEqual(["Test"]);
  });
});

describe("showAwardNotice", () => {
  stopCourseAfterEach();

  it("shows the card's notice at once, in the plain form, without waiting", async () => {
    const { service } = await startCourse({ now: [2024, 5, 3, 9, 0], courseDay: 1 });
    const result = NotificationAwesome.showAwardNotice(
      runningContext(),
      0,
      0,
      "Задать свою первую цель",
    );
    expect(result).toBeUndefined();
    await flush();
    expect(service.shown).toHaveLength(1);
    const { content, schedule } = service.shown[0];
    // The id is random, so it is compared with itself; the other fields must match exactly, with
    // no extra ones.
    expect(content).toEqual({
      id: content.id,
      channelKey: "basic_channel",
      title: "Новое достижение!",
      body: "Задать свою первую цель",
      payload: { payload: "a 0 0" },
    });
    expect(schedule).toBeNull();
  });

  // Draws that a plain 0 … 199 999 id would turn into ids of the plan below.
  it.each([600, 610, 53_200, 53_205])(
    "a draw that would give id %i does not replace a scheduled reminder",
    async (naiveId) => {
      const { service } = await startCourse({
        now: [2024, 5, 3, 10, 5],
        courseDay: 1,
        firstTablet: "08:00",
        pillsToday: 2,
      });
      await new NotificationAwesome(runningContext()).setPillsNotification();
      await NotificationAwesome.setNextPillNotification(runningContext());
      // Taken before the notice is shown, so that a reminder replaced by it appears as a
      // difference in the rows.
      const plan = pendingRows(service);
      // A plain `floor(r * 200_000)` would turn this value into `naiveId`: 600.5 / 200 000 gives
      // 600. The half keeps rounding from slipping to the id below. The mock is removed before
      // `flush`, so the id has to be drawn during the call itself, not after an await.
      vi.spyOn(Math, "random").mockReturnValue((naiveId + 0.5) / 200_000);
      NotificationAwesome.showAwardNotice(runningContext(), 2, 0, "Вы не выкурили уже 5 пачек");
      vi.restoreAllMocks();
      await flush();
      expect(service.shown).toHaveLength(1);
      expect(pendingRows(service)).toEqual(plan);
    },
  );

  it("writes a failure of the service to the debug log and goes on", async () => {
    const { service } = await startCourse({ now: [2024, 5, 3, 9, 0], courseDay: 1 });
    service.failOn("create");
    // Drops whatever starting the course logged, leaving the failure line as the sole entry
    // expected.
    clearLog();
    // Covers a synchronous throw only; the service's failure arrives later and is checked through
    // the log after `flush`.
    expect(() =>
      NotificationAwesome.showAwardNotice(runningContext(), 1, 0, "2/25 успешных дней терапии"),
    ).not.toThrow();
    await flush();
    expect(logLines()).toEqual([
      "The award notice could not be shown: The notification service failed (create).",
    ]);
  });
});

describe("drawAwardNoticeId", () => {
  // Both bounds belong to the range, so 129 is taken and 130 is free.
  const inScheduledRange = (id: number) =>
    SCHEDULED_ID_RANGES.some(([low, high]) => id >= low && id <= high);

  it("draws whole ids from 0 to 199 999 outside every scheduled range", () => {
    // `maxExcluded` mirrors `Math.random`, which never returns 1.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (r) => {
        const id = drawAwardNoticeId(() => r);
        expect(Number.isInteger(id)).toBe(true);
        expect(id).toBeGreaterThanOrEqual(0);
        expect(id).toBeLessThanOrEqual(199_999);
        expect(inScheduledRange(id)).toBe(false);
      }),
    );
  });

  it("keeps clear of the ranges the families use", () => {
    // The free-id count in the next test depends on these bounds: they cover 30 + 6 + 5 + 100 +
    // 141 000 = 141 141 ids, and 200 000 − 141 141 = 58 859. Changing a range means recomputing
    // that number.
    expect(SCHEDULED_ID_RANGES).toEqual([
      [100, 129],
      [300, 305],
      [400, 404],
      [600, 699],
      [11_000, 151_999],
    ]);
  });

  it("reaches both ends and steps over a range without a gap", () => {
    expect(drawAwardNoticeId(() => 0)).toBe(0);
    expect(drawAwardNoticeId(() => 1 - Number.EPSILON)).toBe(199_999);
    // The 100 free ids 0 … 99 come first, then 130.
    const free = 58_859;
    // Aims at the middle of a free id's slot: 99.5 / 58 859 selects position 99, which is id 99,
    // and 100.5 selects position 100, which skips 100 to 129 and lands on 130.
    expect(drawAwardNoticeId(() => 99.5 / free)).toBe(99);
    expect(drawAwardNoticeId(() => 100.5 / free)).toBe(130);
  });
});
