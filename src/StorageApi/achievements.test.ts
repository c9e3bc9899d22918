/*
 * Runs the two recounts and the single award on an engine fixture, then reads the outcome back.
 * Three traces are compared: the marked cards in `api.progress`, the notices in
 * `notifications.shown`, and the payloads kept in `general.extraStrings`. The recounts go through
 * `saveAchieve` for each card they award, so the tests of one card also cover the dates and
 * notices that a recount leaves behind.
 */
import { describe, expect, it, vi } from "vitest";
import { layOutLog, useEngine } from "../../tests/engine-fixtures";
import { setClock } from "../../tests/platform";
import { listGoal } from "../Models/listGoal";
import { NotificationAwesome } from "../Notifications/NotificationAwesome";
import type { StorageApi } from "./StorageApi";

/**
 * Titles come out in list order, so the expected arrays check order as well as membership. A list
 * that is null reads as no awards instead of failing.
 */
function awarded(api: StorageApi, list: "therapyGoals" | "economyGoals" | "introGoals"): string[] {
  return (api.progress[list] ?? []).filter((c) => c.achieved).map((c) => c.title ?? "");
}

/** A course on day `n` (today included), split as a set-up on day 3 would. */
async function courseOnDay(api: StorageApi, n: number, countTabacDay = 5) {
  // The two parts add up to `n`: day 1 gives 0 previous days and 1 laid out, day 6 gives 2 and 4.
  const prevDays = Math.min(2, n - 1);
  await layOutLog(api, { days: n - prevDays, prevDays, countTabacDay });
}

describe("awarding by course days", () => {
  const engine = useEngine(2024, 5, 3);

  // Course days are compared with a strict "greater than". Day 2 therefore awards nothing and day
  // 3 the first card, and the last card, with threshold 25, comes on day 26.
  it.each([
    [1, []],
    [2, []],
    [3, ["2 дня"]],
    [6, ["2 дня", "5 дней"]],
    [8, ["2 дня", "5 дней", "Неделя"]],
    [25, ["2 дня", "5 дней", "Неделя", "2 Недели", "Почти"]],
    [26, ["2 дня", "5 дней", "Неделя", "2 Недели", "Почти", "Финиш!"]],
  ])("course day %i awards %j", async (n, titles) => {
    const { api } = engine();
    await courseOnDay(api, n);
    await api.countAchievements();
    expect(awarded(api, "therapyGoals")).toEqual(titles);
    expect(awarded(api, "economyGoals")).toEqual([]);
  });
});

describe("awarding by packs not smoked", () => {
  const engine = useEngine(2024, 5, 3);

  // Packs are compared with "at least", unlike days. At 20 a day the awards step on days 6, 11 and
  // 101, one day past 5, 10 and 100, so the current day does not count yet. With none a day, even
  // 200 days award nothing.
  it.each([
    [20, 5, []],
    [20, 6, ["5 пачек"]],
    [20, 11, ["5 пачек", "10 пачек"]],
    [20, 101, ["5 пачек", "10 пачек", "20 пачек", "50 пачек", "100!"]],
    [7, 16, ["5 пачек"]],
    [0, 200, []],
  ])("%i a day on course day %i awards %j", async (countTabacDay, n, titles) => {
    const { api } = engine();
    await courseOnDay(api, n, countTabacDay);
    await api.packsAchievements();
    expect(awarded(api, "economyGoals")).toEqual(titles);
  });
});

describe("awarding one card", () => {
  const engine = useEngine(2024, 3, 5);

  it.each([
    [2024, 3, 5, "5.03.2024"],
    [2024, 11, 12, "12.11.2024"],
    [2025, 1, 31, "31.01.2025"],
  ])("an award on %i-%i-%i is dated %s", async (year, month, dayOfMonth, text) => {
    const { api } = engine();
    // The clock moves after the engine is made, so the date has to be read at the moment of the
    // award.
    setClock(year, month, dayOfMonth);
    expect(await api.saveAchieve(listGoal.intro, 1)).toBe(true);
    expect(api.progress.introGoals?.[1]).toMatchObject({ achieved: true, date: text });
  });

  it("announces only the first award, re-dates later ones, and keeps both in the files", async () => {
    const { api, notifications } = engine();
    await api.saveAchieve(listGoal.economy, 0);
    setClock(2024, 3, 9);
    await api.saveAchieve(listGoal.economy, 0);

    // The payload is the letter a, the list's number and the card's index: "a 2 0" is the first
    // economy card.
    expect(
      notifications.shown.map((n) => [n.content.title, n.content.body, n.content.payload]),
    ).toEqual([["Новое достижение!", "Вы не выкурили уже 5 пачек", { payload: "a 2 0" }]]);
    expect(api.general.extraStrings).toEqual(["a 2 0"]);
    // `saveAchieve` writes the date on each call. Keeping an old date is up to the recounts, which
    // skip cards already achieved.
    expect(api.progress.economyGoals?.[0].date).toBe("9.03.2024");
  });

  it("with achievement notices off awards and dates, but announces nothing", async () => {
    const { api, notifications } = engine();
    api.settings.achievementsNotifications = false;
    await api.saveAchieve(listGoal.therapy, 5);
    expect(api.progress.therapyGoals?.[5]).toMatchObject({ achieved: true, date: "5.03.2024" });
    expect(notifications.shown).toEqual([]);
    expect(api.general.extraStrings).toEqual([]);
  });

  it("awards even when the notice cannot be handed over", async () => {
    const { api } = engine();
    // `saveAchieve` marks the card before it announces and catches what the announcing throws, so
    // the award is still saved.
    vi.spyOn(NotificationAwesome, "showAwardNotice").mockImplementation(() => {
      throw new Error("no service");
    });
    await api.saveAchieve(listGoal.intro, 0);
    expect(api.progress.introGoals?.[0].achieved).toBe(true);
  });
});

describe("recounting", () => {
  const engine = useEngine(2024, 5, 3);

  it("leaves the date of a card already awarded as it was", async () => {
    const { api } = engine();
    await courseOnDay(api, 3);
    await api.countAchievements();
    setClock(2024, 5, 4);
    await courseOnDay(api, 4);
    await api.countAchievements();
    expect(api.progress.therapyGoals?.[0].date).toBe("3.05.2024");
  });

  it("run side by side, announce each card once and lose no award", async () => {
    const { api, notifications } = engine();
    // Day 26 at 20 a day passes all six day thresholds and reaches 20 packs but not 50, hence six
    // and three cards.
    await courseOnDay(api, 26, 20);
    // Each recount waits for a save after a card it awards, so the four interleave between cards.
    await Promise.all([
      api.countAchievements(),
      api.packsAchievements(),
      api.packsAchievements(),
      api.countAchievements(),
    ]);
    // Sorted because the interleaving decides the order in which the two lists are announced.
    const payloads = notifications.shown.map((n) => n.content.payload?.payload ?? "").sort();
    expect(payloads).toEqual([
      "a 1 0",
      "a 1 1",
      "a 1 2",
      "a 1 3",
      "a 1 4",
      "a 1 5",
      "a 2 0",
      "a 2 1",
      "a 2 2",
    ]);
    expect([...api.general.extraStrings].sort()).toEqual(payloads);
    expect(awarded(api, "therapyGoals")).toHaveLength(6);
    expect(awarded(api, "economyGoals")).toEqual(["5 пачек", "10 пачек", "20 пачек"]);
  });
});
