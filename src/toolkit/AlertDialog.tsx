/*
 * Builds an alert from a request and shows it through the shared modal overlay. Pressing a button
 * passes its label to `close`, and the caller compares that string to learn the choice.
 */
import type { AppNavigator } from "./Navigator";
import { showModalDialog } from "./overlays";
import "./AlertDialog.css";

/**
 * An empty `title` or `message` leaves out its element.
 */
export interface AlertDialogRequest {
  title: string;
  message: string;
  /**
   * Each string is a button's text, its key and its result, so labels must differ; `redActions`
   * must repeat them exactly to match.
   */
  actions: string[];
  /** Actions drawn in the accent red (a destructive choice). */
  redActions?: string[];
  background?: string;
  /**
   * Counts as true when left out.
   */
  dismissible?: boolean;
}

/** A dialog with a title, a message and a row of text actions; null when dismissed. */
export function showAlertDialog(
  nav: AppNavigator,
  request: AlertDialogRequest,
): Promise<string | null> {
  return showModalDialog<string>(
    nav,
    (close) => (
      <div class="tk-alert" role="alertdialog" aria-label={request.title}>
        {request.title !== "" && <h2 class="tk-alert-title">{request.title}</h2>}
        {request.message !== "" && <p class="tk-alert-message">{request.message}</p>}
        <div class="tk-alert-actions">
          {request.actions.map((action) => (
            <button
              key={action}
              type="button"
              class={
                request.redActions?.includes(action) ? "tk-alert-action tk-red" : "tk-alert-action"
              }
              onClick={() => close(action)}
            >
              {action}
            </button>
          ))}
        </div>
      </div>
    ),
    {
      label: "alert",
      dismissible: request.dismissible ?? true,
      look: { background: request.background ?? "#02222D" },
    },
  );
}
