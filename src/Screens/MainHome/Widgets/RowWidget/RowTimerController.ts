import { signal } from "@preact/signals-core";
import { storedTimeGetUp } from "../../../../Course/records";
import { getNowDate, getPauseTimeADayInTherapy } from "../../../../Course/schedule";
import { Time24Util } from "../../../../Course/Time24Util";
import type { DateTime } from "../../../../lib/DateTime";
import type { TimeOfDay } from "../../../../lib/TimeOfDay";
import { pad2 } from "../../../../lib/text";
import { ScrollController } from "../../../../toolkit/ScrollController";
import { ScreenController } from "../../../ScreenController";
import { PillState } from "./PillState";

/** Width of one cell of the row. */
const CELL = 100;
/** Delay before the row is moved, so that it moves the row as rebuilt. */
const PADDING_JUMP_MS = 50;
const SHOW_JUMP_MS = 10;

/** A minute with two digits: 5 → "05", 30 → "30". */
export function getMinutes(minute: number): string {
  return pad2(minute);
}

/**
 * The row of the shown day's tablet times: which slot is in which state, the
 * blank at both ends and where the row is scrolled.
 */
export class RowTimerController extends ScreenController {
  /** The stored first-tablet time. */
  startTime!: TimeOfDay;
  /** The interval between the tablets of the shown day. */
  periodTime!: TimeOfDay;
  scrollController!: ScrollController;
  /** Width of the blank before the first and after the last cell. */
  readonly sidePadding = signal(0);
  /** A blank entry, the slot states in slot order, a blank entry. */
  readonly states = signal<PillState[]>([]);
  /** The jump asked for last, until it is made. */
  private _pending: { offset: number } | null = null;

  override onInit(): void {
    super.onInit();
    this.scrollController = new ScrollController();
    this.setTime(getNowDate());
  }

  setTime(date: DateTime): void {
    const api = this.ctx.storage;
    this.startTime = Time24Util.getTimeOfDayByMorningTime(storedTimeGetUp(api));
    this.periodTime = getPauseTimeADayInTherapy(date, api.getFirstTherapyDay());
    api.getLastDate();
  }

  setList(list: readonly PillState[]): void {
    this.states.value = [PillState.notactive, ...list, PillState.notactive];
  }

  updateAll(list: readonly PillState[], date: DateTime): void {
    this.setTime(date);
    this.setList(list);
    this.calculatePadding();
  }

  /** Pads the row so that the next tablet's cell sits in the middle, and scrolls to it. */
  calculatePadding(): void {
    const { k, x, width } = this._nextTablet();
    if (x > width / 2) {
      this.sidePadding.value = width / 2 - 50;
      const offset = this._offsetOf(k, width);
      this._later(PADDING_JUMP_MS, offset, () => {
        if (this.scrollController.hasClients) this.scrollController.jumpTo(offset);
      });
    } else {
      this.sidePadding.value = width / 2 - x;
      this._later(PADDING_JUMP_MS, 0, () => {
        if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
      });
    }
  }

  /** Scrolls to the next tablet with the padding as it is; the home calls it on showing the tab. */
  jumpoTo(): void {
    const { k, x, width } = this._nextTablet();
    if (x > width / 2) {
      const offset = this._offsetOf(k, width);
      this._later(SHOW_JUMP_MS, offset, () => this.scrollController.jumpTo(offset));
    }
  }

  /**
   * Where a row built now starts: where it is about to be moved to, or else
   * where it was left. So the row's first frame already shows the next tablet.
   */
  startOffset(): number {
    return this._pending?.offset ?? this.scrollController.offset.peek();
  }

  /** The time written in the cell of slot j: 8:00, 10:30, 0:30. */
  slotTimeText(j: number): string {
    const time =
      j === 0
        ? { hours: this.startTime.hour, minutes: this.startTime.minute }
        : Time24Util.addCount(this.startTime, this.periodTime, j);
    return `${time.hours}:${getMinutes(time.minutes)}`;
  }

  /** k: the entry of the next tablet (0 when none); x: its cell's centre from the first cell. */
  private _nextTablet(): { k: number; x: number; width: number } {
    const found = this.states.value.indexOf(PillState.active);
    const k = Math.max(found, 0);
    return { k, x: 50 + CELL * Math.max(0, k - 1), width: this.ctx.ui.screenWidth() };
  }

  /** The offset that puts the centre of entry k's cell in the middle of a row `width` wide. */
  private _offsetOf(k: number, width: number): number {
    return this.sidePadding.value + CELL * (k - 1) + CELL / 2 - width / 2;
  }

  private _later(ms: number, offset: number, jump: () => void): void {
    const pending = { offset };
    this._pending = pending;
    setTimeout(() => {
      if (this._pending === pending) this._pending = null;
      jump();
    }, ms);
  }
}
