/**
 * Reads ranges of OPFS files through read-only sync access handles, which exist only in workers:
 * the bytes go straight from the file into the buffer the page lends, with no stream between.
 * The file stays open for the next read of the same path until the page asks to close it (at the
 * end of its task) or a read of another file comes.
 */
import type { CloseRequest, ReadAnswer, ReadClosed, ReadRequest } from "./workerReads";

interface SyncAccessHandle {
  read(into: Uint8Array, options: { at: number }): number;
  close(): void;
}

type OpenReadOnly = (options: { mode: "read-only" }) => Promise<SyncAccessHandle>;

let current: { key: string; access: SyncAccessHandle } | null = null;

function closeCurrent(): void {
  const open = current;
  current = null;
  open?.access.close();
}

async function accessFor(request: ReadRequest): Promise<SyncAccessHandle | null> {
  if (current?.key === request.key) return current.access;
  closeCurrent();
  const open = (request.handle as unknown as { createSyncAccessHandle?: OpenReadOnly }).createSyncAccessHandle;
  if (typeof open !== "function") return null;
  const access = await open.call(request.handle, { mode: "read-only" });
  current = { key: request.key, access };
  return access;
}

async function readRange(request: ReadRequest): Promise<Omit<ReadAnswer, "id" | "buffer">> {
  const access = await accessFor(request);
  if (!access) return { read: 0, error: "no sync access handles here", unsupported: true };
  const view = new Uint8Array(request.buffer, 0, request.length);
  let read = 0;
  while (read < request.length) {
    const n = access.read(view.subarray(read), { at: request.start + read });
    if (n === 0) break;
    read += n;
  }
  return { read };
}

async function serve(request: ReadRequest | CloseRequest): Promise<void> {
  if (request.op === "close") {
    try {
      closeCurrent();
    } finally {
      self.postMessage({ id: request.id, closed: true } satisfies ReadClosed);
    }
    return;
  }
  let answer: Omit<ReadAnswer, "id" | "buffer">;
  try {
    answer = await readRange(request);
  } catch (error) {
    // A handle that failed is not trusted for the next read.
    try {
      closeCurrent();
    } catch {}
    answer = { read: 0, error: String(error) };
  }
  // The buffer goes back to the page, moved, not copied.
  self.postMessage({ ...answer, id: request.id, buffer: request.buffer } satisfies ReadAnswer, {
    transfer: [request.buffer],
  });
}

// One request at a time, in the order they came: a close never overtakes a read.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<ReadRequest | CloseRequest>) => {
  queue = queue.then(() => serve(event.data));
};
