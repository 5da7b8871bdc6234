// Object storage on disk: multipart parts while an upload runs, merged objects afterwards.
import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { DB, ObjectRow, PartRow, UploadTaskRow } from "./db";

export const BUCKET = "badge-audio";

export class ObjectStore {
  readonly partsDir: string;
  readonly objectsDir: string;
  private merging = new Map<string, Promise<ObjectRow>>();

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

  getObject(key: string): ObjectRow | undefined {
    return this.db.prepare("SELECT * FROM objects WHERE object_key = ?").get(key) as ObjectRow | undefined;
  }

  listObjects(): ObjectRow[] {
    return this.db.prepare("SELECT * FROM objects ORDER BY created, object_key").all() as ObjectRow[];
  }

  fileOf(row: ObjectRow): string {
    return join(this.objectsDir, row.file);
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
    if (old && old.file !== file) rmSync(join(this.objectsDir, old.file), { force: true });
    return row;
  }

  putObject(key: string, data: Buffer): ObjectRow {
    const file = `${randomBytes(12).toString("hex")}.obj`;
    writeFileSync(join(this.objectsDir, file), data);
    return this.saveObjectRow(key, file, data.length, createHash("sha256").update(data).digest("hex"));
  }

  parts(identifier: string): PartRow[] {
    return this.db
      .prepare("SELECT * FROM upload_parts WHERE identifier = ? ORDER BY part_number")
      .all(identifier) as PartRow[];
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
    this.db
      .prepare(
        `INSERT INTO upload_parts (identifier, part_number, size, etag, last_modified, file)
         VALUES (@identifier, @part_number, @size, @etag, @last_modified, @file)
         ON CONFLICT (identifier, part_number) DO UPDATE SET size = excluded.size, etag = excluded.etag,
           last_modified = excluded.last_modified, file = excluded.file`,
      )
      .run(row);
    return row;
  }

  discard(temp: string): void {
    try {
      unlinkSync(temp);
    } catch {
      // already gone
    }
  }

  /** Concatenates the parts in number order into the task's object; one merge per task at a time. */
  merge(task: UploadTaskRow, parts: PartRow[]): Promise<ObjectRow> {
    const running = this.merging.get(task.identifier);
    if (running) return running;
    const p = this.doMerge(task, parts).finally(() => this.merging.delete(task.identifier));
    this.merging.set(task.identifier, p);
    return p;
  }

  private async doMerge(task: UploadTaskRow, parts: PartRow[]): Promise<ObjectRow> {
    const file = `${randomBytes(12).toString("hex")}.obj`;
    const temp = join(this.objectsDir, `${file}.tmp`);
    const out = createWriteStream(temp);
    const hash = createHash("sha256");
    let size = 0;
    try {
      for (const part of parts) {
        for await (const chunk of createReadStream(join(this.partsDir, part.file))) {
          hash.update(chunk as Buffer);
          size += (chunk as Buffer).length;
          if (!out.write(chunk)) await once(out, "drain");
        }
      }
      out.end();
      await once(out, "finish");
    } catch (e) {
      out.destroy();
      this.discard(temp);
      throw e;
    }
    renameSync(temp, join(this.objectsDir, file));
    const row = this.saveObjectRow(task.object_key, file, size, hash.digest("hex"));
    this.db
      .prepare("UPDATE upload_tasks SET finished = 1, path = ? WHERE identifier = ?")
      .run(ObjectStore.pathOf(task.bucket, task.object_key), task.identifier);
    // The parts are in the object now; keep their rows for the task's record, drop the bytes.
    rmSync(join(this.partsDir, task.identifier), { recursive: true, force: true });
    return row;
  }
}
