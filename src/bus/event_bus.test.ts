/*
 * Checks the order, repetition, removal and failure rules of `EventBus`, with a new bus in each
 * test so no handlers are shared. `post` runs handlers synchronously, so results can be checked
 * right after it.
 */
import { describe, expect, it } from "vitest";
import { EventBus } from "./event_bus";

describe("EventBus", () => {
  it("calls handlers of a key from the last registered to the first, with the argument", () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.register("k", (a) => calls.push(`first ${a}`));
    bus.register("k", (a) => calls.push(`second ${a}`));
    bus.post("k", 7);
    expect(calls).toEqual(["second 7", "first 7"]);
  });

  // Handlers are kept in a list, not a set, so registering the same function again adds a second
  // call.
  it("calls a handler registered twice twice, and ignores keys without handlers", () => {
    const bus = new EventBus();
    let count = 0;
    const handler = () => count++;
    bus.register("k", handler);
    bus.register("k", handler);
    bus.post("k");
    bus.post("other");
    expect(count).toBe(2);
  });

  // Removal works by key, not by handler: one page calling it also silences the others.
  it("remove drops every page's handlers until someone registers again", () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.register("k", () => calls.push("a"));
    bus.register("k", () => calls.push("b"));
    bus.remove("k");
    bus.post("k");
    bus.register("k", () => calls.push("c"));
    bus.post("k");
    expect(calls).toEqual(["c"]);
  });

  // The throwing handler was registered last and so runs first; the earlier one is never reached.
  it("a throwing handler stops the remaining ones and reaches the poster", () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.register("k", () => calls.push("never"));
    bus.register("k", () => {
      throw new Error("boom");
    });
    expect(() => bus.post("k")).toThrow("boom");
    expect(calls).toEqual([]);
  });
});
