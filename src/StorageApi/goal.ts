import { updateRecord } from "./records";
import type { StorageApi } from "./StorageApi";

const DIGITS = /^\d+$/;

/**
 * The price text as whole roubles. Prices the record cannot hold exactly are
 * refused before anything is changed.
 */
function parseGoalPrice(price: string): number {
  if (!DIGITS.test(price)) throw new Error("Цена цели должна состоять только из цифр");
  const value = Number(price);
  if (!Number.isSafeInteger(value)) throw new Error("Цена цели слишком большая");
  return value;
}

/** Stores the goal; no picture (null) removes a stored path, not the file. */
export async function saveGoal(
  api: StorageApi,
  title: string,
  price: string,
  imagePath: string | null,
): Promise<boolean> {
  const goalPrice = parseGoalPrice(price);
  await updateRecord(api.progressModelStorage, (progress) => {
    progress.goalTitle = title;
    progress.goalPrice = goalPrice;
    progress.goalImagePath = imagePath;
  });
  return true;
}

export function getNameGoal(api: StorageApi): string {
  return api.progress.goalTitle ?? "";
}

export function getPriceGoal(api: StorageApi): string {
  const price = api.progress.goalPrice;
  return price === null ? "" : String(price);
}

export function getImageGoal(api: StorageApi): string {
  return api.progress.goalImagePath ?? "";
}

export async function deleteImageGoal(api: StorageApi): Promise<void> {
  await updateRecord(api.progressModelStorage, (progress) => {
    progress.goalImagePath = null;
  });
}

/** A goal exists exactly when it has a title. */
export function checkGoalExist(api: StorageApi): boolean {
  return api.progress.goalTitle !== null;
}

export {
  GOAL_IMAGES_FOLDER,
  imageNameCandidate,
  isGoalImagePath,
  MAX_IMAGE_NAME,
  sanitiseImageName,
} from "./goalPictures";
