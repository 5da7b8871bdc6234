/**
 * Reads ranges of OPFS files through read-only sync access handles, which exist only in workers:
 * the bytes go straight from the file into the buffer the page lends, with no stream between.
 * Each handle is closed right after its answer is sent (the page goes on meanwhile), and the page
 * hears when it is, so writers of the file are never locked out for long.
 */
import type { ReadAnswer, ReadClosed, ReadRequest } from "./workerReads";

interface SyncAccessHandle {
  read(into: Uint8Array, options: { at: number }): number;
  close(): void;
}

type OpenReadOnly = (options: { mode: "read-only" }) => Promise<SyncAccessHandle>;

async function readRange(
  request: ReadRequest,
  opened: (access: SyncAccessHandle) => void,
): Promise<Omit<ReadAnswer, "id" | "buffer">> {
  const open = (request.handle as unknown as { createSyncAccessHandle?: OpenReadOnly }).createSyncAccessHandle;
  if (typeof open !== "function") return { read: 0, error: "no sync access handles here", unsupported: true };
  const access = await open.call(request.handle, { mode: "read-only" });
  opened(access);
  const view = new Uint8Array(request.buffer, 0, request.length);
  let read = 0;
  while (read < request.length) {
    const n = access.read(view.subarray(read), { at: request.start + read });
    if (n === 0) break;
    read += n;
  }
  return { read };
}

self.onmessage = async (event: MessageEvent<ReadRequest>) => {
  const request = event.data;
  let access: SyncAccessHandle | null = null;
  let answer: Omit<ReadAnswer, "id" | "buffer">;
  try {
    answer = await readRange(request, (opened) => {
      access = opened;
    });
  } catch (error) {
    answer = { read: 0, error: String(error) };
  }
  // The buffer goes back to the page, moved, not copied.
  self.postMessage({ ...answer, id: request.id, buffer: request.buffer } satisfies ReadAnswer, {
    transfer: [request.buffer],
  });
  try {
    (access as SyncAccessHandle | null)?.close();
  } finally {
    self.postMessage({ id: request.id, closed: true } satisfies ReadClosed);
  }
};
