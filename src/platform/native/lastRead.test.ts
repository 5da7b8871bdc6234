/*
 * Follows one file range from a read through CapacitorFiles to a PUT through NativeHttp, with a
 * single LastRead between them. The read leaves its base64 text there, and the PUT takes it if
 * path, start, end and text length all fit; otherwise the bytes are encoded afresh. Changing the
 * bytes between the two steps makes visible which way was taken.
 */
import type { HttpOptions } from "@capacitor/core";
import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import type { PartSource } from "../partTransport";
import { encodeBase64 } from "./base64";
import { CapacitorFiles, type FilesystemCalls } from "./files";
import { type FileTransferCalls, NativeHttp, type NativeHttpCalls } from "./http";
import { LastRead } from "./lastRead";

const ROOT = "/storage/files";
const WAV = `${ROOT}/7.wav`;
/**
 * 13 is odd, so the 100 values are all different modulo 256 (byte 20 is 260 & 255 = 4) and a wrong
 * offset shows in the text.
 */
const file = Uint8Array.from({ length: 100 }, (_, i) => (i * 13) & 0xff);

/** Files and HTTP adapters sharing one LastRead; the plugin's readFile answers `answer` (default: the range). */
function device(answer?: (range: Uint8Array) => string) {
  const fs = {
    getUri: async () => ({ uri: `file://${ROOT}` }),
    readFile: async (o: { offset?: number; length?: number }) => {
      // Offset and length are optional as in the plugin; without them the range is the whole file.
      const range = file.subarray(o.offset ?? 0, (o.offset ?? 0) + (o.length ?? file.length));
      return { data: answer ? answer(range) : encodeBase64(range) };
    },
  } as unknown as FilesystemCalls;
  const sent: HttpOptions[] = [];
  const http: NativeHttpCalls = {
    request: async (options) => {
      sent.push(options);
      return { status: 200, headers: {}, url: options.url, data: "" };
    },
  };
  // Both adapters must get this same instance. With one each, `take` would find nothing and the
  // PUT would encode every time.
  const lastRead = new LastRead();
  return {
    sent,
    files: new CapacitorFiles(fs, Directory.External, lastRead),
    http: new NativeHttp(http, {} as FileTransferCalls, lastRead),
  };
}

describe("a part PUT right after its read", () => {
  // The buffer is overwritten after the read, so the body tells which text went: the read one or a new encoding.
  const marked = (bytes: Uint8Array) => bytes.fill(0xaa);
  // `end` is exclusive: 10 to 40 is 30 bytes, or 40 base64 characters. One differing field, such
  // as an end of 41, is enough to refuse the text.
  it.each<[string, PartSource | undefined, "read" | "encoded"]>([
    ["the range just read", { path: WAV, start: 10, end: 40 }, "read"],
    ["another range", { path: WAV, start: 10, end: 41 }, "encoded"],
    ["another file", { path: `${ROOT}/8.wav`, start: 10, end: 40 }, "encoded"],
    ["no source", undefined, "encoded"],
  ])("from %s sends the %s text", async (_, source, expected) => {
    const { files, http, sent } = device();
    const bytes = marked(await files.readRangeInto(WAV, 10, 40, new Uint8Array(64)));
    await http.put("http://h/p", bytes, {}, source);
    const read = encodeBase64(file.subarray(10, 40));
    expect(sent[0].data).toBe(expected === "read" ? read : encodeBase64(bytes));
    // The native side is told "file" in both cases, since the data is base64 whichever way it was
    // made.
    expect(sent[0].dataType).toBe("file");
  });

  it("sends the read text once, and never a text that is not the range's plain base64", async () => {
    // The first PUT takes the text and clears it, so the second, with the same source, has to
    // encode the overwritten bytes.
    const { files, http, sent } = device();
    const source = { path: WAV, start: 0, end: 30 };
    const bytes = marked(await files.readRangeInto(WAV, 0, 30, new Uint8Array(64)));
    await http.put("http://h/p", bytes, {}, source);
    await http.put("http://h/p", bytes, {}, source);
    expect(sent.map((r) => r.data)).toEqual([encodeBase64(file.subarray(0, 30)), encodeBase64(bytes)]);

    // A host that wraps its base64 lines: decoded fine, but re-encoded for the PUT.
    const wrapping = device((range) => (encodeBase64(range).match(/.{1,16}/g) ?? []).join("\n"));
    // 30 bytes give 40 characters, here broken into lines of 16, 16 and 8 with two line breaks: 42
    // characters. That is not the expected 40, so `take` returns null. The bytes are not
    // overwritten this time, so the new encoding equals the range's plain base64.
    const read = await wrapping.files.readRangeInto(WAV, 0, 30, new Uint8Array(64));
    expect(read).toEqual(file.subarray(0, 30));
    await wrapping.http.put("http://h/p", read, {}, source);
    expect(wrapping.sent[0].data).toBe(encodeBase64(file.subarray(0, 30)));
  });
});
