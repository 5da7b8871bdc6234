// Object storage on disk: multipart parts while an upload runs, merged objects afterwards.
//
// An object is a folder of numbered segment files, read in number order. A merge moves the
// task's part files into a new folder (a rename each), so it costs the same for 1 MiB or 1 GiB;
// a download streams the segments one after another. The sha256 is worked out the first time
// the admin lists or reads the object, and kept.
import { createHash, randomBytes } from "node:crypto";
import {
  closeSync,
  createReadStream,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { type DB, type ObjectRow, type PartRow, statement, type UploadTaskRow } from "./db";

export const BUCKET = "badge-audio";

/** One file of an object's bytes. */
interface Segment {
  path: string;
  size: number;
}

const HASH_BLOCK = 1024 * 1024;

export class ObjectStore {
  readonly partsDir: string;
  readonly objectsDir: string;

  constructor(
    private db: DB,
    root: string,
  ) {
    this.partsDir = join(root, "parts");
    this.objectsDir = join(root, "objects");
    mkdirSync(this.partsDir, { recursive: true });
    mkdirSync(this.objectsDir, { recursive: true });
  }

  /** Removes every part and object file (the rows go with the database reset). */
  wipe(): void {
    rmSync(this.partsDir, { recursive: true, force: true });
    rmSync(this.objectsDir, { recursive: true, force: true });
    mkdirSync(this.partsDir, { recursive: true });
    mkdirSync(this.objectsDir, { recursive: true });
  }

  /** "/badge-audio/fild_7/A117.wav" */
  static pathOf(bucket: string, key: string): string {
    return `/${bucket}/${key}`;
  }

  /** Accepts "fild_7/x.wav", "badge-audio/fild_7/x.wav" or "/badge-audio/fild_7/x.wav". */
  static keyOf(pathOrKey: string): string {
    let k = pathOrKey.replace(/^\/+/, "");
    if (k.startsWith(`${BUCKET}/`)) k = k.slice(BUCKET.length + 1);
    return k;
  }

  /** The row as stored; its sha256 may still be "" (not worked out yet). */
  getObject(key: string): ObjectRow | undefined {
    return statement(this.db, "SELECT * FROM objects WHERE object_key = ?").get(key) as ObjectRow | undefined;
  }

  /** Every object, with its sha256. */
  listObjects(): ObjectRow[] {
    const rows = this.db.prepare("SELECT * FROM objects ORDER BY created, object_key").all() as ObjectRow[];
    return rows.map((row) => this.withSha(row));
  }

  /** A strong validator of the object's bytes: its folder is new for every version of the object. */
  static etagOf(row: ObjectRow): string {
    return `"${row.file.replace(/\.obj$/, "")}"`;
  }

  /** The segments in reading order. An object kept as one plain file (older data folders) is one segment. */
  private segments(row: ObjectRow): Segment[] {
    const at = join(this.objectsDir, row.file);
    if (!statSync(at).isDirectory()) return [{ path: at, size: statSync(at).size }];
    return readdirSync(at)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(a) - Number(b))
      .map((name) => {
        const path = join(at, name);
        return { path, size: statSync(path).size };
      });
  }

  /** The object's bytes [start, end) as one stream, segment after segment. */
  stream(row: ObjectRow, start = 0, end = row.size): Readable {
    const segments = this.segments(row);
    async function* bytes(): AsyncGenerator<Buffer> {
      let offset = 0;
      for (const segment of segments) {
        const from = Math.max(start, offset);
        const to = Math.min(end, offset + segment.size);
        if (from < to) {
          for await (const chunk of createReadStream(segment.path, { start: from - offset, end: to - offset - 1 })) {
            yield chunk as Buffer;
          }
        }
        offset += segment.size;
        if (offset >= end) break;
      }
    }
    return Readable.from(bytes(), { objectMode: false });
  }

  /** Bytes [start, end) of the object, read at once (headers, small objects, the admin). */
  read(row: ObjectRow, start = 0, end = row.size): Buffer {
    const out = Buffer.alloc(Math.max(0, Math.min(end, row.size) - start));
    let offset = 0;
    let got = 0;
    for (const segment of this.segments(row)) {
      if (got === out.length) break;
      const at = start + got;
      if (at < offset + segment.size) {
        const wanted = Math.min(out.length - got, offset + segment.size - at);
        const n = this.readSegment(segment, at - offset, out, got, wanted);
        got += n;
        if (n < wanted) break;
      }
      offset += segment.size;
    }
    return got === out.length ? out : out.subarray(0, got);
  }

  private readSegment(segment: Segment, position: number, into: Buffer, at: number, length: number): number {
    const fd = openSync(segment.path, "r");
    try {
      let got = 0;
      while (got < length) {
        const n = readSync(fd, into, at + got, length - got, position + got);
        if (n === 0) break;
        got += n;
      }
      return got;
    } finally {
      closeSync(fd);
    }
  }

  /** The row with its sha256, hashing the bytes the first time and keeping the result. */
  private withSha(row: ObjectRow): ObjectRow {
    if (row.sha256 !== "") return row;
    const hash = createHash("sha256");
    const block = Buffer.alloc(HASH_BLOCK);
    for (const segment of this.segments(row)) {
      for (let position = 0; position < segment.size; ) {
        const n = this.readSegment(segment, position, block, 0, Math.min(HASH_BLOCK, segment.size - position));
        if (n === 0) break;
        hash.update(block.subarray(0, n));
        position += n;
      }
    }
    const sha256 = hash.digest("hex");
    // Only if the object was not replaced meanwhile.
    this.db
      .prepare("UPDATE objects SET sha256 = ? WHERE object_key = ? AND file = ?")
      .run(sha256, row.object_key, row.file);
    return { ...row, sha256 };
  }

  private saveObjectRow(key: string, file: string, size: number, sha256: string): ObjectRow {
    const old = this.getObject(key);
    const row: ObjectRow = { object_key: key, bucket: BUCKET, file, size, sha256, created: Date.now() };
    this.db
      .prepare(
        `INSERT INTO objects (object_key, bucket, file, size, sha256, created) VALUES (@object_key, @bucket, @file, @size, @sha256, @created)
         ON CONFLICT (object_key) DO UPDATE SET file = excluded.file, size = excluded.size, sha256 = excluded.sha256, created = excluded.created`,
      )
      .run(row);
    // The replaced version is unreachable once the row points at the new one: its files go in the
    // background, so a merge over a big object does not wait for the unlinks.
    if (old && old.file !== file) {
      rm(join(this.objectsDir, old.file), { recursive: true, force: true }).catch(() => undefined);
    }
    return row;
  }

  private newObjectName(): string {
    return randomBytes(12).toString("hex");
  }

  putObject(key: string, data: Buffer): ObjectRow {
    const name = this.newObjectName();
    mkdirSync(join(this.objectsDir, name));
    writeFileSync(join(this.objectsDir, name, "1"), data);
    return this.saveObjectRow(key, name, data.length, createHash("sha256").update(data).digest("hex"));
  }

  parts(identifier: string): PartRow[] {
    return statement(this.db, "SELECT * FROM upload_parts WHERE identifier = ? ORDER BY part_number").all(
      identifier,
    ) as PartRow[];
  }

  /** A temp file for a part being received; it becomes the part only on `commitPart`. */
  partTempFile(identifier: string, partNumber: number): string {
    const dir = join(this.partsDir, identifier);
    mkdirSync(dir, { recursive: true });
    return join(dir, `${partNumber}.${randomBytes(6).toString("hex")}.tmp`);
  }

  /** Makes a fully received temp file the part with that number, replacing an earlier one. */
  commitPart(identifier: string, partNumber: number, temp: string, size: number, etag: string): PartRow {
    const file = join(identifier, `${partNumber}.part`);
    // Rename and row update in one synchronous step, so concurrent sends of the same part stay consistent.
    renameSync(temp, join(this.partsDir, file));
    const row: PartRow = { identifier, part_number: partNumber, size, etag, last_modified: Date.now(), file };
    statement(
      this.db,
      `INSERT INTO upload_parts (identifier, part_number, size, etag, last_modified, file)
         VALUES (@identifier, @part_number, @size, @etag, @last_modified, @file)
         ON CONFLICT (identifier, part_number) DO UPDATE SET size = excluded.size, etag = excluded.etag,
           last_modified = excluded.last_modified, file = excluded.file`,
    ).run(row);
    return row;
  }

  discard(temp: string): void {
    try {
      unlinkSync(temp);
    } catch {
      // already gone
    }
  }

  /**
   * Makes the parts, in number order, the task's object: each part file is moved into the
   * object's folder. All in one synchronous step, so no part can be replaced halfway and a
   * second merge of the task sees it finished.
   */
  merge(task: UploadTaskRow, parts: PartRow[]): ObjectRow {
    const name = this.newObjectName();
    const temp = join(this.objectsDir, `${name}.tmp`);
    mkdirSync(temp);
    const moved: Array<[string, string]> = [];
    let size = 0;
    try {
      for (const part of parts) {
        const from = join(this.partsDir, part.file);
        const to = join(temp, String(part.part_number));
        renameSync(from, to);
        moved.push([from, to]);
        size += statSync(to).size;
      }
      renameSync(temp, join(this.objectsDir, name));
    } catch (e) {
      // Parts back where they were, so the task can still be merged.
      for (const [from, to] of moved.reverse()) {
        try {
          renameSync(to, from);
        } catch {
          // gone with the folder below
        }
      }
      rmSync(temp, { recursive: true, force: true });
      throw e;
    }
    const row = this.saveObjectRow(task.object_key, name, size, "");
    this.db
      .prepare("UPDATE upload_tasks SET finished = 1, path = ? WHERE identifier = ?")
      .run(ObjectStore.pathOf(task.bucket, task.object_key), task.identifier);
    // The parts are in the object now; keep their rows for the task's record, drop what is left.
    rmSync(join(this.partsDir, task.identifier), { recursive: true, force: true });
    return row;
  }
}
