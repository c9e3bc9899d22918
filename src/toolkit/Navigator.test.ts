/*
 * Runs AppNavigator against an in-memory history and checks that its pages, open overlays and
 * history position stay in step. The fake delays each traversal to a later timer task, which is
 * what puts the navigator's queue to work: a push asked for during a step back has to wait for its
 * popstate. Tests therefore act, await `settle`, and only then read the history, while pages and
 * overlays closed by a direct call change at once.
 */
import { describe, expect, it } from "vitest";
import { AppNavigator, type HistoryHost } from "./Navigator";

/** A browser history: traversals land later, in a task of their own, as in a browser. */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();

  readonly history = {
    pushState: (state: unknown) => {
      // Pushing from the middle discards the entries ahead, so a push after a step back replaces
      // the old entry instead of adding to the count.
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(state);
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta?: number) => {
      // Until this timer fires, `index` still points at the old entry; a push made meanwhile would
      // land on top of it.
      setTimeout(() => this.traverse(delta ?? 0), 0);
    },
    state: null as unknown,
    length: 1,
  };

  constructor() {
    // The entry on screen and how many there are, read as a browser's history reads them.
    Object.defineProperties(this.history, {
      state: { get: () => this.entries[this.index] },
      length: { get: () => this.entries.length },
    });
  }

  private traverse(delta: number): void {
    const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    // A move that ends where it began fires no popstate, so a navigator waiting for one would keep
    // its queue blocked.
    if (to === this.index) return;
    this.index = to;
    const event = { state: this.entries[to] } as PopStateEvent;
    for (const l of [...this.listeners]) l(event);
  }

  /** The phone's back button. */
  async back(): Promise<void> {
    this.history.go(-1);
    await settle();
  }

  async forward(): Promise<void> {
    this.history.go(1);
    await settle();
  }

  addEventListener(_t: "popstate", l: (e: PopStateEvent) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: "popstate", l: (e: PopStateEvent) => void): void {
    this.listeners.delete(l);
  }
}

/**
 * Outlasts the 0 ms timer of a traversal; the queued history calls then run synchronously inside
 * its popstate listener.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 5));

function setUp() {
  const host = new FakeHistory();
  const shown: string[] = [];
  // `shown` collects the reported screen views. Starting reports none, so "/" appears in it only
  // once a page above has been left.
  const nav = new AppNavigator(host, (name) => shown.push(name));
  nav.start("/", () => null);
  return { host, nav, shown };
}

const names = (nav: AppNavigator) => nav.pages.value.map((p) => p.name);
/**
 * A closed overlay stays in the list, marked `closing`, until `removeOverlay` is called, which no
 * view does here.
 */
const open = (nav: AppNavigator) => nav.overlays.value.filter((o) => !o.closing);

describe("AppNavigator and the back button", () => {
  it("closes the open sheet first and only then leaves the pushed page", async () => {
    const { host, nav, shown } = setUp();
    const left: string[] = [];
    nav.push(
      "/settings",
      () => null,
      () => left.push("settings"),
    );
    const sheet = nav.open("sheet", () => null);
    await settle();
    // One entry for the pushed page and one for the sheet, above the first page's entry at 0.
    expect(host.index).toBe(2);

    await host.back();
    await expect(sheet).resolves.toBeNull();
    expect(open(nav)).toHaveLength(0);
    expect(names(nav)).toEqual(["/", "/settings"]);
    expect(left).toEqual([]);

    await host.back();
    expect(names(nav)).toEqual(["/"]);
    expect(left).toEqual(["settings"]);
    expect(shown).toEqual(["/settings", "/"]);
    expect(host.index).toBe(0);
  });

  it("takes back the history entry of a sheet closed by its button, and a sheet opened at once after still gets its own", async () => {
    const { host, nav } = setUp();
    nav.open("sheet", () => null);
    await settle();
    const first = nav.overlays.value[0];
    nav.close(first.id, "done");
    // Opened before the browser has carried out the step back.
    const second = nav.open("sheet", () => null);
    // The close asked for go(-1), so the second sheet's push is queued. The step lands on 0, then
    // the push cuts off the first sheet's entry and adds its own: two entries, index 1.
    await settle();
    expect(host.index).toBe(1);
    expect(host.entries).toHaveLength(2);

    await host.back();
    await expect(second).resolves.toBeNull();
    expect(host.index).toBe(0);
  });

  it("resolves a sheet with what its button passed", async () => {
    const { nav } = setUp();
    const result = nav.open<string>("dialog", () => null);
    nav.close(nav.overlays.value[0].id, "ОК");
    await expect(result).resolves.toBe("ОК");
  });

  it("keeps a sheet that may not be dismissed and puts its history entry back", async () => {
    const { host, nav } = setUp();
    let settled = false;
    nav.open("sheet", () => null, { dismissible: false }).then(() => (settled = true));
    await settle();
    // The step back lands on 0 while the sheet still needs a depth of 1, so one entry is pushed
    // again and the index returns to 1.
    await host.back();
    await settle();
    expect(open(nav)).toHaveLength(1);
    expect(settled).toBe(false);
    expect(host.index).toBe(1);
    expect(nav.pop()).toBe(false);
  });

  it("replacing the pages closes every overlay and leaves one page on the first history entry", async () => {
    const { host, nav, shown } = setUp();
    nav.push("/settings", () => null);
    const sheet = nav.open("sheet", () => null);
    await settle();
    nav.replaceAll("/onboarding", () => null);
    await settle();
    await expect(sheet).resolves.toBeNull();
    expect(names(nav)).toEqual(["/onboarding"]);
    // Both entries, the page's and the sheet's, are taken back by a single go(-2).
    expect(host.index).toBe(0);
    expect(shown).toEqual(["/settings", "/onboarding"]);

    // A later back press leaves the app instead of reopening anything.
    await host.back();
    expect(names(nav)).toEqual(["/onboarding"]);
  });

  it.each([
    ["a sheet", 1],
    ["a sheet over a pushed page", 2],
  ])("after a reload with %s open, the first back press leaves the app", async (_, depth) => {
    // The page the app was opened from, the app's first entry, and one entry per open thing.
    const host = new FakeHistory();
    // For depth 2 this gives null, 0, 1, 2 with the index on 3; the navigator reads 2 from the
    // current state and steps back to index 1, its own first entry.
    host.entries = [null, ...Array.from({ length: depth + 1 }, (_, d) => ({ navDepth: d }))];
    host.index = depth + 1;
    const nav = new AppNavigator(host, () => {});
    nav.start("/", () => null);
    await settle();
    expect(host.index).toBe(1);
    expect(host.entries[1]).toEqual({ navDepth: 0 });

    await host.back();
    expect(host.index).toBe(0);
  });

  it("after a reload, a sheet opened at once takes the entry after the app's first one", async () => {
    const host = new FakeHistory();
    host.entries = [null, { navDepth: 0 }, { navDepth: 1 }];
    host.index = 2;
    const nav = new AppNavigator(host, () => {});
    nav.start("/", () => null);
    nav.open("sheet", () => null);
    await settle();
    // The sheet's push waits for the step back from index 2 to 1 and then replaces the stale entry
    // there. Pushed at once, it would have made a fourth entry.
    expect(host.entries).toEqual([null, { navDepth: 0 }, { navDepth: 1 }]);
    expect(host.index).toBe(2);

    await host.back();
    expect(open(nav)).toHaveLength(0);
    expect(host.index).toBe(1);
  });

  it("ignores a forward step onto an entry that stands for nothing now", async () => {
    const { host, nav } = setUp();
    nav.open("sheet", () => null);
    await settle();
    await host.back();
    await host.forward();
    expect(open(nav)).toHaveLength(0);
    // The forward step is not undone: the entry it lands on is rewritten to depth 0, so the index
    // stays at 1 with no sheet open.
    expect(host.index).toBe(1);
    // That entry now stands for the page itself: back from it closes nothing more.
    await host.back();
    expect(names(nav)).toEqual(["/"]);
  });

  it("pop() closes the top overlay, then the top page, and never the first page", async () => {
    const { host, nav } = setUp();
    nav.push("/settings", () => null);
    nav.open("dialog", () => null);
    await settle();
    expect(nav.pop()).toBe(true);
    await settle();
    expect(open(nav)).toHaveLength(0);
    // The dialog is still in the list as closing, but `pop` counts open overlays only and so
    // reaches the page.
    expect(nav.pop()).toBe(true);
    await settle();
    expect(names(nav)).toEqual(["/"]);
    expect(nav.pop()).toBe(false);
    expect(host.index).toBe(0);
  });
});
