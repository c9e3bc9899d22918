/** The palette every view uses, as ARGB values. Several names share one value. */
export class ColorsUi {
  static readonly mainColor = 0xfff55757;
  static readonly redColor = 0xfff55757;
  static readonly switchActiveColor = 0xfff55757;
  static readonly greyColor = 0xffb3bdc0;
  static readonly bottomSwitchBackgroundColor = 0xff011922;
  static readonly weekHeaderDays = 0xfff3f3f3;
  static readonly normalTextColor = 0xfff3f3f3;
  static readonly backgroundScreenColor = 0xff02222d;
  static readonly leftRightButtonBackgroundColor = 0xff02222d;
  static readonly bottomPopupColor = 0xff293a43;
  static readonly switchInActiveColor = 0xff293a43;
  static readonly greenColor = 0xff2ab46a;
  static readonly yellowColor = 0xffd7b167;
  static readonly blackColor = 0xff010c10;
  static readonly bottomStrokeColor = 0xff74858b;
  // Close to mainColor but not the same red.
  static readonly rowDayBackgroundColor = 0xfff25757;
  static readonly timerBackColor = 0xff49575f;
}

/** A palette colour as CSS: "#rrggbb" with the opacity byte dropped. */
export function cssColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}
