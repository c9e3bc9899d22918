import shipped from "./pictureFiles.json";

const files: Readonly<Record<string, string>> = shipped;

/**
 * The address of a picture the records or views name by its artwork path
 * ("assets/pictures/eco2.png"): the app ships each picture in a smaller format
 * beside that name. Paths it does not ship (a goal picture the user chose) are
 * returned as they are.
 */
export function pictureUrl(path: string): string {
  const absolute = path.startsWith("/");
  const file = files[absolute ? path.slice(1) : path];
  if (file === undefined) return path;
  return absolute ? `/${file}` : file;
}

/** A shipped picture of the views, by its artwork name ("logo"). */
export function picture(name: string): string {
  return pictureUrl(`/assets/pictures/${name}.png`);
}
