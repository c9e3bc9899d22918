/*
 * Draws the form for a goal: title, price, picture and a save button. The texts live in the
 * progress controller, so the fields are drawn from its signals and write each input back to it;
 * saving passes no values and asks the controller to store what it holds. Picture changes go
 * through the same controller at once, without waiting for the save button, except that removal in
 * the "edit" form is left to the caller's confirmDelete. Picking, removing and saving run through
 * runAction, so a rejected promise ends in a message bar with the form still open.
 */
import type { JSX } from "preact";
import { useRef, useState } from "preact/hooks";
import { errorText } from "../../../lib/errors";
import { debugPrint } from "../../../lib/log";
import { Icon, type IconName } from "../../../toolkit/icons";
import { useKeyboardLift } from "../../../toolkit/keyboardLift";
import { showMessageBar } from "../../../toolkit/MessageBar";
import type { TextEditingController } from "../../../toolkit/TextEditingController";
import type { ProgressController } from "../ProgressController";
import { useGoalPicture } from "./goalPicture";
import "./GoalEditor.css";

export type GoalEditorForm = "add" | "edit";

/** Whole roubles up to 15 digits: every such number is held exactly. */
const PRICE_MAX_LENGTH = 15;

/** Runs a tap's work; a failure is logged and told in a message bar, the sheet stays. */
export function runAction(what: string, failure: string, work: () => Promise<unknown>): void {
  // Only a rejected promise lands here. Work that throws before it returns its promise would
  // escape the catch, so pass an async function or one that directly returns a promise.
  work().catch((error) => {
    debugPrint(`${what} failed: ${errorText(error)}`);
    showMessageBar({ title: failure, message: "Попробуйте ещё раз" });
  });
}

function fieldClass(error: boolean): string {
  return error ? "goal-field goal-field-error" : "goal-field";
}

function TitleField({ controller, error }: { controller: TextEditingController; error: boolean }) {
  return (
    <input
      class={fieldClass(error)}
      type="text"
      id="goal-title-input"
      aria-invalid={error || undefined}
      autoComplete="off"
      value={controller.textSignal.value}
      onInput={(e) => {
        controller.text = e.currentTarget.value;
      }}
    />
  );
}

function PriceField({ controller, error }: { controller: TextEditingController; error: boolean }) {
  const onInput = (event: JSX.TargetedEvent<HTMLInputElement, Event>) => {
    const input = event.currentTarget;
    // Digits are picked out before the cut, so spaces and signs do not use up the 15 places: "12
    // 500" is kept as "12500".
    const kept = input.value.replace(/[^0-9]/g, "").slice(0, PRICE_MAX_LENGTH);
    // The field is corrected by hand because a redraw may not come. With "500" held, typing "a"
    // gives "500a" and kept is "500" again, so the held text has not changed and the letter would
    // stay visible. Writing only on a difference leaves the caret alone in ordinary typing.
    if (kept !== input.value) input.value = kept;
    controller.text = kept;
  };
  return (
    <input
      class={`${fieldClass(error)} goal-price-field`}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      id="goal-price-input"
      aria-invalid={error || undefined}
      autoComplete="off"
      maxLength={PRICE_MAX_LENGTH}
      value={controller.textSignal.value}
      onInput={onInput}
    />
  );
}

function Tile({
  icon,
  text,
  onClick,
  wide = false,
}: {
  icon: IconName;
  text: string;
  onClick: () => void;
  wide?: boolean;
}) {
  return (
    <button type="button" class={wide ? "goal-tile goal-tile-wide" : "goal-tile"} onClick={onClick}>
      <Icon name={icon} class="goal-tile-icon" />
      <span class="goal-tile-text">{text}</span>
    </button>
  );
}

function PictureBlock({
  progress,
  form,
  confirmDelete,
}: {
  progress: ProgressController;
  form: GoalEditorForm;
  confirmDelete: () => void;
}) {
  // The path is read from the signal while drawing, so a newly chosen picture changes the path and
  // makes the hook load it.
  const picture = useGoalPicture(progress, progress.imageGoal.value);
  const pick = () =>
    runAction("Choosing the goal picture", "Не удалось сохранить фото", () =>
      progress.pickImageAndSave(),
    );
  // A null url also covers the time while the file loads and a file that fails to decode, so the
  // upload tile can show although a path is set.
  if (picture.url === null) {
    return <Tile wide icon="upload" text="Загрузить изображение" onClick={pick} />;
  }
  const remove = () => {
    // In the "add" form the picture is deleted at once; in the "edit" form nothing is deleted here
    // and the caller decides what follows.
    if (form === "edit") confirmDelete();
    else
      runAction("Removing the goal picture", "Не удалось удалить фото", () =>
        progress.deleteImage(),
      );
  };
  return (
    <div class="goal-picture-row">
      <img
        class="goal-editor-picture"
        src={picture.url}
        alt="Фото цели"
        onError={picture.onError}
      />
      <Tile icon="info" text="Удалить" onClick={remove} />
      <Tile icon="upload" text="Загрузить" onClick={pick} />
    </div>
  );
}

/** The goal editor, in the sheet: title, price, picture and "Сохранить". */
export function GoalEditor({
  progress,
  form,
  close,
  confirmDelete,
}: {
  progress: ProgressController;
  form: GoalEditorForm;
  close: () => void;
  confirmDelete: () => void;
}) {
  const body = useRef<HTMLDivElement>(null);
  useKeyboardLift(body);
  const [saving, setSaving] = useState(false);

  const save = () => {
    if (saving) return;
    setSaving(true);
    runAction("Saving the goal", "Не удалось сохранить цель", async () => {
      try {
        // A falsy result is not treated as a failure: the form stays open and no message bar
        // appears. Only a truthy one closes it.
        if (await progress.saveResults()) close();
      } finally {
        // Runs after success, a falsy result and a rejection alike; without it one failed save
        // would leave the button dead, since save returns early while saving is set.
        setSaving(false);
      }
    });
  };

  return (
    <div ref={body} class="ui-sheet-body goal-editor" data-testid="goal-editor" data-form={form}>
      <div class="goal-editor-fields">
        <h2 class="goal-editor-title">Задать цель</h2>
        <div class="goal-label">
          <label for="goal-title-input">Название</label>
          <TitleField controller={progress.nameController} error={progress.nameError.value} />
        </div>
        <div class="goal-label">
          <label for="goal-price-input">Стоимость</label>
          <span class="goal-price-row">
            <PriceField controller={progress.priceController} error={progress.priceError.value} />
            <span class={form === "add" ? "goal-rouble goal-rouble-add" : "goal-rouble"}>₽</span>
          </span>
        </div>
        <PictureBlock progress={progress} form={form} confirmDelete={confirmDelete} />
      </div>
      <button
        type="button"
        class="ui-button ui-button-filled"
        aria-busy={saving || undefined}
        onClick={save}
      >
        Сохранить
      </button>
    </div>
  );
}
