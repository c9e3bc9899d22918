/** A course worth backing up: days logged, a goal with its picture, a card received. */
import { listGoal } from "../src/Models/listGoal";
import { joinPath } from "../src/platform/ports";
import type { StorageApi } from "../src/StorageApi/StorageApi";
import { layOutLog } from "./engine-fixtures";

export const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);

/** A course on its fifth day with cigarettes, tablets, a goal with a picture and a card received. */
export async function courseInProgress(api: StorageApi): Promise<void> {
  await layOutLog(api, {
    days: ["green", "red", "yellow", "green", "none"],
    cigarettes: [0, 7, 3, 0, 1],
    prevDays: 2,
    countTabacDay: 12,
    averagePrice: 180,
  });
  const calendar = api.calendar;
  calendar.days[4].pills = 3;
  await calendar.save();
  const dir = await api.fileSystem.documentsDirectory();
  await api.fileSystem.createDirectory(joinPath(dir, "goal_images"));
  const picture = joinPath(dir, "goal_images/bike.png");
  await api.fileSystem.writeFile(picture, PICTURE);
  await api.saveGoal("Велосипед", "15000", picture);
  await api.saveAchieve(listGoal.intro, 0);
}
