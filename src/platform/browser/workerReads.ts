/** One range read asked of the worker; `buffer` is lent to it and comes back in the answer. */
export interface ReadRequest {
  id: number;
  handle: FileSystemFileHandle;
  start: number;
  length: number;
  buffer: ArrayBuffer;
}

export interface ReadAnswer {
  id: number;
  buffer: ArrayBuffer;
  read: number;
  error?: string;
  /** The worker has no sync access handles: it is not asked again. */
  unsupported?: boolean;
}

/** The worker closed the file it read for request `id`: writers may open it again. */
export interface ReadClosed {
  id: number;
  closed: true;
}

/** A range as the worker read it, in the lent buffer until `release`. */
export interface WorkerRead {
  bytes: Uint8Array;
  release(): void;
}

/**
 * Range reads of OPFS files in a worker (`opfsReadWorker.ts`), into one buffer lent back and forth
 * and then copied into the caller's: no new buffer per read. Where there is no worker, or a read
 * fails (the file is locked by a writer), the caller reads another way.
 */
export class WorkerReads {
  private worker: Worker | null = null;
  private unavailable = typeof Worker === "undefined";
  private buffer: ArrayBuffer | null = null;
  private readonly waiting = new Map<number, (answer: ReadAnswer | null) => void>();
  /** Reads whose file the worker has not closed yet, and who waits for that. */
  private readonly unclosed = new Set<number>();
  private closedWaiters: Array<() => void> = [];
  private nextId = 1;

  /**
   * Bytes [start, start + length) of the file as the worker read them (fewer at the file's end),
   * in the lent buffer: the caller copies what it keeps, then calls `release`, which lends the
   * buffer to the next read. Null when nothing was read.
   */
  async read(handle: FileSystemFileHandle, start: number, length: number): Promise<WorkerRead | null> {
    const worker = this.started();
    if (!worker) return null;
    const buffer = this.buffer && this.buffer.byteLength >= length ? this.buffer : new ArrayBuffer(length);
    this.buffer = null;
    const id = this.nextId++;
    const answer = await new Promise<ReadAnswer | null>((resolve) => {
      this.waiting.set(id, resolve);
      this.unclosed.add(id);
      const request: ReadRequest = { id, handle, start, length, buffer };
      worker.postMessage(request, [buffer]);
    });
    if (!answer) return null;
    if (answer.unsupported) this.stop();
    if (answer.error !== undefined) {
      this.buffer = answer.buffer;
      return null;
    }
    return {
      bytes: new Uint8Array(answer.buffer, 0, answer.read),
      release: () => {
        this.buffer = answer.buffer;
      },
    };
  }

  /** Resolves once the worker has closed every file it read: a writer's open then cannot clash. */
  closed(): Promise<void> {
    if (this.unclosed.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.closedWaiters.push(resolve));
  }

  private onClosed(id: number): void {
    this.unclosed.delete(id);
    if (this.unclosed.size > 0) return;
    for (const resolve of this.closedWaiters.splice(0)) resolve();
  }

  private started(): Worker | null {
    if (this.unavailable) return null;
    if (!this.worker) {
      try {
        this.worker = new Worker(new URL("./opfsReadWorker.ts", import.meta.url), { type: "module" });
      } catch {
        this.unavailable = true;
        return null;
      }
      this.worker.onmessage = (event: MessageEvent<ReadAnswer | ReadClosed>) => {
        if ("closed" in event.data) {
          this.onClosed(event.data.id);
          return;
        }
        const resolve = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        resolve?.(event.data);
      };
      // A worker that cannot load or run is not asked again; reads waiting on it go another way.
      this.worker.onerror = () => this.stop();
    }
    return this.worker;
  }

  private stop(): void {
    this.unavailable = true;
    this.worker?.terminate();
    this.worker = null;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
    // A terminated worker holds no file open.
    for (const id of [...this.unclosed]) this.onClosed(id);
  }
}
