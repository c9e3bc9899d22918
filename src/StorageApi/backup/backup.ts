import { version } from "../../../package.json";
import { pad2 } from "../../lib/text";
import { baseName } from "../../platform/ports";
import { encodeAttempts, readAttempts } from "../attempts";
import { isGoalImagePath, MAX_IMAGE_NAME } from "../goalPictures";
import { BOX_NAMES } from "../init";
import type { StorageApi } from "../StorageApi";
import { packBackup } from "./archive";
import { type BackupManifest, type BoxName, isPictureEntry, PICTURES_FOLDER } from "./manifest";

const APP_VERSION: string = version;

export interface Backup {
  bytes: Uint8Array;
  manifest: BackupManifest;
  /** "kalvestin-YYYY-MM-DD.zip", of the local day it was taken. */
  fileName: string;
}

function backupFileName(date: Date): string {
  return `kalvestin-${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}.zip`;
}

/**
 * The goal picture's name, when the stored path names one of our pictures: a
 * plain file directly in the pictures folder under a name the app gives. Any
 * other path is not read: a stored path is not trusted.
 */
async function pictureName(api: StorageApi, path: string): Promise<string | null> {
  const documents = await api.fileSystem.documentsDirectory();
  if (path === "" || !isGoalImagePath(documents, path)) return null;
  const name = baseName(path);
  if (name.length > MAX_IMAGE_NAME || !isPictureEntry(`${PICTURES_FOLDER}/${name}`)) return null;
  return (await api.fileSystem.entryKind(path)) === "file" ? name : null;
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
  const name = await pictureName(api, imagePath);
  if (name !== null) goalImage = { name, bytes: await api.fileSystem.readFile(imagePath) };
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
