import { signal } from "@preact/signals-core";
import { firstPillTimeRefusal } from "../../Course/schedule";
import { Utils } from "../../Course/Utils";
import { addDays } from "../../lib/day";
import { errorText, logFailure } from "../../lib/errors";
import { debugPrint } from "../../lib/log";
import { type TimeOfDay, timeOfDay } from "../../lib/TimeOfDay";
import { GeneralModel } from "../../Models/GeneralModel";
import { NotificationAwesome } from "../../Notifications/NotificationAwesome";
import { StorageWriteError } from "../../StorageApi/records";
import { MONEY_MAX_LENGTH } from "../../toolkit/moneyText";
import { PageController } from "../../toolkit/PageController";
import { TextEditingController } from "../../toolkit/TextEditingController";
import { type HomeSwitchController, ScreenEnum } from "../HomeSwitchController";
import { ScreenController } from "../ScreenController";
import { notSavedOr } from "../storageFailure";
import type { UiPort } from "../UiPort";

/** The opening picture gives way to the questionnaire after this long. */
const OPENING_DELAY_MS = 3000;
/** Index of the pack-price page in the questionnaire's page view. */
export const PRICE_PAGE = 4;
const PAGE_MS = 400;
const COURSE_DAYS = 25;
const WHOLE_NUMBER = /^\d+$/;
/** The dearest pack the price field can hold: as many nines as it takes digits. */
const MAX_PRICE = 10 ** MONEY_MAX_LENGTH - 1;

/** The whole number a price text holds, or null when it holds none. */
function priceOf(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** What the end of the questionnaire builds of the calendar: its pages, colours and band. */
export interface CalendarSetUp {
  setInitialMonths(): void;
  setDaysStates(): void;
  set25(): void;
}

/** What the end of the questionnaire asks of the main tab. */
export interface MainTabStart {
  initMainScreen(): Promise<void>;
  readonly dayClock: { check(): boolean };
  checkDay(): Promise<void>;
}

/** What the end of the questionnaire asks of the progress tab. */
export interface ProgressStart {
  init(): void;
}

/** The questionnaire's answers and animations, and the set-up of the course from them. */
export class OnboardingController extends ScreenController {
  readonly titleVisible = signal(true);
  readonly subtitleVisible = signal(true);
  readonly started = signal(false);
  readonly smokeStep = signal(0);
  readonly smokeOffset = signal(40);
  readonly getPillsNow = signal(true);
  readonly dayPills = signal(1);
  readonly countTabacDay = signal(5);
  readonly priceText = signal(new TextEditingController("135"));
  readonly firstPillTime = signal<TimeOfDay>(timeOfDay(9, 0));
  readonly loading = signal(false);
  /** "Нет" to starting now, where the window stays open: the screen asks the user to come back. */
  readonly ended = signal(false);
  /** How often the set-up has sent the user back to a price that holds no number; the field then takes the focus. */
  readonly priceRefusals = signal(0);
  readonly smokeOffsets: readonly number[] = Object.freeze([
    40, 40, -300, -300, -550, -700, -800, -1000,
  ]);
  /** Replaced by a course reset; the screen reads it when it is built. */
  questionPages = new PageController(0);

  private openingTimer: ReturnType<typeof setTimeout> | null = null;
  /** How the background looked on the price page, to return to it. */
  private pricePageLook: { smokeStep: number; titleVisible: boolean } | null = null;

  nextPage(): void {
    if (this.questionPages.page.value === PRICE_PAGE) {
      this.pricePageLook = {
        smokeStep: this.smokeStep.value,
        titleVisible: this.titleVisible.value,
      };
    }
    this.questionPages.nextPage(PAGE_MS, "easeInOut");
  }

  nextSmokePicture(): void {
    this.smokeStep.value += 1;
    this.smokeOffset.value = this.smokeOffsets[this.smokeStep.value];
  }

  /** Most panels' main button: the next page, and the smoke one step on. */
  nextPageAndSmoke(): void {
    this.nextPage();
    this.nextSmokePicture();
  }

  changeTitleVisibility(visible: boolean): void {
    this.titleVisible.value = visible;
    this.update();
  }

  // ---- the opening ----

  /** Starts the opening's one-shot timer; the screen calls it when it is shown. */
  startOnboarding(): void {
    this.stopOpeningTimer();
    this.openingTimer = setTimeout(() => {
      this.openingTimer = null;
      this.leaveOpening();
    }, OPENING_DELAY_MS);
  }

  /** A tap on the opening screen: leaves the opening at once, only the first time. */
  onStart(): void {
    if (this.started.value) return;
    debugPrint("CLICKED");
    this.leaveOpening();
  }

  /** The screen calls it when it goes away. */
  stopOpeningTimer(): void {
    if (this.openingTimer !== null) clearTimeout(this.openingTimer);
    this.openingTimer = null;
  }

  private leaveOpening(): void {
    if (this.started.value) return;
    this.started.value = true;
    this.subtitleVisible.value = false;
    this.nextPage();
  }

  /**
   * "Нет" to "Вы принимаете Кальвестин сейчас?": the course starts on day 1, even
   * if a day was chosen in the course-day sheet before it was dismissed.
   */
  answerNotTaking(): void {
    this.getPillsNow.value = false;
    this.dayPills.value = 1;
    this.nextPage();
  }

  // ---- the counters ----

  decCountTabac(): void {
    if (this.countTabacDay.value > 0) this.countTabacDay.value -= 1;
  }

  incCountTabac(): void {
    this.countTabacDay.value += 1;
  }

  decDayPills(): void {
    if (this.dayPills.value > 1) this.dayPills.value -= 1;
  }

  incDayPills(): void {
    if (this.dayPills.value < COURSE_DAYS) this.dayPills.value += 1;
  }

  /** A text that holds no whole number is left as it is. */
  decPrice(): void {
    const input = this.priceText.value;
    const price = priceOf(input.text);
    if (price !== null && price > 0) input.text = String(price - 1);
  }

  /** The field takes five digits, and so does its +: a price of 99999 stays. */
  incPrice(): void {
    const input = this.priceText.value;
    const price = priceOf(input.text);
    if (price !== null && price < MAX_PRICE) input.text = String(price + 1);
  }

  // ---- the answers ----

  /**
   * Lets the user pick the first tablet's time; a cancelled picker changes nothing.
   * A time that would put a day's last tablets past midnight is refused in the picker.
   */
  async selectTime(context: UiPort): Promise<void> {
    const current = this.firstPillTime.value;
    const picked = await context.pickTime(current, "input", firstPillTimeRefusal);
    if (picked === null) return;
    if (picked.hour !== current.hour || picked.minute !== current.minute) {
      this.firstPillTime.value = timeOfDay(picked.hour, picked.minute);
    }
  }

  /**
   * The last button: starts the set-up once. Further presses are ignored while
   * `loading` is set.
   */
  pressFinish(
    context: UiPort,
    calendar: CalendarSetUp,
    main: MainTabStart,
    home: HomeSwitchController,
    progress: ProgressStart,
  ): void {
    if (this.loading.value) return;
    this.loading.value = true;
    this.finishOnboarding(context, calendar, main, home, progress).catch((error) => {
      // A save that failed can be tried again with the same button.
      if (error instanceof StorageWriteError) this.loading.value = false;
      notSavedOr("Setting up the course", this.ctx.ui)(error);
    });
  }

  /** Turns the answers into a running course and opens the tabbed home. */
  async finishOnboarding(
    context: UiPort,
    calendar: CalendarSetUp,
    main: MainTabStart,
    home: HomeSwitchController,
    progress: ProgressStart,
  ): Promise<void> {
    const averagePrice = priceOf(this.priceText.value.text);
    if (averagePrice === null) {
      this.backToPrice(context);
      return;
    }
    const api = this.ctx.storage;

    const start = Utils.getNowDate();
    const last = addDays(start, COURSE_DAYS - 1);
    const time = this.firstPillTime.value;
    const params = new GeneralModel({
      startDay: start,
      lastDay: last,
      getPillsNow: this.getPillsNow.value,
      dayPills: this.dayPills.value,
      countTabacDay: this.countTabacDay.value,
      averagePrice,
      timeGetUp: Utils.getTimeByString(time.hour, time.minute),
    });
    params.showOnboarding = false;
    // The record holds the answers at once; its save finishes on its own.
    const answersSaved = api.setOnboardingParams(params);
    answersSaved.catch(() => undefined);

    await new NotificationAwesome(this.ctx).requestPermission();
    try {
      new NotificationAwesome(this.ctx).initListener();
    } catch (error) {
      debugPrint(errorText(error));
    }

    // Days are logged only under answers that are stored: a failed save is finished again.
    await answersSaved;
    // The course's days start on the day it was set up, also when the
    // questionnaire was opened on an earlier one.
    await api.beginDayLog(start);
    await api.addDaysBeforeTherapy(start, this.dayPills.value);
    calendar.setInitialMonths();
    calendar.setDaysStates();
    calendar.set25();

    main.initMainScreen().catch(logFailure("Starting the main tab"));
    progress.init();

    if (await this.ctx.platform.notifications.isNotificationAllowed()) {
      debugPrint("NOTIFICATIONS ALLOWED");
      await new NotificationAwesome(this.ctx).setPillsNotification();
      await new NotificationAwesome(this.ctx).setNotificationAchievements();
      await new NotificationAwesome(this.ctx).setNotificationCheckerSmoke();
    }

    home.currentScreen.value = ScreenEnum.main;
    api.packsAchievements().catch(logFailure("Counting packs achievements"));
    api.countAchievements().catch(logFailure("Counting course-day achievements"));
    context.replacePage("home");
    // A day that began while the questionnaire was shown is taken in now.
    main.dayClock.check();
    main.checkDay().catch(logFailure("Taking in the new day"));
  }

  /** A price that holds no number: nothing is written, and the user is sent back to it. */
  private backToPrice(context: UiPort): void {
    this.loading.value = false;
    context.showMessageBar({ title: "Внимание!", message: "Укажите стоимость пачки" });
    const look = this.pricePageLook;
    if (look !== null) {
      this.smokeStep.value = look.smokeStep;
      this.smokeOffset.value = this.smokeOffsets[look.smokeStep];
      this.changeTitleVisibility(look.titleVisible);
    }
    this.questionPages.animateToPage(PRICE_PAGE, PAGE_MS, "easeInOut");
    this.priceRefusals.value += 1;
  }

  /**
   * "Нет" to "Начать приём Кальвестин сейчас?": nothing is stored and the app ends.
   * A browser tab the user opened cannot be closed; it shows the ending instead.
   */
  declineStart(): void {
    this.stopOpeningTimer();
    if (!this.ctx.platform.system.exitApp()) this.ended.value = true;
  }

  /** "Начать заново" on the ending: the questionnaire from its opening, as on a first start. */
  startAgain(): void {
    this.resetQuestionnaire();
    this.titleVisible.value = true;
    this.smokeOffset.value = this.smokeOffsets[0];
    this.getPillsNow.value = true;
    this.ended.value = false;
  }

  /** Back to the start for a new course; the title, smoke position and first answer stay. */
  resetQuestionnaire(): void {
    this.stopOpeningTimer();
    this.questionPages = new PageController(0);
    this.smokeStep.value = 0;
    this.countTabacDay.value = 5;
    this.dayPills.value = 1;
    this.priceText.value = new TextEditingController("135");
    this.firstPillTime.value = timeOfDay(9, 0);
    this.started.value = false;
    this.subtitleVisible.value = true;
    this.loading.value = false;
    this.pricePageLook = null;
    this.update();
  }
}
