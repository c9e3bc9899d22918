/*
 * Runs a parsed script against the whole app inside one Node process, with files and notifications
 * in memory, a recording screen and a fake clock, and returns one snapshot per step. runScript
 * builds a Simulation, seeds box files when asked, starts the app, then alternates step and
 * snapshot, and at the end stops the app and may write the boxes back. Files, notifications and
 * clock last for the whole Simulation, while screen, controllers and context are made anew at each
 * start. Timers, Date and Math.random are replaced for the process, so two runs must not overlap
 * in it.
 */
import { mkdir, readdir } from "node:fs/promises";
import * as path from "node:path";
import FakeTimers from "@sinonjs/fake-timers";
import type { AppContext } from "../../src/App/context";
import { clearProgress } from "../../src/App/courseReset";
import { daysStreak, daysToEndString, getEconomyPrice } from "../../src/Course/savings";
import { dayValue, formatDay } from "../../src/lib/day";
import { loadAllLazy } from "../../src/lib/lazy";
import { clearLog, logLines } from "../../src/lib/log";
import type { GoalCardModel } from "../../src/Models/GoalCardModel";
import { NotificationEnum } from "../../src/Models/NotificationEnum";
import { MemoryFileSystem } from "../../src/platform/memory/MemoryFileSystem";
import {
  type HeldNotification,
  MemoryNotificationService,
} from "../../src/platform/memory/MemoryNotificationService";
import { type MemoryPlatform, memoryPlatform } from "../../src/platform/memory/memoryPlatform";
import { NodeFileSystem } from "../../src/platform/node/NodeFileSystem";
import type { Platform } from "../../src/platform/runtime";
import { type AppControllers, allControllers } from "../../src/Screens/controllers";
import { ScreenEnum } from "../../src/Screens/HomeSwitchController";
import { InfoUtils, savePriceFromDialog } from "../../src/Screens/Information/InfoUtils";
import { DayClass } from "../../src/Screens/MainHome/Widgets/Calendar2/MonthClass";
import { PillState } from "../../src/Screens/MainHome/Widgets/RowWidget/PillState";
import { main } from "../../src/startup";
import { Get } from "../../src/toolkit/registry";
import { RecordingUi, type UiAsk } from "./RecordingUi";
import { localMoment, parseDay, parseTime, type Script, type Step } from "./script";

/**
 * Root of the memory file system; loading and saving build their paths on it, so both meet the
 * files the app uses.
 */
const DOCUMENTS = "documents";
/** Largest jump of the clock in one go; the countdown notices day changes at 5-minute marks. */
const STEP_MS = 5_000;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * Reads the local fields of the date, so the text depends on the process's zone; getMonth counts
 * from 0, hence the added 1. Without seconds the time is cut, not rounded: 08:00:59 gives 08:00.
 */
function localText(ms: number, withSeconds: boolean): string {
  const d = new Date(ms);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return withSeconds ? `${day} ${time}:${two(d.getSeconds())}` : `${day} ${time}`;
}

/**
 * For a shown notice the key "at" is left out altogether, while a missing payload stays in the row
 * as null.
 */
function notificationRow(held: HeldNotification, withMoment: boolean) {
  const { content } = held;
  return {
    id: content.id,
    channelKey: content.channelKey,
    ...(withMoment ? { at: localText(held.moment.ms, false) } : {}),
    title: content.title,
    body: content.body,
    payload: content.payload?.payload ?? null,
  };
}

/**
 * A list that is still null prints as an empty one, and a card without a mark counts as not
 * achieved.
 */
function cards(list: GoalCardModel[] | null) {
  return (list ?? []).map((c) => ({ achieved: c.achieved ?? false, date: c.date }));
}

/** Lets every started operation run up to its next wait for the clock. */
async function settle(): Promise<void> {
  // setImmediate is not among the faked functions, so these turns are real and pass while the fake
  // clock stands still. A chain of real waits longer than twenty turns would spill into the next
  // step.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * State of one run. app and ctx are set between start and stop only; the getters c and x rely on
 * that.
 */
class Simulation {
  /**
   * Kept across a restart, which is how the next start finds the boxes of the last one.
   */
  readonly fs = new MemoryFileSystem(DOCUMENTS);
  readonly notifications: MemoryNotificationService;
  /**
   * Replaces the global timers and Date from the constructor on; whoever creates the Simulation
   * must uninstall it.
   */
  readonly clock: ReturnType<typeof FakeTimers.install>;
  /**
   * Replaced at each start, so don't hold on to a reference; what the old screen was still keeping
   * is dropped with it.
   */
  ui = new RecordingUi();
  app: AppControllers | null = null;
  ctx: AppContext | null = null;
  /** The running process's platform: its page may be hidden and shown. */
  running: MemoryPlatform | null = null;
  /**
   * How many entries of the service's shown list were already reported. With 3 seen and 5 in the
   * list, the next snapshot prints the last two and moves this to 5.
   */
  private shownSeen = 0;

  constructor(readonly script: Script) {
    this.notifications = new MemoryNotificationService({
      allowed: script.notificationsAllowed,
      grantOnRequest: script.notificationsAllowed,
    });
    // Date is faked together with the timers so that both tell the same time. setImmediate stays
    // real because settle depends on it.
    this.clock = FakeTimers.install({
      now: localMoment(script.at),
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
  }

  /**
   * Throws rather than handing out null, so the steps can use the controllers without checks of
   * their own.
   */
  get c(): AppControllers {
    if (this.app === null) throw new Error("The app is not running.");
    return this.app;
  }

  get x(): AppContext {
    if (this.ctx === null) throw new Error("The app is not running.");
    return this.ctx;
  }

  /**
   * Each start gets a new platform around the same files and notifications; it is remembered so
   * that hide and show reach the current page.
   */
  platform(): Platform {
    this.running = memoryPlatform({ fileSystem: this.fs, notifications: this.notifications });
    return this.running;
  }

  /**
   * The screen comes first because main takes it. main returns the first page instead of
   * navigating, so showing it adds nothing to the asked list. What the start leaves running gets
   * its turns before the first step.
   */
  async start(): Promise<void> {
    this.ui = new RecordingUi();
    const started = await main(this.platform(), this.ui);
    this.ui.showFirstPage(started.page);
    // The views would create the others as their screens come; the script may drive any.
    this.app = allControllers(started.ctx);
    this.ctx = started.ctx;
    await settle();
  }

  /** The process ends: timers stop, boxes close; files and the schedule stay. */
  async stop(): Promise<void> {
    // The countdown is ended first, while the context is still open. The optional calls let stop
    // run even when no app is up.
    const timer = this.app?.main.stopWatchTimer;
    if (timer) await timer.dispose();
    // The registry is shared by the process; without this the next start would meet the entries of
    // the one that ended.
    Get.reset();
    await this.ctx?.close();
    this.app = null;
    this.ctx = null;
    // Resetting the clock drops its pending timers but also sets it back to the moment it was
    // installed. So the time is read before and put back after: a script begun at 10:00 and
    // restarted at 14:00 goes on at 14:00.
    const now = Date.now();
    this.clock.reset();
    this.clock.setSystemTime(now);
  }

  /** What the views would keep current: which page and tab are on screen. */
  syncScreen(): void {
    // Runs before each step and again before each snapshot, since the step in between may have
    // changed the page or the tab.
    if (!this.app) return;
    // Both must hold: with the settings pushed over the home, the tab is still main but the main
    // page is not on screen.
    const onMain = this.ui.page === "home" && this.app.home.currentScreen.value === ScreenEnum.main;
    this.app.main.mainPageKey.currentState = onMain ? {} : null;
    this.app.row.scrollController.attached = onMain ? 1 : 0;
  }

  /**
   * Ends exactly on the target: 12 seconds become jumps of 5, 5 and 2. A target at or before the
   * current time does nothing.
   */
  async advance(to: number): Promise<void> {
    while (Date.now() < to) {
      // A timer that falls due several times within one jump fires once, at its end, so a
      // one-second interval runs once per five-second jump.
      this.clock.jump(Math.min(STEP_MS, to - Date.now()));
      await settle();
      // Comes after the app's own timers have had their turn at the new time; a notification fires
      // at most one jump late.
      this.notifications.fireDue();
    }
  }

  /**
   * Carries out one checked step through the controllers, as the views would. The screen state is
   * set first and open work settled last, so the snapshot that follows sees the result.
   */
  async step(step: Step): Promise<void> {
    this.syncScreen();
    switch (step.do) {
      case "onboard": {
        const o = this.c.onboarding;
        o.getPillsNow.value = step.getPillsNow;
        o.dayPills.value = step.dayPills;
        o.countTabacDay.value = step.countTabacDay;
        o.priceText.value.text = step.price;
        // Through the questionnaire's picker, which may refuse the time: the
        // questionnaire then stays open on its time step.
        const time = parseTime(step.time);
        // The answer must be queued before the picker opens, because an empty queue counts as
        // cancelled. A refused time is used up, so nothing is left for a later picker.
        this.ui.pickedTimes.push(time);
        await o.selectTime(this.ui);
        const taken = o.firstPillTime.value;
        // Whether the time was taken is read back from the controller: after a refused 22:00 it
        // holds another time, and the questionnaire is not finished.
        if (taken.hour === time.hour && taken.minute === time.minute && !o.loading.value) {
          o.loading.value = true;
          await o.finishOnboarding(
            this.ui,
            this.c.calendar,
            this.c.main,
            this.c.home,
            this.c.progress,
          );
        }
        break;
      }
      case "advance":
        await this.advance(localMoment(step.to));
        break;
      case "restart":
        await this.stop();
        await this.start();
        break;
      case "hide":
      case "show":
        // Another app in front, the screen off, the phone asleep: and back.
        this.running?.visibility.setVisible(step.do === "show");
        break;
      case "addPill":
        await this.c.main.addPill(this.c.main);
        break;
      case "removePill":
        // With no past tablet in the row the step changes nothing, yet still yields a snapshot.
        if (this.c.main.rowStates.value.includes(PillState.past)) {
          await this.c.main.removePill();
        }
        break;
      case "addCigarettes": {
        const { main: m, calendar, onboarding, progress } = this.c;
        m.cigarettesToRecord.value = step.n;
        await m.addCigarettes(calendar, onboarding, progress, step.n, this.ui);
        break;
      }
      case "pickDay": {
        const [y, mo, d] = parseDay(step.date);
        const day = dayValue(y, mo, d);
        const cal = this.c.calendar;
        // A day the calendar does not offer is passed over without an error; the snapshot then
        // shows the date unchanged.
        if (cal.isSelectable(new DayClass(day))) await cal.changeCurrentDay(day, this.c.main);
        break;
      }
      case "saveGoal": {
        const p = this.c.progress;
        p.nameController.text = step.title;
        p.priceController.text = step.price;
        await p.saveResults();
        break;
      }
      case "openInstructions":
        await InfoUtils.openInstructions(this.x);
        break;
      case "toggle":
        await this.c.settings.changeToggle(NotificationEnum[step.kind]);
        break;
      case "setFirstPillTime": {
        const s = this.c.settings;
        // The page is really pushed and popped, so the visit is recorded and any callback for
        // leaving it runs, also after a refused time.
        InfoUtils.openSettings(this.ui);
        this.ui.pickedTimes.push(parseTime(step.time));
        await s.selectTime(this.ui);
        this.ui.popPage();
        break;
      }
      case "updatePrice":
        savePriceFromDialog(this.x, String(step.price));
        break;
      case "reset": {
        const { onboarding, main: m, progress } = this.c;
        await clearProgress(this.x, this.ui, onboarding, m, progress);
        break;
      }
      case "tap": {
        // Taps go to the listener the app has registered; without one the step has no effect. Only
        // the payload differs from tap to tap.
        const listener = this.notifications.listener;
        if (listener) {
          await listener({
            id: 0,
            channelKey: "basic_channel",
            title: "",
            body: "",
            payload: { payload: step.payload },
          });
        }
        break;
      }
    }
    await settle();
  }

  /**
   * Reading has side effects: it empties the asked list and the log and moves the mark for shown
   * notices. Each entry is thus reported once, so call this once per step.
   */
  snapshot(): object {
    this.syncScreen();
    const m = this.c.main;
    const api = this.x.storage;
    const progress = api.progress;
    const shown = this.notifications.shown.slice(this.shownSeen);
    this.shownSeen = this.notifications.shown.length;
    // Emptied in place, because the screen goes on pushing into the same array.
    const asked: UiAsk[] = this.ui.asked.splice(0);
    // Copied before the log is cleared, so the snapshot keeps its lines.
    const log = [...logLines()];
    clearLog();
    return {
      clock: localText(Date.now(), true),
      main: {
        currentDate: formatDay(m.currentDate.value),
        isToday: m.isToday.value,
        timerText: m.timerText.value,
        dayType: m.dayType.value,
        pillsPerDay: m.pillsPerDay.value,
        pillsTaken: m.pillsTaken.value,
        rowStates: [...m.rowStates.value],
        cigarettesFigure: m.cigarettesFigure.value,
        daysCount: m.daysCount.value,
        economyPrice: m.economyPrice.value,
      },
      progress: {
        daysStreak: daysStreak(api),
        economyPrice: getEconomyPrice(api),
        daysToEndString: daysToEndString(api),
        goalExist: this.c.progress.goalExist.value,
        introGoals: cards(progress.introGoals),
        therapyGoals: cards(progress.therapyGoals),
        economyGoals: cards(progress.economyGoals),
      },
      currentScreen: this.c.home.currentScreen.value,
      showOnboarding: api.general.showOnboarding,
      pending: this.notifications.pending
        .sort((a, b) => a.moment.ms - b.moment.ms || a.content.id - b.content.id)
        .map((n) => notificationRow(n, true)),
      shown: shown.map((n) => notificationRow(n, false)),
      ui: asked,
      log,
    };
  }
}

/**
 * Takes the top level of the directory only, and only names ending in ".box". A directory that
 * cannot be read fails the run before the app starts.
 */
async function loadBoxes(fs: MemoryFileSystem, dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const { name } = entry;
    if (!name.endsWith(".box")) continue;
    // A directory or a link in a box's place comes along as a directory, never followed:
    // the app sets it aside.
    if (!entry.isFile()) await fs.createDirectory(`${DOCUMENTS}/${name}`);
    else
      fs.seed(`${DOCUMENTS}/${name}`, await new NodeFileSystem(dir).readFile(path.join(dir, name)));
  }
}

async function saveBoxes(fs: MemoryFileSystem, dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const name of await fs.list(DOCUMENTS)) {
    if (!name.endsWith(".box")) continue;
    // Entries without bytes are skipped, such as a directory standing in a box's place.
    const bytes = fs.peek(`${DOCUMENTS}/${name}`);
    // Never through a link: a link at a box's path makes the save fail instead.
    if (bytes) await new NodeFileSystem(dir).writeFile(path.join(dir, name), bytes);
  }
}

/**
 * The same run every time: what the app draws at random (an award notice's id)
 * comes from a fixed sequence while a script runs.
 */
function fixedRandom(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number here and after each addition, so
  // it wraps instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits; a plain product could pass the exact range of a number and
    // lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division, so the result is at least 0 and below 1, as callers of
    // Math.random expect.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export async function runScript(script: Script): Promise<{ steps: object[] }> {
  // The code the app fetches on first use takes real time to load, which the
  // fake clock does not wait for: loaded first, every run takes the same steps.
  await loadAllLazy();
  const random = Math.random;
  Math.random = fixedRandom(1);
  const sim = new Simulation(script);
  const steps: object[] = [];
  try {
    // Must come before the start, which is when the app reads its boxes.
    if (script.from) await loadBoxes(sim.fs, script.from);
    // Drops lines from before this run. What the start itself logs stays and appears in the first
    // step's snapshot.
    clearLog();
    await sim.start();
    for (const step of script.steps) {
      await sim.step(step);
      steps.push(sim.snapshot());
    }
    // Boxes are closed before their bytes are read for saving. A step that throws skips both, so a
    // failed run writes nothing.
    await sim.stop();
    if (script.save) await saveBoxes(sim.fs, script.save);
  } finally {
    // Also reached when a step throws; otherwise the process would be left with a clock that
    // stands still.
    sim.clock.uninstall();
    Math.random = random;
  }
  return { steps };
}
