import { strFromU8, strToU8, type Unzipped, unzipSync, type Zippable, zipSync } from "fflate";
import { debugPrint } from "../../lib/log";
import { CalendarModel } from "../../Models/CalendarModel";
import { GeneralModel } from "../../Models/GeneralModel";
import { ProgressModel } from "../../Models/ProgressModel";
import { SettingsModel } from "../../Models/SettingsModel";
import { type AdapterLookup, crc32, isFormatError, parseBox } from "../../RecordStore";
import { ATTEMPTS_FILE, decodeAttempts } from "../attempts";
import { boxContentProblem, type ContentContext, contentContext } from "../boxContent";
import { MAX_IMAGE_NAME } from "../goalPictures";
import { BOX_NAMES } from "../init";
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  type BackupManifest,
  BackupRefusal,
  BOX_TITLES,
  type BoxName,
  boxFile,
  damaged,
  localTimestamp,
  MANIFEST_NAME,
  MAX_BACKUP_BYTES,
  NOT_A_BACKUP,
  PICTURES_FOLDER,
  parseManifest,
} from "./manifest";

/** What goes into a copy: each box file's bytes as stored, and the goal picture if any. */
export interface BackupContents {
  boxes: Record<BoxName, Uint8Array>;
  goalImage: { name: string; bytes: Uint8Array } | null;
  /** The earlier attempts' file as stored. */
  attempts?: Uint8Array | null;
  appVersion: string;
  createdAt: Date;
}

/** A copy that passed every check: what restoring it puts in place. */
export interface CheckedBackup {
  manifest: BackupManifest;
  boxes: Record<BoxName, Uint8Array>;
  /** The picture's plain file name and bytes. */
  goalImage: { name: string; bytes: Uint8Array } | null;
  /** The earlier attempts' file, read whole; null when the copy has none. */
  attempts: Uint8Array | null;
}

const RECORD_TYPE: Record<BoxName, new (...args: never[]) => unknown> = {
  general_model: GeneralModel,
  settings_model: SettingsModel,
  calendar_model: CalendarModel,
  progress_model: ProgressModel,
};

export function packBackup(contents: BackupContents): {
  bytes: Uint8Array;
  manifest: BackupManifest;
} {
  const mtime = contents.createdAt;
  const files: Zippable = {};
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: contents.appVersion,
    createdAt: localTimestamp(contents.createdAt),
    boxes: BOX_NAMES.map((name) => {
      const bytes = contents.boxes[name];
      files[boxFile(name)] = [bytes, { level: 6, mtime }];
      return { name, file: boxFile(name), size: bytes.length, crc32: crc32(bytes) };
    }),
    goalImage: null,
  };
  if (contents.goalImage !== null) {
    const { name, bytes } = contents.goalImage;
    const file = `${PICTURES_FOLDER}/${name}`;
    // Pictures are compressed already.
    files[file] = [bytes, { level: 0, mtime }];
    manifest.goalImage = { file, size: bytes.length, crc32: crc32(bytes) };
  }
  if (contents.attempts) {
    const file = ATTEMPTS_FILE;
    files[file] = [contents.attempts, { level: 6, mtime }];
    manifest.attempts = { file, size: contents.attempts.length, crc32: crc32(contents.attempts) };
  }
  files[MANIFEST_NAME] = [strToU8(JSON.stringify(manifest, null, 2)), { level: 6, mtime }];
  return { bytes: zipSync(files), manifest };
}

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/**
 * The named entries of a ZIP, inflated. Nothing else is inflated, and all of
 * them together no larger than a copy can be, whatever sizes the archive claims.
 */
function unzip(bytes: Uint8Array, names: Set<string>): Unzipped {
  let budget = MAX_BACKUP_BYTES;
  try {
    return unzipSync(bytes, {
      filter: (file) => {
        if (!names.has(file.name)) return false;
        budget -= file.originalSize;
        if (budget < 0) throw damaged("файлы в архиве слишком большие");
        return true;
      },
    });
  } catch (err) {
    if (err instanceof BackupRefusal) throw err;
    throw damaged("архив не читается");
  }
}

function entry(
  files: Unzipped,
  path: string,
  title: string,
  size: number,
  sum: number,
): Uint8Array {
  const bytes = files[path];
  if (bytes === undefined) throw damaged(`в архиве нет файла «${title}»`);
  if (bytes.length !== size || crc32(bytes) !== sum) {
    throw damaged(`не сходится контрольная сумма файла «${title}»`);
  }
  return bytes;
}

/** Reads a box's bytes whole, as opening it would, without repairing anything. */
function readBox(name: BoxName, bytes: Uint8Array, adapters: AdapterLookup): unknown[] {
  const title = BOX_TITLES[name];
  let parse: ReturnType<typeof parseBox>;
  try {
    parse = parseBox(bytes, adapters);
  } catch (err) {
    if (isFormatError(err)) throw damaged(`данные «${title}» не читаются`);
    throw err;
  }
  if (parse.damaged) throw damaged(`данные «${title}» обрываются или испорчены`);
  const type = RECORD_TYPE[name];
  if (parse.entries.length === 0) throw damaged(`в файле «${title}» нет записи`);
  if (!parse.entries.every((e) => e.value instanceof type)) {
    throw damaged(`в файле «${title}» записи не того типа`);
  }
  return parse.entries.map((e) => e.value);
}

/** The same judgement as opening the box makes: a record the app could not work on. */
function checkContent(name: BoxName, values: unknown[], context: ContentContext): void {
  const problem = boxContentProblem(name, values, context);
  if (problem !== null) {
    debugPrint(`The copy's box ${name} ${problem}.`);
    throw damaged(`в файле «${BOX_TITLES[name]}» неверные данные`);
  }
}

/**
 * Checks a file picked for restoring, changing nothing: a readable ZIP, a
 * manifest of a known version, each file's size and CRC-32, and each box read
 * whole into records of its type. Throws a `BackupRefusal` saying what is wrong.
 */
export function checkBackup(bytes: Uint8Array, adapters: AdapterLookup): CheckedBackup {
  if (bytes.length > MAX_BACKUP_BYTES) throw new BackupRefusal(NOT_A_BACKUP);
  if (!ZIP_SIGNATURE.every((b, i) => bytes[i] === b)) throw new BackupRefusal(NOT_A_BACKUP);
  const manifestBytes = unzip(bytes, new Set([MANIFEST_NAME]))[MANIFEST_NAME];
  if (manifestBytes === undefined) throw new BackupRefusal(NOT_A_BACKUP);
  let text: string;
  try {
    text = strFromU8(manifestBytes);
  } catch {
    throw damaged("описание копии не читается");
  }
  const manifest = parseManifest(text);
  const files = unzip(
    bytes,
    new Set([
      ...manifest.boxes.map((b) => b.file),
      ...(manifest.goalImage ? [manifest.goalImage.file] : []),
      ...(manifest.attempts ? [manifest.attempts.file] : []),
    ]),
  );
  const boxes = {} as Record<BoxName, Uint8Array>;
  const values = {} as Record<BoxName, unknown[]>;
  for (const box of manifest.boxes) {
    const title = BOX_TITLES[box.name];
    boxes[box.name] = entry(files, box.file, title, box.size, box.crc32);
    values[box.name] = readBox(box.name, boxes[box.name], adapters);
  }
  // The calendar is judged against the copy's own course, as the app judges it when it opens.
  const context = contentContext(values.general_model[0]);
  for (const box of manifest.boxes) checkContent(box.name, values[box.name], context);
  let goalImage: CheckedBackup["goalImage"] = null;
  if (manifest.goalImage !== null) {
    const { file, size, crc32: sum } = manifest.goalImage;
    const name = file.slice(PICTURES_FOLDER.length + 1);
    // Refused before anything is written: the picture keeps its name here.
    if (name.length > MAX_IMAGE_NAME) {
      throw damaged(`имя картинки цели длиннее ${MAX_IMAGE_NAME} знаков`);
    }
    const picture = entry(files, file, "картинка цели", size, sum);
    goalImage = { name, bytes: picture };
  }
  let attempts: Uint8Array | null = null;
  if (manifest.attempts) {
    const { file, size, crc32: sum } = manifest.attempts;
    attempts = entry(files, file, "прошлые попытки", size, sum);
    if (decodeAttempts(attempts) === null) throw damaged("список прошлых попыток не читается");
  }
  return { manifest, boxes, goalImage, attempts };
}
