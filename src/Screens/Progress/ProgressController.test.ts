/*
 * Runs ProgressController against a test device whose clock, records, file system and picture
 * picker the cases control. A case lays out records, registers the controller, acts on it as the
 * editor would, and then compares signals, stored records, files and log lines. Registering
 * already loads the stored goal and starts the goal check, so records a case depends on at start
 * must be written first. Work the controller starts without waiting is let finish with settle, and
 * a restarted process shows what was really stored. The last group repeats the picture cases on a
 * temporary folder on disk.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { layOutLog } from "../../../tests/engine-fixtures";
import { useDevice } from "../../../tests/onboarding-fixture";
import {
  type Device,
  endProcess,
  restartProcess,
  runningContext,
  setClock,
  settle,
  startProcess,
} from "../../../tests/platform";
import { logLines } from "../../lib/log";
import { NodeFileSystem } from "../../platform/node/NodeFileSystem";
import { baseName, type FileSystem } from "../../platform/ports";
import { NotAnImageError } from "../../platform/runtime";
import { sanitiseImageName } from "../../StorageApi/goal";
import type { StorageApi } from "../../StorageApi/StorageApi";
import { Get } from "../../toolkit/registry";
import { NOT_AN_IMAGE, ProgressController } from "./ProgressController";

/** One course day with money saved equal to `saved` (a pack a day at that price). */
async function savedSoFar(api: StorageApi, saved: number): Promise<void> {
  // 20 cigarettes for one day cost exactly one pack, so a price of 1001 gives 1001 saved, which
  // lets a case set the sum to the unit.
  await layOutLog(api, { days: 1, countTabacDay: 20, averagePrice: saved });
}

/**
 * Takes the context running at the time of the call, so a case that swaps the device must do so
 * before registering.
 */
function register(): ProgressController {
  return Get.put(new ProgressController(runningContext()));
}

/**
 * Setting text fires the controller's listeners just as typing does, so this also clears error
 * marks for non-empty values.
 */
function typeGoal(progress: ProgressController, title: string, price: string): void {
  progress.nameController.text = title;
  progress.priceController.text = price;
}

/**
 * Reads the card from the records rather than from the introList signal. Position 0 is the card
 * for setting a goal and position 2 the one for reaching it.
 */
const introCard = (api: StorageApi, i: number) => api.progress.introGoals?.[i];

describe("saving the goal", () => {
  // The month counts from 1: this day is stored on a card as 3.05.2024.
  const device = useDevice(2024, 5, 3);

  // One empty field is enough to mark both, since saveResults tests them in a single condition and
  // returns before storing anything.
  it.each([
    ["", "500"],
    ["Велосипед", ""],
    ["", ""],
  ])("with title %j and price %j marks both fields and stores nothing", async (title, price) => {
    const { api } = device();
    const progress = register();
    typeGoal(progress, title, price);
    expect(await progress.saveResults()).toBe(false);
    expect([progress.nameError.value, progress.priceError.value]).toEqual([true, true]);
    expect(api.checkGoalExist()).toBe(false);
    expect(progress.goalExist.value).toBe(false);
  });

  it("clears only the mark of the field typed into, and not for an emptied field", async () => {
    const progress = register();
    // Saving with nothing typed is the quickest way to set both marks.
    await progress.saveResults();
    progress.nameController.text = "Велосипед";
    expect([progress.nameError.value, progress.priceError.value]).toEqual([false, true]);
    // The listener ignores empty text, so the mark neither returns nor changes here; a new mark
    // comes from the next save.
    progress.nameController.text = "";
    expect(progress.nameError.value).toBe(false);
    progress.priceController.text = "7";
    expect(progress.priceError.value).toBe(false);
    // The title's listener logs the text and then the word "change"; the price's listener logs
    // nothing.
    expect(logLines()).toContain("Велосипед");
    expect(logLines()).toContain("change");
  });

  it("refuses a price too large for a whole number and marks only the price", async () => {
    const { api } = device();
    const progress = register();
    // All digits, so it passes the pattern, but it is above Number.MAX_SAFE_INTEGER
    // (9007199254740991) and could not be kept exactly. Both fields are filled, so the check that
    // marks the two together is not reached.
    typeGoal(progress, "Дом", "90071992547409930");
    expect(await progress.saveResults()).toBe(false);
    expect([progress.nameError.value, progress.priceError.value]).toEqual([false, true]);
    expect(api.checkGoalExist()).toBe(false);
  });

  it("stores the goal, awards and re-dates «Цель» and shows the goal", async () => {
    const { api } = device();
    // 100 saved stays far below both prices used here, so the goal-reached card plays no part.
    await savedSoFar(api, 100);
    const progress = register();
    typeGoal(progress, "Велосипед", "15000");
    expect(await progress.saveResults()).toBe(true);
    expect(introCard(api, 0)).toMatchObject({ achieved: true, date: "3.05.2024" });
    expect(progress.introList.value[0].achieved).toBe(true);
    expect(progress.goalExist.value).toBe(true);
    expect([progress.nameGoal.value, progress.priceGoal.value]).toEqual(["Велосипед", "15000"]);

    // A later day shows that each successful save dates the card again, even when it is already
    // achieved.
    setClock(2024, 5, 9, 10);
    typeGoal(progress, "Мотоцикл", "90000");
    expect(await progress.saveResults()).toBe(true);
    expect(introCard(api, 0)?.date).toBe("9.05.2024");

    // Reading through a new process proves the second goal was written and not just held in
    // memory. The picture was saved as null and reads back as an empty string.
    const again = await restartProcess(device());
    expect([again.api.getNameGoal(), again.api.getPriceGoal(), again.api.getImageGoal()]).toEqual([
      "Мотоцикл",
      "90000",
      "",
    ]);
  });

  it("puts the stored goal back into the editor over unsaved edits", async () => {
    const { api } = device();
    await api.saveGoal("Велосипед", "15000", "documents/goal_images/bike.png");
    const progress = register();
    // Stands for an editor closed without saving: inputs and picture differ from the record, which
    // loadStoredGoal must win over.
    typeGoal(progress, "Машина", "900000");
    progress.imageGoal.value = "documents/goal_images/car.webp";
    progress.loadStoredGoal();
    expect([progress.nameController.text, progress.priceController.text]).toEqual([
      "Велосипед",
      "15000",
    ]);
    expect(progress.imageGoal.value).toBe("documents/goal_images/bike.png");
  });

  it("loads the stored goal into the inputs at start", async () => {
    const { api } = device();
    await api.saveGoal("Велосипед", "15000", "documents/goal_images/bike.png");
    const progress = register();
    expect(progress.goalExist.value).toBe(true);
    expect([progress.nameController.text, progress.priceController.text]).toEqual([
      "Велосипед",
      "15000",
    ]);
    expect(progress.imageGoal.value).toBe("documents/goal_images/bike.png");
    // These come from the inputs, which loadGoal fills first, so the order of its steps matters
    // here.
    expect([progress.nameGoal.value, progress.priceGoal.value]).toEqual(["Велосипед", "15000"]);
  });
});

describe("reaching the goal", () => {
  const device = useDevice(2024, 5, 3);

  // The comparison is strict: 1000 saved of 1000 earns nothing, 1001 does.
  it.each([
    [1000, false],
    [1001, true],
  ])("with 1000 to reach and %i saved awards «В цель!»: %s", async (saved, awarded) => {
    const { api } = device();
    await savedSoFar(api, saved);
    const progress = register();
    typeGoal(progress, "Велосипед", "1000");
    await progress.saveResults();
    // The award is marked before the save finishes, so the list shown already has it.
    expect(progress.introList.value[2].achieved).toBe(awarded);
    // saveResults does not wait for the goal check, so the award's own write may still be under
    // way.
    await settle();
    expect(introCard(api, 2)?.achieved).toBe(awarded);
  });

  it("awards a goal passed meanwhile at the next start", async () => {
    const { api } = device();
    await savedSoFar(api, 1001);
    // Saving through the storage directly bypasses the controller, so no goal check runs and the
    // card is still unearned on the next line.
    await api.saveGoal("Велосипед", "1000", null);
    expect(introCard(api, 2)?.achieved).toBe(false);
    register();
    // onInit starts the check without waiting for it.
    await settle();
    expect(introCard(api, 2)?.achieved).toBe(true);
    expect(logLines()).toEqual(expect.arrayContaining(["PRICES", "1001", "1000"]));
  });
});

describe("the figures", () => {
  const device = useDevice(2024, 5, 3);

  // No price and a price of 0 both count as fully reached, which also avoids dividing by zero. 500
  // / 2000 gives 0.25, and 3000 / 2000 = 1.5 is capped at 1.
  it.each([
    [null, 500, 1.0],
    [0, 500, 1.0],
    [2000, 500, 0.25],
    [2000, 3000, 1.0],
  ])("a goal of %s with %i saved is %f reached", async (goal, saved, share) => {
    const { api } = device();
    await savedSoFar(api, saved);
    // The null row stores no goal at all, so goalPrice stays null instead of becoming 0;
    // getGoalMaximum reports 0 for both.
    if (goal !== null) await api.saveGoal("Цель", String(goal), null);
    const progress = register();
    expect(progress.getProgress()).toBe(share);
    expect(progress.getGoalMaximum()).toBe(goal ?? 0);
  });

  // 825 is 25 days at 33, the whole part of 135 * 5 / 20 = 33.75 a day; dropping the fraction only
  // at the end would give 843. The rows with 0 show that zero is a valid answer: the getters throw
  // for null alone.
  it.each([
    [135, 5, 825],
    [0, 5, 0],
    [135, 0, 0],
  ])("a pack of %i at %i a day saves %i in a course", async (price, count, course) => {
    const { api } = device();
    await layOutLog(api, { days: 1, countTabacDay: count, averagePrice: price });
    const progress = register();
    expect(progress.getMaximumEconomy()).toBe(course);
    expect([progress.getAvarage(), progress.getCountTabacDay()]).toEqual([price, count]);
  });
});

describe("the goal picture", () => {
  const device = useDevice(2024, 5, 3);
  // The last byte differs between pictures, so a case can tell which one a file holds.
  const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

  // Folders go, with either kind of slash, and so do leading dots; a name with nothing left
  // becomes "image". Each unsupported character turns into one underscore, so the three letters of
  // "кот" give three. The long name is cut before its extension: 95 + 5 = 100 characters.
  it.each([
    ["../general_model.box", "general_model.box"],
    ["a b.png", "a_b.png"],
    ["C:\\Фото\\кот.jpg", "___.jpg"],
    ["..hidden.png", "hidden.png"],
    ["...", "image"],
    ["", "image"],
    ["photo-1_2.JPEG", "photo-1_2.JPEG"],
    [`${"a".repeat(300)}.jpeg`, `${"a".repeat(95)}.jpeg`],
  ])("a picked %j is kept as %j", (picked, kept) => {
    expect(sanitiseImageName(picked)).toBe(kept);
  });

  it("is copied into its own folder and never over a box file", async () => {
    const { fs, picker } = device();
    // A copy of the box file's bytes taken beforehand, to be compared after the pick.
    const box = fs.peek("documents/general_model.box");
    expect(box).toBeDefined();
    const progress = register();
    picker.queue.push({ name: "../general_model.box", bytes: png(1) });
    await progress.pickImageAndSave();
    expect(progress.imageGoal.value).toBe("documents/goal_images/general_model.box");
    expect(fs.peek("documents/goal_images/general_model.box")).toEqual(png(1));
    expect(fs.peek("documents/general_model.box")).toEqual(box);
  });

  it("keeps an earlier picture of the same name", async () => {
    const { fs, picker } = device();
    const progress = register();
    // Both names are cleaned to a_b.png. The second pick finds that path taken, so freePath tries
    // n = 1 and gets a_b-1.png.
    picker.queue.push({ name: "a b.png", bytes: png(1) }, { name: "a b.png", bytes: png(2) });
    await progress.pickImageAndSave();
    await progress.pickImageAndSave();
    expect(progress.imageGoal.value).toBe("documents/goal_images/a_b-1.png");
    expect(fs.peek("documents/goal_images/a_b.png")).toEqual(png(1));
    expect(fs.peek("documents/goal_images/a_b-1.png")).toEqual(png(2));
  });

  it("refuses a file that is not a picture with a message and changes nothing", async () => {
    const { api, fs, picker, ui } = device();
    await api.saveGoal("Велосипед", "15000", "documents/goal_images/bike.png");
    const progress = register();
    // An error in the queue makes the picker fail instead of handing over a file.
    picker.queue.push(new NotAnImageError("notes.txt"));
    await progress.pickImageAndSave();
    expect(ui.messageBars).toEqual([NOT_AN_IMAGE]);
    expect(progress.imageGoal.value).toBe("documents/goal_images/bike.png");
    // The refusal returns before the folder is created, so not even an empty one is left behind.
    expect(await fs.exists("documents/goal_images")).toBe(false);
  });

  it("changes nothing when the gallery is closed without a choice", async () => {
    const { api } = device();
    await api.saveGoal("Велосипед", "15000", "documents/goal_images/bike.png");
    const progress = register();
    // With nothing queued the pick yields no picture, as when the user backs out.
    await progress.pickImageAndSave();
    expect(progress.imageGoal.value).toBe("documents/goal_images/bike.png");
  });

  it("is stored only by the next save", async () => {
    const { api, picker } = device();
    const progress = register();
    picker.queue.push({ name: "bike.png", bytes: png(1) });
    await progress.pickImageAndSave();
    // Picking copies the file and sets the signal, but the record gets its path from saveResults.
    expect(api.getImageGoal()).toBe("");
    typeGoal(progress, "Велосипед", "15000");
    await progress.saveResults();
    expect(api.getImageGoal()).toBe("documents/goal_images/bike.png");
  });

  it("is removed with its file by deleteImage", async () => {
    const { api, fs, picker } = device();
    const progress = register();
    picker.queue.push({ name: "bike.png", bytes: png(1) });
    await progress.pickImageAndSave();
    typeGoal(progress, "Велосипед", "15000");
    await progress.saveResults();

    await progress.deleteImage();
    expect(fs.peek("documents/goal_images/bike.png")).toBeUndefined();
    expect(api.getImageGoal()).toBe("");
    expect(progress.imageGoal.value).toBe("");
    // The path is read before the record is cleared, otherwise the second line would be empty.
    expect(logLines().slice(-2)).toEqual(["DELETED IMAGE", "documents/goal_images/bike.png"]);
    const again = await restartProcess(device());
    expect(again.api.getImageGoal()).toBe("");
  });

  it("only leaves the editor when it was never saved; its copy stays", async () => {
    const { fs, picker } = device();
    const progress = register();
    picker.queue.push({ name: "bike.png", bytes: png(1) });
    await progress.pickImageAndSave();
    // deleteImage goes by the stored path, which is empty here, so it skips the file and just
    // clears the editor's picture.
    await progress.deleteImage();
    expect(progress.imageGoal.value).toBe("");
    expect(fs.peek("documents/goal_images/bike.png")).toEqual(png(1));
  });
});

describe("init and resetAll", () => {
  const device = useDevice(2024, 5, 3);

  it("resetAll empties everything and init gives fresh inputs that are listened to", async () => {
    const { api } = device();
    await api.saveGoal("Велосипед", "15000", null);
    const progress = register();
    // Kept in a variable because resetAll puts a new controller in the field, and the old one
    // could no longer be reached to check its disposal.
    const oldName = progress.nameController;
    progress.nameError.value = true;

    progress.resetAll();
    expect(oldName.isDisposed).toBe(true);
    expect(progress.goalExist.value).toBe(false);
    expect(progress.introList.value).toEqual([]);
    expect([progress.nameController.text, progress.nameError.value]).toEqual(["", false]);

    // The records must be emptied between resetAll and init, since init loads whatever is stored
    // and would bring the old goal back.
    await api.resetAllData();
    progress.init();
    expect(progress.introList.value).toHaveLength(3);
    expect([progress.nameGoal.value, progress.priceGoal.value]).toEqual(["", ""]);
    // The empty save marks both fields; the price mark can then clear only if init attached a
    // listener to the replaced input.
    await progress.saveResults();
    progress.priceController.text = "5";
    expect([progress.nameError.value, progress.priceError.value]).toEqual([true, false]);
  });
});

describe("the goal picture's files, on memory and on real files", () => {
  const device = useDevice(2024, 5, 3);
  // Stays null for cases run in memory, so the clean-up has nothing to remove for them.
  let tempRoot: string | null = null;
  afterEach(async () => {
    if (tempRoot !== null) await rm(tempRoot, { recursive: true, force: true });
    tempRoot = null;
  });

  /** The running device, moved onto real files in a fresh folder when asked. */
  async function on(
    kind: "memory" | "real files",
  ): Promise<{ device: Device<FileSystem>; outside: string }> {
    if (kind === "memory") return { device: device(), outside: "outside.png" };
    tempRoot = await mkdtemp(join(tmpdir(), "goal-picture-"));
    // The process started by useDevice is ended before another one starts on the real folder.
    await endProcess();
    const real = await startProcess({
      fileSystem: new NodeFileSystem(join(tempRoot, "documents")),
    });
    // A sibling of the documents folder: outside what the app owns, yet still removed with the
    // temporary root.
    return { device: real, outside: join(tempRoot, "outside.png") };
  }

  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7]);

  it.each(["memory", "real files"] as const)(
    "a picked name of 300 characters is cut, keeps its extension and stays unique (%s)",
    async (kind) => {
      // Comes before register, because it may replace the running context that the controller is
      // built on.
      const { device: d } = await on(kind);
      const progress = register();
      // 150 + 146 + 4 = 300 characters. The cut keeps the start of the name, so what remains
      // before the extension is underscores made from the first 150.
      const long = `${"я".repeat(150)}${"x".repeat(146)}.png`;
      d.picker.queue.push({ name: long, bytes }, { name: long, bytes });
      await progress.pickImageAndSave();
      const first = progress.imageGoal.value;
      await progress.pickImageAndSave();
      const second = progress.imageGoal.value;

      expect(first).not.toBe(second);
      for (const path of [first, second]) {
        // The limit holds for the second path too, where the -1 suffix has to fit within the same
        // 100 characters.
        expect(baseName(path).length).toBeLessThanOrEqual(100);
        expect(path).toMatch(/\/goal_images\/_+(-1)?\.png$/);
        expect(await d.fs.readFile(path)).toEqual(bytes);
        expect(await progress.readGoalImage(path)).toEqual(bytes);
      }
    },
  );

  it.each(["memory", "real files"] as const)(
    "a stored path outside the pictures folder is neither deleted nor read (%s)",
    async (kind) => {
      const { device: d, outside } = await on(kind);
      const fs = d.fs;
      const documents = await fs.documentsDirectory();
      const box = `${documents}/general_model.box`;
      const boxBytes = await fs.readFile(box);
      await fs.writeFile(outside, bytes);
      // The box file itself, a path that begins with the pictures folder but climbs out of it, and
      // a file elsewhere. The second would pass a plain comparison of beginnings.
      const tampered = [box, `${documents}/goal_images/../general_model.box`, outside];

      for (const path of tampered) {
        await runningContext().storage.saveGoal("Велосипед", "15000", path);
        const progress = register();
        // The file exists and can be read, so null here comes from the path check and not from a
        // failed read.
        expect(await progress.readGoalImage(path)).toBeNull();
        await progress.deleteImage();
        expect(logLines()).toContain(`Not a goal picture, left alone: ${path}`);
        // The bogus path is dropped; the file it names is not touched.
        expect(runningContext().storage.getImageGoal()).toBe("");
        // Clears the registry so that the next turn registers a controller that loads its own
        // stored path.
        Get.reset();
      }
      // Contents are compared, not mere existence, so an overwritten file would be noticed as well
      // as a deleted one.
      expect(await fs.readFile(box)).toEqual(boxBytes);
      expect(await fs.readFile(outside)).toEqual(bytes);
    },
  );
});
