/** One range read asked of the worker; `buffer` is lent to it and comes back in the answer. */
export interface ReadRequest {
  op: "read";
  id: number;
  /** The file's path: a handle the worker holds open for the same path is read again. */
  key: string;
  handle: FileSystemFileHandle;
  start: number;
  length: number;
  buffer: ArrayBuffer;
}

/** Asks the worker to close the file it holds open; it answers `ReadClosed` with the same id. */
export interface CloseRequest {
  op: "close";
  id: number;
}

export interface ReadAnswer {
  id: number;
  buffer: ArrayBuffer;
  read: number;
  error?: string;
  /** The worker has no sync access handles: it is not asked again. */
  unsupported?: boolean;
}

/** The worker holds no file open any more (answer to the close request `id`). */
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
 * and then copied into the caller's: no new buffer per read. The worker keeps the file open while
 * reads follow each other within one task of this thread (the proof's re-reads), and closes it at
 * the end of that task, so writers are locked out only while such a run of reads lasts. Where
 * there is no worker, or a read fails (the file is locked by a writer), the caller reads another way.
 */
export class WorkerReads {
  private worker: Worker | null = null;
  private unavailable = typeof Worker === "undefined";
  private buffer: ArrayBuffer | null = null;
  private readonly waiting = new Map<number, (answer: ReadAnswer | null) => void>();
  private nextId = 1;
  /** The id of the last message posted; a close answered with it leaves no file open. */
  private lastPosted = 0;
  /** The worker may hold a file open. */
  private holding = false;
  /** Reads handed over and not released yet: their caller may read again in the same task. */
  private held = 0;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private closedWaiters: Array<() => void> = [];

  /**
   * Bytes [start, start + length) of the file as the worker read them (fewer at the file's end),
   * in the lent buffer: the caller copies what it keeps, then calls `release`, which lends the
   * buffer to the next read and lets the file close at the end of the task. Null when nothing
   * was read.
   */
  async read(handle: FileSystemFileHandle, key: string, start: number, length: number): Promise<WorkerRead | null> {
    const worker = this.started();
    if (!worker) return null;
    const buffer = this.buffer && this.buffer.byteLength >= length ? this.buffer : new ArrayBuffer(length);
    this.buffer = null;
    const id = this.nextId++;
    const answer = await new Promise<ReadAnswer | null>((resolve) => {
      this.waiting.set(id, resolve);
      this.holding = true;
      this.lastPosted = id;
      const request: ReadRequest = { op: "read", id, key, handle, start, length, buffer };
      worker.postMessage(request, [buffer]);
    });
    if (!answer || answer.unsupported || answer.error !== undefined) {
      if (answer?.unsupported) this.stop();
      if (answer) this.buffer = answer.buffer;
      this.closeAfterTask();
      return null;
    }
    this.held++;
    let released = false;
    return {
      bytes: new Uint8Array(answer.buffer, 0, answer.read),
      release: () => {
        if (released) return;
        released = true;
        this.held--;
        this.buffer = answer.buffer;
        this.closeAfterTask();
      },
    };
  }

  /** Resolves once the worker holds no file open: a writer's open then cannot clash. */
  closed(): Promise<void> {
    if (!this.holding) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.closedWaiters.push(resolve));
    if (this.waiting.size === 0) this.postClose();
    return done;
  }

  /** Closes the file once this task ends, unless a read is under way or held by then. */
  private closeAfterTask(): void {
    if (this.closeTimer !== null) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      if (this.holding && this.waiting.size === 0 && this.held === 0) this.postClose();
    }, 0);
  }

  private postClose(): void {
    if (!this.worker) return;
    const id = this.nextId++;
    this.lastPosted = id;
    this.worker.postMessage({ op: "close", id } satisfies CloseRequest);
  }

  private onClosed(id: number): void {
    // A read posted after the close may have opened the file again.
    if (id !== this.lastPosted) return;
    this.holding = false;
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
        // A close asked while this read ran goes now.
        if (this.waiting.size === 0 && this.closedWaiters.length > 0) this.postClose();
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
    this.holding = false;
    for (const resolve of this.closedWaiters.splice(0)) resolve();
  }
}
