import { signal } from "@preact/signals-core";
import { daysStreak, daysToEndString, getEconomyPrice, maximumEconomy } from "../../Course/savings";
import { errorText, logFailure } from "../../lib/errors";
import { debugPrint } from "../../lib/log";
import type { GoalCardModel } from "../../Models/GoalCardModel";
import { listGoal } from "../../Models/listGoal";
import { type FileSystem, joinPath } from "../../platform/ports";
import { NotAnImageError, type PickedImage } from "../../platform/runtime";
import { cardsOf } from "../../StorageApi/achievements";
import { fromRecords } from "../../StorageApi/derived";
import {
  GOAL_IMAGES_FOLDER,
  imageNameCandidate,
  isGoalImagePath,
  sanitiseImageName,
} from "../../StorageApi/goal";
import { writeFailure } from "../../StorageApi/records";
import type { StorageApi } from "../../StorageApi/StorageApi";
import { TextEditingController } from "../../toolkit/TextEditingController";
import type { CountdownHolder, QuestionnaireReset } from "../ScreenContext";
import { ScreenController } from "../ScreenController";
import { saved, tellIfNotSaved } from "../storageFailure";
import type { UiPort } from "../UiPort";

const DIGITS = /^\d+$/;
/** The "В цель!" card of the introduction list. */
const GOAL_REACHED_CARD = 2;

/** Said when the gallery hands over a file that is not a picture; nothing is changed. */
export const NOT_AN_IMAGE = {
  title: "Не удалось загрузить фото",
  message: "Этот файл не является изображением или повреждён. Выберите другое фото.",
};

/** The progress tab's three figures, read when the tab is shown. */
export interface ProgressFigures {
  daysStreak: number;
  saved: number;
  daysToEnd: string;
}

/** The first free name of `name`'s sequence in the folder. */
async function freePath(fs: FileSystem, folder: string, name: string): Promise<string> {
  let candidate = joinPath(folder, name);
  for (let n = 1; await fs.exists(candidate); n++)
    candidate = joinPath(folder, imageNameCandidate(name, n));
  return candidate;
}

function requiredNumber(value: number | null, name: string): number {
  if (value === null) throw new Error(`The course has no ${name}.`);
  return value;
}

/** The progress tab's state: the savings goal being shown or edited, and the cards. */
export class ProgressController extends ScreenController {
  readonly goalExist = signal(false);
  readonly introList = signal<GoalCardModel[]>([]);
  readonly nameGoal = signal("");
  readonly priceGoal = signal("");
  readonly imageGoal = signal("");
  /** Replaced (not cleared) by `init` and `resetAll`; views read it afresh. */
  nameController = new TextEditingController();
  priceController = new TextEditingController();
  readonly nameError = signal(false);
  readonly priceError = signal(false);

  /** The three figures as the records give them now: they follow each change, midnight's too. */
  readonly shownFigures = fromRecords(
    this.ctx.storage,
    "The progress figures",
    () => this.figures(),
    { daysStreak: 0, saved: 0, daysToEnd: "" },
    (a, b) => a.daysStreak === b.daysStreak && a.saved === b.saved && a.daysToEnd === b.daysToEnd,
  );

  /**
   * Moves with each change of the records: the cards of the course-day and packs
   * grids are changed in place when one is received.
   */
  readonly cardsVersion = fromRecords(
    this.ctx.storage,
    "The achievement cards",
    (api) => api.version.value,
    0,
  );

  private get api(): StorageApi {
    return this.ctx.storage;
  }

  override onInit(): void {
    super.onInit();
    this.loadGoal(false);
  }

  /** After the questionnaire: the stored state with fresh, empty goal inputs. */
  init(): void {
    this.loadGoal(true);
  }

  private loadGoal(freshInputs: boolean): void {
    const api = this.api;
    this.goalExist.value = api.checkGoalExist();
    this.introList.value = [...this.goalsIntro()];
    this.nameController.text = api.getNameGoal();
    this.priceController.text = api.getPriceGoal();
    if (freshInputs) this.replaceInputs();
    this.attachListeners();
    this.imageGoal.value = api.getImageGoal();
    this.nameGoal.value = this.nameController.text;
    this.priceGoal.value = this.priceController.text;
    this.startGoalCheck();
  }

  private replaceInputs(): void {
    this.nameController.dispose();
    this.priceController.dispose();
    this.nameController = new TextEditingController();
    this.priceController = new TextEditingController();
    this.update();
  }

  private attachListeners(): void {
    const name = this.nameController;
    const price = this.priceController;
    name.addListener(() => this.controlTitleChange(name.text));
    price.addListener(() => this.controlDigitsChange(price.text));
  }

  /** Started without waiting; a failure is logged, never left unhandled. */
  private startGoalCheck(price?: string): void {
    this.checkCompleteGoal({ price }).catch(logFailure("Goal check"));
  }

  /** Every field back to its start; the next `init` attaches the inputs' listeners. */
  resetAll(): void {
    this.goalExist.value = false;
    this.introList.value = [];
    this.nameGoal.value = "";
    this.priceGoal.value = "";
    this.imageGoal.value = "";
    this.replaceInputs();
    this.nameError.value = false;
    this.priceError.value = false;
  }

  /** Before editing a stored goal: the stored values, unsaved edits dropped. */
  loadStoredGoal(): void {
    const api = this.api;
    this.nameController.text = api.getNameGoal();
    this.priceController.text = api.getPriceGoal();
    this.imageGoal.value = api.getImageGoal();
  }

  checkGoalExist(): void {
    this.goalExist.value = this.api.checkGoalExist();
  }

  /**
   * Saves the goal from the editor. A missing title or price marks both fields;
   * a price the record cannot hold as a whole number marks the price field.
   */
  async saveResults(): Promise<boolean> {
    const api = this.api;
    const title = this.nameController.text;
    const price = this.priceController.text;
    const picture = this.imageGoal.value === "" ? null : this.imageGoal.value;

    if (title === "" || price === "") {
      this.nameError.value = true;
      this.priceError.value = true;
      return false;
    }
    if (!DIGITS.test(price) || !Number.isSafeInteger(Number(price))) {
      this.priceError.value = true;
      return false;
    }

    if (!(await saved(api.saveGoal(title, price, picture), this.ctx.ui))) return false;
    await api.saveAchieve(listGoal.intro, 0);
    this.startGoalCheck(price);

    this.nameGoal.value = this.nameController.text;
    this.priceGoal.value = this.priceController.text;
    this.introList.value = [...this.goalsIntro()];
    // The picture may be the same path with new content: let its views redraw.
    this.update();
    this.goalExist.value = true;
    return true;
  }

  /**
   * Awards "В цель!" once the money saved is above the goal price. The card is
   * marked before the first wait, so lists read right after show the award.
   */
  async checkCompleteGoal(_options: { price?: string } = {}): Promise<void> {
    const api = this.api;
    debugPrint("PRICES");
    const goal = api.getPriceGoal();
    if (goal === "") return;
    const saved = getEconomyPrice(api);
    const goalPrice = Number(goal);
    debugPrint(String(saved));
    debugPrint(String(goalPrice));
    const card = cardsOf(api.progress, listGoal.intro)[GOAL_REACHED_CARD];
    if (saved > goalPrice && card.achieved !== true) {
      await api.saveAchieve(listGoal.intro, GOAL_REACHED_CARD);
    }
  }

  /**
   * Copies a picture from the gallery into the pictures folder and shows it in
   * the editor; the goal keeps its stored picture until the next save.
   */
  async pickImageAndSave(): Promise<void> {
    const platform = this.ctx.platform;
    let picked: PickedImage | null;
    try {
      picked = await platform.imagePicker.pickImage();
    } catch (error) {
      if (!(error instanceof NotAnImageError)) throw error;
      debugPrint(error.message);
      this.ctx.ui.showMessageBar(NOT_AN_IMAGE);
      return;
    }
    if (picked === null) return;
    const fs = platform.fileSystem;
    const folder = joinPath(await fs.documentsDirectory(), GOAL_IMAGES_FOLDER);
    await fs.createDirectory(folder);
    // A fresh name each time: the stored goal's picture is never overwritten.
    const path = await freePath(
      this.ctx.platform.fileSystem,
      folder,
      sanitiseImageName(picked.name),
    );
    try {
      await fs.writeFile(path, picked.bytes);
    } catch (error) {
      tellIfNotSaved(writeFailure(GOAL_IMAGES_FOLDER, error), this.ctx.ui);
      return;
    }
    debugPrint(path);
    this.imageGoal.value = path;
  }

  /**
   * Removes the stored picture (file and path) and clears the editor's picture.
   * A stored path outside the pictures folder is dropped, its file left alone.
   */
  async deleteImage(): Promise<void> {
    const api = this.api;
    const path = api.getImageGoal();
    if (path !== "") {
      if (await this.isGoalImage(path)) await this.ctx.platform.fileSystem.delete(path);
      await api.deleteImageGoal();
    }
    debugPrint("DELETED IMAGE");
    debugPrint(path);
    this.imageGoal.value = "";
    this.update();
  }

  /**
   * The bytes of the goal picture at `path`, or null when there is none to
   * show: the file cannot be read, or the path is not one of our pictures.
   */
  async readGoalImage(path: string): Promise<Uint8Array | null> {
    if (path === "" || !(await this.isGoalImage(path))) return null;
    try {
      return await this.ctx.platform.fileSystem.readFile(path);
    } catch (error) {
      debugPrint(`Goal picture not readable: ${path}: ${errorText(error)}`);
      return null;
    }
  }

  private async isGoalImage(path: string): Promise<boolean> {
    const documents = await this.ctx.platform.fileSystem.documentsDirectory();
    if (isGoalImagePath(documents, path)) return true;
    debugPrint(`Not a goal picture, left alone: ${path}`);
    return false;
  }

  controlTitleChange(text: string): void {
    debugPrint(text);
    debugPrint("change");
    if (text !== "") {
      this.nameError.value = false;
      this.update();
    }
  }

  controlDigitsChange(text: string): void {
    if (text !== "") {
      this.priceError.value = false;
      this.update();
    }
  }

  goalsIntro(): GoalCardModel[] {
    return cardsOf(this.api.progress, listGoal.intro);
  }

  goalsTherapy(): GoalCardModel[] {
    return cardsOf(this.api.progress, listGoal.therapy);
  }

  goalsEconomy(): GoalCardModel[] {
    return cardsOf(this.api.progress, listGoal.economy);
  }

  getCountTabacDay(): number {
    return requiredNumber(this.api.general.countTabacDay, "cigarette count");
  }

  getAvarage(): number {
    return requiredNumber(this.api.general.averagePrice, "pack price");
  }

  getGoalMaximum(): number {
    return this.api.progress.goalPrice ?? 0;
  }

  /** Share of the goal price saved, 0 to 1; 1 when there is no price to reach. */
  getProgress(): number {
    const goalPrice = this.api.progress.goalPrice;
    if (goalPrice === null || goalPrice === 0) return 1.0;
    return Math.min(1.0, getEconomyPrice(this.api) / goalPrice);
  }

  figures(): ProgressFigures {
    const api = this.api;
    return {
      daysStreak: daysStreak(api),
      saved: getEconomyPrice(api),
      daysToEnd: daysToEndString(api),
    };
  }

  /** Money saved so far, for the goal's gauge. */
  getEconomyPrice(): number {
    return getEconomyPrice(this.api);
  }

  /** The course reset the progress tab offers; ends on the questionnaire. */
  resetCourse(
    context: UiPort,
    onboarding: QuestionnaireReset,
    main: CountdownHolder,
  ): Promise<void> {
    return this.ctx.resetCourse(context, onboarding, main, this);
  }

  getMaximumEconomy(): number {
    return maximumEconomy(this.api);
  }
}
