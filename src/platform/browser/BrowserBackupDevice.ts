import { stopHomeSnapshots } from "./homeSnapshotStore";
import { pickOneFile } from "./pickFile";

/** Picking a copy of the data from the phone's files, and starting the app again. */
export class BrowserBackupDevice {
  async pickFile(maxBytes: number): Promise<Uint8Array | null | "tooLarge"> {
    // Files from messengers and clouds may come without a type: any file may be picked.
    const file = await pickOneFile(
      ".zip,application/zip,application/x-zip-compressed,application/octet-stream",
    );
    if (file === null) return null;
    if (file.size > maxBytes) return "tooLarge";
    return new Uint8Array(await file.arrayBuffer());
  }

  restartApp(): void {
    // The next start must not paint the home of the data just replaced.
    stopHomeSnapshots();
    window.location.reload();
  }
}
