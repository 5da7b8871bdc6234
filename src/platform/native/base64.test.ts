/*
 * Checks the base64 codec by round trips at lengths around the three-byte group boundaries and at
 * one large size, then with wrapped, oversized and malformed text.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64Into, decodedLength, encodeBase64 } from "./base64";

function bytes(n: number, seed = 7): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
}

describe("base64", () => {
  it.each([0, 1, 2, 3, 4, 5, 57, 100_000])("%i bytes go through one reused buffer unchanged", (n) => {
    // One byte longer than the largest case, so target[n] exists for every n and still holds the
    // filler if decoding stopped in time.
    const target = new Uint8Array(100_001).fill(0xee);
    const original = bytes(n);
    const text = encodeBase64(original);
    expect(decodedLength(text)).toBe(n);
    const view = decodeBase64Into(text, target);
    expect(view.buffer).toBe(target.buffer);
    expect(view).toEqual(original);
    // Bytes past the decoded part stay as they were.
    expect(target[n]).toBe(0xee);
  });

  it("reads the line-wrapped form a native encoder may send, and refuses a buffer too small", () => {
    const original = bytes(200, 3);
    const wrapped = (encodeBase64(original).match(/.{1,76}/g) ?? []).join("\r\n");
    // 200 bytes give 268 characters plus three line breaks, 274 in all. That estimates to 205
    // bytes, so only the exact count shows that they fit.
    expect(decodeBase64Into(wrapped, new Uint8Array(200))).toEqual(original);
    expect(() => decodeBase64Into(wrapped, new Uint8Array(199))).toThrow(RangeError);
    expect(() => decodeBase64Into("ab$d", new Uint8Array(3))).toThrow(/not base64/);
  });
});
