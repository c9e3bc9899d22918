/** The browser's answers to the small platform services: links, pictures, the window. */
import { ColorsUi } from "../../Utils/ColorsUi";
import type { ImagePicker, PickedImage, SystemServices, WebPageOpener } from "../runtime";
import { prepareGoalImage } from "./goalImage";

/** "#rrggbb" of an ARGB colour; the opacity is left out, as CSS colours of the bar take none. */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

export class BrowserWebOpener implements WebPageOpener {
  async open(url: string): Promise<void> {
    window.open(url, "_blank", "noopener,noreferrer");
  }
}

/** The phone's gallery or camera through a file input; the photo comes back resized and re-encoded. */
export class BrowserImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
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
        prepareGoalImage(file, file.name).then(
          (picked) => finish(() => resolve(picked)),
          (err: unknown) => finish(() => reject(err)),
        );
      });
      // Some browsers open the chooser only for an input that is in the document.
      document.body.append(input);
      input.click();
    });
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

  exitApp(): void {
    window.close();
    if (window.closed) return;
    // Browsers close only windows a script opened: leave an empty screen instead.
    const background = cssHex(ColorsUi.backgroundScreenColor);
    document.documentElement.style.background = background;
    document.body.replaceChildren();
    document.body.style.background = background;
    document.body.dataset.exited = "true";
  }
}
