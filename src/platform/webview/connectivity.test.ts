/*
 * Checks as a table how a connection status is reduced to one kind, including that a disconnected
 * status yields none even when it names wifi.
 */
import { describe, expect, it } from "vitest";
import { connectionKindOf } from "./connectivity";

describe("connectionKindOf", () => {
  it.each([
    [true, "wifi", "wifi"],
    [true, "cellular", "mobile"],
    [true, "unknown", "other"],
    [true, "none", "none"],
    [false, "wifi", "none"],
    [false, "unknown", "none"],
  ] as const)("connected %s over %s is %s", (connected, connectionType, kind) => {
    expect(connectionKindOf({ connected, connectionType })).toBe(kind);
  });
});
