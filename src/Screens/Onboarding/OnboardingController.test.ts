/*
 * Drives the questionnaire's controller as its buttons do and checks what the finished set-up
 * leaves in storage, calendar, notifications and open page. The larger tests build the linked
 * controllers, play the pages with `answer`, press the last button and let the set-up settle; many
 * then restart the process to read the result back from the files. The smaller ones make a lone
 * `OnboardingController` and test its picker, opening timer or counters. Page index, smoke step
 * and title move together through the pages, so the calls in `answer` must keep their order.
 */
import { describe, expect, it, vi } from "vitest";
import { type Controllers, startControllers, useDevice } from "../../../tests/onboarding-fixture";
import {
  type Device,
  type RecordingUi,
  restartProcess,
  runningContext,
  setClock,
  settle,
} from "../../../tests/platform";
import { addDays, formatDay, today } from "../../lib/day";
import { logLines } from "../../lib/log";
import { timeOfDay } from "../../lib/TimeOfDay";
import { ScreenEnum } from "../HomeSwitchController";
import { OnboardingController, PRICE_PAGE } from "./OnboardingController";

/**
 * One run through the questionnaire. `day` must not exceed 25 and `cigarettes` must not be
 * negative: the counters stop at those limits, and the loops that press them would never end.
 */
interface Answers {
  /** The course day chosen after "Да"; "Нет" when absent. */
  day?: number;
  /** With "Нет": a day chosen in the course-day sheet before it was dismissed. */
  abandonedDay?: number;
  cigarettes: number;
  price: string;
  time: { hour: number; minute: number };
  /** Stop on the start-now page instead of answering "Да" there. */
  stopAtStartNow?: boolean;
}

/** The last button, as the ready page presses it. */
function pressFinish({ onboarding, calendar, main, home, progress }: Controllers, ui: RecordingUi) {
  // Returns while the set-up is still running, because the controller's `pressFinish` hands back
  // no promise; callers settle before they check the result.
  onboarding.pressFinish(ui, calendar, main, home, progress);
}

/** Plays the questionnaire's pages up to the ready page, as its buttons do. */
async function answer(c: Controllers, ui: RecordingUi, a: Answers): Promise<void> {
  const q = c.onboarding;
  // Moves from the opening, page 0, to the introduction, page 1. Without it the calls below would
  // each act one page too early.
  q.onStart();
  // Introduction: "Начать".
  q.nextPage();
  q.nextSmokePicture();
  q.changeTitleVisibility(false);
  if (a.day !== undefined) {
    // "Да", then the course-day sheet's "Далее".
    while (q.dayPills.value < a.day) q.incDayPills();
    q.nextPage();
    q.nextSmokePicture();
  } else {
    // A day chosen in the sheet, then dismissed, must not outlive the "Нет".
    while (q.dayPills.value < (a.abandonedDay ?? 1)) q.incDayPills();
    // Moves to the next page by itself but leaves the smoke where it is, so the «Нет» path runs
    // one smoke step behind «Да» from here on.
    q.answerNotTaking();
  }
  // The count starts at 5 and at most one of these loops runs: 20 takes fifteen presses of plus, 3
  // would take two of minus.
  while (q.countTabacDay.value < a.cigarettes) q.incCountTabac();
  while (q.countTabacDay.value > a.cigarettes) q.decCountTabac();
  q.nextPage();
  q.nextSmokePicture();
  // Set as typed text, so it may also hold no number, as the empty price below does.
  q.priceText.value.text = a.price;
  q.nextPage();
  q.nextSmokePicture();
  // The picker's answer has to be queued before `selectTime` opens the picker.
  ui.timeAnswers.push(timeOfDay(a.time.hour, a.time.minute));
  await q.selectTime(ui);
  q.nextPage();
  q.nextSmokePicture();
  q.changeTitleVisibility(true);
  // After «Да» `getPillsNow` is still true, there is no start-now page and the run ends on page 6.
  // After «Нет» it ends on page 7, or on 6 when told to stop there.
  if (!q.getPillsNow.value && !a.stopAtStartNow) {
    // The start-now page: "Да".
    q.getPillsNow.value = false;
    q.nextPage();
  }
}

async function setUp(c: Controllers, ui: RecordingUi, a: Answers): Promise<void> {
  await answer(c, ui, a);
  pressFinish(c, ui);
  await settle(30);
}

/**
 * No `day`, so these are the answers of someone not yet taking the tablets.
 */
const NO_20_250 = { cigarettes: 20, price: "250", time: { hour: 8, minute: 30 } };

describe("setting up the course", () => {
  const device = useDevice(2024, 5, 3);

  it("stores the answers «Нет», 20 cigarettes, 250 and 08:30 and opens the home", async () => {
    const c = startControllers();
    await setUp(c, device().ui, NO_20_250);
    expect(device().ui.pages).toEqual(["home"]);
    expect(c.home.currentScreen.value).toBe(ScreenEnum.main);

    // Reading from a new process shows that the answers reached the files and not just the record
    // in memory.
    const { api } = await restartProcess(device());
    const general = api.general;
    expect({
      showOnboarding: general.showOnboarding,
      getPillsNow: general.getPillsNow,
      dayPills: general.dayPills,
      countTabacDay: general.countTabacDay,
      averagePrice: general.averagePrice,
      timeGetUp: general.timeGetUp,
    }).toEqual({
      showOnboarding: false,
      getPillsNow: false,
      dayPills: 1,
      countTabacDay: 20,
      averagePrice: 250,
      timeGetUp: "08:30",
    });
    expect(general.startDay?.equals(today())).toBe(true);
    // The course has 25 days counting the first, so one begun on 3 May ends on 27 May.
    expect(general.lastDay?.equals(addDays(today(), 24))).toBe(true);
    expect(api.calendar.prevDays).toEqual([]);
  });

  it("starts on course day 1 for «Нет» after a day was chosen in the dismissed sheet", async () => {
    const c = startControllers();
    // Six presses leave the counter at 7 before the «Нет»; if that stayed, six earlier days would
    // be logged.
    await setUp(c, device().ui, { ...NO_20_250, abandonedDay: 7 });
    const { api } = await restartProcess(device());
    expect([api.general.getPillsNow, api.general.dayPills]).toEqual([false, 1]);
    expect(api.calendar.prevDays).toEqual([]);
    expect(c.main.daysCount.value).toBe(1);
  });

  it("logs the days before set-up for «Да» on course day 7 and starts the band there", async () => {
    const c = startControllers();
    await setUp(c, device().ui, {
      day: 7,
      cigarettes: 5,
      price: "135",
      time: { hour: 9, minute: 0 },
    });
    const prevDays = device().api.calendar.prevDays;
    expect(prevDays.map((d) => d.color.name)).toEqual(Array(6).fill("green"));
    // Day 7 on 3 May puts day 1 on 27 April, so the logged days run from 27 April to 2 May, oldest
    // first.
    expect(prevDays.map((d) => d.date.ms)).toEqual(
      [-6, -5, -4, -3, -2, -1].map((n) => addDays(today(), n).ms),
    );
    // The band covers 25 days around today: six before it, today as day 7, and eighteen after it,
    // up to 21 May.
    expect(c.calendar.firstDateStorage.equals(addDays(today(), -6))).toBe(true);
    expect(c.calendar.lastDateStorage.equals(addDays(today(), 18))).toBe(true);
    expect(c.main.daysCount.value).toBe(7);

    const again = await restartProcess(device());
    expect(again.api.calendar.prevDays).toHaveLength(6);
    expect(again.api.general.getPillsNow).toBe(true);
  });

  it.each([
    { name: "left open over two midnights", restart: false },
    { name: "opened again two days on", restart: true },
  ])("a questionnaire $name starts the course on the day it is finished", async ({ restart }) => {
    let c = startControllers();
    // The device was started on 3 May; the clock jumps to 5 May with the questionnaire still
    // unanswered.
    setClock(2024, 5, 5, 10);
    await vi.advanceTimersByTimeAsync(60_000);
    let { api, ui } = device();
    if (restart) {
      ({ api, ui } = await restartProcess(device()));
      // The first controllers belong to the ended process, so the answers must go to new ones.
      c = startControllers();
    }
    // The day change waits for the questionnaire: nothing of the course moved meanwhile.
    expect(logLines()).not.toContain("DAY CHANGED");
    await setUp(c, ui, NO_20_250);
    // The start is read from the clock when the last button is pressed, so 3 and 4 May leave no
    // entry in the log.
    expect(api.calendar.days.map((d) => formatDay(d.date))).toEqual(["2024-05-05"]);
    expect([c.main.daysCount.value, c.main.pillsPerDay.value]).toEqual([1, 6]);
    expect(c.calendar.selectedDay.value.equals(today())).toBe(true);
  });

  it("starts the set-up once for two quick presses", async () => {
    const c = startControllers();
    const { ui, api } = device();
    await answer(c, ui, { day: 3, cigarettes: 5, price: "135", time: { hour: 9, minute: 0 } });
    pressFinish(c, ui);
    // The first press sets `loading` before it awaits anything, so this one returns at once even
    // though no save has finished.
    pressFinish(c, ui);
    expect(c.onboarding.loading.value).toBe(true);
    await settle(30);
    // Day 3 has two days before it; the single "home" below shows that the set-up ran to its end
    // once.
    expect(api.calendar.prevDays).toHaveLength(2);
    expect(ui.pages).toEqual(["home"]);
  });
});

/** Families by id: smoking checks 100–129, achievement notices 300–499, tablets 600–699. */
function familiesOf(device: Device): string[] {
  // An id outside the three ranges gets a name of its own, so an unexpected notification makes the
  // comparison fail instead of going unseen. The result is sorted, so the order of scheduling does
  // not matter.
  const families = new Set<string>();
  for (const held of device.notifications.pending) {
    const id = held.content.id;
    if (id >= 100 && id < 130) families.add("smoking");
    else if (id >= 300 && id < 500) families.add("achievements");
    else if (id >= 600 && id < 700) families.add("pills");
    else families.add(`other ${id}`);
  }
  return [...families].sort();
}

describe("with notifications allowed", () => {
  const device = useDevice(2024, 5, 3);

  it("schedules the three families and attaches the listener", async () => {
    const c = startControllers();
    await setUp(c, device().ui, NO_20_250);
    expect(logLines()).toContain("NOTIFICATIONS ALLOWED");
    expect(familiesOf(device())).toEqual(["achievements", "pills", "smoking"]);
    expect(device().notifications.listener).not.toBeNull();
    // Permission was already there, so the user is not asked for it.
    expect(device().notifications.permissionRequests).toBe(0);
  });
});

describe("with notifications refused", () => {
  // The user is asked and still refuses, so the later check of `isNotificationAllowed` fails too.
  const device = useDevice(2024, 5, 3, { allowed: false, grantOnRequest: false });

  it("asks once, schedules nothing and still opens the home on the main tab", async () => {
    const c = startControllers();
    // Leaves the main tab first, so that finding it open at the end shows the set-up chose it.
    c.home.changePage(ScreenEnum.progress);
    await setUp(c, device().ui, NO_20_250);
    expect(device().notifications.permissionRequests).toBe(1);
    expect(logLines()).not.toContain("NOTIFICATIONS ALLOWED");
    expect(device().notifications.callsOf("create")).toEqual([]);
    expect(device().ui.pages).toEqual(["home"]);
    expect(c.home.currentScreen.value).toBe(ScreenEnum.main);
    expect(device().api.checkOnboardingShow()).toBe(false);
  });
});

describe("a pack price that holds no number", () => {
  const device = useDevice(2024, 5, 3);

  it("writes nothing, warns and returns to the price page, from where the set-up goes on", async () => {
    const c = startControllers();
    const { ui, fs, api } = device();
    // The box files before the answers, compared again after the refusal to show that nothing was
    // written.
    const boxes = ["general_model", "calendar_model", "progress_model"].map((b) =>
      fs.peek(`documents/${b}.box`),
    );
    await answer(c, ui, { ...NO_20_250, price: "" });
    // «Нет» and the start-now page lead to page 7, three pages past the price.
    expect(c.onboarding.questionPages.page.value).toBe(7);
    pressFinish(c, ui);
    await settle();

    expect(ui.messageBars).toEqual([{ title: "Внимание!", message: "Укажите стоимость пачки" }]);
    expect(ui.pages).toEqual([]);
    // `loading` has to be cleared, or the second press of the last button would be ignored.
    expect(c.onboarding.loading.value).toBe(false);
    expect(c.onboarding.questionPages.page.value).toBe(PRICE_PAGE);
    // The price page as it looked: the smoke where it was, the title hidden.
    expect([c.onboarding.smokeStep.value, c.onboarding.smokeOffset.value]).toEqual([2, -300]);
    expect(c.onboarding.titleVisible.value).toBe(false);
    expect(api.checkOnboardingShow()).toBe(true);
    expect(
      ["general_model", "calendar_model", "progress_model"].map((b) =>
        fs.peek(`documents/${b}.box`),
      ),
    ).toEqual(boxes);

    // The user types a price and goes through the last pages again.
    const q = c.onboarding;
    q.priceText.value.text = "250";
    // Two rounds, pages 4 to 5 and 5 to 6, take the smoke from step 2 to step 4; the `nextPage`
    // after them leaves the start-now page.
    for (let page = PRICE_PAGE; page < 6; page++) {
      q.nextPage();
      q.nextSmokePicture();
    }
    q.nextPage();
    // Offset of step 4. Had the step not gone back to 2, these rounds would have ended at step 6,
    // which is -800.
    expect(q.smokeOffset.value).toBe(-550);
    pressFinish(c, ui);
    await settle(30);
    expect(ui.pages).toEqual(["home"]);
    expect(api.general.averagePrice).toBe(250);
  });
});

describe("the first tablet's time", () => {
  const device = useDevice(2024, 5, 3);

  it.each([
    ["cancelled", null],
    ["unchanged", timeOfDay(9, 0)],
  ])("stays as it was when the picker is %s", async (_case, picked) => {
    const { ui } = device();
    const onboarding = new OnboardingController(runningContext());
    const before = onboarding.firstPillTime.value;
    ui.timeAnswers.push(picked);
    await onboarding.selectTime(ui);
    expect(ui.pickerCalls).toEqual([{ initial: before, mode: "input" }]);
    // Compares identity: picking 09:00 again must leave the same object in the signal, not put an
    // equal one there.
    expect(onboarding.firstPillTime.value).toBe(before);
  });

  it("takes a different time", async () => {
    const { ui } = device();
    const onboarding = new OnboardingController(runningContext());
    ui.timeAnswers.push(timeOfDay(7, 15));
    await onboarding.selectTime(ui);
    expect(onboarding.firstPillTime.value).toEqual(timeOfDay(7, 15));
  });

  it("refuses in the picker a time that puts a day's last tablets past midnight, and takes 13:59 next", async () => {
    const { ui } = device();
    const onboarding = new OnboardingController(runningContext());
    // The picker takes these in turn: 22:00 and 14:00 are refused, 13:59 is the latest time that
    // fits.
    ui.timeAnswers.push(timeOfDay(22, 0), timeOfDay(14, 0), timeOfDay(13, 59));
    await onboarding.selectTime(ui);
    const refusal =
      "Первая таблетка — не позже 13:59, чтобы все таблетки дня пришлись на один день";
    expect(ui.timeRefusals).toEqual([refusal, refusal]);
    // One call for three answers: the refusal is handled inside the open picker, and `selectTime`
    // sees just the accepted time.
    expect(ui.pickerCalls).toHaveLength(1);
    expect(onboarding.firstPillTime.value).toEqual(timeOfDay(13, 59));
  });

  it("keeps its time when the picker is closed after a refusal", async () => {
    const { ui } = device();
    const onboarding = new OnboardingController(runningContext());
    // After the refusal the picker gives null, which `selectTime` treats like any cancel, so 14:00
    // never reaches the signal.
    ui.timeAnswers.push(timeOfDay(14, 0), null);
    await onboarding.selectTime(ui);
    expect(ui.timeRefusals).toHaveLength(1);
    expect(onboarding.firstPillTime.value).toEqual(timeOfDay(9, 0));
  });
});

describe("the opening", () => {
  useDevice(2024, 5, 3);

  it("gives way to the introduction after 3 seconds without a tap", async () => {
    const q = new OnboardingController(runningContext());
    q.startOnboarding();
    // One millisecond short of the delay nothing may have moved; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(2999);
    expect([q.started.value, q.questionPages.page.value]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([q.started.value, q.subtitleVisible.value, q.questionPages.page.value]).toEqual([
      true,
      false,
      1,
    ]);
    expect(q.questionPages.animation.value).toEqual({ durationMs: 400, curve: "easeInOut" });
    // The tap handler writes this line, so its absence shows that the timer alone left the
    // opening.
    expect(logLines()).not.toContain("CLICKED");
  });

  it("gives way at once on a tap; later taps and the timer change nothing", async () => {
    const q = new OnboardingController(runningContext());
    q.startOnboarding();
    q.onStart();
    expect([q.started.value, q.subtitleVisible.value, q.questionPages.page.value]).toEqual([
      true,
      false,
      1,
    ]);
    q.onStart();
    // The tap does not stop the timer. It still fires at 3000 ms, finds `started` set and returns,
    // so the page stays at 1 and does not go on to 2.
    await vi.advanceTimersByTimeAsync(3000);
    expect(q.questionPages.page.value).toBe(1);
    expect(logLines().filter((l) => l === "CLICKED")).toHaveLength(1);
  });
});

describe("the counters", () => {
  useDevice(2024, 5, 3);

  // The cigarette count stops at 0 but has no upper limit, while the course day stays within 1 to
  // 25. `as const` keeps the names as literal types, so `q[field]` and `q[action]` type-check.
  it.each([
    ["decCountTabac", "countTabacDay", 0, 0],
    ["incCountTabac", "countTabacDay", 0, 1],
    ["incCountTabac", "countTabacDay", 40, 41],
    ["decDayPills", "dayPills", 1, 1],
    ["decDayPills", "dayPills", 2, 1],
    ["incDayPills", "dayPills", 24, 25],
    ["incDayPills", "dayPills", 25, 25],
  ] as const)("%s from %s %i gives %i", (action, field, from, to) => {
    const q = new OnboardingController(runningContext());
    q[field].value = from;
    q[action]();
    expect(q[field].value).toBe(to);
  });

  // Prices are texts: an empty one holds no number and stays empty instead of turning into 0 or 1.
  it.each([
    ["incPrice", "135", "136"],
    ["decPrice", "135", "134"],
    ["decPrice", "0", "0"],
    ["incPrice", "0", "1"],
    ["decPrice", "", ""],
    ["incPrice", "", ""],
    // The field holds five digits; its + stops where they end.
    ["incPrice", "99998", "99999"],
    ["incPrice", "99999", "99999"],
    ["decPrice", "99999", "99998"],
  ] as const)("%s on a price of %j gives %j", (action, from, to) => {
    const q = new OnboardingController(runningContext());
    q.priceText.value.text = from;
    q[action]();
    expect(q.priceText.value.text).toBe(to);
  });
});

describe("«Нет» to starting now", () => {
  const device = useDevice(2024, 5, 3);

  // The app is asked to exit in both rows. The ending is shown just where that request reports
  // that the window stays open.
  it.each([
    [true, false],
    [false, true],
  ])("where the app closes: %s, the ending is shown: %s", async (closes, ended) => {
    const c = startControllers();
    device().platform.system.closes = closes;
    await answer(c, device().ui, { ...NO_20_250, stopAtStartNow: true });
    c.onboarding.declineStart();
    await settle(30);
    expect(device().platform.system.exited).toBe(true);
    expect(c.onboarding.ended.value).toBe(ended);
    const { api } = await restartProcess(device());
    // The answers were held in the controller alone, so after the restart the questionnaire is
    // still due.
    expect(api.general.showOnboarding).toBe(true);
  });

  it("«Начать заново» starts the questionnaire from its opening with the first start's answers", async () => {
    const c = startControllers();
    device().platform.system.closes = false;
    await answer(c, device().ui, { ...NO_20_250, stopAtStartNow: true });
    const q = c.onboarding;
    // Kept to show that starting again brings a new page controller, not the old one moved back to
    // page 0.
    const pagesBefore = q.questionPages;
    q.declineStart();
    q.startAgain();
    expect(q.ended.value).toBe(false);
    expect(q.questionPages).not.toBe(pagesBefore);
    // Before this the run stood on page 6 with the smoke at -550, 20 cigarettes, a price of 250
    // and 08:30. `getPillsNow` was false, and the general reset leaves it alone, so `startAgain`
    // sets it back itself.
    expect({
      page: q.questionPages.page.value,
      started: q.started.value,
      title: q.titleVisible.value,
      subtitle: q.subtitleVisible.value,
      smoke: q.smokeOffset.value,
      getPillsNow: q.getPillsNow.value,
      cigarettes: q.countTabacDay.value,
      price: q.priceText.value.text,
      time: q.firstPillTime.value,
    }).toEqual({
      page: 0,
      started: false,
      title: true,
      subtitle: true,
      smoke: 40,
      getPillsNow: true,
      cigarettes: 5,
      price: "135",
      time: timeOfDay(9, 0),
    });
    // Starting again sets no timer; the screen does when it is shown. The move to page 1 also
    // needs `started` to be false again, since otherwise the timer would change nothing.
    q.startOnboarding();
    await vi.advanceTimersByTimeAsync(3000);
    expect(q.questionPages.page.value).toBe(1);
  });
});
