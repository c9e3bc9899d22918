/** Where the keyboard focus goes when a sheet, a dialog or a page opens and when it goes. */

const CONTROLS =
  'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/**
 * Marks a control that takes the place of another one (an "Изменить" link
 * where an "Добавить" button was): the focus returns to it when the one that
 * opened a sheet is gone.
 */
export const FOCUS_KEY = "data-focus-key";

/**
 * Marks where the focus goes when the page of a page view it is on comes up
 * (a question, so that its title is read before any of its buttons is at
 * hand); without it, the page's first control takes the focus.
 */
export const FOCUS_START = "data-focus-start";

/** Whether `el` can take the focus now: in the page, shown, enabled and not made inert. */
function canTakeFocus(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest("[inert]") !== null) return false;
  return el.checkVisibility?.({ visibilityProperty: true }) ?? true;
}

/** The first control inside `root` that can take the focus now, in the page's order. */
export function firstControl(root: ParentNode): HTMLElement | null {
  for (const el of root.querySelectorAll(CONTROLS)) if (canTakeFocus(el)) return el;
  return null;
}

/** Where the focus starts in `root`: its marked start, else its first control. */
export function focusStart(root: ParentNode): HTMLElement | null {
  for (const marked of root.querySelectorAll(`[${FOCUS_START}]`)) {
    if (canTakeFocus(marked)) return marked;
  }
  return firstControl(root);
}

/** Whether the focus is somewhere a person can use it, not dropped on the page's body. */
export function focusIsPlaced(doc: Document): boolean {
  const active = doc.activeElement;
  return active !== null && active !== doc.body && canTakeFocus(active);
}

/**
 * The control that had the focus when something opened over it, taken before
 * the opening changes the page. `restore` puts the focus back on it; when it
 * cannot take the focus any more, on the control that took its place (the same
 * `FOCUS_KEY`), else where the focus starts in the nearest part of the page it
 * stood in that is still there (the next page of a questionnaire, say).
 */
export class FocusReturn {
  private constructor(
    private readonly doc: Document,
    private readonly opener: HTMLElement | null,
    private readonly key: string | null,
    private readonly ancestors: readonly Element[],
  ) {}

  static capture(doc: Document): FocusReturn {
    const active = doc.activeElement;
    if (!(active instanceof HTMLElement) || active === doc.body) {
      return new FocusReturn(doc, null, null, []);
    }
    const ancestors: Element[] = [];
    for (let up = active.parentElement; up !== null && up !== doc.body; up = up.parentElement) {
      ancestors.push(up);
    }
    return new FocusReturn(
      doc,
      active,
      active.closest(`[${FOCUS_KEY}]`)?.getAttribute(FOCUS_KEY) ?? null,
      ancestors,
    );
  }

  /** Puts the focus back, where anything of the page it was taken on can take it. */
  restore(): void {
    this.target()?.focus();
  }

  private target(): HTMLElement | null {
    if (canTakeFocus(this.opener)) return this.opener;
    if (this.key !== null) {
      for (const el of this.doc.querySelectorAll(`[${FOCUS_KEY}]`)) {
        if (el.getAttribute(FOCUS_KEY) !== this.key) continue;
        const control = canTakeFocus(el) ? el : firstControl(el);
        if (control !== null) return control;
      }
    }
    for (const up of this.ancestors) {
      if (!up.isConnected) continue;
      const control = focusStart(up);
      if (control !== null) return control;
    }
    return null;
  }
}
