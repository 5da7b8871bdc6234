// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { CapacitorSecureStore } from "./secureStore";

describe("CapacitorSecureStore (web)", () => {
  it("stores any text, reads a missing key as null and removes quietly", async () => {
    const store = new CapacitorSecureStore();
    expect(await store.get("password")).toBeNull();
    // Removing a key that was never written must resolve, because remove swallows the plugin's
    // rejection.
    await store.remove("password");

    // The Chinese text and the emoji go beyond Latin-1, so they come back intact only if set and
    // get both convert through UTF-8 bytes.
    for (const value of ["密码Abc123!", "token.with.dots", "", "emoji 🚗"]) {
      await store.set("password", value);
      expect(await store.get("password")).toBe(value);
    }
    // Not in the clear in localStorage.
    await store.set("TOKEN", "secret-token");
    expect(JSON.stringify({ ...localStorage })).not.toContain("secret-token");

    await store.remove("TOKEN");
    expect(await store.get("TOKEN")).toBeNull();
  });
});
