/**
 * What every storage-backed suite stands on: a platform in memory, a screen
 * that records what the logic asks of it, and the start and end of a process
 * on them. Files and the notification schedule outlive a process; the
 * registry, storage, platform and screen do not.
 */
import { vi } from "vitest";
import { AppContext } from "../src/App/context";
import type { TimeOfDay } from "../src/lib/TimeOfDay";
import type { MemoryFileSystem } from "../src/platform/memory/MemoryFileSystem";
import type { MemoryNotificationService } from "../src/platform/memory/MemoryNotificationService";
import { type MemoryPlatform, memoryPlatform } from "../src/platform/memory/memoryPlatform";
import type { FileSystem } from "../src/platform/ports";
import { MainScreenController } from "../src/Screens/MainHome/MainScreenController";
import type {
  DialogRequest,
  MessageBar,
  PageName,
  SheetRequest,
  UiPort,
} from "../src/Screens/UiPort";
import { leftoversSwept } from "../src/StorageApi/init";
import type { StorageApi } from "../src/StorageApi/StorageApi";
import { Get } from "../src/toolkit/registry";

/** A screen that keeps every request and answers as the test tells it. */
export class RecordingUi implements UiPort {
  readonly messageBars: MessageBar[] = [];
  readonly sheets: SheetRequest[] = [];
  readonly dialogs: DialogRequest[] = [];
  /** Every page shown, replaced or pushed, in order. */
  readonly pages: PageName[] = [];
  /** The pushed pages still open, the top last. */
  readonly pushed: Array<{ page: PageName; onLeave?: () => void }> = [];
  readonly pickerCalls: Array<{ initial: TimeOfDay; mode: "input" | "dial" }> = [];
  /**
   * What the time picker answers, in turn; null is a cancelled picker. A time the
   * picker refuses leaves it open for the next answer; none left is a cancel.
   */
  readonly timeAnswers: Array<TimeOfDay | null> = [];
  /** What the time picker told, refusing a time. */
  readonly timeRefusals: string[] = [];
  /** Texts measured for their line height. */
  readonly measured: Array<{ text: string; fontSize: number }> = [];

  width = 390;
  inset = 0;
  /** Line height the text measurement gives, per font size. */
  lineHeight = (fontSize: number) => fontSize * 1.2;
  /** The action a dialog closes with; null is a dismissed dialog. */
  answerDialog: (dialog: DialogRequest) => string | null = () => null;
  /** A sheet that stays open never settles: the caller must not wait for it. */
  sheetsStayOpen = false;

  private replacedLast: PageName | null = null;

  showMessageBar(bar: MessageBar): void {
    this.messageBars.push(bar);
  }
  showSheet(sheet: SheetRequest): Promise<void> {
    this.sheets.push(sheet);
    return this.sheetsStayOpen ? new Promise(() => {}) : Promise.resolve();
  }
  async showDialog(dialog: DialogRequest): Promise<string | null> {
    this.dialogs.push(dialog);
    return this.answerDialog(dialog);
  }
  replacePage(page: PageName): void {
    // As the navigator does: the pages under the new one are left, top first.
    for (const left of this.pushed.splice(0).reverse()) left.onLeave?.();
    this.pages.push(page);
    this.replacedLast = page;
  }
  pushPage(page: PageName, onLeave?: () => void): void {
    this.pages.push(page);
    this.pushed.push({ page, onLeave });
  }
  isHomeShown(): boolean {
    return this.replacedLast === "home" && this.pushed.length === 0;
  }
  async pickTime(
    initial: TimeOfDay,
    mode: "input" | "dial",
    refuse?: (time: TimeOfDay) => string | null,
  ): Promise<TimeOfDay | null> {
    this.pickerCalls.push({ initial, mode });
    if (this.timeAnswers.length === 0) throw new Error("The test gave the time picker no answer.");
    for (let answer = this.timeAnswers.shift(); answer; answer = this.timeAnswers.shift()) {
      const refusal = refuse?.(answer) ?? null;
      if (refusal === null) return answer;
      this.timeRefusals.push(refusal);
    }
    return null;
  }
  screenWidth(): number {
    return this.width;
  }
  bottomInset(): number {
    return this.inset;
  }
  textLineHeight(text: string, fontSize: number): number {
    this.measured.push({ text, fontSize });
    return this.lineHeight(fontSize);
  }

  popPage(): void {
    this.leavePage();
  }

  /** The user leaves the page pushed last. */
  leavePage(): void {
    const top = this.pushed.pop();
    if (top === undefined) throw new Error("No page has been pushed.");
    top.onLeave?.();
  }
}

/** Answers a dialog with its first action, as a user who reads and closes it. */
export const firstAction = (dialog: DialogRequest): string | null => dialog.actions[0] ?? null;

/** A memory platform around the given file system and notification service. */
export function installPlatform<FS extends FileSystem = MemoryFileSystem>(
  parts: { fileSystem?: FS; notifications?: MemoryNotificationService } = {},
): MemoryPlatform<FS> {
  return memoryPlatform(parts);
}

/** The process under test: what `settle` waits for and `endProcess` ends. */
let running: AppContext | null = null;

/** The context of the process under test, for the fixtures that create its controllers. */
export function runningContext(): AppContext {
  if (running === null) throw new Error("No process has been started.");
  return running;
}

/** A running process as a test sees it. */
export interface Device<FS extends FileSystem = MemoryFileSystem> {
  platform: MemoryPlatform<FS>;
  fs: FS;
  notifications: MemoryNotificationService;
  web: MemoryPlatform["webOpener"];
  picker: MemoryPlatform["imagePicker"];
  ui: RecordingUi;
  api: StorageApi;
  /** The application context the process runs with, as start-up makes it. */
  ctx: AppContext;
}

/**
 * Installs a memory platform and a screen, and opens storage on them as
 * start-up does. Given files and schedule carry on from an earlier process.
 */
export async function startProcess<FS extends FileSystem = MemoryFileSystem>(
  parts: { fileSystem?: FS; notifications?: MemoryNotificationService; ui?: RecordingUi } = {},
): Promise<Device<FS>> {
  const platform = installPlatform(parts);
  const ui = parts.ui ?? new RecordingUi();
  const ctx = new AppContext(platform, ui);
  running = ctx;
  const api = ctx.storage;
  await api.initStorage();
  ctx.clock.follow(platform.visibility);
  return {
    platform,
    fs: platform.fileSystem,
    notifications: platform.notifications,
    web: platform.webOpener,
    picker: platform.imagePicker,
    ui,
    api,
    ctx,
  };
}

const BOXES = ["general_model", "settings_model", "calendar_model", "progress_model"];

/** Lets the work started without waiting run to its end: saves, recounts, stream deliveries. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(openBoxes().map((box) => box.whenIdle()));
    await sweptLeftovers();
  }
}

function sweptLeftovers(): Promise<void> {
  // Nothing started: nothing to wait for.
  return running === null ? Promise.resolve() : leftoversSwept(running.storage);
}

function openBoxes() {
  if (running === null) return []; // nothing was started
  const store = running.storage.store;
  return BOXES.filter((name) => store.isBoxOpen(name)).map((name) => store.box(name));
}

/**
 * Ends the process: the countdown stopped, the controllers dropped, started
 * work finished, the boxes closed, the platform and the screen gone.
 */
export async function endProcess(): Promise<void> {
  if (Get.isRegistered(MainScreenController)) {
    await Get.find(MainScreenController).stopWatchTimer?.dispose();
  }
  Get.reset();
  await settle();
  await running?.close();
  running = null;
}

/** Ends the process and starts a new one on the same files and schedule. */
export async function restartProcess<FS extends FileSystem>(
  device: Device<FS>,
): Promise<Device<FS>> {
  await endProcess();
  return startProcess({ fileSystem: device.fs, notifications: device.notifications });
}

/** Sets the local clock (month 1–12). */
export function setClock(
  year: number,
  month: number,
  day: number,
  hour = 9,
  minute = 0,
  second = 0,
  ms = 0,
): void {
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute, second, ms));
}
