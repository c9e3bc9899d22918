/*
 * Checks the binary encodings of the stored records from three sides. Records are written and read
 * back, payloads are assembled by hand to show what reading accepts or refuses, and the calendar's
 * own loop over days is compared with the general reader on the same bytes. One registry holding
 * the record adapters serves most tests; the last block adds a second one that forces the general
 * route.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../lib/DateTime";
import { BinaryReader } from "../RecordStore/BinaryReader";
import { BinaryWriter } from "../RecordStore/BinaryWriter";
import { NotEnoughBytesError, RecordTypeError } from "../RecordStore/errors";
import { AdapterRegistry } from "../RecordStore/TypeAdapter";
import {
  CalendarModelAdapter,
  DayColorAdapter,
  DayHiveModelAdapter,
  GeneralModelAdapter,
  GoalCardModelAdapter,
  ProgressModelAdapter,
  recordAdapters,
  SettingsModelAdapter,
} from "./adapters";
import { CalendarModel } from "./CalendarModel";
import { DayColor } from "./DayColor";
import { DayHiveModel } from "./DayHiveModel";
import { GeneralModel } from "./GeneralModel";
import { GoalCardModel } from "./GoalCardModel";
import { ProgressModel } from "./ProgressModel";
import { SettingsModel } from "./SettingsModel";

const registry = new AdapterRegistry();
// Nested records are looked up here while reading and writing, so the registry must be filled
// before any test runs.
for (const adapter of recordAdapters) registry.register(adapter);

/** Value, through the general value encoding and back. */
function roundTrip<T>(value: T): T {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  const reader = new BinaryReader(writer.bytes(), registry);
  const back = reader.read() as T;
  // Leftover bytes would mean that reading and writing disagree on the length, which would shift
  // whatever value came next.
  expect(reader.remaining).toBe(0);
  return back;
}

/** A payload built field by field: [index, value] pairs after the given count. */
function payload(count: number, fields: Array<[number, unknown]>): Uint8Array {
  // The count is passed separately from the fields so that a test can make the two disagree.
  const writer = new BinaryWriter(registry);
  writer.writeByte(count);
  for (const [index, value] of fields) {
    writer.writeByte(index);
    writer.write(value);
  }
  return writer.bytes().slice();
}

function readWith<T>(adapter: { read(reader: BinaryReader): T }, bytes: Uint8Array): T {
  // The adapter is called directly, so the bytes must begin with the field count and not with a
  // type tag.
  return adapter.read(new BinaryReader(bytes, registry));
}

function payloadOf<T>(adapter: { write(w: BinaryWriter, v: T): void }, value: T): number[] {
  const writer = new BinaryWriter(registry);
  // Skipping the general write leaves out the type tag, which makes byte 0 the field count.
  adapter.write(writer, value);
  return [...writer.bytes()];
}

const day = DateTime.utc(2024, 3, 5);
/**
 * Without a date argument the card is built with undefined, which its constructor turns into null.
 */
const card = (achieved: boolean, date?: string) =>
  new GoalCardModel({
    value: "5",
    title: "Пять дней",
    description: "Пять дней без сигарет",
    imagePath: "assets/pictures/goal5.png",
    medalPath: "assets/icons/medal.svg",
    date,
    colorHex: "FFC107",
    achieved,
    iconPath: "assets/icons/five.svg",
  });

describe("record encodings", () => {
  it("are registered in the storage service's order with their type ids", () => {
    // The ids end up in the stored bytes: the tags 35 and 36 used further down for a day and a
    // colour are the ids 3 and 4 plus 32. Changing an id would therefore make existing data
    // unreadable or read as another type.
    expect(recordAdapters.map((a) => [a.constructor.name, a.typeId])).toEqual([
      ["GeneralModelAdapter", 1],
      ["SettingsModelAdapter", 2],
      ["CalendarModelAdapter", 0],
      ["DayColorAdapter", 4],
      ["DayHiveModelAdapter", 3],
      ["ProgressModelAdapter", 5],
      ["GoalCardModelAdapter", 6],
    ]);
  });

  it("round-trip every record type with all fields set", () => {
    const general = GeneralModel.byParams(false, { startDay_: day, dayPills_: 3 });
    // byParams starts with an empty list, so entries are added for the round trip to carry.
    general.extraStrings.push("a 0 1", "a 2 4");
    const calendar = new CalendarModel();
    // The counts are reserved 0, cigarettes 4 and pills 2; unequal values for the last two would
    // expose swapped fields.
    calendar.days.push(new DayHiveModel(day, DayColor.red, 0, 4, 2));
    calendar.prevDays.push(new DayHiveModel(DateTime.utc(2024, 3, 4), DayColor.green));
    const progress = new ProgressModel([card(true, "05.03.2024")], [card(false)], [], {
      goalTitle: "Велосипед",
      goalPrice: 25_000,
      goalImagePath: "documents/goal_images/bike.jpg",
    });
    for (const record of [
      general,
      new SettingsModel(true, false, true),
      calendar,
      progress,
      card(true),
    ]) {
      const back = roundTrip(record);
      // Equality alone would also hold if the very same object came back.
      expect(back).not.toBe(record);
      expect(back).toEqual(record);
    }
  });

  // Indexes are listed in the order written, not sorted: GeneralModel starts with 7, and
  // DayHiveModel ends with 123, its pills.
  it.each([
    {
      type: "GeneralModel",
      adapter: new GeneralModelAdapter(),
      record: GeneralModel.byParams(true),
      order: [7, 0, 1, 2, 3, 4, 5, 6, 8],
    },
    {
      type: "SettingsModel",
      adapter: new SettingsModelAdapter(),
      record: new SettingsModel(true, true, true),
      order: [0, 1, 2],
    },
    {
      type: "CalendarModel",
      adapter: new CalendarModelAdapter(),
      record: new CalendarModel(),
      order: [0, 1],
    },
    {
      type: "DayHiveModel",
      adapter: new DayHiveModelAdapter(),
      record: new DayHiveModel(day, DayColor.none),
      order: [0, 1, 2, 3, 123],
    },
    {
      type: "ProgressModel",
      adapter: new ProgressModelAdapter(),
      record: new ProgressModel(null, null, null),
      order: [0, 1, 2, 3, 4, 5],
    },
    {
      type: "GoalCardModel",
      adapter: new GoalCardModelAdapter(),
      record: card(false),
      order: [0, 1, 2, 3, 4, 5, 6, 7, 8],
    },
  ] as const)(
    "$type writes its field count and then the fields in order $order",
    ({ adapter, record, order }) => {
      // The cast gives the differing adapters one callable signature, since each row pairs an
      // adapter with its own record type.
      const bytes = payloadOf(adapter as { write(w: BinaryWriter, v: unknown): void }, record);
      expect(bytes[0]).toBe(order.length);
      // Walk the payload: each field is its index byte and one tagged value.
      const reader = new BinaryReader(Uint8Array.from(bytes), registry, 1);
      const seen: number[] = [];
      // Reading a value consumes all of it, nested records included, so the next byte is again an
      // index. The reader started at offset 1, past the count.
      while (reader.remaining > 0) {
        seen.push(reader.readByte());
        reader.read();
      }
      expect(seen).toEqual(order);
    },
  );

  it("GeneralModel writes showOnboarding first, the text list with tag 9 even when empty", () => {
    const bytes = payloadOf(new GeneralModelAdapter(), new GeneralModel());
    // Nine fields, index 7, then the boolean true as its tag 3 and the byte 1.
    expect(bytes.slice(0, 4)).toEqual([9, 7, 3, 1]);
    // Index 8, tag 9 and a four-byte length of zero.
    expect(bytes.slice(-6)).toEqual([8, 9, 0, 0, 0, 0]);
  });

  it("DayHiveModel writes its colour as the DayColor tag and one byte", () => {
    const bytes = payloadOf(
      new DayHiveModelAdapter(),
      new DayHiveModel(day, DayColor.none, 0, 1, 2),
    );
    // This finds the first byte equal to 36, so the date bytes ahead of it must not contain that
    // value; another fixture date could break the search.
    const colour = bytes.indexOf(36);
    // The byte before the tag is the field index 1, the byte after it the colour's own value.
    expect(bytes.slice(colour - 1, colour + 2)).toEqual([1, 36, 3]);
  });

  it.each([
    { byte: 0, color: DayColor.yellow },
    { byte: 1, color: DayColor.red },
    { byte: 2, color: DayColor.green },
    { byte: 3, color: DayColor.none },
    { byte: 7, color: DayColor.yellow },
    { byte: 255, color: DayColor.yellow },
  ])("DayColor byte $byte reads as $color.name", ({ byte, color }) => {
    // Identity is checked, not just equal content: reading must hand back the shared static
    // instance, because colours can be compared with ===.
    expect(readWith(new DayColorAdapter(), Uint8Array.of(byte))).toBe(color);
  });

  it("DayColor none is written as 3", () => {
    // No tag appears because the adapter is called directly; inside a day the same colour takes
    // two bytes.
    expect(payloadOf(new DayColorAdapter(), DayColor.none)).toEqual([3]);
  });
});

describe("reading payloads", () => {
  const hive = new DayHiveModelAdapter();

  it("a DayHiveModel written before index 123 existed reads with pills 0", () => {
    // Four fields and no index 123, so the pill count has to come from a default.
    const old = payload(4, [
      [0, day],
      [1, DayColor.green],
      [2, 0],
      [3, 6],
    ]);
    expect(readWith(hive, old)).toMatchObject({ cigarettes: 6, pills: 0, color: DayColor.green });
    // Here index 123 is present but null, which must lead to the same 0.
    const emptyPills = payload(5, [
      [0, day],
      [1, DayColor.green],
      [2, 0],
      [3, 6],
      [123, null],
    ]);
    expect(readWith(hive, emptyPills).pills).toBe(0);
  });

  it("a GeneralModel with empty optional fields reads them empty, showOnboarding as written", () => {
    const record = new GeneralModel();
    // The field starts out true, so only false can show that the value came from the bytes and not
    // from the initialiser.
    record.showOnboarding = false;
    const back = roundTrip(record);
    expect(back).toMatchObject({
      startDay: null,
      lastDay: null,
      getPillsNow: null,
      dayPills: null,
      countTabacDay: null,
      averagePrice: null,
      timeGetUp: null,
      showOnboarding: false,
      extraStrings: [],
    });
  });

  it("a ProgressModel with no goal reads back with no goal", () => {
    // The empty goal object and the filled list together show that a missing goal does not disturb
    // the fields before it.
    const back = roundTrip(new ProgressModel([card(false)], [], [], {}));
    expect(back).toMatchObject({ goalTitle: null, goalPrice: null, goalImagePath: null });
    expect(back.introGoals).toHaveLength(1);
  });

  it('a field count of 2 followed by one field fails with "Not enough bytes available."', () => {
    // The reader believes the count: after the one field it looks for a second index byte and
    // finds none.
    const bytes = payload(2, [[0, true]]);
    expect(() => readWith(new SettingsModelAdapter(), bytes)).toThrow(NotEnoughBytesError);
    expect(() => readWith(new SettingsModelAdapter(), bytes)).toThrow(
      "Not enough bytes available.",
    );
    // An empty payload fails one step earlier, at the count itself.
    expect(() => readWith(new SettingsModelAdapter(), new Uint8Array(0))).toThrow(
      NotEnoughBytesError,
    );
  });

  it("a later value for the same index replaces the earlier; unknown indexes are dropped", () => {
    // The count covers repeats and unknown indexes too, hence 5 for three switches. The value at
    // index 200 must still be read in full, otherwise the reader would lose its place.
    const bytes = payload(5, [
      [0, true],
      [1, false],
      [2, true],
      [0, false],
      [200, "ignored"],
    ]);
    expect(readWith(new SettingsModelAdapter(), bytes)).toEqual(
      new SettingsModel(false, false, true),
    );
  });

  it.each([
    {
      case: "CalendarModel without index 1",
      adapter: new CalendarModelAdapter(),
      bytes: payload(1, [[0, []]]),
    },
    {
      case: "CalendarModel with an empty index 1",
      adapter: new CalendarModelAdapter(),
      bytes: payload(2, [
        [0, []],
        [1, null],
      ]),
    },
    {
      case: "GeneralModel without showOnboarding",
      adapter: new GeneralModelAdapter(),
      bytes: payload(1, [[8, ["a"]]]),
    },
    {
      case: "GeneralModel without extraStrings",
      adapter: new GeneralModelAdapter(),
      bytes: payload(1, [[7, true]]),
    },
    {
      case: "SettingsModel without index 2",
      adapter: new SettingsModelAdapter(),
      bytes: payload(2, [
        [0, true],
        [1, true],
      ]),
    },
    {
      case: "DayHiveModel without its colour",
      adapter: hive,
      bytes: payload(3, [
        [0, day],
        [2, 0],
        [3, 0],
      ]),
    },
    {
      case: "a text where a boolean belongs",
      adapter: new SettingsModelAdapter(),
      bytes: payload(3, [
        [0, "true"],
        [1, true],
        [2, true],
      ]),
    },
    {
      case: "a fraction where an integer belongs",
      adapter: hive,
      bytes: payload(4, [
        [0, day],
        [1, DayColor.red],
        [2, 0],
        [3, 1.5],
      ]),
    },
    {
      case: "a text where a date belongs",
      adapter: hive,
      bytes: payload(4, [
        [0, "2024-03-05"],
        [1, DayColor.red],
        [2, 0],
        [3, 1],
      ]),
    },
    {
      case: "a GoalCardModel among the days",
      adapter: new CalendarModelAdapter(),
      bytes: payload(2, [
        [0, [new DayHiveModel(day, DayColor.red), card(true)]],
        [1, []],
      ]),
    },
    {
      case: "an empty element in extraStrings",
      adapter: new GeneralModelAdapter(),
      bytes: payload(2, [
        [7, true],
        [8, ["a", null]],
      ]),
    },
    {
      case: "a day among the goal cards",
      adapter: new ProgressModelAdapter(),
      bytes: payload(1, [[3, [new DayHiveModel(day, DayColor.red)]]]),
    },
  ])("$case fails with a type error", ({ adapter, bytes }) => {
    // In these payloads the count matches the fields present, so the bytes never run short and the
    // failure can only come from a missing or wrongly typed value.
    expect(() => readWith(adapter as { read(r: BinaryReader): unknown }, bytes)).toThrow(
      RecordTypeError,
    );
  });

  it("extraStrings also reads from a general list of texts", () => {
    const bytes = payload(2, [
      [7, false],
      [8, []],
    ]);
    // An empty list has no element that could reveal its type, so it has to be accepted as a list
    // of texts.
    expect(readWith(new GeneralModelAdapter(), bytes).extraStrings).toEqual([]);
  });
});

describe("writing records that could not be read back", () => {
  // The casts and Object.assign get past the type checker to build records it would otherwise
  // refuse.
  it.each([
    { case: "a fractional cigarette count", record: new DayHiveModel(day, DayColor.red, 0, 1.5) },
    {
      case: "a day without a date",
      record: new DayHiveModel(null as unknown as DateTime, DayColor.red),
    },
    {
      case: "a calendar holding a goal card",
      record: Object.assign(new CalendarModel(), { days: [card(true)] }),
    },
  ])("$case fails at writing, with a type error", ({ record }) => {
    // Failing here keeps a record from being stored that would only turn out unreadable when next
    // loaded.
    expect(() => new BinaryWriter(registry).write(record)).toThrow(RecordTypeError);
  });
});

describe("a day log read in one loop", () => {
  // The same encodings behind wrappers, which the calendar does not read in its
  // own loop: every list, day and colour goes through the general reader.
  const general = new AdapterRegistry();
  for (const adapter of recordAdapters) {
    // Each wrapper passes its calls straight on, so the encoding is identical; only the object
    // registered differs.
    const wrapped = {
      typeId: adapter.typeId,
      accepts: (value: unknown) => adapter.accepts(value),
      write: (writer: BinaryWriter, value: unknown) => adapter.write(writer, value),
      read: (reader: BinaryReader) => adapter.read(reader),
    };
    // Ids 3 and 4 are the day and its colour. The other adapters, the calendar's included, are the
    // same instances in both registries.
    general.register([3, 4].includes(adapter.typeId) ? wrapped : adapter);
  }

  const f64 = (n: number) => {
    const b = new Uint8Array(8);
    // The true selects little-endian order, lowest byte first.
    new DataView(b.buffer).setFloat64(0, n, true);
    return [...b];
  };
  // Lowest byte first: 258 becomes 2, 1, 0, 0. The unsigned shift keeps the top byte from turning
  // negative for large values.
  const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
  // Whole numbers are also stored as eight-byte doubles, told apart from fractions by the tag.
  // That is how a case below can put 1.5 behind an integer tag.
  const int = (n: number) => [1, ...f64(n)];
  // Tag 18 is followed by the milliseconds and a UTC byte; tag 16 has the milliseconds alone and
  // stands for a local date.
  const date = (ms: number, utc = true) => (utc ? [18, ...f64(ms), 1] : [16, ...f64(ms)]);
  const color = (byte: number) => [36, byte];
  // Suits ASCII only, as the length counts UTF-16 units while each character gives a single array
  // entry.
  const text = (s: string) => [4, ...u32(s.length), ...[...s].map((c) => c.charCodeAt(0))];
  /** A day in its record encoding: each field is its index and its value's bytes. */
  const dayOf = (...fields: number[][]) => [35, fields.length, ...fields.flat()];
  // Takes the count from the elements passed, so the case with a false count spells out its bytes
  // by hand.
  const list = (...elements: number[][]) => [10, ...u32(elements.length), ...elements.flat()];
  // Starts with the field count 2 and no type tag, since the calendar adapter is called directly
  // on it.
  const calendarOf = (days: number[], prevDays = list()) => [2, 0, ...days, 1, ...prevDays];

  const ms = day.ms;
  // Comes to 46 bytes: tag and count 2, date field 11, colour field 3 and three counts of 10.
  const usual = dayOf(
    [0, ...date(ms)],
    [1, ...color(1)],
    [2, ...int(0)],
    [3, ...int(4)],
    [123, ...int(2)],
  );

  /** What reading up to `end` gives: the calendar, or the error's class and message. */
  function outcome(registry: AdapterRegistry, bytes: number[], end = bytes.length): unknown {
    // Failures become plain values so that two readers can be compared on them as well, by error
    // class and message.
    try {
      // The limit is passed to the reader while the array keeps its full length, so reading too
      // far would find real bytes instead of failing by itself.
      const reader = new BinaryReader(Uint8Array.from(bytes), registry, 0, end);
      const calendar = registry.adapterForTypeId(0)!.read(reader);
      // The bytes left over are part of the result, so two readers that agree on the calendar but
      // stop at different places still differ.
      return { calendar, end: reader.remaining };
    } catch (err) {
      return { error: (err as Error).constructor.name, message: (err as Error).message };
    }
  }

  // The cases cover departures from the usual layout: some still give a valid calendar, others
  // must fail, and the two readers have to agree either way.
  it.each([
    { case: "the usual encoding", bytes: calendarOf(list(usual, usual), list(usual)) },
    {
      case: "a local date, fields out of order, no pills",
      bytes: calendarOf(
        list(dayOf([3, ...int(1)], [1, ...color(3)], [0, ...date(ms, false)], [2, ...int(0)])),
      ),
    },
    {
      case: "an index given twice and one unknown",
      bytes: calendarOf(
        list(
          dayOf(
            [0, ...date(ms)],
            [1, ...color(0)],
            [9, ...text("x")],
            [2, ...int(5)],
            [2, ...int(0)],
            [3, ...int(0)],
          ),
        ),
      ),
    },
    {
      case: "a colour byte past the colours",
      bytes: calendarOf(
        list(dayOf([0, ...date(ms)], [1, ...color(9)], [2, ...int(0)], [3, ...int(0)])),
      ),
    },
    {
      case: "a whole count written as a double",
      bytes: calendarOf(
        list(dayOf([0, ...date(ms)], [1, ...color(2)], [2, 2, ...f64(0)], [3, 2, ...f64(3)])),
      ),
    },
    {
      case: "a fraction where a count belongs",
      bytes: calendarOf(
        list(dayOf([0, ...date(ms)], [1, ...color(2)], [2, ...int(0)], [3, ...int(1.5)])),
      ),
    },
    {
      case: "a date past the range of dates",
      bytes: calendarOf(
        list(dayOf([0, ...date(9e15)], [1, ...color(2)], [2, ...int(0)], [3, ...int(0)])),
      ),
    },
    {
      case: "an empty colour",
      bytes: calendarOf(list(dayOf([0, ...date(ms)], [1, 0], [2, ...int(0)], [3, ...int(0)]))),
    },
    { case: "a text among the days", bytes: calendarOf(list(usual, text("day"))) },
    {
      case: "a list counting more days than it holds",
      bytes: calendarOf([10, ...u32(1000), ...usual]),
    },
    { case: "days given as a text", bytes: calendarOf(text("days")) },
  ])("$case: the same values and errors as the general reader", ({ bytes }) => {
    // Only agreement is tested here; what the right value or error is gets pinned by the payload
    // tests above.
    expect(outcome(registry, bytes)).toEqual(outcome(general, bytes));
  });

  it("fails on every cut of a log as the general reader does, never reading past the cut", () => {
    // the bytes after the cut stay in the array, as the next frame's do in a box file
    const bytes = calendarOf(list(usual, usual), list(usual));
    // The log is 151 bytes long, so the cuts run from 0 to 150. The full length is left out
    // because it reads without error.
    for (let cut = 0; cut < bytes.length; cut++) {
      const fast = outcome(registry, bytes, cut);
      expect(fast).toEqual(outcome(general, bytes, cut));
      // Agreement alone would also hold if both readers failed in the same wrong way, so the error
      // class is named.
      expect(fast).toMatchObject({ error: "NotEnoughBytesError" });
    }
  });
});
