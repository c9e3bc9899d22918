import type {
  ExportedFile,
  ExportOutcome,
  FileExporter,
  ImagePicker,
  PickedImage,
  ReminderDevice,
  SystemServices,
  WebPageOpener,
} from "../runtime";

/** Keeps the addresses it was asked to open, in order. */
export class RecordingWebOpener implements WebPageOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Hands out the pictures queued for it (an error is thrown); none when the queue is empty. */
export class QueuedImagePicker implements ImagePicker {
  readonly queue: Array<PickedImage | Error | null> = [];

  async pickImage(): Promise<PickedImage | null> {
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Keeps what the system was asked for. */
export class RecordingSystemServices implements SystemServices {
  navigationBar: { colour: number; darkIcons: boolean } | null = null;
  exited = false;
  /** Whether ending closes the app, as a phone does, or leaves it open, as a browser tab does. */
  closes = true;

  setNavigationBar(colour: number, darkIcons: boolean): void {
    this.navigationBar = { colour, darkIcons };
  }

  exitApp(): boolean {
    this.exited = true;
    return this.closes;
  }
}

/** Keeps every file handed to the user, and answers with the outcome it is told to give. */
export class RecordingFileExporter implements FileExporter {
  readonly exported: ExportedFile[] = [];
  outcome: ExportOutcome = "downloaded";

  async exportFile(file: ExportedFile): Promise<ExportOutcome> {
    if (this.outcome !== "cancelled") this.exported.push(file);
    return this.outcome;
  }
}

/** The device's side of reminders as a test sets it; it counts what it was asked. */
export class MemoryReminderDevice implements ReminderDevice {
  blocked = false;
  installed = false;
  /** Whether the browser has an install prompt to offer. */
  installPrompt = false;
  /** What the person answers to the install prompt. */
  acceptInstall = true;
  persisted = false;
  /** Whether the browser agrees when asked to keep the files. */
  grantPersist = false;
  installPrompts = 0;
  persistRequests = 0;

  notificationsBlocked(): boolean {
    return this.blocked;
  }

  isInstalled(): boolean {
    return this.installed;
  }

  canPromptInstall(): boolean {
    return this.installPrompt && !this.installed;
  }

  async promptInstall(): Promise<boolean> {
    if (!this.canPromptInstall()) return false;
    this.installPrompts++;
    this.installPrompt = false;
    if (this.acceptInstall) this.installed = true;
    return this.acceptInstall;
  }

  async storagePersisted(): Promise<boolean> {
    return this.persisted;
  }

  async persistStorage(): Promise<boolean> {
    this.persistRequests++;
    if (this.grantPersist) this.persisted = true;
    return this.persisted;
  }
}
