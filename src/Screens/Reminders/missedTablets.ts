/**
 * On opening the app after a time away, the tablets whose time passed while
 * the person was away, and that are not recorded, are named in one message bar.
 *
 * "Away" runs from the last visit to now. The moment of a visit is kept on the
 * device: it is written when the app is opened, when it goes out of sight and
 * when it comes back; a return to an app left in the background is an opening
 * too. A tablet counts as missed when its time lies after the last visit and at
 * least the notifications' delay tolerance before now: a reminder less late
 * than that is still shown by the notification service when the app opens.
 */

import { getNowDate } from "../../Course/schedule";
import { COURSE_DAYS, tabletSlotsOf } from "../../Course/tabletSlots";
import { DateTime } from "../../lib/DateTime";
import { addDays, daysBetween, formatDay } from "../../lib/day";
import { errorText } from "../../lib/errors";
import { debugPrint } from "../../lib/log";
import { pad2 } from "../../lib/text";
import { DELAY_TOLERANCE_MS, firstTabletTime, localOf } from "../../Notifications/common";
import { NOTE_DAMAGED, NOTE_MISSING, readNote, writeNote } from "../../platform/smallFiles";
import type { StorageApi } from "../../StorageApi/StorageApi";
import { Controller } from "../../toolkit/Controller";
import { Get } from "../../toolkit/registry";
import type { ScreenContext } from "../ScreenContext";

const VISIT_FILE = "last_visit.json";

interface VisitNote {
  /** When the person last had the app in front of them, epoch milliseconds. */
  at: number;
  /** The course it was (its set-up day): a visit of an earlier course says nothing of this one. */
  course: string;
}

export interface MissedTablet {
  /** The course day's date, a day value. */
  day: DateTime;
  /** "HH:MM" on the wall clock. */
  time: string;
}

/** The tablets of the logged course days whose time lies in (since, until], not recorded. */
export function missedTablets(api: StorageApi, since: DateTime, until: DateTime): MissedTablet[] {
  const first = api.getFirstTherapyDay();
  const time = firstTabletTime(api);
  const missed: MissedTablet[] = [];
  // Only the days since the set-up: the course days before it were never to be recorded here.
  for (const entry of api.calendar.days) {
    const courseDay = daysBetween(first, entry.date) + 1;
    if (courseDay < 1 || courseDay > COURSE_DAYS) continue;
    // Tablets are recorded in their order: the first `pills` of the day are taken.
    for (const slot of tabletSlotsOf(first, courseDay, time).slice(entry.pills)) {
      const at = localOf(slot.wall);
      if (at.isAfter(since) && !at.isAfter(until)) {
        const hh = pad2(slot.wall.hour);
        const mm = pad2(slot.wall.minute);
        missed.push({ day: entry.date, time: `${hh}:${mm}` });
      }
    }
  }
  return missed;
}

const DAY_GROUPS_NAMED = 2;

function dayLabel(day: DateTime, today: DateTime): string {
  if (day.equals(today)) return "сегодня";
  if (day.equals(addDays(today, -1))) return "вчера";
  return `${pad2(day.day)}.${pad2(day.month)}`;
}

/**
 * "Пропущены таблетки: 11:00, 13:00" for today alone; over several days each
 * day is named ("вчера 21:00; сегодня 09:00"), the last two of them, with a
 * count of the earlier ones.
 */
export function missedText(missed: readonly MissedTablet[], today: DateTime): string {
  const groups: Array<{ day: DateTime; times: string[] }> = [];
  for (const m of missed) {
    const last = groups[groups.length - 1];
    if (last?.day.equals(m.day)) last.times.push(m.time);
    else groups.push({ day: m.day, times: [m.time] });
  }
  if (groups.length === 1 && groups[0].day.equals(today)) {
    return `Пропущены таблетки: ${groups[0].times.join(", ")}`;
  }
  const named = groups.slice(-DAY_GROUPS_NAMED);
  const earlier = groups.slice(0, -DAY_GROUPS_NAMED).reduce((n, g) => n + g.times.length, 0);
  const text = named.map((g) => `${dayLabel(g.day, today)} ${g.times.join(", ")}`).join("; ");
  return `Пропущены таблетки: ${text}${earlier > 0 ? ` и ещё ${earlier} раньше` : ""}`;
}

function visitOf(note: unknown): VisitNote | null {
  if (note === NOTE_MISSING || note === NOTE_DAMAGED) return null;
  const v = note as Partial<VisitNote> | null;
  if (typeof v?.at !== "number" || !Number.isFinite(v.at) || typeof v.course !== "string") {
    return null;
  }
  return { at: v.at, course: v.course };
}

function courseOf(api: StorageApi): string | null {
  if (api.checkOnboardingShow()) return null;
  const start = api.general.startDay;
  return start === null ? null : formatDay(start);
}

/**
 * One visit: names what was missed since the last one (when `announce`), then
 * keeps this moment as the last visit.
 */
export async function visit(ctx: ScreenContext, announce: boolean): Promise<void> {
  const api = ctx.storage;
  const course = courseOf(api);
  if (course === null) return;
  const fs = ctx.platform.fileSystem;
  const now = DateTime.now();
  const last = visitOf(await readNote(fs, VISIT_FILE));
  if (announce && last !== null && last.course === course && last.at < now.ms) {
    const missed = missedTablets(
      api,
      DateTime.fromMillis(last.at),
      now.subtract(DELAY_TOLERANCE_MS),
    );
    if (missed.length > 0) {
      // After whatever the opening has said already, not in its place.
      ctx.ui.showMessageBar({
        title: "Внимание!",
        message: missedText(missed, getNowDate()),
        afterShown: true,
      });
    }
  }
  await writeNote(fs, VISIT_FILE, { at: now.ms, course } satisfies VisitNote);
}

/** Registered once the opening has been looked at: a process looks once. */
class OpeningLookedAt extends Controller {}

/**
 * Follows the visits from the home's first showing: the opening is one (named
 * once per process, not again when the home follows a new questionnaire), and
 * so is each return of the app to the screen. Gives the function that stops it.
 */
export function watchVisits(
  ctx: ScreenContext,
  after: Promise<unknown> = Promise.resolve(),
): () => void {
  const announce = !Get.isRegistered(OpeningLookedAt);
  Get.put(new OpeningLookedAt());
  let queue: Promise<void> = after.then(
    () => undefined,
    () => undefined,
  );
  const run = (named: boolean) => {
    queue = queue
      .then(() => visit(ctx, named))
      .catch((error) => debugPrint(`Keeping the visit failed: ${errorText(error)}`));
  };
  run(announce);
  return ctx.platform.visibility.onChange((visible) => run(visible));
}
