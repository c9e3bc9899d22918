import type { LocalNotificationService } from "../platform/ports";
import type { StorageApi } from "../StorageApi/StorageApi";

/** What planning notifications reads and talks to: the stored course, and the phone's notification service. */
export interface PlanningContext {
  readonly storage: StorageApi;
  readonly notifications: LocalNotificationService;
}
