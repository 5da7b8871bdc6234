const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const SEXTET = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;
// The URL-safe letters decode too.
SEXTET["-".charCodeAt(0)] = 62;
SEXTET["_".charCodeAt(0)] = 63;

function isBlank(code: number): boolean {
  return code === 10 || code === 13 || code === 32 || code === 9;
}

/** Number of bytes that `text` decodes to (line breaks and padding are not counted). */
export function decodedLength(text: string): number {
  let letters = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code !== 61 && !isBlank(code)) letters++;
  }
  return Math.floor((letters * 3) / 4);
}

/**
 * Decodes base64 `text` into `target` from its first byte and returns the filled view; throws a
 * RangeError when the bytes do not fit and an Error on a letter outside the alphabet.
 */
export function decodeBase64Into(text: string, target: Uint8Array): Uint8Array {
  const length = decodedLength(text);
  if (length > target.byteLength) throw new RangeError(`${length} bytes do not fit a buffer of ${target.byteLength}`);
  let bits = 0;
  let count = 0;
  let out = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 61) break;
    if (isBlank(code)) continue;
    const value = code < 128 ? SEXTET[code] : -1;
    if (value < 0) throw new Error(`not base64 at ${i}`);
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      target[out++] = (bits >> count) & 0xff;
    }
  }
  return target.subarray(0, out);
}

export function decodeBase64(text: string): Uint8Array {
  return decodeBase64Into(text, new Uint8Array(decodedLength(text)));
}

export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  // btoa takes a byte string; build it in slices to keep the argument list short.
  for (let i = 0; i < bytes.byteLength; i += 0x8000) {
    pieces.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  }
  return btoa(pieces.join(""));
}
