/**
 * The rest of the course as calendar events: every tablet still ahead, at the
 * times the main tab shows, and the daily smoking check while its switch is on.
 * Pure: the course facts and the moment are given, nothing is read or stored.
 */

import { Time24Util } from "../../Course/Time24Util";
import { COURSE_DAYS, tabletSlotsOf } from "../../Course/tabletSlots";
import { DateTime } from "../../lib/DateTime";
import { addDays, dayOf, formatDay } from "../../lib/day";
import type { TimeOfDay } from "../../lib/TimeOfDay";
import { pad2 } from "../../lib/text";
import { localMomentOn, localOf } from "../common";
import { PILL_TITLE, pillBody } from "../pills";
import { bodyNotification, SMOKING_TITLE } from "../smoking";
import type { CalendarEvent } from "./icalendar";

export interface CourseFacts {
  /** The first course day, as a day value. */
  firstTherapyDay: DateTime;
  /** Today's course day number (days logged, today included). */
  courseDay: number;
  firstTabletTime: TimeOfDay;
  smokingChecks: boolean;
  /** Cigarettes the course allows on a day (the smoking check's text). */
  allowance(day: DateTime): number;
}

const FIRST_RECOMMENDED_DAY = 6;
const TABLET_MINUTES = 5;
const CHECK_MINUTES = 5;

/** Names the course, so that the same course gives the same event ids. */
export function courseKey(facts: CourseFacts): string {
  return formatDay(facts.firstTherapyDay).replace(/-/g, "");
}

function tabletEvents(facts: CourseFacts, now: DateTime): CalendarEvent[] {
  const key = courseKey(facts);
  const wallNow = DateTime.utc(now.year, now.month, now.day, now.hour, now.minute);
  const events: CalendarEvent[] = [];
  for (let d = Math.max(facts.courseDay, 1); d <= COURSE_DAYS; d++) {
    for (const slot of tabletSlotsOf(facts.firstTherapyDay, d, facts.firstTabletTime)) {
      if (slot.wall.isBefore(wallNow)) continue;
      events.push({
        uid: `kalvestin-${key}-day${pad2(d)}-tablet${slot.number}@kalvestin`,
        start: localOf(slot.wall),
        durationMinutes: TABLET_MINUTES,
        summary: PILL_TITLE,
        description: pillBody(d, slot.number, slot.ofDay, slot.intervalText),
      });
    }
  }
  return events;
}

function checkEvents(facts: CourseFacts, now: DateTime): CalendarEvent[] {
  if (!facts.smokingChecks) return [];
  const key = courseKey(facts);
  const today = dayOf(now);
  const events: CalendarEvent[] = [];
  for (let n = Math.max(facts.courseDay, 1); n <= COURSE_DAYS; n++) {
    const day = addDays(today, n - facts.courseDay);
    const recommend = n >= FIRST_RECOMMENDED_DAY;
    const time = Time24Util.checkSmokeTime(day, facts.firstTherapyDay, facts.firstTabletTime);
    const moment = localMomentOn(day, time);
    if (moment.isBefore(now)) continue;
    events.push({
      uid: `kalvestin-${key}-day${pad2(n)}-check@kalvestin`,
      start: moment,
      durationMinutes: CHECK_MINUTES,
      summary: SMOKING_TITLE,
      description: bodyNotification(recommend ? 0 : facts.allowance(day), recommend),
    });
  }
  return events;
}

/** The events of the rest of the course, in time order. */
export function planCourseEvents(facts: CourseFacts, now: DateTime): CalendarEvent[] {
  return [...tabletEvents(facts, now), ...checkEvents(facts, now)].sort(
    (a, b) => a.start.compareTo(b.start) || a.uid.localeCompare(b.uid),
  );
}
