import { version } from "../../../package.json";
import { baseName } from "../../platform/ports";
import { encodeAttempts, readAttempts } from "../attempts";
import { BOX_NAMES } from "../init";
import type { StorageApi } from "../StorageApi";
import { packBackup } from "./archive";
import { type BackupManifest, type BoxName, isPictureEntry, PICTURES_FOLDER } from "./manifest";

export const APP_VERSION: string = version;

export interface Backup {
  bytes: Uint8Array;
  manifest: BackupManifest;
  /** "kalvestin-YYYY-MM-DD.zip", of the local day it was taken. */
  fileName: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function backupFileName(date: Date): string {
  return `kalvestin-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.zip`;
}

/** The picture's name as it travels in the archive: one plain, safe file name. */
function pictureName(path: string): string {
  const name = baseName(path.replace(/\\/g, "/"))
    .replace(/[^A-Za-z0-9._-]/g, "_")
    .replace(/^\.+/, "");
  return isPictureEntry(`${PICTURES_FOLDER}/${name}`) ? name : "image";
}

/**
 * A copy of everything the app keeps: the four box files as they are, taken in
 * each box's queue of file work so that no frame is caught half written, and
 * the goal picture if there is one.
 */
export async function takeBackup(api: StorageApi, now = new Date()): Promise<Backup> {
  // All four reads are asked for at once: the copy holds the same moment of every box.
  const boxes = [
    api.generalModelStorage,
    api.settingsModelStorage,
    api.calendarModelStorage,
    api.progressModelStorage,
  ];
  const imagePath = api.getImageGoal();
  const frames = await Promise.all(boxes.map((box) => box.readFrames()));
  const stored = {} as Record<BoxName, Uint8Array>;
  BOX_NAMES.forEach((name, i) => {
    stored[name] = frames[i];
  });
  let goalImage: { name: string; bytes: Uint8Array } | null = null;
  if (imagePath !== "" && (await api.fileSystem.exists(imagePath))) {
    goalImage = { name: pictureName(imagePath), bytes: await api.fileSystem.readFile(imagePath) };
  }
  const { bytes, manifest } = packBackup({
    boxes: stored,
    goalImage,
    // Always there, an empty list too: restoring the copy puts its list in place.
    attempts: encodeAttempts(await readAttempts(api.fileSystem)),
    appVersion: APP_VERSION,
    createdAt: now,
  });
  return { bytes, manifest, fileName: backupFileName(now) };
}
