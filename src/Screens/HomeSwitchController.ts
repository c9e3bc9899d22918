import { signal } from "@preact/signals-core";
import { Controller } from "../toolkit/Controller";
import type { IconName } from "../toolkit/icons";

/** The tabs of the home, in the order of the tab bar. */
export enum ScreenEnum {
  progress = "progress",
  main = "main",
  info = "info",
}

/** What the tab bar shows for each tab. */
export const screenTabs: ReadonlyArray<{
  screen: ScreenEnum;
  label: string;
  icon: IconName;
}> = [
  { screen: ScreenEnum.progress, label: "Прогресс", icon: "feed" },
  { screen: ScreenEnum.main, label: "Календарь", icon: "calendar" },
  { screen: ScreenEnum.info, label: "Информация", icon: "info" },
];

/** Which tab of the home is shown; anything that wants another tab sets it here. */
export class HomeSwitchController extends Controller {
  readonly currentScreen = signal(ScreenEnum.main);

  changePage(screen: ScreenEnum): ScreenEnum {
    this.currentScreen.value = screen;
    return screen;
  }
}
