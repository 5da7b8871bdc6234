import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReadAnswer, ReadClosed, ReadRequest } from "./workerReads";
import { WorkerReads } from "./workerReads";

/** What the fake worker does with a request: fill the lent buffer and say how much it read. */
type Behaviour = (request: ReadRequest) => Omit<ReadAnswer, "id" | "buffer">;

/** A worker in this thread that answers as `behaviour` says, moving the buffer as a real one does. */
function fakeWorker(behaviour: Behaviour) {
  /** The buffers as lent (before the move) and as handed back. */
  const lent: ArrayBuffer[] = [];
  const returned: ArrayBuffer[] = [];
  const instances: FakeWorker[] = [];
  class FakeWorker {
    onmessage: ((event: MessageEvent<ReadAnswer | ReadClosed>) => void) | null = null;
    /** Closes the file of each read: the real worker does so right after its answer. */
    closeFile: Array<() => void> = [];
    onerror: (() => void) | null = null;
    terminated = false;
    constructor() {
      instances.push(this);
    }
    postMessage(request: ReadRequest, transfer: ArrayBuffer[]) {
      lent.push(transfer[0]);
      const buffer = structuredClone(transfer[0], { transfer });
      returned.push(buffer);
      const answer = behaviour({ ...request, buffer });
      setTimeout(() => this.onmessage?.({ data: { ...answer, id: request.id, buffer } } as MessageEvent<ReadAnswer>));
      this.closeFile.push(() =>
        this.onmessage?.({ data: { id: request.id, closed: true } } as MessageEvent<ReadClosed>),
      );
    }
    terminate() {
      this.terminated = true;
    }
  }
  vi.stubGlobal("Worker", FakeWorker);
  return { lent, returned, instances };
}

const HANDLE = {} as FileSystemFileHandle;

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
      const read = await reads.read(HANDLE, start, 8);
      expect([...(read?.bytes ?? [])]).toEqual(Array.from({ length: 8 }, (_, i) => (start + i) % 256));
      read?.release();
    }
    // A shorter read reuses the larger buffer.
    const short = await reads.read(HANDLE, 0, 4);
    expect(short?.bytes.byteLength).toBe(4);
    // A read while the buffer is still held gets a buffer of its own.
    await reads.read(HANDLE, 0, 4);
    expect(lent).toHaveLength(4);
    // Each read lends the buffer the previous one handed back, until one is not released.
    for (let i = 1; i < 3; i++) expect(lent[i]).toBe(returned[i - 1]);
    expect(lent[3]).not.toBe(returned[2]);
  });

  it("tells a writer when the worker has closed every file it read", async () => {
    const { instances } = fakeWorker(({ length }) => ({ read: length }));
    const reads = new WorkerReads();
    await reads.closed();
    await reads.read(HANDLE, 0, 8);
    await reads.read(HANDLE, 8, 8);
    let closed = false;
    void reads.closed().then(() => {
      closed = true;
    });
    instances[0].closeFile[0]();
    await Promise.resolve();
    expect(closed).toBe(false);
    instances[0].closeFile[1]();
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it("hands over a short read as it came (at the file's end)", async () => {
    fakeWorker(({ length }) => ({ read: length - 3 }));
    const read = await new WorkerReads().read(HANDLE, 0, 8);
    expect(read?.bytes.byteLength).toBe(5);
  });

  it.each<[string, Behaviour, boolean]>([
    ["a failed read (the file is locked)", () => ({ read: 0, error: "NoModificationAllowedError" }), false],
    ["no sync access handles", () => ({ read: 0, error: "none", unsupported: true }), true],
  ])("after %s gives nothing", async (_case, behaviour, stops) => {
    const { instances } = fakeWorker(behaviour);
    const reads = new WorkerReads();
    expect(await reads.read(HANDLE, 0, 8)).toBeNull();
    expect(instances[0].terminated).toBe(stops);
    // A stopped worker is not asked again.
    await reads.read(HANDLE, 0, 8);
    expect(instances).toHaveLength(1);
  });
});
