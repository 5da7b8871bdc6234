// Password cipher shared with the app: XXTEA (Corrected Block TEA) over little-endian words,
// the plain length appended as one more word, key = UTF-8 of the cipher key cut or zero-filled
// to 16 bytes, text as upper-case hexadecimal.

const DELTA = 0x9e3779b9;

function keyWords(cipherKey: string): Uint32Array {
  const bytes = new Uint8Array(16);
  bytes.set(Buffer.from(cipherKey, "utf8").subarray(0, 16));
  const words = new Uint32Array(4);
  for (let i = 0; i < 16; i++) words[i >>> 2] |= bytes[i] << (8 * (i & 3));
  return words;
}

function decryptWords(v: Uint32Array, k: Uint32Array): void {
  const n = v.length;
  let rounds = 6 + Math.floor(52 / n);
  let sum = (rounds * DELTA) >>> 0;
  let y = v[0];
  let z: number;
  while (rounds-- > 0) {
    const e = (sum >>> 2) & 3;
    for (let p = n - 1; p >= 0; p--) {
      z = v[p > 0 ? p - 1 : n - 1];
      const mx = ((((z >>> 5) ^ (y << 2)) + ((y >>> 3) ^ (z << 4))) ^ ((sum ^ y) + (k[(p & 3) ^ e] ^ z))) >>> 0;
      v[p] = (v[p] - mx) >>> 0;
      y = v[p];
    }
    sum = (sum - DELTA) >>> 0;
  }
}

/** Deciphers the hexadecimal text the app sends; null when it is not a valid cipher text. */
export function decryptFromHex(hex: unknown, cipherKey: string): string | null {
  if (typeof hex !== "string") return null;
  if (hex === "") return "";
  if (!/^[0-9A-Fa-f]+$/.test(hex) || hex.length % 8 !== 0 || hex.length < 16) return null;
  const bytes = Buffer.from(hex, "hex");
  const n = bytes.length / 4;
  const v = new Uint32Array(n);
  for (let i = 0; i < n; i++) v[i] = bytes.readUInt32LE(i * 4);
  decryptWords(v, keyWords(cipherKey));
  const length = v[n - 1];
  // The length word must fit the data words, else the key or the text is wrong.
  if (length > 4 * (n - 1) || length <= 4 * (n - 2)) return null;
  const plain = Buffer.alloc(4 * (n - 1));
  for (let i = 0; i < n - 1; i++) plain.writeUInt32LE(v[i], i * 4);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(plain.subarray(0, length));
  } catch {
    return null;
  }
}
