/** One entry of a directory listing. */
export interface FileEntry {
  path: string;
  isDirectory: boolean;
}

/**
 * File access on the phone. Paths are absolute, "/" separated.
 * `readRange` reads only the bytes asked for, never the whole file.
 */
export interface FilesPort {
  /** The app's recording directory: external storage on Android, documents on iOS. */
  storageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes; rejects when the file does not exist. */
  length(path: string): Promise<number>;
  /** Bytes [start, end) of the file. */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  /**
   * Bytes [start, end) of the file into `target` from its first byte, clamped to the file like
   * `readRange`; resolves with the filled part of `target` (a view, no copy). Rejects when those
   * bytes do not fit `target`. Lets a caller read range after range into one buffer.
   */
  readRangeInto?(path: string, start: number, end: number, target: Uint8Array): Promise<Uint8Array>;
  /** Creates or replaces the file (parent directories are created). */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when missing. */
  append(path: string, data: Uint8Array): Promise<void>;
  /** Deletes a file; rejects when it does not exist. */
  delete(path: string): Promise<void>;
  /** One level of a directory; rejects when it is not a directory. */
  list(dir: string): Promise<FileEntry[]>;
  isDirectory(path: string): Promise<boolean>;
}

/** What `readRangeInto` rejects with when the bytes do not fit the target. */
export function targetTooShort(length: number, target: Uint8Array): RangeError {
  return new RangeError(`${length} bytes do not fit a buffer of ${target.byteLength}`);
}
