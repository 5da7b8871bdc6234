/**
 * The upload bench's page (the engine with the browser adapters), plus what the part tests look
 * at: the bodies of the part PUTs, and a change to the wav while a part is on its way.
 */
import "../../bench/browser/uploadPage";
import { installPlatform, platform } from "../../src/platform";
import { opfsFiles } from "../../src/platform/browser/opfsFiles";

/** How the wav is changed: through the app's files port, or behind its back (another writer). */
export type Change = "port" | "behind";

/** Bytes written over part 1 (sent by then) and part 2 (read, about to go). */
const OVERWRITE = new Uint8Array(4096).fill(0x5a);
const OVERWRITTEN_AT = [100, 5 * 1024 * 1024 + 100];

async function changeWav(path: string, how: Change): Promise<void> {
  if (how === "port") {
    const bytes = await opfsFiles.readRange(path, 0, await opfsFiles.length(path));
    for (const at of OVERWRITTEN_AT) bytes.set(OVERWRITE, at);
    await opfsFiles.write(path, bytes);
    return;
  }
  const parts = path.split("/").filter(Boolean);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const writable = await (await dir.getFileHandle(parts[parts.length - 1])).createWritable({ keepExistingData: true });
  for (const at of OVERWRITTEN_AT) await writable.write({ type: "write", position: at, data: OVERWRITE });
  await writable.close();
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The body kind of every part PUT, in order. */
const bodies: string[] = [];
const pageFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  if (init?.method === "PUT") bodies.push(init.body instanceof Blob ? "file" : "bytes");
  return pageFetch(input, init);
};

const partsTest = {
  bodies: () => [...bodies],

  /** Changes the wav just before part `part` goes out (after the engine read it). */
  changeBeforePart(part: number, how: Change): void {
    const transport = platform.partTransport;
    if (!transport) throw new Error("no part transport installed");
    let count = 0;
    installPlatform({
      partTransport: {
        async put(url, bytes, headers, source) {
          count++;
          if (count === part && source) await changeWav(source.path, how);
          return transport.put(url, bytes, headers, source);
        },
      },
    });
  },

  /** SHA-256 of the master wav. */
  async masterSha(): Promise<string> {
    const bytes = await opfsFiles.readRange("/bench/master.wav", 0, await opfsFiles.length("/bench/master.wav"));
    return sha256(bytes);
  },

  /** The wav files left in the recording folder, with their SHA-256. */
  async phoneWavs(): Promise<Array<{ path: string; sha: string }>> {
    const dir = await opfsFiles.storageDirectory();
    const out: Array<{ path: string; sha: string }> = [];
    for (const entry of await opfsFiles.list(dir ?? "/")) {
      if (!entry.path.endsWith(".wav")) continue;
      out.push({
        path: entry.path,
        sha: await sha256(await opfsFiles.readRange(entry.path, 0, await opfsFiles.length(entry.path))),
      });
    }
    return out;
  },
};

declare global {
  interface Window {
    partsTest: typeof partsTest;
  }
}

window.partsTest = partsTest;
