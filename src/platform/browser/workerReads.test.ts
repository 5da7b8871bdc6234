import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReadAnswer, ReadRequest } from "./workerReads";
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
    onmessage: ((event: MessageEvent<ReadAnswer>) => void) | null = null;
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
  it("copies what the worker read into the target, lending the same buffer every time", async () => {
    const { lent, returned } = fakeWorker(({ buffer, start, length }) => {
      new Uint8Array(buffer, 0, length).forEach((_, i, view) => {
        view[i] = (start + i) % 256;
      });
      return { read: length };
    });
    const reads = new WorkerReads();
    const target = new Uint8Array(8);
    for (const start of [0, 250]) {
      expect(await reads.readInto(HANDLE, start, 8, target)).toBe(true);
      expect([...target]).toEqual(Array.from({ length: 8 }, (_, i) => (start + i) % 256));
    }
    // A shorter read reuses the larger buffer.
    expect(await reads.readInto(HANDLE, 0, 4, target)).toBe(true);
    expect(lent).toHaveLength(3);
    // Each read lends the buffer the previous one handed back.
    for (let i = 1; i < lent.length; i++) expect(lent[i]).toBe(returned[i - 1]);
  });

  it.each<[string, Behaviour, boolean]>([
    ["a short read", ({ length }) => ({ read: length - 1 }), false],
    ["a failed read (the file is locked)", () => ({ read: 0, error: "NoModificationAllowedError" }), false],
    ["no sync access handles", () => ({ read: 0, error: "none", unsupported: true }), true],
  ])("after %s leaves the target alone and says so", async (_case, behaviour, stops) => {
    const { instances } = fakeWorker(behaviour);
    const reads = new WorkerReads();
    const target = new Uint8Array(8).fill(7);
    expect(await reads.readInto(HANDLE, 0, 8, target)).toBe(false);
    expect([...target]).toEqual(new Array(8).fill(7));
    expect(instances[0].terminated).toBe(stops);
    // A stopped worker is not asked again.
    expect(await reads.readInto(HANDLE, 0, 8, target)).toBe(false);
    expect(instances).toHaveLength(1);
  });
});
