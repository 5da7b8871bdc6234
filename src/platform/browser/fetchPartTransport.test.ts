/*
 * Checks which body a part PUT carries, and how statuses, network failures and bad addresses come
 * out. The global fetch is stubbed and the OPFS slice is faked, so nothing reaches the network or
 * a disk. Each stub records its calls, which lets the cases inspect the request itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FilesPort } from "../files";
import { SocketException } from "../http";
import type { PartSource } from "../partTransport";
import { FetchPartTransport } from "./fetchPartTransport";
import { OpfsFiles } from "./opfsFiles";

const ADDRESS = "http://127.0.0.1:9300/part?n=1";
const HEADERS = { "Content-type": "application/octet-stream" };
const BYTES = new Uint8Array([1, 2, 3, 4]);
/**
 * The range spans 12 - 8 = 4 bytes, the length of BYTES.
 */
const SOURCE: PartSource = { path: "/recordings/1.wav", start: 8, end: 12 };

/** An OPFS adapter whose last read hands out `slice` (no browser needed). */
function opfsWith(slice: Blob | null): OpfsFiles {
  const files = new OpfsFiles();
  // Overriding the method on a real instance keeps the transport's instanceof check true.
  files.lastReadSlice = () => slice;
  return files;
}

function stubFetch(answer: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer());
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("FetchPartTransport", () => {
  // Four bytes like BYTES, so the size check accepts it: the three-byte blob below fails that
  // check and falls back to the bytes.
  const fileRange = new Blob([new Uint8Array([9, 9, 9, 9])]);
  it.each<[string, FilesPort, PartSource | undefined, "file" | "bytes"]>([
    ["the range just read", opfsWith(fileRange), SOURCE, "file"],
    ["no source given", opfsWith(fileRange), undefined, "bytes"],
    ["no read of that file", opfsWith(null), SOURCE, "bytes"],
    ["a range of another length", opfsWith(new Blob([new Uint8Array(3)])), SOURCE, "bytes"],
    ["another files port", {} as FilesPort, SOURCE, "bytes"],
  ])("with %s sends the %s", async (_case, files, source, sent) => {
    const fetch = stubFetch(async () => new Response("", { status: 200 }));
    const answer = await new FetchPartTransport(() => files).put(ADDRESS, BYTES, HEADERS, source);
    expect(answer).toEqual({ statusCode: 200 });
    const init = fetch.mock.calls[0][1];
    expect(init.method).toBe("PUT");
    expect(init.headers).toEqual(HEADERS);
    // Compares by identity, so a copy of the right body would fail too.
    expect(init.body).toBe(sent === "file" ? fileRange : BYTES);
  });

  it("passes any status on, and rejects with a socket error when no answer came", async () => {
    const transport = new FetchPartTransport(() => opfsWith(null));
    stubFetch(async () => new Response("gone", { status: 404 }));
    expect(await transport.put(ADDRESS, BYTES, HEADERS, SOURCE)).toEqual({ statusCode: 404 });
    // Replaces the 404 stub; the transport looks up the global fetch on each put, so the same
    // instance sees the rejection.
    stubFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(transport.put(ADDRESS, BYTES, HEADERS, SOURCE)).rejects.toBeInstanceOf(SocketException);
  });

  it("refuses a bad address before sending", async () => {
    const fetch = stubFetch(async () => new Response(""));
    await expect(new FetchPartTransport(() => opfsWith(null)).put("not an address", BYTES, HEADERS)).rejects.toThrow(
      /Invalid request address/,
    );
    // The rejection alone would not show that the address is checked before the request starts.
    expect(fetch).not.toHaveBeenCalled();
  });
});
