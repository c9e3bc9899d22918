/** The browser's answers to the small platform services: links, pictures, the window. */
import type {
  ExportedFile,
  ExportOutcome,
  FileExporter,
  ImagePicker,
  PickedImage,
  SystemServices,
  WebPageOpener,
} from "../runtime";
import { pickOneFile } from "./pickFile";

/** "#rrggbb" of an ARGB colour; the opacity is left out, as CSS colours of the bar take none. */
function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

export class BrowserWebOpener implements WebPageOpener {
  async open(url: string): Promise<void> {
    window.open(url, "_blank", "noopener,noreferrer");
  }
}

/** The phone's gallery or camera through a file input; the photo comes back resized and re-encoded. */
export class BrowserImagePicker implements ImagePicker {
  async pickImage(): Promise<PickedImage | null> {
    const file = await pickOneFile("image/*");
    if (file === null) return null;
    // The resizing code comes when a photo has been picked.
    const { prepareGoalImage } = await import("./goalImage");
    return prepareGoalImage(file, file.name);
  }
}

/**
 * Shares a file through the phone's share sheet (so it can go straight to the
 * calendar or a cloud folder) where the browser shares files, and downloads it otherwise.
 */
export class BrowserFileExporter implements FileExporter {
  async exportFile(file: ExportedFile): Promise<ExportOutcome> {
    const shared = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, {
      type: file.type,
    });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: file.title });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
        // Sharing refused (no user gesture left, a policy): a download still reaches the user.
      }
    }
    const url = URL.createObjectURL(shared);
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return "downloaded";
  }
}

export class BrowserSystemServices implements SystemServices {
  setNavigationBar(colour: number, _darkIcons: boolean): void {
    // The browser picks the icon shade of its own bars itself.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = cssHex(colour);
  }

  exitApp(): boolean {
    // Browsers close only windows a script opened; the caller then stays on screen.
    window.close();
    return window.closed;
  }
}
