/**
 * A save that did not reach the device is never shown as done: the records stay
 * as stored, and the person is told what happened and what to do.
 */
import { logFailure } from "../lib/errors";
import { debugPrint } from "../lib/log";
import { StorageWriteError } from "../StorageApi/records";
import type { MessageBar, UiPort } from "./UiPort";

export const NO_SPACE_BAR: MessageBar = {
  title: "Не сохранено",
  message: "Недостаточно места на устройстве. Освободите место и повторите попытку.",
};

export const NOT_SAVED_BAR: MessageBar = {
  title: "Не сохранено",
  message: "Не удалось сохранить данные. Попробуйте ещё раз.",
};

/** Tells the person about a failed save; anything else that was thrown goes on. */
export function tellIfNotSaved(error: unknown, ui: UiPort): void {
  if (!(error instanceof StorageWriteError)) throw error;
  debugPrint(error.message);
  ui.showMessageBar(error.kind === "quota" ? NO_SPACE_BAR : NOT_SAVED_BAR);
}

/**
 * Waits for a storage operation: true once it is stored; false when its save
 * failed, which the person has then been told. Other failures go on.
 */
export async function saved(operation: Promise<unknown>, ui: UiPort): Promise<boolean> {
  try {
    await operation;
    return true;
  } catch (error) {
    tellIfNotSaved(error, ui);
    return false;
  }
}

/** The catch of work started without waiting: a failed save is told, anything else logged. */
export function notSavedOr(what: string, ui: UiPort): (error: unknown) => void {
  return (error) => {
    if (error instanceof StorageWriteError) tellIfNotSaved(error, ui);
    else logFailure(what)(error);
  };
}
