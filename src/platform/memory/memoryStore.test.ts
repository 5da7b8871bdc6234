/*
 * Drives the in-memory store through per-operation delays and chosen failures, checking both what
 * callers read back and what was applied.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "./memoryStore";

describe("MemoryStore", () => {
  it("applies each operation after its own delay, so a careless caller sees a read overtake a write", async () => {
    const store = new MemoryStore({ initial: { TOKEN: "old" }, delayMs: (op) => (op === "set" ? 20 : 1) });
    const write = store.set("TOKEN", "new");
    const read = store.get("TOKEN");
    expect(await read).toBe("old");
    await write;
    expect(await store.get("TOKEN")).toBe("new");
    // Entries are logged when applied, not when called: the first get lands at 1 ms, the set at 20
    // ms.
    expect(store.log.map((entry) => entry.op)).toEqual(["get", "set", "get"]);
  });

  it("fails the operations it is told to fail, after their delay", async () => {
    const store = new MemoryStore({ fail: (op, key) => op === "set" && key === "phone" });
    await expect(store.set("phone", "1")).rejects.toThrow(/failed/);
    await store.set("aUsername", "a");
    // The failure is thrown before the value is stored, so the key stays absent.
    expect(await store.get("phone")).toBeNull();
    expect(await store.get("aUsername")).toBe("a");
  });
});
