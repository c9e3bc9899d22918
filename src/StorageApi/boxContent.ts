/**
 * What each box must hold for the rest of the app to work on it. A box file
 * can be well formed and still hold the wrong thing (another box's file copied
 * over it, a record without the fields the app reads); such a box is treated
 * as damaged, like one that cannot be decoded.
 */
import { CalendarModel } from "../Models/CalendarModel";
import { GeneralModel } from "../Models/GeneralModel";
import { ProgressModel } from "../Models/ProgressModel";
import { SettingsModel } from "../Models/SettingsModel";
import { addProgressModel } from "./catalogue";

/** "HH:MM" with a real hour and minute, as the first-tablet time is stored. */
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

type Check = (record: unknown) => string | null;

function missing(fields: Array<[string, unknown]>): string | null {
  const absent = fields.filter(([, value]) => value === null || value === undefined);
  return absent.length === 0 ? null : `${absent.map(([name]) => name).join(", ")} missing`;
}

function general(record: unknown): string | null {
  if (!(record instanceof GeneralModel)) return null;
  const absent = missing([
    ["startDay", record.startDay],
    ["lastDay", record.lastDay],
    ["dayPills", record.dayPills],
    ["countTabacDay", record.countTabacDay],
    ["averagePrice", record.averagePrice],
  ]);
  if (absent) return absent;
  const time = record.timeGetUp;
  if (time === null || !TIME_OF_DAY.test(time)) {
    return `timeGetUp ${JSON.stringify(time)}, not a time "HH:MM"`;
  }
  return null;
}

function calendar(record: unknown): string | null {
  if (!(record instanceof CalendarModel)) return null;
  return record.days.length === 0 ? "no day in its days" : null;
}

function progress(record: unknown): string | null {
  if (!(record instanceof ProgressModel)) return null;
  // The recounts look cards up by their place in the catalogue's lists.
  const catalogue = addProgressModel();
  const lists = [
    ["introGoals", record.introGoals, catalogue.introGoals],
    ["therapyGoals", record.therapyGoals, catalogue.therapyGoals],
    ["economyGoals", record.economyGoals, catalogue.economyGoals],
  ] as const;
  for (const [name, cards, full] of lists) {
    if (cards === null) return `${name} missing`;
    const wanted = full?.length ?? 0;
    if (cards.length < wanted) return `${cards.length} of the ${wanted} cards of ${name}`;
  }
  return null;
}

const BOX_CONTENT: Record<string, { type: string; is: (v: unknown) => boolean; check: Check }> = {
  general_model: { type: "GeneralModel", is: (v) => v instanceof GeneralModel, check: general },
  settings_model: {
    type: "SettingsModel",
    is: (v) => v instanceof SettingsModel,
    check: () => null,
  },
  calendar_model: { type: "CalendarModel", is: (v) => v instanceof CalendarModel, check: calendar },
  progress_model: { type: "ProgressModel", is: (v) => v instanceof ProgressModel, check: progress },
};

function shown(value: unknown): string {
  if (value === null || value === undefined) return "an empty value";
  if (typeof value === "object") return `a ${(value as object).constructor?.name ?? "value"}`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Why the record a box's owner reads (its first value) cannot be used, or null
 * when it can. An empty box is fine: its default record is created. Boxes of
 * other names are not judged.
 */
export function boxContentProblem(name: string, values: readonly unknown[]): string | null {
  const expected = BOX_CONTENT[name.toLowerCase()];
  if (expected === undefined || values.length === 0) return null;
  const first = values[0];
  if (!expected.is(first)) return `holds ${shown(first)} where a ${expected.type} belongs`;
  const problem = expected.check(first);
  return problem === null ? null : `holds a ${expected.type} with ${problem}`;
}
