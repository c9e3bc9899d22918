import { DateTime } from "../lib/DateTime";
import { type BinaryReader, MAX_DEPTH } from "../RecordStore/BinaryReader";
import type { BinaryWriter } from "../RecordStore/BinaryWriter";
import { NotEnoughBytesError, RecordTypeError } from "../RecordStore/errors";
import type { TypeAdapter } from "../RecordStore/TypeAdapter";
import { MAX_DATE_MS } from "../RecordStore/tags";
import { CalendarModel } from "./CalendarModel";
import { DayColor } from "./DayColor";
import { DayHiveModel } from "./DayHiveModel";
import { GeneralModel } from "./GeneralModel";
import { GoalCardModel } from "./GoalCardModel";
import { ProgressModel } from "./ProgressModel";
import { SettingsModel } from "./SettingsModel";

// ---- field checks ----

/**
 * Reads a record's fields into an array by index: `undefined` where an index did
 * not occur, `null` where it was written empty. A later value under an index
 * replaces an earlier one; indexes the record does not know are read and dropped.
 */
function readIndexed(reader: BinaryReader, size: number): unknown[] {
  const fields: unknown[] = new Array(size).fill(undefined);
  for (let n = reader.readByte(); n > 0; n--) {
    const index = reader.readByte();
    const value = reader.read();
    if (index < size) fields[index] = value;
  }
  return fields;
}

interface Kind<V> {
  name: string;
  is(value: unknown): value is V;
}

const text: Kind<string> = { name: "a text", is: (v): v is string => typeof v === "string" };
const int: Kind<number> = {
  name: "an integer",
  is: (v): v is number => typeof v === "number" && Number.isInteger(v),
};
const bool: Kind<boolean> = { name: "a boolean", is: (v): v is boolean => typeof v === "boolean" };
const dateTime: Kind<DateTime> = {
  name: "a date-time",
  is: (v): v is DateTime => v instanceof DateTime,
};
const dayColor: Kind<DayColor> = {
  name: "a DayColor",
  is: (v): v is DayColor => v instanceof DayColor,
};

/** A list whose every element is of `element`; checked whole, so a bad element fails the read. */
function listOf<V>(element: Kind<V>, elementName: string): Kind<V[]> {
  return {
    name: `a list of ${elementName}`,
    is: (v): v is V[] => {
      if (!Array.isArray(v)) return false;
      for (let i = 0; i < v.length; i++) if (!element.is(v[i])) return false;
      return true;
    },
  };
}

const textList = listOf(text, "texts");
const dayList = listOf<DayHiveModel>(
  { name: "a DayHiveModel", is: (v): v is DayHiveModel => v instanceof DayHiveModel },
  "DayHiveModel",
);
const cardList = listOf<GoalCardModel>(
  { name: "a GoalCardModel", is: (v): v is GoalCardModel => v instanceof GoalCardModel },
  "GoalCardModel",
);

function describe(value: unknown): string {
  if (value === null || value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list with an element of another type";
  if (typeof value === "object") return (value as object).constructor?.name ?? "an object";
  return `${typeof value} ${JSON.stringify(value)}`;
}

function wrongKind(type: string, index: number, kind: Kind<unknown>, value: unknown): Error {
  return new RecordTypeError(
    `${type} field ${index} must be ${kind.name}, found ${describe(value)}.`,
  );
}

/** An optional field: empty when missing or empty, else of its kind. */
function optional<V>(value: unknown, index: number, kind: Kind<V>, type: string): V | null {
  if (value === undefined || value === null) return null;
  if (!kind.is(value)) throw wrongKind(type, index, kind, value);
  return value;
}

/** The error of a required field that is not of its kind, missing or empty. */
function badRequired(value: unknown, index: number, kind: Kind<unknown>, type: string): never {
  required(value, index, kind, type);
  throw wrongKind(type, index, kind, value);
}

/** A required field: present, not empty, and of its kind. */
function required<V>(value: unknown, index: number, kind: Kind<V>, type: string): V {
  if (value === undefined || value === null) {
    throw new RecordTypeError(
      `${type} field ${index} is required but ${value === undefined ? "missing" : "empty"}.`,
    );
  }
  if (!kind.is(value)) throw wrongKind(type, index, kind, value);
  return value;
}

/**
 * Writes one field. The value is checked against the kind the reader expects, so
 * that a record that could not be read back never reaches the file.
 */
function field<V>(
  writer: BinaryWriter,
  index: number,
  value: V | null,
  kind: Kind<V>,
  type: string,
  isRequired = false,
): void {
  if (value === null || value === undefined) {
    if (isRequired) throw new RecordTypeError(`${type} field ${index} is required but empty.`);
    writer.writeByte(index);
    writer.write(null);
    return;
  }
  if (!kind.is(value)) throw wrongKind(type, index, kind as Kind<unknown>, value);
  writer.writeByte(index);
  if (kind === (textList as Kind<unknown>)) writer.writeStringList(value as string[]);
  else if (Array.isArray(value)) writer.writeList(value);
  else writer.write(value);
}

// ---- the day log, read in one loop ----

// A log holds hundreds of days, read once at start-up while the code is still
// cold: the usual encoding of a day and its fields is read here without a call
// per value; any other encoding goes through the general reader, which gives
// the same values and the same errors.

const LIST_TAG = 10;
const INTEGER_TAG = 1;
const DATE_TIME_TAG = 18;
/** The record tags of a day and of its colour: type id + 32. */
const DAY_TAG = 32 + 3;
const COLOR_TAG = 32 + 4;

/** Whether a colour read at `depth` fits, and its tag stands for this file's colour encoding. */
function colorsInline(reader: BinaryReader, depth: number): boolean {
  return depth < MAX_DEPTH && reader.adapters.adapterForTypeId(4) instanceof DayColorAdapter;
}

/** A day's fields, from its field count on. */
function readDay(reader: BinaryReader, colorInline: boolean): DayHiveModel {
  const { bytes, view, end } = reader;
  let f0: unknown, f1: unknown, f2: unknown, f3: unknown, f123: unknown;
  let n = reader.readByte();
  let p = reader.pos;
  for (; n > 0; n--) {
    if (p >= end) throw new NotEnoughBytesError();
    const index = bytes[p++];
    const tag = p < end ? bytes[p] : -1;
    let value: unknown;
    if (tag === INTEGER_TAG && end - p >= 9) {
      const v = view.getFloat64(p + 1, true);
      if (Number.isInteger(v)) {
        value = v;
        p += 9;
      }
    } else if (tag === DATE_TIME_TAG && end - p >= 10) {
      const ms = view.getFloat64(p + 1, true);
      if (Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS) {
        value = DateTime.fromMillis(ms, bytes[p + 9] !== 0);
        p += 10;
      }
    } else if (tag === COLOR_TAG && colorInline && end - p >= 2) {
      value = DayColor.fromByte(bytes[p + 1]);
      p += 2;
    }
    if (value === undefined) {
      reader.pos = p;
      value = reader.read();
      p = reader.pos;
    }
    if (index === 0) f0 = value;
    else if (index === 1) f1 = value;
    else if (index === 2) f2 = value;
    else if (index === 3) f3 = value;
    else if (index === 123) f123 = value;
  }
  reader.pos = p;
  // The checks are written out; the helpers run only to build the error of a
  // field that fails them.
  const t = "DayHiveModel";
  return new DayHiveModel(
    f0 instanceof DateTime ? f0 : badRequired(f0, 0, dateTime, t),
    f1 instanceof DayColor ? f1 : badRequired(f1, 1, dayColor, t),
    typeof f2 === "number" && Number.isInteger(f2) ? f2 : badRequired(f2, 2, int, t),
    typeof f3 === "number" && Number.isInteger(f3) ? f3 : badRequired(f3, 3, int, t),
    typeof f123 === "number" && Number.isInteger(f123) ? f123 : (optional(f123, 123, int, t) ?? 0),
  );
}

/** A value where a list of days is expected: read as `reader.read()` would, the days in one loop. */
function readDays(reader: BinaryReader): unknown {
  const { bytes, view, end } = reader;
  let p = reader.pos;
  const depth = reader.depth;
  // The list and a day in it are two levels; their colour is a third.
  if (
    end - p < 5 ||
    bytes[p] !== LIST_TAG ||
    depth + 2 >= MAX_DEPTH ||
    !(reader.adapters.adapterForTypeId(3) instanceof DayHiveModelAdapter)
  ) {
    return reader.read();
  }
  const count = view.getUint32(p + 1, true);
  if (count > end - p - 5) return reader.read(); // throws: too short for its count
  p += 5;
  const colorInline = colorsInline(reader, depth + 2);
  const list: unknown[] = new Array(count);
  for (let i = 0; i < count; i++) {
    if (p < end && bytes[p] === DAY_TAG) {
      reader.pos = p + 1;
      reader.depth = depth + 2;
      list[i] = readDay(reader, colorInline);
    } else {
      reader.pos = p;
      reader.depth = depth + 1;
      list[i] = reader.read();
    }
    p = reader.pos;
  }
  reader.pos = p;
  reader.depth = depth;
  return list;
}

function isDayList(value: unknown): value is DayHiveModel[] {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) if (!(value[i] instanceof DayHiveModel)) return false;
  return true;
}

// ---- encodings ----

export class GeneralModelAdapter implements TypeAdapter<GeneralModel> {
  readonly typeId = 1;

  accepts(value: unknown): value is GeneralModel {
    return value instanceof GeneralModel;
  }

  write(writer: BinaryWriter, r: GeneralModel): void {
    const t = "GeneralModel";
    writer.writeByte(9);
    field(writer, 7, r.showOnboarding, bool, t, true);
    field(writer, 0, r.startDay, dateTime, t);
    field(writer, 1, r.lastDay, dateTime, t);
    field(writer, 2, r.getPillsNow, bool, t);
    field(writer, 3, r.dayPills, int, t);
    field(writer, 4, r.countTabacDay, int, t);
    field(writer, 5, r.averagePrice, int, t);
    field(writer, 6, r.timeGetUp, text, t);
    field(writer, 8, r.extraStrings, textList, t, true);
  }

  read(reader: BinaryReader): GeneralModel {
    const f = readIndexed(reader, 9);
    const t = "GeneralModel";
    const model = new GeneralModel({
      averagePrice: optional(f[5], 5, int, t),
      countTabacDay: optional(f[4], 4, int, t),
      dayPills: optional(f[3], 3, int, t),
      getPillsNow: optional(f[2], 2, bool, t),
      lastDay: optional(f[1], 1, dateTime, t),
      extraStrings: required(f[8], 8, textList, t),
      startDay: optional(f[0], 0, dateTime, t),
      timeGetUp: optional(f[6], 6, text, t),
    });
    model.showOnboarding = required(f[7], 7, bool, t);
    return model;
  }
}

export class SettingsModelAdapter implements TypeAdapter<SettingsModel> {
  readonly typeId = 2;

  accepts(value: unknown): value is SettingsModel {
    return value instanceof SettingsModel;
  }

  write(writer: BinaryWriter, r: SettingsModel): void {
    const t = "SettingsModel";
    writer.writeByte(3);
    field(writer, 0, r.smokingNotifications, bool, t, true);
    field(writer, 1, r.pillsNotifications, bool, t, true);
    field(writer, 2, r.achievementsNotifications, bool, t, true);
  }

  read(reader: BinaryReader): SettingsModel {
    const f = readIndexed(reader, 3);
    const t = "SettingsModel";
    return new SettingsModel(
      required(f[0], 0, bool, t),
      required(f[1], 1, bool, t),
      required(f[2], 2, bool, t),
    );
  }
}

export class CalendarModelAdapter implements TypeAdapter<CalendarModel> {
  readonly typeId = 0;

  accepts(value: unknown): value is CalendarModel {
    return value instanceof CalendarModel;
  }

  write(writer: BinaryWriter, r: CalendarModel): void {
    const t = "CalendarModel";
    writer.writeByte(2);
    field(writer, 0, r.days, dayList, t, true);
    field(writer, 1, r.prevDays, dayList, t, true);
  }

  read(reader: BinaryReader): CalendarModel {
    let days: unknown;
    let prevDays: unknown;
    for (let n = reader.readByte(); n > 0; n--) {
      const index = reader.readByte();
      const value = readDays(reader);
      if (index === 0) days = value;
      else if (index === 1) prevDays = value;
    }
    const t = "CalendarModel";
    const model = new CalendarModel();
    model.days = isDayList(days) ? days : badRequired(days, 0, dayList, t);
    model.prevDays = isDayList(prevDays) ? prevDays : badRequired(prevDays, 1, dayList, t);
    return model;
  }
}

export class DayHiveModelAdapter implements TypeAdapter<DayHiveModel> {
  readonly typeId = 3;

  accepts(value: unknown): value is DayHiveModel {
    return value instanceof DayHiveModel;
  }

  write(writer: BinaryWriter, r: DayHiveModel): void {
    const t = "DayHiveModel";
    writer.writeByte(5);
    field(writer, 0, r.date, dateTime, t, true);
    field(writer, 1, r.color, dayColor, t, true);
    field(writer, 2, r.reservedCount, int, t, true);
    field(writer, 3, r.cigarettes, int, t, true);
    field(writer, 123, r.pills, int, t);
  }

  read(reader: BinaryReader): DayHiveModel {
    return readDay(reader, colorsInline(reader, reader.depth));
  }
}

export class DayColorAdapter implements TypeAdapter<DayColor> {
  readonly typeId = 4;

  accepts(value: unknown): value is DayColor {
    return value instanceof DayColor;
  }

  write(writer: BinaryWriter, color: DayColor): void {
    writer.writeByte(color.index);
  }

  read(reader: BinaryReader): DayColor {
    return DayColor.fromByte(reader.readByte());
  }
}

export class ProgressModelAdapter implements TypeAdapter<ProgressModel> {
  readonly typeId = 5;

  accepts(value: unknown): value is ProgressModel {
    return value instanceof ProgressModel;
  }

  write(writer: BinaryWriter, r: ProgressModel): void {
    const t = "ProgressModel";
    writer.writeByte(6);
    field(writer, 0, r.goalTitle, text, t);
    field(writer, 1, r.goalPrice, int, t);
    field(writer, 2, r.goalImagePath, text, t);
    field(writer, 3, r.introGoals, cardList, t);
    field(writer, 4, r.therapyGoals, cardList, t);
    field(writer, 5, r.economyGoals, cardList, t);
  }

  read(reader: BinaryReader): ProgressModel {
    const f = readIndexed(reader, 6);
    const t = "ProgressModel";
    return new ProgressModel(
      optional(f[3], 3, cardList, t),
      optional(f[4], 4, cardList, t),
      optional(f[5], 5, cardList, t),
      {
        goalTitle: optional(f[0], 0, text, t),
        goalPrice: optional(f[1], 1, int, t),
        goalImagePath: optional(f[2], 2, text, t),
      },
    );
  }
}

export class GoalCardModelAdapter implements TypeAdapter<GoalCardModel> {
  readonly typeId = 6;

  accepts(value: unknown): value is GoalCardModel {
    return value instanceof GoalCardModel;
  }

  write(writer: BinaryWriter, r: GoalCardModel): void {
    const t = "GoalCardModel";
    writer.writeByte(9);
    field(writer, 0, r.value, text, t);
    field(writer, 1, r.title, text, t);
    field(writer, 2, r.description, text, t);
    field(writer, 3, r.imagePath, text, t);
    field(writer, 4, r.medalPath, text, t);
    field(writer, 5, r.date, text, t);
    field(writer, 6, r.colorHex, text, t);
    field(writer, 7, r.achieved, bool, t);
    field(writer, 8, r.iconPath, text, t);
  }

  read(reader: BinaryReader): GoalCardModel {
    const f = readIndexed(reader, 9);
    const t = "GoalCardModel";
    return new GoalCardModel({
      value: optional(f[0], 0, text, t),
      title: optional(f[1], 1, text, t),
      description: optional(f[2], 2, text, t),
      imagePath: optional(f[3], 3, text, t),
      medalPath: optional(f[4], 4, text, t),
      date: optional(f[5], 5, text, t),
      colorHex: optional(f[6], 6, text, t),
      achieved: optional(f[7], 7, bool, t),
      iconPath: optional(f[8], 8, text, t),
    });
  }
}

/** The seven encodings in the order the storage service registers them. */
// biome-ignore lint/suspicious/noExplicitAny: a list of encodings of different record types
export const recordAdapters: readonly TypeAdapter<any>[] = [
  new GeneralModelAdapter(),
  new SettingsModelAdapter(),
  new CalendarModelAdapter(),
  new DayColorAdapter(),
  new DayHiveModelAdapter(),
  new ProgressModelAdapter(),
  new GoalCardModelAdapter(),
];
