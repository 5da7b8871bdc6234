const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const BLANK = 254;
const INVALID = 255;
/** Letter code → its six bits; BLANK for line breaks and spaces, INVALID for the rest. */
const SEXTET = new Uint8Array(256).fill(INVALID);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;
for (const c of "\r\n\t ") SEXTET[c.charCodeAt(0)] = BLANK;
const LETTER = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61;

/** The engine's own base64 (recent web views), where there is one. */
interface NativeBase64 {
  setFromBase64?(text: string): { read: number; written: number };
  toBase64?(): string;
}

/** Number of bytes that `text` decodes to (line breaks and padding are not counted). */
export function decodedLength(text: string): number {
  let letters = 0;
  for (let i = 0; i < text.length; i++) {
    const value = SEXTET[text.charCodeAt(i) & 0xff];
    if (value < 64 || (value === INVALID && text.charCodeAt(i) !== PAD)) letters++;
  }
  return Math.floor((letters * 3) / 4);
}

/**
 * Decodes base64 `text` into `target` from its first byte and returns the filled view; throws a
 * RangeError when the bytes do not fit and an Error on a letter outside the alphabet.
 */
export function decodeBase64Into(text: string, target: Uint8Array): Uint8Array {
  // Only a text that might not fit is counted exactly.
  const length = Math.floor((text.length * 3) / 4) <= target.byteLength ? -1 : decodedLength(text);
  if (length > target.byteLength) throw new RangeError(`${length} bytes do not fit a buffer of ${target.byteLength}`);
  const own = target as Uint8Array & NativeBase64;
  if (typeof own.setFromBase64 === "function") {
    return target.subarray(0, own.setFromBase64(text).written);
  }
  let bits = 0;
  let count = 0;
  let out = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 256 ? SEXTET[code] : INVALID;
    if (value < 64) {
      bits = ((bits << 6) | value) & 0xffffff;
      count += 6;
      if (count >= 8) {
        count -= 8;
        target[out++] = (bits >> count) & 0xff;
      }
    } else if (value === INVALID) {
      if (code === PAD) break;
      throw new Error(`not base64 at ${i}`);
    }
  }
  return target.subarray(0, out);
}

export function decodeBase64(text: string): Uint8Array {
  return decodeBase64Into(text, new Uint8Array(decodedLength(text)));
}

const ascii = new TextDecoder();

export function encodeBase64(bytes: Uint8Array): string {
  const own = bytes as Uint8Array & NativeBase64;
  if (typeof own.toBase64 === "function") return own.toBase64();
  const out = new Uint8Array(Math.ceil(bytes.byteLength / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.byteLength; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = LETTER[n >> 18];
    out[o++] = LETTER[(n >> 12) & 63];
    out[o++] = LETTER[(n >> 6) & 63];
    out[o++] = LETTER[n & 63];
  }
  const rest = bytes.byteLength - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = LETTER[n >> 18];
    out[o++] = LETTER[(n >> 12) & 63];
    out[o++] = rest === 2 ? LETTER[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}
