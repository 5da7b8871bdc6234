import { config } from "../config";

/**
 * The password cipher shared with the server: XXTEA (Corrected Block TEA) over little-endian
 * words with the plain length appended as one more word, as upper-case hexadecimal.
 */
const DELTA = 0x9e3779b9;

const utf8Encoder = new TextEncoder();

/** Packs bytes into little-endian words; with `withLength`, one more word holds the byte count. */
function toWords(bytes: Uint8Array, withLength: boolean): Uint32Array {
  const dataWords = Math.ceil(bytes.length / 4);
  const words = new Uint32Array(withLength ? dataWords + 1 : dataWords);
  for (let i = 0; i < bytes.length; i++) words[i >>> 2] |= bytes[i] << ((i & 3) << 3);
  if (withLength) words[dataWords] = bytes.length;
  return words;
}

function toBytes(words: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(words.length * 4);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (words[i >>> 2] >>> ((i & 3) << 3)) & 0xff;
  return bytes;
}

/** The key's UTF-8 bytes, cut to 16 or zero-filled up to 16, as four words. */
function keyWords(key: string): Uint32Array {
  const bytes = new Uint8Array(16);
  bytes.set(utf8Encoder.encode(key).subarray(0, 16));
  return toWords(bytes, false);
}

function mx(sum: number, y: number, z: number, p: number, e: number, k: Uint32Array): number {
  return ((((z >>> 5) ^ (y << 2)) + ((y >>> 3) ^ (z << 4))) ^ ((sum ^ y) + (k[(p & 3) ^ e] ^ z))) >>> 0;
}

function encryptWords(v: Uint32Array, k: Uint32Array): void {
  const n = v.length;
  let rounds = 6 + Math.floor(52 / n);
  let sum = 0;
  let z = v[n - 1];
  let y: number;
  while (rounds-- > 0) {
    sum = (sum + DELTA) >>> 0;
    const e = (sum >>> 2) & 3;
    let p = 0;
    for (; p < n - 1; p++) {
      y = v[p + 1];
      v[p] = v[p] + mx(sum, y, z, p, e, k);
      z = v[p];
    }
    y = v[0];
    v[n - 1] = v[n - 1] + mx(sum, y, z, p, e, k);
    z = v[n - 1];
  }
}

function decryptWords(v: Uint32Array, k: Uint32Array): void {
  const n = v.length;
  const rounds = 6 + Math.floor(52 / n);
  let sum = (rounds * DELTA) >>> 0;
  let y = v[0];
  let z: number;
  while (sum !== 0) {
    const e = (sum >>> 2) & 3;
    let p = n - 1;
    for (; p > 0; p--) {
      z = v[p - 1];
      v[p] = v[p] - mx(sum, y, z, p, e, k);
      y = v[p];
    }
    z = v[n - 1];
    v[0] = v[0] - mx(sum, y, z, p, e, k);
    y = v[0];
    sum = (sum - DELTA) >>> 0;
  }
}

/** Enciphers the bytes: 4 × (ceil(L / 4) + 1) cipher bytes, the length word included; none for none. */
function encrypt(data: Uint8Array, key: string): Uint8Array {
  if (data.length === 0) return new Uint8Array(0);
  const v = toWords(data, true);
  encryptWords(v, keyWords(key));
  return toBytes(v);
}

/** The reverse of `encrypt`; rejects cipher bytes whose length word does not fit. */
export function xxteaDecrypt(cipher: Uint8Array, key: string): Uint8Array {
  if (cipher.length === 0) return new Uint8Array(0);
  if (cipher.length % 4 !== 0 || cipher.length < 8) throw new Error("cipher length is not a whole number of words");
  const v = toWords(cipher, false);
  decryptWords(v, keyWords(key));
  const length = v[v.length - 1];
  const room = (v.length - 1) * 4;
  if (length > room || length <= room - 4) throw new Error("cipher length word does not fit");
  return toBytes(v).subarray(0, length);
}

export function hexToUint8(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || /[^0-9a-fA-F]/.test(hex)) throw new Error("not a hexadecimal text");
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export const XXTEAUtil = {
  /** XXTEA of the UTF-8 bytes of the text under the cipher key, as upper-case hex; "" for an empty text. */
  encryptToString(text: string, key: string = config.cipherKey): string {
    return XXTEAUtil.uint8ToHex(encrypt(utf8Encoder.encode(text), key));
  },

  /** Two upper-case hex digits per byte, high nibble first. */
  uint8ToHex(bytes: Uint8Array): string {
    let out = "";
    for (const byte of bytes) out += byte.toString(16).toUpperCase().padStart(2, "0");
    return out;
  },
};
