/**
 * Deterministic bytes of a badge recording: the opus stream the badge keeps and the
 * decoded wav/pcm the host writes on the phone. Every byte is a pure function of the
 * recording id and its position, so any range can be produced (and checked) on its own.
 * Only integer-valued arithmetic is used, so the bytes are the same in every JS engine.
 */

import type { FilesPort } from "../../../src/platform/files";

export const SAMPLE_RATE = 16000;
export const WAV_HEADER_BYTES = 44;
/** Mono, 16-bit. */
export const WAV_BYTES_PER_SEC = SAMPLE_RATE * 2;
/** About 16 kbit/s, what a speech opus stream of the badge weighs. */
export const OPUS_BYTES_PER_SEC = 2000;

export function opusSize(durationSec: number): number {
  return Math.max(0, Math.floor(durationSec)) * OPUS_BYTES_PER_SEC;
}

export function pcmSize(durationSec: number): number {
  return Math.max(0, Math.floor(durationSec)) * WAV_BYTES_PER_SEC;
}

export function wavSize(durationSec: number): number {
  return pcmSize(durationSec) + WAV_HEADER_BYTES;
}

function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x6b43a9b5, 0xc2b2ae35);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  h = Math.imul(h, 0x297a2d39);
  h ^= h >>> 15;
  return h >>> 0;
}

/** Sine-like wave from a parabola; phase 0..65535, result -32767..32767. */
function wave(phase: number): number {
  const x = phase & 0x7fff;
  const y = Math.min(32767, Math.floor((x * (32768 - x)) / 8192));
  return phase & 0x8000 ? -y : y;
}

const SYLLABLE = 4000; // 250 ms

function seedOf(id: number): number {
  return mix(id | 0, Math.floor(id / 4294967296));
}

function sampleWithSeed(seed: number, n: number): number {
  const seg = Math.floor(n / SYLLABLE);
  const pos = n - seg * SYLLABLE;
  const h = mix(seed, seg);
  const noise = (mix(seed ^ 0x5bd1e995, n) & 127) - 64;
  const phrasePause = seg % 14 >= 12;
  if (phrasePause || (h & 7) >= 6) return noise >> 2;
  const f0 = 110 + (seed % 80) + ((h >>> 14) & 31);
  const step = Math.floor((f0 * 65536) / SAMPLE_RATE);
  const phase = Math.imul(n, step) & 0xffff;
  const tone = (wave(phase) * 16 + wave((phase * 2) & 0xffff) * 8 + wave((phase * 3) & 0xffff) * 4) / 32;
  const env = (pos * (SYLLABLE - pos)) / ((SYLLABLE * SYLLABLE) / 4);
  const amp = 2500 + ((h >>> 3) & 2047);
  const s = Math.floor((tone * env * amp) / 32768) + noise;
  return Math.max(-32768, Math.min(32767, s));
}

/** One 16-bit sample of the recording `id`: soft voiced syllables with pauses between phrases. */
export function sampleAt(id: number, n: number): number {
  return sampleWithSeed(seedOf(id), n);
}

/** Bytes [start, end) of the raw pcm stream (16-bit little-endian). */
export function pcmBytes(id: number, start: number, end: number): Uint8Array {
  const from = Math.max(0, start);
  const out = new Uint8Array(Math.max(0, end - from));
  const seed = seedOf(id);
  let i = 0;
  if (from & 1 && out.length > 0) out[i++] = (sampleWithSeed(seed, from >> 1) & 0xffff) >> 8;
  for (; i < out.length; i += 2) {
    const s = sampleWithSeed(seed, (from + i) >> 1) & 0xffff;
    out[i] = s & 0xff;
    if (i + 1 < out.length) out[i + 1] = s >> 8;
  }
  return out;
}

export function wavHeader(dataBytes: number): Uint8Array {
  const h = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(h.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) h[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  v.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, SAMPLE_RATE, true);
  v.setUint32(28, WAV_BYTES_PER_SEC, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, "data");
  v.setUint32(40, dataBytes, true);
  return h;
}

/** Bytes [start, end) of the whole wav file of a recording (header included). */
export function wavBytes(id: number, durationSec: number, start: number, end: number): Uint8Array {
  const total = wavSize(durationSec);
  const from = Math.max(0, start);
  const to = Math.min(total, end);
  const out = new Uint8Array(Math.max(0, to - from));
  if (out.length === 0) return out;
  if (from < WAV_HEADER_BYTES) {
    out.set(wavHeader(pcmSize(durationSec)).subarray(from, Math.min(WAV_HEADER_BYTES, to)));
  }
  const pcmFrom = Math.max(from, WAV_HEADER_BYTES);
  if (to > pcmFrom) out.set(pcmBytes(id, pcmFrom - WAV_HEADER_BYTES, to - WAV_HEADER_BYTES), pcmFrom - from);
  return out;
}

/** Bytes [start, end) of the badge's opus stream of a recording (opaque, seeded by the id). */
export function opusBytes(id: number, start: number, end: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, end - start));
  const seed = mix(id | 0, 0x4f505553);
  for (let i = 0; i < out.length; i++) {
    const b = start + i;
    out[i] = (mix(seed, b >>> 2) >>> ((b & 3) * 8)) & 0xff;
  }
  return out;
}

export interface WavInfo {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  byteRate: number;
  dataOffset: number;
  /** Data length as the header states it. */
  dataBytes: number;
}

/** Reads the RIFF header of a wav file through the files port; null when it is no wav. */
export async function readWavInfo(files: FilesPort, path: string): Promise<WavInfo | null> {
  const length = await files.length(path);
  const head = await files.readRange(path, 0, Math.min(length, 12));
  if (head.length < 12 || ascii(head, 0) !== "RIFF" || ascii(head, 8) !== "WAVE") return null;
  let at = 12;
  let fmt: Omit<WavInfo, "dataOffset" | "dataBytes"> | null = null;
  // Walk the chunks; the header of a well-formed file is small, so a few reads suffice.
  for (let guard = 0; guard < 64 && at + 8 <= length; guard++) {
    const chunk = await files.readRange(path, at, at + 8);
    const id = ascii(chunk, 0);
    const size = new DataView(chunk.buffer, chunk.byteOffset, 8).getUint32(4, true);
    if (id === "fmt ") {
      const f = await files.readRange(path, at + 8, at + 8 + 16);
      if (f.length < 16) return null;
      const v = new DataView(f.buffer, f.byteOffset, 16);
      fmt = {
        channels: v.getUint16(2, true),
        sampleRate: v.getUint32(4, true),
        byteRate: v.getUint32(8, true),
        bitsPerSample: v.getUint16(14, true),
      };
    } else if (id === "data") {
      if (!fmt) return null;
      return { ...fmt, dataOffset: at + 8, dataBytes: size };
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

/** Whole seconds of audio in a wav file; 0 when it is missing or unreadable. */
export async function wavSeconds(files: FilesPort, path: string): Promise<number> {
  try {
    if (!path || !(await files.exists(path))) return 0;
    const info = await readWavInfo(files, path);
    if (!info || info.byteRate <= 0) return 0;
    // A cut-off file holds less than its header claims.
    const present = Math.max(0, (await files.length(path)) - info.dataOffset);
    return Math.floor(Math.min(info.dataBytes, present) / info.byteRate);
  } catch {
    return 0;
  }
}

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}
