/** Every picture the app ships, with the SVG it is drawn from and its pixel size. */
export interface Target {
  /** SVG source, relative to the repository root. */
  source: string;
  /**
   * The path the app names, relative to the repository root. Pictures are shipped as
   * WebP or AVIF beside it (see `shippedFile`); app icons stay PNG for the installers.
   */
  output: string;
  width: number;
  height: number;
  modern: boolean;
}

// About three times the largest size the views show each picture at.
const PICTURES: [name: string, width: number, height: number][] = [
  ["logo", 480, 288],
  ["smoke_back", 2160, 900],
  ["smoke-red", 2400, 676],
  ["pill", 96, 96],
  ["pill2", 96, 96],
  ...["achieve1", "achieve2", "achieve3"].map((n): [string, number, number] => [n, 448, 448]),
  ...["eco2", "eco5", "eco7", "eco14", "eco20", "eco25"].map((n): [string, number, number] => [
    n,
    448,
    448,
  ]),
  ...["medal_bronze", "medal_iron", "medal_gold", "medal_platina"].map(
    (n): [string, number, number] => [n, 448, 448],
  ),
];

// The 512 icon serves as the maskable one too: its emblem keeps inside the safe circle.
const APP_ICONS: [name: string, size: number][] = [
  ["icon-192", 192],
  ["icon-512", 512],
];

export const TARGETS: Target[] = [
  ...PICTURES.map(([name, width, height]) => ({
    source: `assets-src/pictures/${name}.svg`,
    output: `public/assets/pictures/${name}.png`,
    width,
    height,
    modern: true,
  })),
  ...APP_ICONS.map(([name, size]) => ({
    source: "assets-src/icons/app-icon.svg",
    output: `public/icons/${name}.png`,
    width: size,
    height: size,
    modern: false,
  })),
];
