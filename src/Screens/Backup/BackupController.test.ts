/*
 * Takes a backup on one simulated phone and restores it on another, checking the dialogs, the
 * stored data, the planned reminders and the restart. Before each test a source phone exports its
 * copy and plans its own reminders, and both are kept in saved as the reference. The tests then
 * start a second phone on an empty file system, so the copy's bytes are the only way its data can
 * arrive. Processes run one after the other, and each must be ended before the next phone starts,
 * because runningContext() takes no phone and refers to the running one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { courseInProgress } from "../../../tests/backup-fixture";
import { layOutLog } from "../../../tests/engine-fixtures";
import { minuteText } from "../../../tests/notification-rows";
import {
  type Device,
  endProcess,
  runningContext,
  setClock,
  settle,
  startProcess,
} from "../../../tests/platform";
import { NotificationEnum } from "../../Models/NotificationEnum";
import { MemoryFileSystem } from "../../platform/memory/MemoryFileSystem";
import { MemoryNotificationService } from "../../platform/memory/MemoryNotificationService";
import type { FileSystem } from "../../platform/ports";
import { joinPath } from "../../platform/ports";
import { BackupController, type BackupDevice, planReminders } from "./BackupController";

/**
 * Stands in for the file picker and the restart: it hands out fixed bytes, or null for no choice,
 * and counts restarts instead of performing them.
 */
class TestDevice implements BackupDevice {
  restarts = 0;
  constructor(public picked: Uint8Array | null) {}
  async pickFile(maxBytes: number): Promise<Uint8Array | null | "tooLarge"> {
    // Keeps the interface's promise that a file over the limit is reported and its bytes are not
    // handed over.
    if (this.picked !== null && this.picked.length > maxBytes) return "tooLarge";
    return this.picked;
  }
  restartApp(): void {
    this.restarts++;
  }
}

/**
 * Reduces each pending reminder to its id, minute and text, so that the plans of two phones can be
 * compared directly.
 */
function schedule(notifications: MemoryNotificationService) {
  return notifications.pending.map((n) => [n.content.id, minuteText(n.moment), n.content.body]);
}

/**
 * Reads every file in the documents folder, so a test can show that nothing stored has changed by
 * a single byte.
 */
async function boxFiles(fs: FileSystem): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  for (const name of await fs.list("documents")) {
    out[name] = await fs.readFile(joinPath("documents", name));
  }
  return out;
}

const OLD_REMINDER = 999;

describe("BackupController", () => {
  let saved: { bytes: Uint8Array; name: string; plan: ReturnType<typeof schedule> };

  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on them can
    // still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    setClock(2024, 3, 10, 11, 15);
    // The source phone: a course in progress, smoking checks switched off, saved through the row.
    let device = await startProcess();
    await courseInProgress(device.api);
    await device.api.saveSettingPills(NotificationEnum.smoking, false);
    await endProcess();
    // The second process starts on the same files, so the copy is made from what was really stored
    // and not from state left in memory.
    device = await startProcess({ fileSystem: device.fs });
    await settle();
    // Saving does not use the picker, so a device without a file is enough.
    await new BackupController(runningContext(), new TestDevice(null)).saveBackup();
    const file = device.platform.fileExporter.exported[0];
    expect([file.name, file.type]).toEqual(["kalvestin-2024-03-10.zip", "application/zip"]);
    // Runs the same planning that a restore ends with, at the same fixed time, so the restored
    // phone must arrive at exactly this plan.
    await planReminders(runningContext());
    saved = { bytes: file.bytes, name: file.name, plan: schedule(device.notifications) };
    await endProcess();
  });
  afterEach(async () => {
    await endProcess();
    vi.useRealTimers();
  });

  /** The new phone: a course of its own with a reminder planned. */
  async function newPhone(allowed = true): Promise<Device> {
    const notifications = new MemoryNotificationService({ allowed });
    const device = await startProcess({ fileSystem: new MemoryFileSystem(), notifications });
    // This course has no goal name and a countTabacDay of 4, which tells it apart from the copy,
    // whose goal is "Велосипед".
    await layOutLog(device.api, { days: ["green", "none"], countTabacDay: 4 });
    await notifications.createNotification(
      { id: OLD_REMINDER, channelKey: "basic_channel", title: "old", body: "old", payload: null },
      {
        year: 2024,
        month: 3,
        day: 11,
        hour: 9,
        minute: 0,
        timeZone: "Europe/Moscow",
        repeats: false,
        preciseAlarm: true,
        allowWhileIdle: true,
        delayTolerance: 600_000,
      },
    );
    return device;
  }

  it("asks before replacing, then plans the restored course's reminders and starts again", async () => {
    const phone = await newPhone();
    phone.ui.answerDialog = () => "Заменить";
    const device = new TestDevice(saved.bytes);
    await new BackupController(runningContext(), device).restoreFromFile();

    expect(phone.ui.dialogs.map((d) => [d.title, d.actions])).toEqual([
      ["Заменить текущие данные копией от 10.03.2024?", ["Отмена", "Заменить"]],
    ]);
    expect(phone.api.getNameGoal()).toBe("Велосипед");
    expect(phone.api.calendar.days).toHaveLength(5);
    // The old phone's reminder is gone; the plan is the one the source phone makes, no smoking checks.
    expect(schedule(phone.notifications)).toEqual(saved.plan);
    // The source phone switched smoking checks off before the copy was made, so none of their ids,
    // 100 to 129, may be planned.
    expect(saved.plan.some(([id]) => Number(id) >= 100 && Number(id) < 130)).toBe(false);
    // Without this, two empty plans would also count as equal.
    expect(saved.plan.length).toBeGreaterThan(0);
    expect(device.restarts).toBe(1);
  });

  it("asks a phone still at its questionnaire to restore the course, not to replace data", async () => {
    const phone = await startProcess({ fileSystem: new MemoryFileSystem() });
    // The confirming action is the second one, and the controller goes on only when the answer
    // equals it. An empty file system leaves the phone at its questionnaire, which is what selects
    // the other question.
    phone.ui.answerDialog = (dialog) => dialog.actions[1];
    const device = new TestDevice(saved.bytes);
    await new BackupController(runningContext(), device).restoreFromFile();

    expect(phone.ui.dialogs.map((d) => [d.title, d.message, d.actions])).toEqual([
      ["Восстановить курс из копии от 10.03.2024?", "", ["Отмена", "Восстановить"]],
    ]);
    expect(phone.api.getNameGoal()).toBe("Велосипед");
    expect(device.restarts).toBe(1);
  });

  it("plans nothing, and leaves no old reminder, when notifications are not allowed", async () => {
    const phone = await newPhone(false);
    phone.ui.answerDialog = () => "Заменить";
    const device = new TestDevice(saved.bytes);
    await new BackupController(runningContext(), device).restoreFromFile();
    expect(phone.api.getNameGoal()).toBe("Велосипед");
    // planReminders cancels everything before it asks about permission, so reminder 999 goes even
    // though nothing new is planned.
    expect(phone.notifications.pending).toEqual([]);
    expect(device.restarts).toBe(1);
  });

  type Pick = (copy: Uint8Array) => Uint8Array | null;
  // Each row holds a name, what the picker returns, the answer to the dialog and the expected
  // refusal text, or null when nothing should be said.
  const untouched: Array<[string, Pick, string | null, string | null]> = [
    ["«Отмена»", (copy) => copy, "Отмена", null],
    ["the picker closed without a file", () => null, "Заменить", null],
    [
      "a file that is not a copy",
      () => new Uint8Array([1, 2, 3, 4]),
      "Заменить",
      "Этот файл — не копия данных Кальвестина.",
    ],
  ];

  it.each(untouched)("changes nothing after %s", async (_, pick, answer, refusal) => {
    const phone = await newPhone();
    phone.ui.answerDialog = () => answer;
    // Taken before the controller runs, so both the files and the reminders can be compared
    // afterwards.
    const before = { files: await boxFiles(phone.fs), plan: schedule(phone.notifications) };
    const device = new TestDevice(pick(saved.bytes));
    await new BackupController(runningContext(), device).restoreFromFile();

    expect(phone.ui.messageBars).toEqual(
      refusal === null ? [] : [{ title: "Копия не восстановлена", message: refusal }],
    );
    // Only the cancelled restore gets as far as the question. With no file or a wrong one the
    // controller returns earlier, so the "Заменить" answer in those rows goes unused.
    expect(phone.ui.dialogs).toHaveLength(answer === "Отмена" ? 1 : 0);
    expect(await boxFiles(phone.fs)).toEqual(before.files);
    expect(schedule(phone.notifications)).toEqual(before.plan);
    expect(device.restarts).toBe(0);
  });

  it("says so and starts again on the old data when the files cannot be replaced", async () => {
    const phone = await newPhone();
    // Confirms the question but gives null to the failure notice, whose only action is "ОК".
    phone.ui.answerDialog = (dialog) => (dialog.actions.includes("Заменить") ? "Заменить" : null);
    // Only the first rename fails. Later ones go through, so putting the old data back is not
    // blocked as well.
    vi.spyOn(phone.fs, "rename").mockRejectedValueOnce(new Error("disk gone"));
    const device = new TestDevice(saved.bytes);
    await new BackupController(runningContext(), device).restoreFromFile();

    expect(phone.ui.dialogs.map((d) => d.title)).toEqual([
      "Заменить текущие данные копией от 10.03.2024?",
      "Копия не восстановлена",
    ]);
    expect(phone.api.getNameGoal()).toBe("");
    expect(phone.api.general.countTabacDay).toBe(4);
    // The failed restore returns before planReminders, so the phone's own reminder is still there.
    expect(schedule(phone.notifications).map(([id]) => id)).toEqual([OLD_REMINDER]);
    // The restart is needed after a failure too, because the boxes were opened again while the
    // screens were still in use.
    expect(device.restarts).toBe(1);
  });
});
