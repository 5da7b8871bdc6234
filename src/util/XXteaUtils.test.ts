/*
 * Checks the cipher in three independent ways: against a second implementation in BigInt, against
 * a known vector, and by decrypting what was encrypted. The reference shares no code with the
 * tested module, so a slip in the word arithmetic there shows up as different hex. The remaining
 * cases pin the conventions around the cipher: empty text, key length and hex form.
 */
import { describe, expect, it } from "vitest";
import { hexToUint8, XXTEAUtil, xxteaDecrypt } from "./XXteaUtils";

/**
 * An independent reference written straight from the definition of Corrected Block TEA, in BigInt
 * arithmetic masked to 32 bits, with the app's conventions: little-endian words, an appended length
 * word, a key cut or zero-filled to 16 bytes, upper-case hex of every word.
 */
function referenceHex(text: string, key: string): string {
  const M = 0xffffffffn;
  const plain = new TextEncoder().encode(text);
  if (plain.length === 0) return "";
  // The text's words plus one for the length: 11 bytes give 3 + 1 = 4 words, hence 32 hex digits.
  const n = Math.ceil(plain.length / 4) + 1;
  const v: bigint[] = new Array(n).fill(0n);
  plain.forEach((b, i) => {
    // Little-endian: byte 5 lands in word 1, shifted left by 8.
    v[Math.floor(i / 4)] |= BigInt(b) << BigInt(8 * (i % 4));
  });
  v[n - 1] = BigInt(plain.length);
  const keyBytes = new Uint8Array(16);
  keyBytes.set(new TextEncoder().encode(key).slice(0, 16));
  const k = [0, 1, 2, 3].map((j) =>
    [0, 1, 2, 3].reduce((word, b) => word | (BigInt(keyBytes[4 * j + b]) << BigInt(8 * b)), 0n),
  );
  const delta = 0x9e3779b9n;
  let sum = 0n;
  let z = v[n - 1];
  // Short texts get more rounds: 32 for 2 words, 19 for 4.
  for (let q = 6 + Math.floor(52 / n); q > 0; q--) {
    sum = (sum + delta) & M;
    const e = (sum >> 2n) & 3n;
    for (let p = 0; p < n; p++) {
      // The modulo wraps the last word round to `v[0]`, which this round has already changed;
      // `encryptWords` does the same in a separate step after its loop.
      const y = v[(p + 1) % n];
      // BigInt keeps bits beyond 32, so left shifts are masked before the XOR; carries from the
      // additions are cut off when `v[p]` is set.
      const left = ((z >> 5n) ^ ((y << 2n) & M)) + ((y >> 3n) ^ ((z << 4n) & M));
      const right = (sum ^ y) + (k[Number((BigInt(p) & 3n) ^ e)] ^ z);
      v[p] = (v[p] + ((left ^ right) & M)) & M;
      z = v[p];
    }
  }
  return v
    .map((word) =>
      [0n, 8n, 16n, 24n].map((shift) => ((word >> shift) & 0xffn).toString(16).padStart(2, "0").toUpperCase()).join(""),
    )
    .join("");
}

const KEY = "7云3海8星5月2"; // 17 UTF-8 bytes, like the real key

describe("XXTEAUtil.encryptToString", () => {
  // The lengths are 8 digits per word: "密码abc" is 6 + 3 = 9 bytes, so 3 + 1 words and 32 digits.
  it.each([
    ["an 11-digit phone number", "13800138000", 32],
    ["a password of spaces", "   ", 16],
    ["multi-byte characters", "密码abc", 32],
    ["exactly one word", "abcd", 16],
    ["a longer text", "p@ss-".repeat(20), 8 * (25 + 1)],
  ])("matches the reference for %s", (_name, text, hexLength) => {
    const hex = XXTEAUtil.encryptToString(text, KEY);
    expect(hex).toBe(referenceHex(text, KEY));
    expect(hex).toHaveLength(hexLength);
    expect(hex).toMatch(/^[0-9A-F]+$/);
  });

  it("reproduces a widely published vector of the same conventions", () => {
    const hex = XXTEAUtil.encryptToString("Hello World! 你好，中国！", "1234567890");
    // The vector is in Base64, so the hex is converted first: 31 text bytes make 9 words, 36
    // bytes, 48 characters.
    expect(Buffer.from(hex, "hex").toString("base64")).toBe("QncB1C0rHQoZ1eRiPM4dsZtRi9pNrp7sqvX76cFXvrrIHXL6");
  });

  it("gives the empty text for an empty text", () => {
    expect(XXTEAUtil.encryptToString("", KEY)).toBe("");
  });

  it("cuts a 17-byte key to its first 16 bytes and zero-fills a short one", () => {
    const phone = "13912345678";
    expect(XXTEAUtil.encryptToString(phone, KEY)).toBe(XXTEAUtil.encryptToString(phone, "7云3海8星5月"));
    // Only the 17th byte differs, and it is cut off; the next line changes the first byte, which
    // counts.
    expect(XXTEAUtil.encryptToString(phone, KEY)).toBe(XXTEAUtil.encryptToString(phone, "7云3海8星5月9"));
    expect(XXTEAUtil.encryptToString(phone, KEY)).not.toBe(XXTEAUtil.encryptToString(phone, "8云3海8星5月2"));
    expect(XXTEAUtil.encryptToString(phone, "abc")).toBe(XXTEAUtil.encryptToString(phone, "abc\u0000\u0000"));
    expect(XXTEAUtil.encryptToString(phone, "abc")).toBe(referenceHex(phone, "abc"));
  });

  it.each(["13800138000", "密码abc", "a", "   ", "x".repeat(37)])("round-trips %j through decrypt", (text) => {
    const hex = XXTEAUtil.encryptToString(text, KEY);
    expect(new TextDecoder().decode(xxteaDecrypt(hexToUint8(hex), KEY))).toBe(text);
    // A wrong key is noticed only by the deciphered length word: for 37 bytes, 37 to 40 would
    // pass.
    expect(() => xxteaDecrypt(hexToUint8(hex), "another key")).toThrow();
  });
});

describe("XXTEAUtil.uint8ToHex", () => {
  it("writes two upper-case digits per byte, high nibble first", () => {
    expect(XXTEAUtil.uint8ToHex(new Uint8Array([0x00, 0x0f, 0xab, 0xf0, 0xff]))).toBe("000FABF0FF");
    expect(XXTEAUtil.uint8ToHex(new Uint8Array())).toBe("");
  });
});
