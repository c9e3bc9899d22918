/*
 * Drives the message bars on a fake clock, without rendering, and reads which title is on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentMessageBar, hideMessageBar, showMessageBar } from "./MessageBar";

const title = () => currentMessageBar()?.title ?? null;

describe("message bars", () => {
  beforeEach(() => vi.useFakeTimers());
  // The bar, its timer and the queue are module state, so they are cleared while the fake clock is
  // still installed.
  afterEach(() => {
    hideMessageBar();
    vi.useRealTimers();
  });

  it("a newer bar takes the place of the one shown; one that waits comes after it", () => {
    showMessageBar({ title: "first", message: "" });
    showMessageBar({ title: "waits", message: "", afterShown: true });
    expect(title()).toBe("first");
    showMessageBar({ title: "second", message: "" });
    expect(title()).toBe("second");
    // Replacing "first" cancelled its timer, so these 3000 ms are those of "second"; their end
    // starts a full turn for "waits".
    vi.advanceTimersByTime(3000);
    expect(title()).toBe("waits");
    vi.advanceTimersByTime(3000);
    expect(title()).toBeNull();
  });

  it("a bar that waits is shown at once when nothing is on screen", () => {
    showMessageBar({ title: "alone", message: "", afterShown: true });
    expect(title()).toBe("alone");
  });
});
