import { useEffect, useId, useRef, useState } from "preact/hooks";
import { MoneyField } from "../../toolkit/CounterWidget";
import type { AppNavigator } from "../../toolkit/Navigator";
import { showModalDialog } from "../../toolkit/overlays";
import type { TextEditingController } from "../../toolkit/TextEditingController";
import type { ScreenContext } from "../ScreenContext";
import { savePriceFromDialog } from "./InfoUtils";
import "./PriceDialog.css";

const TITLE = "Сколько стоит ваша пачка сигарет?";

function PriceForm({
  ctx,
  price,
  close,
}: {
  ctx: ScreenContext;
  price: TextEditingController;
  close: () => void;
}) {
  const box = useRef<HTMLLabelElement>(null);
  const [refused, setRefused] = useState(false);
  const fieldId = useId();

  useEffect(() => {
    const field = box.current?.querySelector("input");
    field?.focus();
    field?.select();
  }, []);

  const save = (e: Event) => {
    e.preventDefault();
    // An empty field holds no price: the dialog stays until one is typed or it is cancelled.
    if (savePriceFromDialog(ctx, price.text)) close();
    else setRefused(true);
  };

  return (
    <form class="price-dialog" aria-labelledby="price-dialog-title" onSubmit={save} noValidate>
      <h2 id="price-dialog-title" class="price-dialog__title">
        {TITLE}
      </h2>
      {/* The whole box takes the tap for its field. */}
      <label
        ref={box}
        class={refused ? "price-dialog__box price-dialog__box--refused" : "price-dialog__box"}
        htmlFor={fieldId}
        onInput={() => setRefused(false)}
      >
        <MoneyField controller={price} label="Стоимость пачки" id={fieldId} />
      </label>
      <div class="price-dialog__actions">
        <button type="button" class="price-dialog__action price-dialog__cancel" onClick={close}>
          Отмена
        </button>
        <button type="submit" class="price-dialog__action">
          Сохранить
        </button>
      </div>
    </form>
  );
}

/**
 * Edits the questionnaire's price text; "Сохранить" stores it in the background,
 * "Отмена" stores nothing and leaves the typed text in the field.
 */
export function showPriceDialog(
  nav: AppNavigator,
  ctx: ScreenContext,
  price: TextEditingController,
): Promise<void> {
  return showModalDialog<void>(
    nav,
    (close) => <PriceForm ctx={ctx} price={price} close={() => close()} />,
    {
      label: "price",
      look: { background: "var(--background-screen-color)", className: "price-dialog__panel" },
    },
  ).then(() => undefined);
}
