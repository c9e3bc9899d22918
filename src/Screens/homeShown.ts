/** What the home does once it is first shown: the start's notices, and a page a reload interrupted. */
import { takeReopenAfterReload } from "../platform/browser/newBuild";
import { InfoUtils } from "./Information/InfoUtils";
import type { ScreenContext } from "./ScreenContext";
import { tellStartNotices } from "./startNotices";

export function homeShown(ctx: ScreenContext): void {
  tellStartNotices(ctx.ui, ctx.storage);
  // The settings page was being opened when the page was loaded again for a new build.
  if (takeReopenAfterReload() === "settings") InfoUtils.openSettings(ctx.ui);
}
