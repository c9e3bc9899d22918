import { ATTEMPTS_FILE } from "../attempts";
import { BOX_NAMES } from "../init";

export type BoxName = (typeof BOX_NAMES)[number];

/** The newest archive layout this app writes and reads; older ones stay readable. */
export const BACKUP_FORMAT_VERSION = 1;
/** Marks a manifest as ours, so that another app's ZIP with a manifest is not taken for one. */
export const BACKUP_FORMAT = "kalvestin-backup";
export const MANIFEST_NAME = "manifest.json";
/** A copy no larger than this is read; a course's boxes and one picture are far smaller. */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;
/** Goal pictures travel in a folder of their own inside the archive. */
export const PICTURES_FOLDER = "goal_images";

export interface ArchivedFile {
  /** Path inside the archive. */
  file: string;
  size: number;
  /** CRC-32 of the file's bytes, as an unsigned number. */
  crc32: number;
}

export interface ArchivedBox extends ArchivedFile {
  name: BoxName;
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  appVersion: string;
  /** When the copy was taken, local time with its offset: "2026-12-20T12:03:47+03:00". */
  createdAt: string;
  boxes: ArchivedBox[];
  goalImage: ArchivedFile | null;
  /** The earlier attempts' list; copies made before it was kept have none. */
  attempts?: ArchivedFile | null;
}

/** Why a file cannot be restored; the message is shown to the user as it is. */
export class BackupRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupRefusal";
  }
}

export const NOT_A_BACKUP = "Этот файл — не копия данных Кальвестина.";
const DAMAGED = "Копия повреждена";

export function damaged(what: string): BackupRefusal {
  return new BackupRefusal(`${DAMAGED}: ${what}.`);
}

/** What each box holds, in the words the user knows. */
export const BOX_TITLES: Record<BoxName, string> = {
  general_model: "параметры курса",
  settings_model: "настройки уведомлений",
  calendar_model: "календарь курса",
  progress_model: "цель и достижения",
};

export const boxFile = (name: BoxName): string => `${name}.box`;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A moment as local time with its offset, so the day it shows is the day the user saw. */
export function localTimestamp(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  const abs = Math.abs(offset);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;

/** "DD.MM.YYYY" of the day on which the copy was taken, where it was taken. */
export function backupDay(manifest: BackupManifest): string {
  const m = TIMESTAMP.exec(manifest.createdAt);
  if (m === null) throw damaged("в описании копии нет даты");
  return `${m[3]}.${m[2]}.${m[1]}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function archivedFile(value: unknown): ArchivedFile | null {
  if (!isRecord(value)) return null;
  const { file, size, crc32 } = value;
  if (typeof file !== "string" || !Number.isSafeInteger(size) || (size as number) < 0) return null;
  if (!Number.isInteger(crc32) || (crc32 as number) < 0 || (crc32 as number) > 0xffffffff) {
    return null;
  }
  return { file, size: size as number, crc32: crc32 as number };
}

/**
 * The manifest's text as a manifest this app can restore, or the reason why not:
 * not ours, of a newer format, or not well formed.
 */
export function parseManifest(text: string): BackupManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw damaged("описание копии не читается");
  }
  if (!isRecord(value) || value.format !== BACKUP_FORMAT) throw new BackupRefusal(NOT_A_BACKUP);
  const version = value.formatVersion;
  if (!Number.isInteger(version) || (version as number) < 1) {
    throw damaged("в описании копии неверный номер формата");
  }
  if ((version as number) > BACKUP_FORMAT_VERSION) {
    throw new BackupRefusal(
      `Копия сделана в более новой версии приложения (формат ${version}). ` +
        "Обновите приложение и попробуйте снова.",
    );
  }
  if (typeof value.appVersion !== "string" || typeof value.createdAt !== "string") {
    throw damaged("описание копии неполное");
  }
  if (!TIMESTAMP.test(value.createdAt)) throw damaged("в описании копии нет даты");
  if (!Array.isArray(value.boxes)) throw damaged("описание копии неполное");
  const boxes: ArchivedBox[] = [];
  for (const name of BOX_NAMES) {
    const entry = value.boxes.find((b) => isRecord(b) && b.name === name);
    const file = archivedFile(entry);
    if (file === null) throw damaged(`в описании копии нет файла «${BOX_TITLES[name]}»`);
    boxes.push({ name, ...file });
  }
  let goalImage: ArchivedFile | null = null;
  if (value.goalImage !== null && value.goalImage !== undefined) {
    goalImage = archivedFile(value.goalImage);
    if (goalImage === null || !isPictureEntry(goalImage.file)) {
      throw damaged("картинка цели описана неверно");
    }
  }
  return {
    format: BACKUP_FORMAT,
    formatVersion: version as number,
    appVersion: value.appVersion,
    createdAt: value.createdAt,
    boxes,
    goalImage,
    attempts: attemptsEntry(value.attempts),
  };
}

/** The attempts list's entry of a manifest: absent, or the one file of that name. */
function attemptsEntry(value: unknown): ArchivedFile | null {
  if (value === null || value === undefined) return null;
  const file = archivedFile(value);
  if (file === null || file.file !== ATTEMPTS_FILE)
    throw damaged("список прошлых попыток описан неверно");
  return file;
}

/** A picture's place in the archive: one plain file name in the pictures folder. */
export function isPictureEntry(path: string): boolean {
  return new RegExp(`^${PICTURES_FOLDER}/[A-Za-z0-9_-][A-Za-z0-9._-]*$`).test(path);
}
