const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60 * MS_PER_SECOND;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
export const MS_PER_DAY = 24 * MS_PER_HOUR;

export interface DurationParts {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
}

/** Milliseconds of a duration given in parts. */
export function durationMs(parts: DurationParts): number {
  return (
    (parts.days ?? 0) * MS_PER_DAY +
    (parts.hours ?? 0) * MS_PER_HOUR +
    (parts.minutes ?? 0) * MS_PER_MINUTE +
    (parts.seconds ?? 0) * MS_PER_SECOND +
    (parts.milliseconds ?? 0)
  );
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, "0");
  return n < 0 ? `-${s}` : s;
}

/**
 * An instant in milliseconds since the epoch together with a UTC flag.
 * Field getters read UTC fields of a UTC value and local fields otherwise,
 * so a UTC value built from local fields behaves as a zone-free wall-clock time.
 * Two values are equal when both the instant and the flag are equal.
 */
export class DateTime {
  private constructor(
    readonly ms: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(ms)) throw new RangeError(`Invalid date-time: ${ms}`);
  }

  static fromMillis(ms: number, isUtc = false): DateTime {
    return new DateTime(Math.trunc(ms), isUtc);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new DateTime(d.getTime(), true);
  }

  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
  ): DateTime {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return new DateTime(d.getTime(), false);
  }

  /** The current moment, in local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  private get date(): Date {
    return new Date(this.ms);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  /** Monday 1 … Sunday 7. */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }

  /** Adds an exact duration; the flag is kept. */
  add(duration: DurationParts | number): DateTime {
    const ms = typeof duration === "number" ? duration : durationMs(duration);
    return new DateTime(this.ms + ms, this.isUtc);
  }

  subtract(duration: DurationParts | number): DateTime {
    const ms = typeof duration === "number" ? duration : durationMs(duration);
    return new DateTime(this.ms - ms, this.isUtc);
  }

  /** this − other, in milliseconds. */
  difference(other: DateTime): number {
    return this.ms - other.ms;
  }

  isBefore(other: DateTime): boolean {
    return this.ms < other.ms;
  }
  isAfter(other: DateTime): boolean {
    return this.ms > other.ms;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.ms === other.ms;
  }
  compareTo(other: DateTime): number {
    return this.ms < other.ms ? -1 : this.ms > other.ms ? 1 : 0;
  }

  /** Same instant and same flag. */
  equals(other: DateTime | null | undefined): boolean {
    return other != null && this.ms === other.ms && this.isUtc === other.isUtc;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, true);
  }
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, false) : this;
  }

  /** "2024-03-05 09:30:00.000" for local values, with a trailing "Z" for UTC ones. */
  toString(): string {
    const text =
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)} ` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return this.isUtc ? `${text}Z` : text;
  }
}
