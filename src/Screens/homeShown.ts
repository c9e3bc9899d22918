/** What the home does once it is first shown: the start's notices, and a page a reload interrupted. */
import { takeReopenAfterReload } from "../platform/browser/newBuild";
import { InfoUtils } from "./Information/InfoUtils";
import { tellStartNotices } from "./startNotices";
import { currentUi } from "./UiPort";

export function homeShown(): void {
  tellStartNotices();
  // The settings page was being opened when the page was loaded again for a new build.
  if (takeReopenAfterReload() === "settings") InfoUtils.openSettings(currentUi());
}
