/** Picking a copy of the data from the phone's files, and starting the app again. */
export class BrowserBackupDevice {
  pickFile(maxBytes: number): Promise<Uint8Array | null | "tooLarge"> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      // Files from messengers and clouds may come without a type: any file may be picked.
      input.accept = ".zip,application/zip,application/x-zip-compressed,application/octet-stream";
      input.hidden = true;
      let settled = false;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        run();
      };
      input.addEventListener("cancel", () => finish(() => resolve(null)));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (file === undefined) {
          finish(() => resolve(null));
          return;
        }
        if (file.size > maxBytes) {
          finish(() => resolve("tooLarge"));
          return;
        }
        file.arrayBuffer().then(
          (buffer) => finish(() => resolve(new Uint8Array(buffer))),
          (err: unknown) => finish(() => reject(err)),
        );
      });
      document.body.append(input);
      input.click();
    });
  }

  restartApp(): void {
    window.location.reload();
  }
}
