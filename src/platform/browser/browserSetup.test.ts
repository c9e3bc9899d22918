/*
 * Checks two set-up decisions of the browser platform: whether to ask for persistent storage, and
 * whether a Firebase configuration is usable. The storage tests pass in a memory store and a fake
 * manager that counts requests, so no browser storage is needed. The Firebase tests read the
 * shared log, which is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearLog, logLines } from "../../lib/log";
import { LogOnlyFirebase } from "../firebase/logOnly";
import { createFirebase, readFirebaseConfig } from "./firebaseSdk";
import { requestPersistentStorage } from "./OpfsFileSystem";

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key must give null, as `requestPersistentStorage` takes anything else to mean it
    // has asked before.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

function manager(persisted: boolean, grant: boolean) {
  const state = { persisted, asked: 0 };
  return {
    state,
    persisted: async () => state.persisted,
    persist: async () => {
      state.asked++;
      // A grant also changes what `persisted` answers next, as the second request in a test relies
      // on.
      state.persisted = grant;
      return grant;
    },
  };
}

describe("persistent storage", () => {
  it.each([
    { grant: true, result: true },
    { grant: false, result: false },
  ])("is asked for once, at the first start (granted: $grant)", async ({ grant, result }) => {
    const storage = new MemoryStorage();
    const m = manager(false, grant);
    expect(await requestPersistentStorage(storage, m)).toBe(result);
    // The repeat ends early for different reasons: after a grant `persisted` is already true,
    // after a refusal the remembered key gives false.
    expect(await requestPersistentStorage(storage, m)).toBe(result);
    expect(m.state.asked).toBe(1);
  });

  it("is not asked for when the storage already persists", async () => {
    const m = manager(true, true);
    expect(await requestPersistentStorage(new MemoryStorage(), m)).toBe(true);
    expect(m.state.asked).toBe(0);
  });

  it("answers false where the browser cannot keep storage", async () => {
    // The cast is needed because `persist` is left out; the function returns false before it calls
    // `persisted`.
    const withoutPersist = { persisted: async () => false } as unknown as Pick<
      StorageManager,
      "persist" | "persisted"
    >;
    expect(await requestPersistentStorage(new MemoryStorage(), withoutPersist)).toBe(false);
  });
});

describe("Firebase configuration", () => {
  beforeEach(() => clearLog());

  const valid = { apiKey: "k", appId: "1:2:web:3", projectId: "demo-test" };

  // The array parses and counts as an object in JavaScript, so it is the missing `apiKey` string
  // that refuses it.
  it.each([
    { raw: undefined, why: "no setting" },
    { raw: "", why: "an empty setting" },
    { raw: "{apiKey:", why: "not JSON" },
    { raw: "[]", why: "not an object" },
    { raw: JSON.stringify({ apiKey: "k", appId: "a" }), why: "no project id" },
  ])("stays log-only with $why", ({ raw }) => {
    expect(readFirebaseConfig(raw)).toBeNull();
  });

  it("says why a given configuration is not used", () => {
    readFirebaseConfig("{apiKey:");
    expect(logLines()).toEqual(["Firebase configuration is not JSON; Firebase stays log-only"]);
  });

  it("takes the web options and the push key from the setting", () => {
    const raw = JSON.stringify({ ...valid, vapidKey: "push" });
    expect(readFirebaseConfig(raw)).toEqual({ ...valid, vapidKey: "push" });
  });

  it("uses the log-only services when the build has no configuration", () => {
    // Holds only while the test run itself sets no `VITE_FIREBASE_CONFIG`.
    expect(createFirebase()).toBeInstanceOf(LogOnlyFirebase);
  });
});
