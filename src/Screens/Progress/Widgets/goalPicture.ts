import { useEffect, useState } from "preact/hooks";
import type { ProgressController } from "../ProgressController";

/**
 * The goal picture at `path` as an object URL, read from the documents folder;
 * null while it loads and when there is none to show (no path, a file that
 * cannot be read or decoded). The URL is released when the path changes or the
 * view goes. Give `onError` to the image: a file that fails to decode shows
 * as no picture.
 */
export function useGoalPicture(
  progress: ProgressController,
  path: string,
): { url: string | null; onError: () => void } {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    let made: string | null = null;
    let gone = false;
    setShown(null);
    progress.readGoalImage(path).then((bytes) => {
      if (gone || bytes === null) return;
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setShown({ path, url: made });
    });
    return () => {
      gone = true;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [progress, path]);

  const url = shown !== null && shown.path === path ? shown.url : null;
  return { url, onError: () => setShown(null) };
}
