/*
 * Runs the service worker's tap handling against a hand-made scope, with no browser involved.
 * fakeScope builds window clients from plain records and catches the listener that
 * installNotificationClick registers; tap then calls that listener with a made-up event and waits
 * for its work. The tests read the outcome from the records: focus calls, posted messages and
 * opened addresses. Each test must install the handler before it taps, since a tap without a
 * listener does nothing.
 */
import { describe, expect, it } from "vitest";
import type { ReceivedAction } from "../ports";
import {
  actionOf,
  installNotificationClick,
  isTapMessage,
  type NotificationClickScope,
  TAP_MESSAGE,
} from "./swNotifications";

interface FakeClient {
  focused: boolean;
  visibilityState: DocumentVisibilityState;
  messages: unknown[];
  focusCalls: number;
  refuseFocus?: boolean;
}

function fakeScope(clients: FakeClient[]) {
  const opened: string[] = [];
  const newWindow: FakeClient = {
    focused: true,
    visibilityState: "visible",
    messages: [],
    focusCalls: 0,
  };
  let handler: ((event: NotificationEvent) => void) | null = null;
  // Each call wraps the record anew, while focusCalls and messages stay on the record itself, so a
  // test can check the object it passed in, whichever wrapper the handler used.
  const asClient = (c: FakeClient) =>
    ({
      get focused() {
        return c.focused;
      },
      get visibilityState() {
        return c.visibilityState;
      },
      focus: async () => {
        // Counted before the refusal below, so a refused focus still shows as an attempt.
        c.focusCalls++;
        if (c.refuseFocus) throw new Error("not allowed to focus");
        return asClient(c);
      },
      postMessage: (m: unknown) => {
        c.messages.push(m);
      },
    }) as unknown as WindowClient;
  const scope: NotificationClickScope = {
    addEventListener: (_type, listener) => {
      handler = listener;
    },
    clients: {
      matchAll: async () => clients.map(asClient),
      openWindow: async (url) => {
        opened.push(url);
        return asClient(newWindow);
      },
    },
    registration: { scope: "https://app.example/" },
  };
  /** Taps a notification; resolves when the handler's work is done. */
  async function tap(data: unknown) {
    // The handler calls waitUntil before it returns, which replaces this resolved promise with the
    // real work. Awaiting it lets focusing and posting finish; without that the expectations could
    // run before the message was posted.
    let work: Promise<unknown> = Promise.resolve();
    let closed = false;
    handler?.({
      notification: {
        title: "Кальвестин",
        body: "Пора принять таблетку",
        data,
        close: () => {
          closed = true;
        },
      },
      waitUntil: (p: Promise<unknown>) => {
        work = p;
      },
    } as unknown as NotificationEvent);
    await work;
    return closed;
  }
  return { scope, opened, newWindow, tap };
}

const ours = { id: 600, channelKey: "basic_channel", payload: { payload: "n 1 0" } };
const expected: ReceivedAction = {
  id: 600,
  channelKey: "basic_channel",
  title: "Кальвестин",
  body: "Пора принять таблетку",
  payload: { payload: "n 1 0" },
};

const client = (over: Partial<FakeClient> = {}): FakeClient => ({
  focused: false,
  visibilityState: "hidden",
  messages: [],
  focusCalls: 0,
  ...over,
});

describe("notification taps in the service worker", () => {
  it("focuses the visible window and tells it which notification was tapped", async () => {
    // The hidden window is listed first on purpose: a handler that just took the first window
    // would focus this one and fail the test.
    const hidden = client();
    const visible = client({ visibilityState: "visible" });
    const { scope, opened, tap } = fakeScope([hidden, visible]);
    installNotificationClick(scope);
    expect(await tap(ours)).toBe(true);
    expect(visible.focusCalls).toBe(1);
    expect(visible.messages).toEqual([{ type: TAP_MESSAGE, action: expected }]);
    expect(hidden.messages).toEqual([]);
    expect(opened).toEqual([]);
    expect(isTapMessage(visible.messages[0])).toBe(true);
  });

  it("opens the app when no window is open, and still hands over the tap", async () => {
    const { scope, opened, newWindow, tap } = fakeScope([]);
    installNotificationClick(scope);
    await tap(ours);
    expect(opened).toEqual(["https://app.example/"]);
    expect(newWindow.messages).toEqual([{ type: TAP_MESSAGE, action: expected }]);
  });

  it("hands over the tap even when the browser refuses to focus", async () => {
    const only = client({ refuseFocus: true });
    const { scope, tap } = fakeScope([only]);
    installNotificationClick(scope);
    await tap(ours);
    expect(only.messages).toHaveLength(1);
  });

  // In the last two cases the id "600" is a string and { id: 600 } lacks a channelKey. All four
  // make actionOf answer null, so deliverTap stops after focusing and posts nothing.
  it.each([null, undefined, { id: "600" }, { id: 600 }])(
    "a notification without our data (%j) only brings the app forward",
    async (data) => {
      const only = client();
      const { scope, tap } = fakeScope([only]);
      installNotificationClick(scope);
      await tap(data);
      expect(only.focusCalls).toBe(1);
      expect(only.messages).toEqual([]);
      expect(actionOf({ title: "", body: "", data })).toBeNull();
    },
  );
});
