/** How large a finger's target each control on screen is, measured by where taps land. */
import { expect, type Page } from "@playwright/test";

export interface HitArea {
  /** The control, as a person would name it. */
  control: string;
  width: number;
  height: number;
}

/**
 * Every control a tap can reach now (those of the open sheet or dialog when
 * one is open), each with the width and height of the stretch through its
 * middle where a tap lands on it: its own box, a larger invisible area around
 * it, or the label that forwards the tap to it.
 */
export function hitAreas(page: Page): Promise<HitArea[]> {
  return page.evaluate(() => {
    // A transient message bar lies over the page for a few seconds; it is no part of its layout.
    for (const bar of document.querySelectorAll<HTMLElement>("[data-testid=message-bar]")) {
      bar.style.visibility = "hidden";
    }
    const dialogs = [...document.querySelectorAll("dialog[open]:not([data-closing])")];
    const scope: ParentNode = dialogs[dialogs.length - 1] ?? document;
    const controls = [
      ...scope.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role="switch"], [tabindex]:not([tabindex="-1"])',
      ),
    ].filter(
      (el) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        el.closest("[inert], [aria-hidden=true]") === null &&
        !(el as HTMLButtonElement).disabled,
    );
    // A group with one tab stop whose arrows move between its parts (the course
    // chart's days) takes a finger anywhere on it: it is one target, its stop.
    const roving = (el: HTMLElement): HTMLElement | null => {
      const group = el.parentElement;
      if (group === null) return null;
      const stops = [...group.children].filter((c) => c.hasAttribute("tabindex"));
      const one = stops.filter((c) => c.getAttribute("tabindex") === "0").length === 1;
      return stops.length > 1 && one ? group : null;
    };
    const lands = (el: HTMLElement, x: number, y: number): boolean => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      if (el.contains(hit)) return true;
      const label = hit.closest("label");
      return label !== null && label.control === el;
    };
    const run = (el: HTMLElement, x: number, y: number, dx: number, dy: number): number => {
      let n = 0;
      while (n < 200 && lands(el, x + dx * (n + 1), y + dy * (n + 1))) n++;
      return n;
    };
    // Each control is scrolled into sight to be measured; the page is left scrolled as it was.
    const scrolled = [...document.querySelectorAll("*")]
      .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
      .map((el) => [el, el.scrollLeft, el.scrollTop] as const);
    const out: Array<{ control: string; width: number; height: number }> = [];
    for (const control of controls) {
      const group = roving(control);
      if (group !== null && control.getAttribute("tabindex") !== "0") continue;
      const el = group ?? control;
      el.scrollIntoView({ block: "center", inline: "nearest" });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const name =
        control.getAttribute("aria-label") ??
        (control.textContent?.trim() ||
          control.getAttribute("data-date") ||
          control.outerHTML.slice(0, 80));
      if (!lands(el, x, y)) {
        out.push({ control: name, width: 0, height: 0 });
        continue;
      }
      out.push({
        control: name,
        width: 1 + run(el, x, y, -1, 0) + run(el, x, y, 1, 0),
        height: 1 + run(el, x, y, 0, -1) + run(el, x, y, 0, 1),
      });
    }
    for (const bar of document.querySelectorAll<HTMLElement>("[data-testid=message-bar]")) {
      bar.style.visibility = "";
    }
    for (const el of document.querySelectorAll("*")) {
      if (el.scrollTop !== 0 || el.scrollLeft !== 0) el.scrollTo(0, 0);
    }
    for (const [el, left, top] of scrolled) el.scrollTo(left, top);
    return out;
  });
}

/** Every control on screen takes a tap over at least 44 × 44. */
export async function expectFingerSizedTargets(page: Page): Promise<void> {
  const small = (await hitAreas(page)).filter((a) => a.width < 44 || a.height < 44);
  expect(small).toEqual([]);
}
