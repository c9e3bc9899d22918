/**
 * The countdown to the next tablet. It counts a preset down against the wall clock,
 * so late or skipped firings never make it drift. It wakes only when there is
 * something to emit: the shown second changes, a mark the caller asked for is
 * reached, or zero; while asleep (a hidden page) it does not wake at all.
 */

import { pad2 } from "../../../../lib/text";
import { EventStream, type Sink } from "./EventStream";

export enum StopWatchMode {
  countDown = 0,
}

export enum StopWatchExecute {
  start = 0,
  stop = 1,
  reset = 2,
  lap = 3,
}

/** An entry of the lap list; it carries no data of its own. */
export class StopWatchRecord {}

export interface StopWatchOptions {
  /** Also emit when the remaining time is a multiple of this many milliseconds. */
  markEveryMs?: number;
}

const padded = pad2;

/**
 * Milliseconds from a remaining time `v` to the next moment worth emitting: the
 * shown whole second drops as `v` falls below a multiple of 1000; marks and zero
 * are emitted on the moment itself.
 */
export function msToNextEmission(v: number, markEveryMs = 0): number {
  if (v <= 0) return 0;
  let next = Math.min((v % 1000) + 1, v);
  if (markEveryMs > 0 && v % markEveryMs !== 0) next = Math.min(next, v % markEveryMs);
  return next;
}

export class StopWatchTimer {
  readonly mode = StopWatchMode.countDown;

  /** Every emitted value: the preset when it is set, then one value per firing. */
  readonly valueInput = EventStream.plain<number>();
  readonly rawValues = EventStream.replaying(0);
  /** Whole seconds of the emitted values, only when they change. */
  readonly secondValues = EventStream.replaying(0);
  /** Whole minutes of the emitted values, only when they change. */
  readonly minuteValues = EventStream.replaying(0);
  readonly recordValues = EventStream.replaying<readonly StopWatchRecord[]>([]);
  readonly commandInput = EventStream.plain<StopWatchExecute>();

  private _ticker: ReturnType<typeof setTimeout> | null = null;
  private _running = false;
  private _asleep = false;
  private _runStartMs = 0;
  private _accumulatedMs = 0;
  private _presetTime: number;
  private readonly _markEveryMs: number;
  private _lastSecond: number | null = null;
  private _lastMinute: number | null = null;
  private _lapRecords: StopWatchRecord[] = [];
  private _disposed = false;

  constructor(
    readonly onTick: (value: number) => void,
    readonly onFinished: () => void,
    preset: number,
    options: StopWatchOptions = {},
  ) {
    this._presetTime = preset;
    this._markEveryMs = options.markEveryMs ?? 0;
    this.valueInput.listen((v) => this._onValue(v));
    this.commandInput.listen((command) => this._onCommand(command));
    this.valueInput.add(preset);
  }

  /** Where callers put commands; each takes effect after the caller's current step. */
  get onExecute(): Sink<StopWatchExecute> {
    return this.commandInput;
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Whether emissions are held back; a running countdown goes on counting meanwhile. */
  get isAsleep(): boolean {
    return this._asleep;
  }

  /** The timer of the next firing; none while stopped or asleep. */
  get ticker(): ReturnType<typeof setTimeout> | null {
    return this._ticker;
  }
  /** Wall-clock milliseconds since the epoch when the current run started. */
  get runStartMs(): number {
    return this._runStartMs;
  }
  /** Milliseconds run in earlier runs since the preset was last set or the timer reset. */
  get accumulatedMs(): number {
    return this._accumulatedMs;
  }
  get lastSecond(): number | null {
    return this._lastSecond;
  }
  get lastMinute(): number | null {
    return this._lastMinute;
  }
  get lapRecords(): readonly StopWatchRecord[] {
    return this._lapRecords;
  }

  /** What is left now by the clock, whether or not it has been emitted yet. */
  get remainingMs(): number {
    if (this._running) return this._getCountDownTime(this._presetTime);
    return Math.max(this._presetTime - this._accumulatedMs, 0);
  }

  /** A new preset, counted in full from now on. */
  clearAndSet(value: number): void {
    if (this._disposed) throw new Error("The countdown has been disposed");
    this._presetTime = value;
    this._accumulatedMs = 0;
    // Forget the current run too: otherwise a running countdown would charge the
    // time already run against the new preset.
    if (this.isRunning) {
      this._runStartMs = Date.now();
      this._schedule();
    }
    this.valueInput.add(value);
  }

  /** Holds emissions back (the page is hidden); the countdown itself goes on. */
  sleep(): void {
    this._asleep = true;
    this._cancelTicker();
  }

  /** Emits what is left now, at once, and resumes emitting. */
  wake(): void {
    if (!this._asleep) return;
    this._asleep = false;
    if (this._running && !this._disposed) this._handle();
  }

  /** Stops the ticker and closes the streams; no command may follow. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._running = false;
    this._cancelTicker();
    await this.valueInput.close();
    await this.rawValues.close();
    await this.secondValues.close();
    await this.minuteValues.close();
    await this.recordValues.close();
    await this.commandInput.close();
  }

  private _onValue(v: number): void {
    this.rawValues.add(v);
    this.onTick(v);
    const second = Math.floor(v / 1000);
    if (second !== this._lastSecond) {
      this.secondValues.add(second);
      this._lastSecond = second;
    }
    const minute = Math.floor(v / 60_000);
    if (minute !== this._lastMinute) {
      this.minuteValues.add(minute);
      this._lastMinute = minute;
    }
  }

  private _onCommand(command: StopWatchExecute): void {
    // Commands still on their way when dispose began must not restart anything.
    if (this._disposed) return;
    switch (command) {
      case StopWatchExecute.start:
        this._start();
        break;
      case StopWatchExecute.stop:
        this._stop();
        break;
      case StopWatchExecute.reset:
        this._reset();
        break;
      case StopWatchExecute.lap:
        this._lap();
        break;
    }
  }

  private _start(): void {
    if (this.isRunning) return;
    this._runStartMs = Date.now();
    this._running = true;
    this._schedule();
  }

  /** Aims the one timer at the next moment worth emitting. */
  private _schedule(): void {
    this._cancelTicker();
    if (!this._running || this._asleep || this._disposed) return;
    const delay = msToNextEmission(this._getCountDownTime(this._presetTime), this._markEveryMs);
    this._ticker = setTimeout(() => {
      this._ticker = null;
      this._handle();
    }, delay);
  }

  private _handle(): void {
    const v = this._getCountDownTime(this._presetTime);
    this.valueInput.add(v);
    if (v === 0) {
      this._stop();
      this.onFinished();
    } else {
      this._schedule();
    }
  }

  private _getCountDownTime(preset: number): number {
    const elapsed = Date.now() - this._runStartMs + this._accumulatedMs;
    const remaining = preset - elapsed;
    return Math.max(remaining, 0);
  }

  private _stop(): void {
    if (!this.isRunning) return;
    this._cancelTicker();
    this._running = false;
    this._accumulatedMs += Date.now() - this._runStartMs;
  }

  private _reset(): void {
    this._cancelTicker();
    this._running = false;
    this._runStartMs = 0;
    this._accumulatedMs = 0;
    this._lastSecond = null;
    this._lastMinute = null;
    this._lapRecords = [];
    this.recordValues.add([]);
    this.valueInput.add(this._presetTime);
  }

  private _lap(): void {
    if (!this.isRunning) return;
    this._lapRecords.push(new StopWatchRecord());
    this.recordValues.add([...this._lapRecords]);
  }

  private _cancelTicker(): void {
    if (this._ticker === null) return;
    clearTimeout(this._ticker);
    this._ticker = null;
  }

  static getDisplayTime(
    value: number,
    { milliSecond = true }: { milliSecond?: boolean } = {},
  ): string {
    const hms = `${StopWatchTimer.getDisplayTimeHours(value)}:${StopWatchTimer.getDisplayTimeMinute(
      value,
    )}:${StopWatchTimer.getDisplayTimeSecond(value)}`;
    return milliSecond ? `${hms}.${StopWatchTimer.getDisplayTimeMillisecond(value)}` : hms;
  }

  /** Two digits at least; three or more from 100 hours. */
  static getDisplayTimeHours(value: number): string {
    return padded(Math.floor(value / 3_600_000));
  }

  static getMinute(value: number): number {
    return Math.floor((value / 60_000) % 60);
  }

  static getDisplayTimeMinute(value: number): string {
    return padded(StopWatchTimer.getMinute(value));
  }

  static getDisplayTimeSecond(value: number): string {
    return padded(Math.floor((value % 60_000) / 1000));
  }

  /** Hundredths of a second. */
  static getDisplayTimeMillisecond(value: number): string {
    return padded(Math.floor((value % 1000) / 10));
  }

  static getMilliSecFromHour(hours: number): number {
    return hours * 3_600_000;
  }

  static getMilliSecFromMinute(minutes: number): number {
    return minutes * 60_000;
  }

  static getMilliSecFromSecond(seconds: number): number {
    return seconds * 1000;
  }
}
