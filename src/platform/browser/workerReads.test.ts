import { afterEach, describe, expect, it, vi } from "vitest";
import type { CloseRequest, ReadAnswer, ReadClosed, ReadRequest } from "./workerReads";
import { WorkerReads } from "./workerReads";

/** What the fake worker does with a read: fill the lent buffer and say how much it read. */
type Behaviour = (request: ReadRequest) => Omit<ReadAnswer, "id" | "buffer">;

/** A worker in this thread that answers as `behaviour` says, moving the buffer as a real one does. */
function fakeWorker(behaviour: Behaviour) {
  /** The buffers as lent (before the move) and as handed back. */
  const lent: ArrayBuffer[] = [];
  const returned: ArrayBuffer[] = [];
  const instances: FakeWorker[] = [];
  class FakeWorker {
    onmessage: ((event: MessageEvent<ReadAnswer | ReadClosed>) => void) | null = null;
    onerror: (() => void) | null = null;
    terminated = false;
    /** Every message as it came, by kind. */
    ops: string[] = [];
    constructor() {
      instances.push(this);
    }
    postMessage(request: ReadRequest | CloseRequest, transfer: ArrayBuffer[] = []) {
      this.ops.push(request.op);
      if (request.op === "close") {
        setTimeout(() => this.onmessage?.({ data: { id: request.id, closed: true } } as MessageEvent<ReadClosed>));
        return;
      }
      lent.push(transfer[0]);
      const buffer = structuredClone(transfer[0], { transfer });
      returned.push(buffer);
      const answer = behaviour({ ...request, buffer });
      setTimeout(() => this.onmessage?.({ data: { ...answer, id: request.id, buffer } } as MessageEvent<ReadAnswer>));
    }
    terminate() {
      this.terminated = true;
    }
  }
  vi.stubGlobal("Worker", FakeWorker);
  return { lent, returned, instances };
}

const HANDLE = {} as FileSystemFileHandle;
const KEY = "/recordings/1.wav";
const readAll: Behaviour = ({ length }) => ({ read: length });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WorkerReads", () => {
  it("hands over what the worker read, lending the same buffer again once released", async () => {
    const { lent, returned } = fakeWorker(({ buffer, start, length }) => {
      new Uint8Array(buffer, 0, length).forEach((_, i, view) => {
        view[i] = (start + i) % 256;
      });
      return { read: length };
    });
    const reads = new WorkerReads();
    for (const start of [0, 250]) {
      const read = await reads.read(HANDLE, KEY, start, 8);
      expect([...(read?.bytes ?? [])]).toEqual(Array.from({ length: 8 }, (_, i) => (start + i) % 256));
      read?.release();
    }
    // A shorter read reuses the larger buffer.
    const short = await reads.read(HANDLE, KEY, 0, 4);
    expect(short?.bytes.byteLength).toBe(4);
    // A read while the buffer is still held gets a buffer of its own.
    await reads.read(HANDLE, KEY, 0, 4);
    expect(lent).toHaveLength(4);
    // Each read lends the buffer the previous one handed back, until one is not released.
    for (let i = 1; i < 3; i++) expect(lent[i]).toBe(returned[i - 1]);
    expect(lent[3]).not.toBe(returned[2]);
  });

  it("keeps the file open for reads asked in the same task, and closes it after", async () => {
    const { instances } = fakeWorker(readAll);
    const reads = new WorkerReads();
    // Back to back, as the proof re-reads parts.
    for (let i = 0; i < 3; i++) (await reads.read(HANDLE, KEY, i * 8, 8))?.release();
    // The answers come in tasks of their own; a read asked right after each keeps the file open.
    expect(instances[0].ops).toEqual(["read", "read", "read"]);
    await vi.waitFor(() => expect(instances[0].ops).toEqual(["read", "read", "read", "close"]));
    await reads.closed();
  });

  it("lets a writer wait until the worker holds no file open, closing it at once", async () => {
    const { instances } = fakeWorker(readAll);
    const reads = new WorkerReads();
    await reads.closed();
    const reading = reads.read(HANDLE, KEY, 0, 8);
    let closed = false;
    const writer = reads.closed().then(() => {
      closed = true;
    });
    // Asked while the read runs: the close goes once the read is answered.
    expect(instances[0].ops).toEqual(["read"]);
    (await reading)?.release();
    expect(instances[0].ops).toEqual(["read", "close"]);
    await writer;
    expect(closed).toBe(true);
  });

  it("hands over a short read as it came (at the file's end)", async () => {
    fakeWorker(({ length }) => ({ read: length - 3 }));
    const read = await new WorkerReads().read(HANDLE, KEY, 0, 8);
    expect(read?.bytes.byteLength).toBe(5);
  });

  it.each<[string, Behaviour, boolean]>([
    ["a failed read (the file is locked)", () => ({ read: 0, error: "NoModificationAllowedError" }), false],
    ["no sync access handles", () => ({ read: 0, error: "none", unsupported: true }), true],
  ])("after %s gives nothing", async (_case, behaviour, stops) => {
    const { instances } = fakeWorker(behaviour);
    const reads = new WorkerReads();
    expect(await reads.read(HANDLE, KEY, 0, 8)).toBeNull();
    expect(instances[0].terminated).toBe(stops);
    // A stopped worker is not asked again, and holds nothing open.
    await reads.read(HANDLE, KEY, 0, 8);
    expect(instances).toHaveLength(1);
    if (stops) await reads.closed();
  });
});
