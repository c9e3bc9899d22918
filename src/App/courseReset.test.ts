/*
 * Drives a whole course through the real controllers, ends it with clearProgress, and checks what
 * is left in the controllers, on the fake device and in storage. The questionnaire helper brings a
 * test to a running course, since a reset needs a live countdown, planned notifications and
 * calendar days to have something to clear. References taken before the reset are compared
 * afterwards, to tell a replaced object from one merely emptied. The cases cover a single reset, a
 * new course after it, and the summaries kept of ended courses.
 */
import { describe, expect, it } from "vitest";
import { type Controllers, startControllers, useDevice } from "../../tests/onboarding-fixture";
import { type RecordingUi, restartProcess, settle } from "../../tests/platform";
import { formatDay, today } from "../lib/day";
import { timeOfDay } from "../lib/TimeOfDay";
import { readAttempts } from "../StorageApi/attempts";
import { clearProgress } from "./courseReset";

/** A questionnaire answered «Нет» and finished, as its pages do it. */
async function finishedWithNo(c: Controllers, ui: RecordingUi): Promise<void> {
  const q = c.onboarding;
  q.onStart();
  q.nextPage();
  q.nextSmokePicture();
  q.changeTitleVisibility(false);
  q.getPillsNow.value = false;
  q.nextPage();
  // One step up from 5 makes 6 cigarettes a day, and incPrice below takes 135 to 136. Both answers
  // differ from the starting values, so a reset that left them alone would show.
  q.incCountTabac();
  q.nextPage();
  q.nextSmokePicture();
  q.incPrice();
  q.nextPage();
  q.nextSmokePicture();
  // The answer is queued first, because selectTime takes it from the ui while it runs.
  ui.timeAnswers.push(timeOfDay(7, 45));
  await q.selectTime(ui);
  q.nextPage();
  q.nextSmokePicture();
  q.changeTitleVisibility(true);
  q.nextPage();
  q.nextPage();
  q.pressFinish(ui, c.calendar, c.main, c.home, c.progress);
  // pressFinish is not awaited here, so the work it starts is given turns to finish before the
  // caller looks at the result.
  await settle(30);
}

describe("resetting the course", () => {
  const device = useDevice(2024, 5, 3);

  it("empties the course and shows the questionnaire from its start", async () => {
    const { ui, picker, notifications, fs } = device();
    const c = startControllers();
    await finishedWithNo(c, ui);
    expect(notifications.pending.length).toBeGreaterThan(0);
    picker.queue.push({ name: "bike.png", bytes: new Uint8Array([1, 2, 3]) });
    await c.progress.pickImageAndSave();
    c.progress.nameController.text = "Велосипед";
    c.progress.priceController.text = "15000";
    expect(await c.progress.saveResults()).toBe(true);
    // The questionnaire ended with the title visible; hiding it here gives the later check a value
    // that shows the reset does not touch it.
    c.onboarding.changeTitleVisibility(false);
    // Kept because the controller drops its reference on reset: only through this one can the old
    // timer be seen to have stopped.
    const timer = c.main.stopWatchTimer;
    expect(timer?.isRunning).toBe(true);
    const oldPages = c.onboarding.questionPages;
    const oldPrice = c.onboarding.priceText.value;

    await clearProgress(device().ctx, ui, c.onboarding, c.main, c.progress);

    expect(ui.pages).toEqual(["home", "onboarding"]);
    expect(device().api.calendar.days.map((d) => [d.date.ms, d.color.name])).toEqual([
      [today().ms, "none"],
    ]);
    expect(notifications.callsOf("cancelAll")).toHaveLength(1);
    expect(notifications.pending).toEqual([]);
    expect(c.main.stopWatchTimer).toBeNull();
    expect(timer?.isRunning).toBe(false);

    const q = c.onboarding;
    expect(q.questionPages).not.toBe(oldPages);
    expect(q.priceText.value).not.toBe(oldPrice);
    expect({
      page: q.questionPages.page.value,
      smokeStep: q.smokeStep.value,
      countTabacDay: q.countTabacDay.value,
      dayPills: q.dayPills.value,
      price: q.priceText.value.text,
      firstPillTime: q.firstPillTime.value,
      started: q.started.value,
      subtitleVisible: q.subtitleVisible.value,
      loading: q.loading.value,
    }).toEqual({
      page: 0,
      smokeStep: 0,
      countTabacDay: 5,
      dayPills: 1,
      price: "135",
      firstPillTime: timeOfDay(9, 0),
      started: false,
      subtitleVisible: true,
      loading: false,
    });
    // Left as the last questionnaire and the screen had them.
    expect([q.getPillsNow.value, q.titleVisible.value, q.smokeOffset.value]).toEqual([
      false,
      false,
      -550,
    ]);

    const p = c.progress;
    expect([p.goalExist.value, p.introList.value, p.imageGoal.value]).toEqual([false, [], ""]);
    expect([p.nameController.text, p.priceController.text]).toEqual(["", ""]);
    // The picture's file stays; only the records forget it.
    expect(fs.peek("documents/goal_images/bike.png")).toBeDefined();

    // A fresh process reads the state back from the files, so these checks fail if the reset
    // cleared only what was in memory.
    const { api } = await restartProcess(device());
    expect(api.checkOnboardingShow()).toBe(true);
    expect(api.checkGoalExist()).toBe(false);
    const cards = [
      ...(api.progress.introGoals ?? []),
      ...(api.progress.therapyGoals ?? []),
      ...(api.progress.economyGoals ?? []),
    ];
    expect(cards.filter((card) => card.achieved)).toEqual([]);
    expect(api.calendar.prevDays).toEqual([]);
    // A start on the same day judges today at once.
    expect(api.calendar.days.map((d) => d.date.ms)).toEqual([today().ms]);
    const s = api.settings;
    expect([s.pillsNotifications, s.achievementsNotifications, s.smokingNotifications]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("lets the next questionnaire start a fresh course with a fresh countdown", async () => {
    const { ui } = device();
    const c = startControllers();
    await finishedWithNo(c, ui);
    const firstTimer = c.main.stopWatchTimer;
    c.progress.nameController.text = "Велосипед";
    c.progress.priceController.text = "15000";
    await c.progress.saveResults();

    await clearProgress(device().ctx, ui, c.onboarding, c.main, c.progress);
    await finishedWithNo(c, ui);

    expect(ui.pages).toEqual(["home", "onboarding", "home"]);
    expect(c.main.stopWatchTimer).not.toBeNull();
    expect(c.main.stopWatchTimer).not.toBe(firstTimer);
    expect(c.progress.goalExist.value).toBe(false);
    expect(c.progress.introList.value.filter((card) => card.achieved)).toEqual([]);
    // The goal editor's inputs are listened to again.
    await c.progress.saveResults();
    // Saving with both inputs empty leaves the price marked as wrong; typing a name clears the
    // name's mark alone, giving false and true.
    c.progress.nameController.text = "Дом";
    expect([c.progress.nameError.value, c.progress.priceError.value]).toEqual([false, true]);
  });

  it("keeps a summary of each ended course, and resets all the same when it cannot", async () => {
    const { ui, fs, api } = device();
    const c = startControllers();
    await finishedWithNo(c, ui);
    const todayEntry = api.calendar.days[0];
    // Changed and saved before the reset, so that the summary has figures of its own to carry: 3
    // tablets and 2 cigarettes.
    todayEntry.pills = 3;
    todayEntry.cigarettes = 2;
    await api.calendar.save();

    await clearProgress(device().ctx, ui, c.onboarding, c.main, c.progress, "limit");
    // After a reset the questionnaire is open: a second reset has no course to sum up.
    await clearProgress(device().ctx, ui, c.onboarding, c.main, c.progress, "reset");
    await finishedWithNo(c, ui);
    // Armed only after the second questionnaire has done its own saving, so the failure falls on
    // the reset. Earlier, one of those saves would use it up.
    fs.failNextWrite();
    await clearProgress(device().ctx, ui, c.onboarding, c.main, c.progress, "interrupted");

    const day = formatDay(today());
    expect(await readAttempts(fs)).toEqual([
      {
        firstDay: day,
        endedOn: day,
        days: 1,
        tablets: 3,
        cigarettes: 2,
        // 136 a pack at 6 a day saves 40.8 a day.
        saved: 40,
        ending: "limit",
      },
    ]);
    // Finish, reset, reset again, finish, reset: the questionnaire opens after each of the three
    // resets, including the one with no course and the one whose write failed, though only the
    // first left a summary.
    expect(ui.pages).toEqual(["home", "onboarding", "onboarding", "home", "onboarding"]);
    expect(device().api.checkOnboardingShow()).toBe(true);
  });
});
