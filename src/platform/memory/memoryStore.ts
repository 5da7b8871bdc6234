import type { KeyValueStore } from "../preferences";

export type StoreOperation = "get" | "set" | "remove";

export interface MemoryStoreOptions {
  /** Values present from the start. */
  initial?: { [key: string]: string };
  /**
   * Time each operation takes before it is applied, in ms. A function may give each operation its
   * own time, so a caller that does not keep its own order sees a later read overtake a write.
   */
  delayMs?: number | ((op: StoreOperation, key: string) => number);
  /** Makes chosen operations fail (after their delay), as a broken store would. */
  fail?: (op: StoreOperation, key: string) => boolean;
}

/** A key-value store in memory, for tests and Node tools. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** Every operation in the order it was applied. */
  readonly log: Array<{ op: StoreOperation; key: string; value?: string }> = [];

  /** Extra time each write takes before it lands (`slowWrites`). */
  private writeDelayMs = 0;
  /** Writes still to fail, like a full disk (`failWrites`). */
  private failingWrites = 0;
  /** Writes started and not landed yet, with the way to drop them. */
  private readonly pending = new Set<() => void>();

  constructor(private readonly options: MemoryStoreOptions = {}) {
    for (const [key, value] of Object.entries(options.initial ?? {})) this.values.set(key, value);
  }

  /** Each later write lands `ms` after it was started. */
  slowWrites(ms: number): void {
    this.writeDelayMs = Math.max(0, ms);
  }

  /** The next `count` writes reject, and store nothing. */
  failWrites(count: number): void {
    this.failingWrites = Math.max(0, count);
  }

  /** Writes not landed yet are lost, as at a kill of the app (their promises reject). */
  dropPendingWrites(): void {
    for (const drop of [...this.pending]) drop();
  }

  get(key: string): Promise<string | null> {
    return this.apply("get", key, () => this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    if (this.failingWrites > 0) {
      this.failingWrites--;
      return Promise.reject(new Error(`store set failed for ${key}: no space left`));
    }
    if (this.writeDelayMs > 0) return this.slowWrite(key, value);
    return this.apply(
      "set",
      key,
      () => {
        this.values.set(key, value);
      },
      value,
    );
  }

  remove(key: string): Promise<void> {
    return this.apply("remove", key, () => {
      this.values.delete(key);
    });
  }

  private slowWrite(key: string, value: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const drop = () => {
        clearTimeout(timer);
        this.pending.delete(drop);
        reject(new Error(`store set of ${key} lost: the app was killed`));
      };
      const timer = setTimeout(() => {
        this.pending.delete(drop);
        this.apply("set", key, () => void this.values.set(key, value), value).then(resolve, reject);
      }, this.writeDelayMs);
      this.pending.add(drop);
    });
  }

  private apply<T>(op: StoreOperation, key: string, work: () => T, value?: string): Promise<T> {
    const { delayMs = 0, fail } = this.options;
    const delay = typeof delayMs === "function" ? delayMs(op, key) : delayMs;
    const run = (): T => {
      if (fail?.(op, key)) throw new Error(`store ${op} failed for ${key}`);
      const result = work();
      this.log.push(value === undefined ? { op, key } : { op, key, value });
      return result;
    };
    if (delay <= 0) return Promise.resolve().then(run);
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(run());
        } catch (error) {
          reject(error);
        }
      }, delay);
    });
  }
}
