/*
 * Runs the simulator as a child process and checks the JSON it prints. simulate pipes a script to
 * tools/simulate.ts on standard input under a chosen time zone and hands back exit code, steps and
 * error text; the tests then read single snapshots, which come one per script step in the same
 * order. Scripts are either built around the onboard helper or read from tools/examples. Runs
 * share no state except the directories a test passes as save and from.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dayValue } from "../src/lib/day";
import { GeneralModel } from "../src/Models/GeneralModel";
import { SettingsModel } from "../src/Models/SettingsModel";
import { frameBytes } from "../tests/recordFixtures";

/**
 * Also the child's working directory, which the relative path to the simulator needs.
 */
const ROOT = path.resolve(import.meta.dirname, "..");

/**
 * Written by hand to match what the simulator's snapshot prints. Nothing checks it at run time,
 * because JSON.parse yields an untyped value, so a renamed field has to be changed in both places.
 */
interface Snapshot {
  clock: string;
  main: Record<string, unknown> & { timerText: string; rowStates: string[] };
  progress: Record<string, unknown> & { therapyGoals: Array<{ achieved: boolean }> };
  currentScreen: string;
  showOnboarding: boolean;
  /**
   * Sorted by moment and then by id; "at" is exact to the minute.
   */
  pending: Array<{
    id: number;
    channelKey: string;
    at: string;
    title: string;
    body: string;
    payload: string;
  }>;
  /**
   * Only what was shown since the previous snapshot; ui and log are cut the same way.
   */
  shown: Array<{ id: number; title: string; body: string }>;
  ui: Array<Record<string, string>>;
  log: string[];
}

/**
 * Resolves even when the child fails, with its code and no steps, so a test can assert on the
 * failure. A string goes to the child as it stands, which allows input that is not JSON; anything
 * else is serialized first.
 */
function simulate(
  script: unknown,
  zone = "Europe/Moscow",
): Promise<{ code: number; steps: Snapshot[]; stderr: string }> {
  return new Promise((resolve) => {
    // The zone is set through TZ because the simulator reads and prints local times. The buffer is
    // raised since a long script prints many snapshots, and output beyond the limit would end the
    // child.
    const child = execFile(
      process.execPath,
      ["--import", "tsx", "tools/simulate.ts"],
      { cwd: ROOT, env: { ...process.env, TZ: zone }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // A child ended by a signal has no code and counts as 1. A text code such as ENOENT
        // becomes NaN, which is not 0 either, so the output is not parsed.
        const code = error ? Number((error as { code?: number }).code ?? 1) : 0;
        resolve({ code, steps: code === 0 ? JSON.parse(stdout).steps : [], stderr });
      },
    );
    // Ending the stream tells the child that the script is complete.
    child.stdin?.end(typeof script === "string" ? script : JSON.stringify(script));
  });
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * With these defaults the day of the onboarding is course day 1 and the first tablet is due at
 * 08:00. Fields in over come last and win.
 */
const onboard = (over: Record<string, unknown> = {}) => ({
  do: "onboard",
  getPillsNow: false,
  dayPills: 1,
  countTabacDay: 10,
  price: "135",
  time: "08:00",
  ...over,
});

describe("course simulator", () => {
  it("runs the first-day example: refusal, reminders shown, a recorded tablet, the day change", async () => {
    const { code, steps } = await simulate(
      JSON.parse(
        await import("node:fs/promises").then((f) =>
          f.readFile(path.join(ROOT, "tools/examples/first-day.json"), "utf8"),
        ),
      ),
    );
    expect(code).toBe(0);
    // Names the first four snapshots; the later ones are reached by index.
    const [set, early, late, first] = steps;
    expect(set.currentScreen).toBe("main");
    expect(set.ui).toEqual([{ kind: "page", name: "home" }]);
    // Filtered by channel and by id, because other notifications are pending at the same time.
    expect(
      set.pending.filter((p) => p.channelKey === "basic_channel" && p.id >= 600 && p.id < 700),
    ).toHaveLength(23);
    // A tablet recorded too early is refused with a message giving the wait, here one hour, and no
    // other request reaches the screen.
    expect(early.ui).toEqual([
      {
        kind: "messageBar",
        title: "Сейчас приняты все таблетки",
        message: "Следующая таблетка через 01:00",
      },
    ]);
    expect(late.clock).toBe("2024-05-03 10:30:00");
    // Both reminders came due since the snapshot before, so they are listed together here.
    expect(late.shown.map((s) => s.id)).toEqual([600, 601]);
    // The third place is the next tablet to come.
    expect(late.main.rowStates).toEqual([
      "notactive",
      "notactive",
      "active",
      "notactive",
      "notactive",
      "notactive",
    ]);
    expect(first.main.pillsTaken).toBe(1);
    const series = first.pending.filter((p) => p.channelKey === "notify_channel");
    // 10:10 is more than ten minutes past at 10:30, so the service does not take it
    expect(series.map((p) => p.id)).toEqual([
      53101, 53102, 53103, 53104, 53105, 53106, 53107, 53108, 53109, 53110,
    ]);
    const midnight = steps[6];
    // The app was not told of the new day: the line must come from its own work while the clock
    // advanced.
    expect(midnight.log).toContain("DAY CHANGED");
    expect(midnight.main.currentDate).toBe("2024-05-04");
    expect(midnight.main.daysCount).toBe(2);
    // Each snapshot holds only its own step's log, so the listener was set up again during this
    // step.
    expect(steps[7].log).toContain("INIT LISTENER");
  });

  // The same local times must give the same figures in both zones.
  it.each([["Europe/Moscow"], ["America/New_York"]])(
    "follows the countdown of course day 2 at 09:15:30 through the day [%s]",
    async (zone) => {
      const { steps } = await simulate(
        {
          at: "2024-05-02 21:00:00",
          steps: [
            onboard(),
            { do: "advance", to: "2024-05-03 09:15:30" },
            { do: "advance", to: "2024-05-03 10:00:01" },
            { do: "advance", to: "2024-05-03 18:00:01" },
          ],
        },
        zone,
      );
      const [, morning, ten, evening] = steps;
      // Six tablets two hours apart from 08:00: at 09:15:30 the next is due at 10:00, which leaves
      // 44 minutes 30 seconds.
      expect(morning.main).toMatchObject({
        daysCount: 2,
        pillsPerDay: 6,
        dayType: "current",
        timerText: "00:44:30",
      });
      // One second past 10:00 the countdown already runs to 12:00.
      expect(ten.main.timerText).toBe("01:59:59");
      expect(ten.main.rowStates.slice(0, 3)).toEqual(["notactive", "notactive", "active"]);
      // The sixth tablet was due at 18:00, so the countdown now runs to 08:00 of the next day: 14
      // hours less one second.
      expect(evening.main.timerText).toBe("13:59:59");
    },
  );

  it("keeps the day's tablets through the spring change of the clocks, left open overnight", async () => {
    const script = JSON.parse(
      await readFile(path.join(ROOT, "tools/examples/dst-spring-new-york.json"), "utf8"),
    );
    const { code, steps } = await simulate(script, "America/New_York");
    expect(code).toBe(0);
    // Looks steps up by clock text, since several can share one moment; they come back in script
    // order.
    const at = (clock: string) => steps.filter((s) => s.clock === clock);
    // That night is an hour short in New York. Five minutes left at 07:55 shows that the tablet
    // follows the local 08:00, not a fixed number of hours.
    expect(at("2024-03-10 07:55:00")[0].main.timerText).toBe("00:05:00");
    expect(at("2024-03-10 08:00:01")[0].main.timerText).toBe("01:59:59");
    // The first snapshot at 08:05 is passed over; the second one has the recorded tablet.
    const [, recorded] = at("2024-03-10 08:05:00");
    expect(recorded.ui).toEqual([]);
    expect(recorded.main.pillsTaken).toBe(1);
    // Hidden from 08:05 to 10:05, the page catches up with 10:00 when shown.
    const [hidden, shown] = at("2024-03-10 10:05:00");
    expect(hidden.main.rowStates[2]).toBe("notactive");
    expect(shown.main.rowStates[2]).toBe("active");
    // From 10:05 to the tablet at 12:00.
    expect(shown.main.timerText).toBe("01:55:00");
    const end = steps[steps.length - 1];
    expect(end.main.pillsTaken).toBe(6);
    const march10 = steps.filter((s) => s.clock.startsWith("2024-03-10"));
    // Each snapshot lists only new notices, so joining those of the day covers all that were shown
    // on it. None may say that a tablet was forgotten.
    expect(
      march10.flatMap((s) => s.shown).filter((n) => n.body === "Вы забыли принять таблетку!"),
    ).toEqual([]);
  });

  describe("a first tablet late in the day", () => {
    // On the first course days six tablets follow two hours apart, so the last comes ten hours
    // after the first: 13:59 leads to 23:59, while 14:00 would put it at midnight.
    const REFUSAL =
      "Первая таблетка — не позже 13:59, чтобы все таблетки дня пришлись на один день";

    it("is refused at the questionnaire and in the settings for 22:00 and 14:00, and 13:59 is taken", async () => {
      const script = JSON.parse(
        await readFile(path.join(ROOT, "tools/examples/late-first-tablet.json"), "utf8"),
      );
      const { code, steps } = await simulate(script);
      expect(code).toBe(0);
      // Two refusals in the questionnaire, one accepted time, two refusals in the settings, then a
      // restart.
      const [night, two, fits, settingsNight, settingsTwo, restarted] = steps;
      for (const refused of [night, two]) {
        expect(refused.ui).toEqual([{ kind: "timeRefused", message: REFUSAL }]);
        // The questionnaire stays open: nothing is planned.
        expect(refused.showOnboarding).toBe(true);
        expect(refused.pending).toEqual([]);
      }
      expect(fits.ui).toEqual([{ kind: "page", name: "home" }]);
      // The first reminder stands at the accepted time.
      expect(fits.pending.find((p) => p.id === 600)?.at).toBe("2024-05-03 13:59");
      for (const refused of [settingsNight, settingsTwo]) {
        expect(refused.ui).toEqual([
          { kind: "page", name: "settings" },
          { kind: "timeRefused", message: REFUSAL },
        ]);
        // The whole schedule is compared, so a refused change that still moved a reminder would
        // show up.
        expect(refused.pending).toEqual(fits.pending);
      }
      // Nothing was changed: the next start has 13:59 and no notice about it.
      expect(restarted.ui).toEqual([]);
      // Counted from 10:00, this is the way to 13:59; a stored 14:00 would read 04:00:00.
      expect(restarted.main.timerText).toBe("03:59:00");
    });

    it("a stored 22:00 from older boxes is kept, and the home tells of it at the first start only", async () => {
      const dir = await mkdtemp(path.join(tmpdir(), "kalvestin-sim-late-"));
      try {
        // Makes a full set of boxes with an accepted time. The picker would refuse 22:00, so that
        // value is written into the general box by hand afterwards.
        await simulate({ at: "2024-05-03 10:00:00", save: dir, steps: [onboard()] });
        const general = new GeneralModel({
          startDay: dayValue(2024, 5, 3),
          lastDay: dayValue(2024, 5, 27),
          getPillsNow: false,
          dayPills: 1,
          countTabacDay: 10,
          averagePrice: 135,
          timeGetUp: "22:00",
        });
        // Marks the questionnaire as done, so the start opens the home.
        general.showOnboarding = false;
        await writeFile(path.join(dir, "general_model.box"), frameBytes(0, general));
        // Snapshots are taken only after a step, so the hide step is there to report what the
        // first start asked. The restart then reports the second start.
        const run = await simulate({
          at: "2024-05-04 09:00:00",
          from: dir,
          steps: [{ do: "hide" }, { do: "restart" }],
        });
        const [first, again] = run.steps;
        expect(first.ui).toEqual([
          {
            kind: "messageBar",
            title: "Таблетки дня заходят за полночь",
            message: expect.stringContaining("Первая таблетка в 22:00"),
          },
        ]);
        // From 09:00 to the stored 22:00.
        expect(first.main.timerText).toBe("13:00:00");
        // The restart brings no second message.
        expect(again.ui).toEqual([]);
      } finally {
        // Runs after a failed assertion too; force accepts a directory that is already gone.
        await rm(dir, { recursive: true, force: true });
      }
    });

    it("at 13:59 takes all 99 tablets of the course, each at its own time", async () => {
      // Course days, tablets a day and the minutes between them.
      const regimen: Array<[number, number, number]> = [
        [3, 6, 120],
        [9, 5, 150],
        [4, 4, 180],
        [4, 3, 300],
        [3, 2, 360],
        [2, 1, 360],
      ];
      // The onboarding is step 0, which puts each advance at an odd index and each addPill at an
      // even one.
      const steps: unknown[] = [onboard({ time: "13:59" })];
      const expected: Array<{ day: string; taken: number }> = [];
      // Date counts months from 0, so 4 is May.
      let date = new Date(2024, 4, 3);
      for (const [days, pills, minutes] of regimen) {
        for (let d = 0; d < days; d++) {
          const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
          for (let i = 0; i < pills; i++) {
            // Minutes since midnight. The third tablet of day 1 is 839 + 2 * 120 = 1079, which is
            // 17:59. No row goes past 1439, or 23:59, so the hour stays below 24.
            const at = 13 * 60 + 59 + i * minutes;
            steps.push({
              do: "advance",
              to: `${day} ${two(Math.floor(at / 60))}:${two(at % 60)}:00`,
            });
            steps.push({ do: "addPill" });
            // The count starts again at 1 each day, as the app's own figure does.
            expected.push({ day, taken: i + 1 });
          }
          // Moves by calendar day and not by 24 hours, so a change of the clocks could not shift
          // it.
          date = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
        }
      }
      // Checks the table itself: 18 + 45 + 16 + 12 + 6 + 2 tablets over 25 days.
      expect(expected).toHaveLength(99);

      const run = await simulate({ at: "2024-05-03 13:00:00", steps });
      expect(run.code).toBe(0);
      // Keeps the snapshots after each addPill, at indices 2, 4 and so on up to 198.
      const recorded = run.steps.filter((_, i) => i > 0 && i % 2 === 0);
      // The empty ui matters as much as the count: a refused tablet would leave a message there.
      expect(
        recorded.map((s) => ({ day: s.main.currentDate, taken: s.main.pillsTaken, ui: s.ui })),
      ).toEqual(expected.map((e) => ({ ...e, ui: [] })));
      // The last tablet of the course, on day 25.
      expect(recorded[98].main).toMatchObject({ daysCount: 25, pillsPerDay: 1 });
    }, 180_000);
  });

  it("prints the same run twice, award notices' ids included", async () => {
    const script = JSON.parse(
      await readFile(path.join(ROOT, "tools/examples/week-with-changes.json"), "utf8"),
    );
    // Two separate processes, so neither can pass state to the other. The ids agree because the
    // simulator replaces Math.random with a fixed sequence.
    const [first, second] = await Promise.all([simulate(script), simulate(script)]);
    expect(first.code).toBe(0);
    // Compared as text, so the order of the keys counts as well.
    expect(JSON.stringify(second.steps)).toBe(JSON.stringify(first.steps));
  });

  it("keeps the countdown at 00:00:00 after the last tablet of course day 25", async () => {
    const { steps } = await simulate({
      at: "2024-05-03 07:00:00",
      steps: [
        { ...onboard({ getPillsNow: true, dayPills: 25 }) },
        { do: "advance", to: "2024-05-03 07:59:50" },
        { do: "advance", to: "2024-05-03 12:00:00" },
      ],
    });
    // Day 25 has a single tablet, at 08:00, ten seconds away.
    expect(steps[1].main.timerText).toBe("00:00:10");
    // Four hours later there is no further tablet to count towards, so the figure rests at zero
    // and does not go negative.
    expect(steps[2].main.timerText).toBe("00:00:00");
  });

  it("follows the days after the course with the home shown, and when the page comes back", async () => {
    const { steps } = await simulate({
      at: "2024-05-27 07:00:00",
      steps: [
        onboard({ getPillsNow: true, dayPills: 25 }),
        { do: "advance", to: "2024-05-27 09:00:00" },
        { do: "addPill" },
        // Left open past midnight: no countdown runs to notice it.
        { do: "advance", to: "2024-05-28 00:10:00" },
        { do: "hide" },
        { do: "advance", to: "2024-05-29 10:00:00" },
        { do: "show" },
      ],
    });
    // The advance made while hidden is passed over; the snapshot named hidden was taken right
    // after the hide step, still at 00:10.
    const [, , taken, midnight, hidden, , shown] = steps;
    expect(taken.main).toMatchObject({ currentDate: "2024-05-27", timerText: "00:00:00" });
    // Day 26 lies beyond the course, yet it has a tablet row and a countdown again: from 00:10 to
    // 08:00 is 07:50:00.
    expect(midnight.main).toMatchObject({
      currentDate: "2024-05-28",
      isToday: true,
      timerText: "07:50:00",
      daysCount: 26,
      pillsTaken: 0,
      rowStates: ["active"],
    });
    expect(midnight.log).toContain("DAY CHANGED");
    // Hidden, the page follows nothing; shown again, it is on the new day at once.
    expect(hidden.main.currentDate).toBe("2024-05-28");
    // At 10:00 the 08:00 tablet of this day has passed, so the countdown runs to 08:00 tomorrow,
    // 22 hours away.
    expect(shown.main).toMatchObject({
      currentDate: "2024-05-29",
      timerText: "22:00:00",
      daysCount: 27,
      rowStates: ["notactive"],
    });
    expect(shown.log).toContain("DAY CHANGED");
  });

  it("shows a past day's cigarettes and resets at the first one over from course day 6", async () => {
    const { steps } = await simulate({
      at: "2024-05-10 10:00:00",
      steps: [
        onboard({ getPillsNow: true, dayPills: 5, countTabacDay: 10 }),
        { do: "addCigarettes", n: 5 },
        { do: "advance", to: "2024-05-11 10:00:00" },
        { do: "pickDay", date: "2024-05-10" },
        { do: "pickDay", date: "2024-05-11" },
        { do: "addCigarettes", n: 1 },
      ],
    });
    const [, recorded, sixth, past, back, over] = steps;
    // On the day itself, five recorded cigarettes give a figure of 1. Picked later as a past day,
    // the same date shows the 5 that were recorded.
    expect(recorded.main.cigarettesFigure).toBe(1);
    expect(sixth.main).toMatchObject({ daysCount: 6, cigarettesFigure: 0 });
    expect(past.main).toMatchObject({ currentDate: "2024-05-10", cigarettesFigure: 5 });
    // Going back to day 6 brings today's figure again, not the one of the day just viewed.
    expect(back.main.cigarettesFigure).toBe(0);
    // The figure for day 6 was 0, so a single cigarette is already over and the course is reset.
    expect(over.showOnboarding).toBe(true);
    expect(over.ui).toEqual([
      { kind: "page", name: "onboarding" },
      { kind: "dialog", title: "Превышен лимит выкуренных сигарет" },
    ]);
  });

  it('refuses a tablet while the page is shown with "Внимание!" once all are recorded', async () => {
    // Seven attempts on a day that has one tablet: the first is recorded and the later ones meet a
    // full row.
    const addPills = Array.from({ length: 7 }, () => ({ do: "addPill" }));
    const { steps } = await simulate({
      at: "2024-05-03 07:00:00",
      steps: [
        onboard({ getPillsNow: true, dayPills: 24 }),
        { do: "advance", to: "2024-05-03 09:00:00" },
        ...addPills,
      ],
    });
    expect(steps[2].main.pillsTaken).toBe(1);
    // Index 3 is the second attempt, after the onboarding, the advance and the first tablet.
    expect(steps[3].ui).toEqual([
      { kind: "messageBar", title: "Внимание!", message: "Все таблетки приняты" },
    ]);
  });

  it("resets the course when today's allowance is exceeded", async () => {
    // Five cigarettes against a daily count of 3, recorded in one go.
    const { steps } = await simulate({
      at: "2024-05-03 10:00:00",
      steps: [onboard({ countTabacDay: 3 }), { do: "addCigarettes", n: 5 }],
    });
    const after = steps[1];
    expect(after.showOnboarding).toBe(true);
    // The reset takes the planned notifications away too.
    expect(after.pending).toEqual([]);
    // The order is part of the check: the questionnaire is opened first and the dialog appears
    // over it.
    expect(after.ui).toEqual([
      { kind: "page", name: "onboarding" },
      { kind: "dialog", title: "Превышен лимит выкуренных сигарет" },
    ]);
  });

  it("schedules nothing when notifications are refused and still opens the home", async () => {
    const { steps } = await simulate({
      at: "2024-05-03 10:00:00",
      notificationsAllowed: false,
      steps: [onboard()],
    });
    expect(steps[0].currentScreen).toBe("main");
    // Refused notifications do not keep the questionnaire from finishing.
    expect(steps[0].showOnboarding).toBe(false);
    expect(steps[0].pending).toEqual([]);
    expect(steps[0].log).not.toContain("NOTIFICATIONS ALLOWED");
  });

  it("routes taps: a smoking check to the main tab, an achieved card to progress with its sheet", async () => {
    const { steps } = await simulate({
      at: "2024-05-03 10:00:00",
      steps: [
        onboard({ getPillsNow: true, dayPills: 9 }),
        { do: "tap", payload: "a 1 2" },
        { do: "tap", payload: "n 1 1" },
      ],
    });
    expect(steps[1].currentScreen).toBe("progress");
    // The sheet is the only request: changing the tab is not a page navigation and leaves no
    // entry.
    expect(steps[1].ui).toEqual([{ kind: "sheet", name: "card" }]);
    // Compared as a whole list, so any additional log line in this step fails the test.
    expect(steps[1].log).toEqual(["Test", "SHOWWWW"]);
    // The first tap left the app on the progress tab, so this one has to switch back.
    expect(steps[2].currentScreen).toBe("main");
  });

  describe("boxes carried between runs", () => {
    // Shared by the tests of this block, created once before them and removed after the last.
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(path.join(tmpdir(), "kalvestin-sim-"));
    });
    afterAll(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    it("saves the box files at the end and a later run starts from them", async () => {
      const first = await simulate({
        at: "2024-05-03 10:00:00",
        save: dir,
        steps: [onboard({ countTabacDay: 20 })],
      });
      expect(first.code).toBe(0);
      // Sorted because the order of a directory listing is not fixed. The exact list also shows
      // that no other file was written.
      expect((await readdir(dir)).sort()).toEqual([
        "calendar_model.box",
        "general_model.box",
        "progress_model.box",
        "settings_model.box",
      ]);
      // A separate process six days later; whatever it knows of the course comes from the saved
      // files.
      const later = await simulate({
        at: "2024-05-09 10:00:00",
        from: dir,
        steps: [{ do: "restart" }],
      });
      // 3 May was day 1, so 9 May is day 7.
      expect(later.steps[0].main.daysCount).toBe(7);
      // By day 7 the first two of the six therapy goals are reached.
      expect(later.steps[0].progress.therapyGoals.map((g) => g.achieved)).toEqual([
        true,
        true,
        false,
        false,
        false,
        false,
      ]);
    });
  });

  it("starts on boxes it cannot use, a wrong record and a directory, with them set aside", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "kalvestin-sim-wrong-"));
    try {
      // The frame is well formed but holds a settings record where the general one belongs, so
      // only a check of the record's type can notice it.
      await writeFile(
        path.join(dir, "general_model.box"),
        frameBytes(0, new SettingsModel(true, true, true)),
      );
      // A directory under a box's name; the loader recreates it as a directory in the memory file
      // system.
      await mkdir(path.join(dir, "calendar_model.box"));
      const run = await simulate({ at: "2024-05-03 10:00:00", from: dir, steps: [onboard()] });
      expect(run.stderr).toBe("");
      expect(run.code).toBe(0);
      const [step] = run.steps;
      // The onboarding went through on fresh boxes, and the day counts as course day 1.
      expect(step.showOnboarding).toBe(false);
      expect(step.main.daysCount).toBe(1);
      // The start writes this line before any step runs, so it appears in the first snapshot.
      expect(step.log.join("\n")).toContain("SettingsModel where a GeneralModel belongs");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Each row gives a name for the title, the script and a part of the expected error text. The
  // first script is a plain string, which simulate sends unchanged.
  it.each([
    ["not JSON", "{", "the script is not JSON"],
    ["no start moment", { steps: [] }, '"at" must be a moment'],
    [
      "an unknown step",
      { at: "2024-05-03 10:00:00", steps: [{ do: "fly" }] },
      'step 1: unknown "do": "fly"',
    ],
    [
      "a bad field",
      { at: "2024-05-03 10:00:00", steps: [{ do: "restart" }, { do: "advance", to: "tomorrow" }] },
      'step 2 (advance): "to" must be a moment',
    ],
    [
      "an extra field",
      { at: "2024-05-03 10:00:00", steps: [{ do: "addPill", n: 2 }] },
      'step 1 (addPill): unknown field "n"',
    ],
  ])("refuses a malformed script (%s) with exit 2", async (_name, script, message) => {
    const run = await simulate(script);
    // Exit code 2 stands for a script that was turned down, which keeps it apart from the fallback
    // code 1.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
  });
});
