import { LogOnlyFirebase } from "../src/platform/firebase/logOnly";
import { MemoryFileSystem } from "../src/platform/memory/MemoryFileSystem";
import { MemoryNotificationService } from "../src/platform/memory/MemoryNotificationService";
import {
  QueuedImagePicker,
  RecordingSystemServices,
  RecordingWebOpener,
} from "../src/platform/memory/MemoryServices";
import type { FileSystem } from "../src/platform/ports";
import { clearPlatform, type Platform, setPlatform } from "../src/platform/runtime";
import { StorageApi } from "../src/StorageApi/StorageApi";

/** A platform of memory parts (or a given file system), installed as the current one. */
export function installPlatform(fileSystem: FileSystem = new MemoryFileSystem()): Platform {
  const platform: Platform = {
    fileSystem,
    notifications: new MemoryNotificationService(),
    webOpener: new RecordingWebOpener(),
    imagePicker: new QueuedImagePicker(),
    system: new RecordingSystemServices(),
    firebase: new LogOnlyFirebase(),
  };
  setPlatform(platform);
  return platform;
}

/** Ends the "process": boxes closed, singletons dropped. */
export async function endProcess(): Promise<void> {
  await StorageApi.shutdown();
  clearPlatform();
}
