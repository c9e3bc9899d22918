/**
 * Hands the rest of the course to the phone's calendar as an iCalendar file, and
 * remembers that it did (and how many times), so a later change of the plan can
 * ask for a new import and each import updates the events it made before.
 */
import { DateTime } from "../../lib/DateTime";
import { type FileSystem, joinPath } from "../../platform/ports";
import { currentPlatform, type ExportOutcome } from "../../platform/runtime";
import { StorageApi } from "../../StorageApi/StorageApi";
import { courseDayCount, getAvailableCigarettes } from "../dayLog";
import { firstTabletTime } from "../notifications/common";
import { type CourseFacts, planCourseEvents } from "./coursePlan";
import { buildICalendar } from "./icalendar";

export const CALENDAR_FILE_NAME = "kalvestin-kurs.ics";
const STATE_FILE = "calendar_export.json";
const encoder = new TextEncoder();

interface ExportState {
  sequence: number;
}

/** The course as the stored records give it. */
function courseFacts(api: StorageApi = StorageApi.storageApi): CourseFacts {
  const start = api.getStartDate();
  return {
    firstTherapyDay: api.getFirstTherapyDay(),
    courseDay: courseDayCount(api),
    firstTabletTime: firstTabletTime(api),
    smokingChecks: api.settings.smokingNotifications,
    allowance: (day) => getAvailableCigarettes(day, start, api),
  };
}

async function statePath(fs: FileSystem): Promise<string> {
  return joinPath(await fs.documentsDirectory(), STATE_FILE);
}

/** The last export, or null when there was none; a damaged note still counts as one. */
async function readState(fs: FileSystem): Promise<ExportState | null> {
  const path = await statePath(fs);
  if (!(await fs.exists(path))) return null;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(await fs.readFile(path)));
    const sequence = (parsed as { sequence?: unknown }).sequence;
    if (typeof sequence === "number" && Number.isSafeInteger(sequence) && sequence >= 0) {
      return { sequence };
    }
  } catch {
    // Unreadable: fall through.
  }
  // Without the count, minutes since 2024 still exceed any sequence given before.
  return { sequence: Math.floor(DateTime.now().difference(DateTime.utc(2024)) / 60_000) };
}

async function writeState(fs: FileSystem, state: ExportState): Promise<void> {
  const path = await statePath(fs);
  const temporary = `${path}.tmp`;
  await fs.writeFile(temporary, encoder.encode(JSON.stringify(state)));
  await fs.rename(temporary, path);
}

/** Whether the course was ever handed to the phone's calendar. */
export async function calendarWasExported(): Promise<boolean> {
  return (await readState(currentPlatform().fileSystem)) !== null;
}

/** Builds the file for the course as it stands now and hands it to the user. */
export async function exportCourseCalendar(): Promise<ExportOutcome> {
  const platform = currentPlatform();
  const previous = await readState(platform.fileSystem);
  const sequence = previous === null ? 0 : previous.sequence + 1;
  const now = DateTime.now();
  const text = buildICalendar(planCourseEvents(courseFacts(), now), {
    stamp: now,
    sequence,
    name: "Кальвестин",
  });
  const outcome = await platform.fileExporter.exportFile({
    name: CALENDAR_FILE_NAME,
    type: "text/calendar",
    bytes: encoder.encode(text),
    title: "Курс Кальвестин",
  });
  if (outcome !== "cancelled") await writeState(platform.fileSystem, { sequence });
  return outcome;
}
