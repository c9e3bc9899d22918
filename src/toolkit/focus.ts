/** Where the keyboard focus goes when a sheet, a dialog or a page opens and when it goes. */

const CONTROLS =
  'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/**
 * Marks a control that takes the place of another one (an "Изменить" link
 * where an "Добавить" button was): the focus returns to it when the one that
 * opened a sheet is gone.
 */
export const FOCUS_KEY = "data-focus-key";

/** Whether `el` can take the focus now: in the page, shown, enabled and not made inert. */
export function canTakeFocus(el: Element | null): el is HTMLElement {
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

/** Whether the focus is somewhere a person can use it, not dropped on the page's body. */
export function focusIsPlaced(doc: Document): boolean {
  const active = doc.activeElement;
  return active !== null && active !== doc.body && canTakeFocus(active);
}

/**
 * The control that had the focus when something opened over it, taken before
 * the opening changes the page. `restore` puts the focus back on it; when it
 * cannot take the focus any more, on the control that took its place (the same
 * `FOCUS_KEY`), else on the first control of the nearest part of the page it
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

  /** Puts the focus back; false when nothing of the page it was taken on can take it. */
  restore(): boolean {
    const target = this.target();
    target?.focus();
    return target !== null;
  }

  private target(): HTMLElement | null {
    if (canTakeFocus(this.opener)) return this.opener;
    if (this.key !== null) {
      for (const el of this.doc.querySelectorAll(`[${FOCUS_KEY}="${CSS.escape(this.key)}"]`)) {
        const control = canTakeFocus(el) ? el : firstControl(el);
        if (control !== null) return control;
      }
    }
    for (const up of this.ancestors) {
      if (!up.isConnected) continue;
      const control = firstControl(up);
      if (control !== null) return control;
    }
    return null;
  }
}
