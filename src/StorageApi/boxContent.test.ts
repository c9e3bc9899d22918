import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeCourse } from "../../tests/course";
import { endProcess, RecordingUi, setClock, startProcess } from "../../tests/platform";
import { addDays, dayValue } from "../lib/day";
import { clearLog, logLines } from "../lib/log";
import { CalendarModel } from "../Models/CalendarModel";
import { GeneralModel } from "../Models/GeneralModel";
import { ProgressModel } from "../Models/ProgressModel";
import { SettingsModel } from "../Models/SettingsModel";
import { MemoryFileSystem } from "../platform/memory/MemoryFileSystem";
import { memoryPlatform } from "../platform/memory/memoryPlatform";
import { frameBytes } from "../RecordStore/testFixtures";
import { main } from "../startup";
import { addProgressModel } from "./catalogue";
import { StorageApi } from "./StorageApi";

const DOCS = "documents";

/** A finished questionnaire three days ago, one switch off: what a wrong box must not cost. */
async function courseOnFiles(): Promise<MemoryFileSystem> {
  const device = await startProcess({ fileSystem: new MemoryFileSystem(DOCS) });
  await writeCourse(device.api, {
    startDay: addDays(dayValue(2024, 3, 5), -2),
    days: [{ cigarettes: 1 }, { cigarettes: 2 }, { cigarettes: 3 }],
    countTabacDay: 12,
  });
  device.api.settings.smokingNotifications = false;
  await device.api.settings.save();
  await endProcess();
  return device.fs;
}

function general(change: (g: GeneralModel) => void): GeneralModel {
  const g = GeneralModel.byParams(false);
  change(g);
  return g;
}

function progress(change: (p: ProgressModel) => void): ProgressModel {
  const p = addProgressModel();
  change(p);
  return p;
}

const WRONG_BOXES: Array<[string, string, unknown, RegExp]> = [
  [
    "general_model",
    "the settings box's record",
    new SettingsModel(true, true, true),
    /SettingsModel where a GeneralModel/,
  ],
  ["general_model", "a number", 5, /number 5 where a GeneralModel/],
  [
    "general_model",
    "no dates",
    general((g) => {
      g.startDay = null;
      g.lastDay = null;
    }),
    /startDay, lastDay missing/,
  ],
  [
    "general_model",
    'timeGetUp "ab:cd"',
    general((g) => {
      g.timeGetUp = "ab:cd";
    }),
    /timeGetUp "ab:cd"/,
  ],
  [
    "general_model",
    'timeGetUp ""',
    general((g) => {
      g.timeGetUp = "";
    }),
    /timeGetUp ""/,
  ],
  [
    "general_model",
    "no cigarette count",
    general((g) => {
      g.countTabacDay = null;
    }),
    /countTabacDay missing/,
  ],
  [
    "settings_model",
    "the general box's record",
    GeneralModel.byParams(false),
    /GeneralModel where a SettingsModel/,
  ],
  ["calendar_model", "an empty days list", new CalendarModel(), /no day in its days/],
  ["calendar_model", "a text", "hello", /string "hello"/],
  [
    "progress_model",
    "no achievement lists",
    new ProgressModel(null, null, null),
    /introGoals missing/,
  ],
  [
    "progress_model",
    "a short list",
    progress((p) => {
      p.therapyGoals = p.therapyGoals!.slice(0, 2);
    }),
    /2 of the 6 cards of therapyGoals/,
  ],
];

describe("a box that reads well but holds the wrong content", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    setClock(2024, 3, 5, 10, 30);
  });
  afterEach(async () => {
    await endProcess();
    vi.useRealTimers();
  });

  it.each(WRONG_BOXES)(
    "%s holding %s is set aside and recreated",
    async (box, _what, value, reason) => {
      const fs = await courseOnFiles();
      const wrong = frameBytes(0, value);
      fs.seed(`${DOCS}/${box}.box`, wrong);

      clearLog();
      const ui = new RecordingUi();
      const started = await main(memoryPlatform({ fileSystem: fs }), ui);
      const api = StorageApi.storageApi;

      expect(Array.from(fs.peek(`${DOCS}/${box}.box.damaged`) ?? [])).toEqual(Array.from(wrong));
      expect(logLines().join("\n")).toMatch(reason);
      // the app works on what it recreated and on what it kept
      expect(started.page).toBe(box === "general_model" ? "onboarding" : "home");
      expect(api.general.timeGetUp).toMatch(/^\d\d:\d\d$/);
      expect(api.calendar.days.length).toBe(box === "calendar_model" ? 1 : 3);
      expect(api.settings.smokingNotifications).toBe(box === "settings_model");
      expect(api.progress.therapyGoals).toHaveLength(6);
      if (box !== "general_model") expect(api.general.countTabacDay).toBe(12);
      if (box !== "calendar_model") {
        expect(api.calendar.days.map((d) => d.cigarettes)).toEqual([1, 2, 3]);
      }
    },
  );
});
