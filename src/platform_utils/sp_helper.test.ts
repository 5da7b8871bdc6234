/*
 * Tests SpHelper against two in-memory stores, one for plain preferences and one for secrets,
 * which are installed anew before each test so that no value carries over. The tests call the
 * setters without awaiting them, and the stores answer late, so a read that did not wait for
 * earlier writes would return the old value.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform";
import type { KeyValueStore } from "../platform/preferences";
import { SpHelper, SpKeys } from "./sp_helper";

/** A store whose writes take longer than its reads, so ordering bugs show. */
function slowStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  return {
    data,
    async get(key) {
      await wait(1);
      return data.get(key) ?? null;
    },
    async set(key, value) {
      // The value lands in the map after 15 ms, while get looks after 1 ms, so a get started
      // alongside this set misses it.
      await wait(15);
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

describe("SpHelper", () => {
  let plain: ReturnType<typeof slowStore>;
  let secure: ReturnType<typeof slowStore>;
  let sp: SpHelper;

  beforeEach(() => {
    plain = slowStore();
    secure = slowStore();
    installPlatform({ preferences: plain, secureStore: secure });
    // The cast allows a call without arguments whatever the constructor's declared type, so each
    // test has its own instance.
    sp = new (SpHelper as unknown as new () => SpHelper)();
  });

  it("a read started after an unawaited write sees the written value", async () => {
    sp.setToken("t-1");
    sp.setAdviserId("1001");
    expect(await sp.getToken()).toBe("t-1");
    expect(await sp.getAdviserId()).toBe("1001");
  });

  it("keeps the token and the password in the secure store only", async () => {
    sp.setToken("secret-token");
    sp.setPassWord("pw");
    sp.setPhone("13800138000");
    // The maps are inspected directly below, so the writes must have landed by then; this read is
    // the only thing awaited before that.
    await sp.getPhone();
    expect(secure.data.get(SpKeys.token)).toBe("secret-token");
    expect(secure.data.get(SpKeys.password)).toBe("pw");
    expect(plain.data.has(SpKeys.token)).toBe(false);
    expect(plain.data.has(SpKeys.password)).toBe(false);
    expect(plain.data.get(SpKeys.phone)).toBe("13800138000");
  });

  it.each([
    ["empty text", ""],
    ["never written", undefined],
  ])("reads %s as the empty text", async (_label, value) => {
    if (value !== undefined) sp.setToken(value);
    expect(await sp.getToken()).toBe("");
  });

  it("an absent value leaves the previous one", async () => {
    sp.setBlueAddress("AA:BB");
    sp.setBlueAddress(undefined);
    sp.setBlueAddress(null);
    expect(await sp.getBlueAddress()).toBe("AA:BB");
  });

  it("reads agree as false on a fresh install and true after putBool", async () => {
    expect(await sp.getBool()).toBe(false);
    sp.putBool();
    expect(await sp.getBool()).toBe(true);
  });
});
