import { LogOnlyFirebase } from "../firebase/logOnly";
import type { FileSystem } from "../ports";
import type { Platform } from "../runtime";
import { MemoryFileSystem } from "./MemoryFileSystem";
import { MemoryNotificationService } from "./MemoryNotificationService";
import { MemoryPageVisibility } from "./MemoryPageVisibility";
import {
  MemoryReminderDevice,
  QueuedImagePicker,
  RecordingFileExporter,
  RecordingSystemServices,
  RecordingWebOpener,
} from "./MemoryServices";

/** A platform whose services keep what they were asked, so tests and tools can look. */
export interface MemoryPlatform<FS extends FileSystem = MemoryFileSystem> extends Platform {
  fileSystem: FS;
  notifications: MemoryNotificationService;
  webOpener: RecordingWebOpener;
  imagePicker: QueuedImagePicker;
  fileExporter: RecordingFileExporter;
  visibility: MemoryPageVisibility;
  readiness: MemoryReminderDevice;
  system: RecordingSystemServices;
  firebase: LogOnlyFirebase;
}

/**
 * Every service in memory, Firebase only logging. The file system and the
 * notification service may be given: they are what outlives a process.
 */
export function memoryPlatform<FS extends FileSystem = MemoryFileSystem>(
  parts: { fileSystem?: FS; notifications?: MemoryNotificationService } = {},
): MemoryPlatform<FS> {
  return {
    fileSystem: parts.fileSystem ?? (new MemoryFileSystem() as FileSystem as FS),
    notifications: parts.notifications ?? new MemoryNotificationService(),
    webOpener: new RecordingWebOpener(),
    imagePicker: new QueuedImagePicker(),
    fileExporter: new RecordingFileExporter(),
    visibility: new MemoryPageVisibility(),
    readiness: new MemoryReminderDevice(),
    system: new RecordingSystemServices(),
    firebase: new LogOnlyFirebase(),
  };
}
