/** The simulator's script: parsed and checked before anything runs. */

export type Step =
  | {
      do: "onboard";
      getPillsNow: boolean;
      /**
       * Course day that the day of the onboarding counts as when getPillsNow is true: with 25, the
       * next day is day 26.
       */
      dayPills: number;
      countTabacDay: number;
      /**
       * Text and not a number, because it goes into the questionnaire's text field; even an empty
       * one passes the check.
       */
      price: string;
      /**
       * A well-formed time may still be refused by the app's picker.
       */
      time: string;
    }
  | { do: "advance"; to: string }
  | { do: "restart" }
  | { do: "hide" }
  | { do: "show" }
  | { do: "addPill" }
  | { do: "removePill" }
  | { do: "addCigarettes"; n: number }
  | { do: "pickDay"; date: string }
  | { do: "saveGoal"; title: string; price: string }
  | { do: "openInstructions" }
  | { do: "toggle"; kind: "pills" | "achieve" | "smoking" }
  | { do: "setFirstPillTime"; time: string }
  | { do: "updatePrice"; price: number }
  | { do: "reset" }
  | { do: "tap"; payload: string };

export interface Script {
  /**
   * Local time in the process's zone, at which the fake clock starts.
   */
  at: string;
  /**
   * Directory whose box files are loaded before the start; null begins with no files.
   */
  from: string | null;
  /**
   * Directory the boxes are written to after the last step has succeeded; null writes nothing.
   */
  save: string | null;
  notificationsAllowed: boolean;
  steps: Step[];
}

/**
 * Sets a faulty script apart from a failure while the app runs.
 */
export class ScriptError extends Error {}

/**
 * Checks digits and layout, not the calendar. These patterns carry no "g" flag, so test and exec
 * can share them without a remembered position.
 */
const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Covers 00:00 to 23:59; "24:00" and "8:00" do not match.
 */
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

type Fields = Record<string, unknown>;
type Check = (value: unknown) => boolean;

/**
 * Both bounds are included. A numeral in quotes fails, since Number.isInteger converts nothing.
 */
const isInt =
  (min: number, max = Number.MAX_SAFE_INTEGER): Check =>
  (v) =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const isBool: Check = (v) => typeof v === "boolean";
const isText: Check = (v) => typeof v === "string";
/**
 * The type is checked first because a pattern's test would turn a number or null into text.
 */
const matches =
  (re: RegExp): Check =>
  (v) =>
    typeof v === "string" && re.test(v);

/**
 * Pairs each field with its check and the words for the error message. The Record type demands an
 * entry for each kind of step, so a new kind has to be added here too; an empty entry means that
 * "do" stands alone.
 */
const STEP_FIELDS: Record<Step["do"], Record<string, [Check, string]>> = {
  onboard: {
    getPillsNow: [isBool, "true or false"],
    dayPills: [isInt(1, 25), "a whole number from 1 to 25"],
    countTabacDay: [isInt(0), "a whole number, 0 or more"],
    price: [isText, "a text"],
    time: [matches(TIME), 'a time "HH:MM"'],
  },
  advance: { to: [matches(MOMENT), 'a moment "YYYY-MM-DD HH:MM:SS"'] },
  restart: {},
  hide: {},
  show: {},
  addPill: {},
  removePill: {},
  addCigarettes: { n: [isInt(1, 25), "a whole number from 1 to 25"] },
  pickDay: { date: [matches(DAY), 'a day "YYYY-MM-DD"'] },
  saveGoal: { title: [isText, "a text"], price: [isText, "a text"] },
  openInstructions: {},
  toggle: {
    kind: [
      (v) => v === "pills" || v === "achieve" || v === "smoking",
      '"pills", "achieve" or "smoking"',
    ],
  },
  setFirstPillTime: { time: [matches(TIME), 'a time "HH:MM"'] },
  updatePrice: { price: [isInt(0, 99999), "a whole number from 0 to 99999"] },
  reset: {},
  tap: { payload: [isText, "a text"] },
};

/**
 * null and arrays also report the type "object", hence the two further tests.
 */
function isObject(v: unknown): v is Fields {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Returns the object it was given, not a copy; the cast at the end rests on the checks before it.
 * The index counts from 0, the messages from 1.
 */
function parseStep(raw: unknown, index: number): Step {
  const where = `step ${index + 1}`;
  if (!isObject(raw)) throw new ScriptError(`${where}: a step must be an object`);
  const kind = raw.do;
  if (typeof kind !== "string" || !(kind in STEP_FIELDS)) {
    throw new ScriptError(`${where}: unknown "do": ${JSON.stringify(kind)}`);
  }
  const fields = STEP_FIELDS[kind as Step["do"]];
  // A missing field arrives as undefined, which each check turns down, so no field is optional.
  for (const [name, [check, expected]] of Object.entries(fields)) {
    if (!check(raw[name])) {
      throw new ScriptError(`${where} (${kind}): "${name}" must be ${expected}`);
    }
  }
  // A surplus field, such as n on addPill, is reported instead of being dropped.
  for (const name of Object.keys(raw)) {
    if (name !== "do" && !(name in fields)) {
      throw new ScriptError(`${where} (${kind}): unknown field "${name}"`);
    }
  }
  return raw as unknown as Step;
}

export function parseScript(text: string): Script {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new ScriptError(`the script is not JSON: ${(err as Error).message}`);
  }
  if (!isObject(raw)) throw new ScriptError("the script must be a JSON object");
  if (!matches(MOMENT)(raw.at))
    throw new ScriptError('"at" must be a moment "YYYY-MM-DD HH:MM:SS"');
  // A key left out and an explicit null both mean "no directory" and end up as null in the result.
  for (const key of ["from", "save"] as const) {
    if (raw[key] !== undefined && raw[key] !== null && typeof raw[key] !== "string") {
      throw new ScriptError(`"${key}" must be a directory path`);
    }
  }
  if (raw.notificationsAllowed !== undefined && typeof raw.notificationsAllowed !== "boolean") {
    throw new ScriptError('"notificationsAllowed" must be true or false');
  }
  if (!Array.isArray(raw.steps)) throw new ScriptError('"steps" must be a list');
  return {
    at: raw.at as string,
    from: (raw.from as string | undefined) ?? null,
    save: (raw.save as string | undefined) ?? null,
    notificationsAllowed: (raw.notificationsAllowed as boolean | undefined) ?? true,
    steps: raw.steps.map(parseStep),
  };
}

/** Milliseconds of a local "YYYY-MM-DD HH:MM:SS" in the process's zone. */
export function localMoment(text: string): number {
  const m = MOMENT.exec(text);
  if (!m) throw new ScriptError(`not a moment: ${text}`);
  // The first entry is the whole match, which becomes NaN and is skipped. The month loses 1
  // because Date counts from 0: "05" becomes 4 for May.
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/**
 * The month stays as written, 5 for May, unlike in localMoment.
 */
export function parseDay(text: string): [number, number, number] {
  const m = DAY.exec(text);
  if (!m) throw new ScriptError(`not a day: ${text}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/**
 * "08:05" gives hour 8 and minute 5, with no date or zone attached.
 */
export function parseTime(text: string): { hour: number; minute: number } {
  const m = TIME.exec(text);
  if (!m) throw new ScriptError(`not a time: ${text}`);
  return { hour: Number(m[1]), minute: Number(m[2]) };
}
