import type { FileSystem, LocalNotificationService } from "./ports";

/** The platform services the logic reaches; handed over once at start-up. */
export interface Platform {
  fileSystem: FileSystem;
  notifications: LocalNotificationService;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function currentPlatform(): Platform {
  if (current === null) throw new Error("The platform has not been set up yet.");
  return current;
}

/** Drops the platform, as when the process ends (tests, simulator restarts). */
export function clearPlatform(): void {
  current = null;
}
