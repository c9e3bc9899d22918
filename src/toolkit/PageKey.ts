/** Identifies a page; it has a current state while that page is on screen. */
export class PageKey {
  currentState: unknown = null;

  get isShown(): boolean {
    return this.currentState !== null;
  }
}
