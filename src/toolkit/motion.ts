/** Whether the user asked for less motion; animations then shorten to a fade or nothing. */
export function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}
