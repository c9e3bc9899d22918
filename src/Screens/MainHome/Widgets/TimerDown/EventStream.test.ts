/*
 * Checks the delivery rules of EventStream with real timers: order, replay, cancelling and
 * closing. Each test collects values in an array, acts synchronously, then waits for the queued
 * microtasks before it compares.
 */
import { describe, expect, it } from "vitest";
import { EventStream } from "./EventStream";

/**
 * A zero timeout runs as a new task, after the microtask queue has emptied, including deliveries
 * queued by other deliveries.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("EventStream", () => {
  it("delivers after the current step, in the order values were added", async () => {
    const stream = EventStream.plain<number>();
    const seen: number[] = [];
    stream.listen((v) => {
      seen.push(v);
      // A value added while delivering comes after those already on their way.
      if (v === 1) stream.add(3);
    });
    stream.add(1);
    stream.add(2);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([1, 2, 3]);
  });

  it("replays the latest value to a listener that joins while values are pending, once", async () => {
    const stream = EventStream.replaying(0);
    const early: number[] = [];
    stream.listen((v) => early.push(v));
    stream.add(1);
    const late: number[] = [];
    // Joining here queues only a replay of 1, because the pending delivery of 1 belongs to the
    // entry of `early` alone.
    stream.listen((v) => late.push(v));
    stream.add(2);
    await settle();
    expect(early).toEqual([0, 1, 2]);
    expect(late).toEqual([1, 2]);
    expect(stream.value).toBe(2);
  });

  it("stops delivering to a cancelled listener, even what was already on its way", async () => {
    const stream = EventStream.plain<number>();
    const seen: number[] = [];
    const subscription = stream.listen((v) => seen.push(v));
    stream.add(1);
    // The delivery of 1 is already queued; it checks the entry's `active` flag when it runs and
    // skips the listener.
    subscription.cancel();
    stream.add(2);
    await settle();
    expect(seen).toEqual([]);
  });

  it("closes after delivering everything added before, and refuses more", async () => {
    const stream = EventStream.plain<string>();
    const seen: string[] = [];
    stream.listen((v) => seen.push(v));
    stream.add("a");
    stream.add("b");
    const closed = stream.close();
    expect(stream.close()).toBe(closed);
    await closed;
    expect(seen).toEqual(["a", "b"]);
    expect(() => stream.add("c")).toThrow(/closed/);
    expect(() => stream.listen(() => {})).toThrow(/closed/);
  });
});
