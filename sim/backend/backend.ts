// The server's state behind the three listeners: database, object store, settings, faults.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { makeDialogue, makeWav, type Sentence } from "./audio";
import {
  type AdviserRow,
  clearData,
  type DB,
  formatTime,
  hashPassword,
  metaGet,
  metaSet,
  type ObjectRow,
  parseTime,
  statement,
} from "./db";
import { Faults } from "./faults";
import { BUCKET, ObjectStore } from "./objects";
import { DEMO_PASSWORD, FIELD_ID, FIELD_NAME, SEED_ADVISERS, SEED_CUSTOMERS, SEED_RECORDINGS } from "./seed";
import type { SentenceTimeFormName } from "./sentenceTimes";

export interface VersionSettings {
  androidVersion: string;
  appleVersion: string;
  renewDeac: string;
  appleShow: number;
  /** Serve the update package without a Content-Length header. */
  noContentLength: boolean;
  /** Cut the update download after this many bytes; 0 serves it whole. */
  cutAfterBytes: number;
  /** Serve the update package at this many bytes per second; 0 serves it as fast as it goes. */
  downloadBytesPerSec: number;
}

export type RegistrationMode = "idempotent" | "strict" | "lenient";
export type EtagMode = "md5" | "opaque";

export interface TimeRange {
  minTime: string;
  maxTime: string;
}

export const defaultVersion = (): VersionSettings => ({
  androidVersion: "1.0.0",
  appleVersion: "1.0.0",
  renewDeac: "1. 优化录音上传速度\n2. 修复已知问题",
  appleShow: 1,
  noContentLength: false,
  cutAfterBytes: 0,
  downloadBytesPerSec: 0,
});

export const defaultTimeRange = (): TimeRange => ({ minTime: "30", maxTime: "10800" });

let seedPassword: { salt: string; hash: string } | undefined;

export class Backend {
  readonly faults = new Faults();
  /**
   * "idempotent": a second registration of a recording answers like the first; "strict": it is
   * refused, and noted in `repeatedRegistrations`; "lenient": it is taken as a new one (another
   * audio row, another cloud message), as a server without a uniqueness check would, and noted in
   * `duplicateRegistrations`.
   */
  registration: RegistrationMode = "idempotent";
  readonly repeatedRegistrations: Array<{ kind: "uploadAttr" | "appCloudMessage"; adviserId: number; key: string }> =
    [];
  readonly duplicateRegistrations: Array<{ kind: "uploadAttr" | "appCloudMessage"; adviserId: number; key: string }> =
    [];
  /** "md5": a part's etag is its MD5; "opaque": 32 hex digits that are not (an encrypted bucket). */
  etags: EtagMode = "md5";
  /** The modes the server was started with; a reset goes back to them. */
  readonly started: { registration: RegistrationMode; etags: EtagMode } = { registration: "idempotent", etags: "md5" };
  version = defaultVersion();
  timeRange = defaultTimeRange();
  readonly ports = { app: 0, gateway: 0, agreement: 0 };
  private readonly secret: Buffer;

  constructor(
    readonly db: DB,
    readonly store: ObjectStore,
    readonly cipherKey: string,
    readonly loginCode: string,
    readonly host: string,
    readonly quiet: boolean,
  ) {
    // Kept with the data, so signed addresses stay valid across restarts of a persistent server.
    let secret = metaGet(db, "signing_secret");
    if (!secret) {
      secret = randomBytes(32).toString("hex");
      metaSet(db, "signing_secret", secret);
    }
    this.secret = Buffer.from(secret, "hex");
  }

  /** Back to the seeded state: data, files, settings and faults. */
  reset(): void {
    clearData(this.db);
    this.store.wipe();
    this.faults.clear();
    this.repeatedRegistrations.length = 0;
    this.duplicateRegistrations.length = 0;
    this.registration = this.started.registration;
    this.etags = this.started.etags;
    this.version = defaultVersion();
    this.timeRange = defaultTimeRange();
    this.seed();
  }

  seed(): void {
    this.sentenceTimeForms.clear();
    seedPassword ??= hashPassword(DEMO_PASSWORD);
    const pw = seedPassword;
    const db = this.db;
    const objects: Array<{ key: string; data: Buffer }> = [];
    db.transaction(() => {
      const insAdviser = db.prepare(
        `INSERT INTO advisers (id, name, phone, pw_salt, pw_hash, field_id, field_name, custom_fields, a_number, equipment_code, digital_identity, username)
         VALUES (?, ?, ?, ?, ?, ?, ?, '销售顾问', ?, ?, 0, ?)`,
      );
      for (const a of SEED_ADVISERS) {
        insAdviser.run(
          a.id,
          a.name,
          a.phone,
          pw.salt,
          pw.hash,
          FIELD_ID,
          FIELD_NAME,
          a.aNumber,
          a.aEquipmentCode,
          a.phone,
        );
      }
      const insCustomer = db.prepare(
        `INSERT INTO customers (id, adviser_id, name, phone, car_number, in_time, create_time, is_review, remarks)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const c of SEED_CUSTOMERS) {
        insCustomer.run(c.id, c.adviserId, c.name, c.phone, c.carNumber, c.inTime, c.inTime, c.isReview, c.remarks);
      }
      const insAudio = db.prepare(
        `INSERT INTO audios (id, adviser_id, customer_id, video_id, record_name, createtime, endtime, duration, address, device_id, field_id, object_path, audio_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const r of SEED_RECORDINGS) {
        const start = parseTime(r.start)!;
        const unix = Math.floor(start.getTime() / 1000);
        const fileName = `${r.sn}${unix}.wav`;
        const key = `fild_${FIELD_ID}/${fileName}`;
        const adviser = SEED_ADVISERS.find((a) => a.id === r.adviserId)!;
        insAudio.run(
          r.id,
          r.adviserId,
          r.customerId,
          `${r.sn}${unix}`,
          `REC_${r.start.replace(/[-: ]/g, "").slice(0, 8)}_${r.start.slice(11).replace(/:/g, "")}`,
          r.start,
          formatTime(new Date(start.getTime() + r.seconds * 1000)),
          r.seconds,
          r.address,
          adviser.aEquipmentCode,
          FIELD_ID,
          ObjectStore.pathOf(BUCKET, key),
          r.audioType,
          start.getTime(),
        );
        this.addDialogue(r.id, r.seconds);
        objects.push({ key, data: makeWav(r.seconds, r.id) });
      }
    })();
    for (const o of objects) this.store.putObject(o.key, o.data);
  }

  /** The form of the sentence times per recording, where a test chose other than "clock". */
  readonly sentenceTimeForms = new Map<number, SentenceTimeFormName>();

  addDialogue(audioId: number, seconds: number, sentences: Sentence[] = makeDialogue(audioId, seconds)): void {
    const ins = this.db.prepare(
      "INSERT INTO sentences (audio_id, idx, role, text, start_ms, end_ms) VALUES (?, ?, ?, ?, ?, ?)",
    );
    sentences.forEach((s, i) => {
      ins.run(audioId, i, s.role, s.text, s.startMs, s.endMs);
    });
  }

  /**
   * For tests: a recording's dialogue written anew (its own sentences, or generated ones), its
   * times in another form, and its sound made `seconds` long. Returns false for no such recording.
   */
  setDialogue(audioId: number, o: { seconds?: number; sentences?: Sentence[]; timeForm?: SentenceTimeFormName }) {
    const audio = this.db.prepare("SELECT object_path, duration FROM audios WHERE id = ?").get(audioId) as
      | { object_path: string; duration: number }
      | undefined;
    if (!audio) return false;
    const seconds = o.seconds ?? audio.duration;
    this.db.transaction(() => {
      if (o.seconds !== undefined) {
        this.db.prepare("UPDATE audios SET duration = ? WHERE id = ?").run(seconds, audioId);
        this.store.putObject(ObjectStore.keyOf(audio.object_path), makeWav(seconds, audioId));
      }
      if (o.sentences || o.seconds !== undefined) {
        this.db.prepare("DELETE FROM sentences WHERE audio_id = ?").run(audioId);
        this.addDialogue(audioId, seconds, o.sentences);
      }
    })();
    if (o.timeForm === undefined || o.timeForm === "clock") this.sentenceTimeForms.delete(audioId);
    else this.sentenceTimeForms.set(audioId, o.timeForm);
    return true;
  }

  /** The account behind the request's bare token, if it exists and is not deleted. */
  authenticate(req: FastifyRequest): AdviserRow | undefined {
    const token = req.headers.authorization;
    if (typeof token !== "string" || token === "") return undefined;
    return statement(
      this.db,
      "SELECT a.* FROM tokens t JOIN advisers a ON a.id = t.adviser_id WHERE t.token = ? AND a.deleted = 0",
    ).get(token) as AdviserRow | undefined;
  }

  /**
   * Who a stored object belongs to: the adviser whose upload first made it, or whose recording
   * points at it (the seeded ones). Objects of a field share one folder, so this keeps advisers
   * apart.
   */
  objectOwner(key: string): number | undefined {
    const row = this.db
      .prepare(
        `SELECT adviser_id FROM (
           SELECT adviser_id, created AS at FROM upload_tasks WHERE object_key = ? AND finished = 1
           UNION ALL SELECT adviser_id, created_at AS at FROM audios WHERE object_path = ?
         ) ORDER BY at LIMIT 1`,
      )
      .get(key, ObjectStore.pathOf(BUCKET, key)) as { adviser_id: number } | undefined;
    return row?.adviser_id;
  }

  /** A stored object the adviser may see and use. */
  ownObject(me: AdviserRow, key: string): ObjectRow | undefined {
    const object = this.store.getObject(key);
    return object && this.objectOwner(key) === me.id ? object : undefined;
  }

  adviser(id: number): AdviserRow | undefined {
    return this.db.prepare("SELECT * FROM advisers WHERE id = ?").get(id) as AdviserRow | undefined;
  }

  sign(text: string): string {
    return createHmac("sha256", this.secret).update(text).digest("hex");
  }

  verify(text: string, signature: unknown): boolean {
    if (typeof signature !== "string" || !/^[0-9a-f]{64}$/.test(signature)) return false;
    return timingSafeEqual(Buffer.from(this.sign(text), "hex"), Buffer.from(signature, "hex"));
  }

  /** Address of a stored object on the gateway, signed so only those it was handed to can fetch it. */
  objectUrl(hostname: string, path: string): string {
    return `http://${hostname}:${this.ports.gateway}${encodeURI(path)}?sig=${this.sign(`object:${path}`)}`;
  }

  partUrl(hostname: string, identifier: string, partNumber: number): string {
    const expires = Date.now() + 3600_000;
    const sig = this.sign(`part:${identifier}:${partNumber}:${expires}`);
    return `http://${hostname}:${this.ports.gateway}/minio/part/${identifier}/${partNumber}?expires=${expires}&signature=${sig}`;
  }

  objects(): Array<{ key: string; path: string; size: number; sha256: string; created: number }> {
    return this.store.listObjects().map((o: ObjectRow) => ({
      key: o.object_key,
      path: ObjectStore.pathOf(o.bucket, o.object_key),
      size: o.size,
      sha256: o.sha256,
      created: o.created,
    }));
  }

  state() {
    const db = this.db;
    const advisers = (db.prepare("SELECT * FROM advisers ORDER BY id").all() as AdviserRow[]).map((a) => ({
      aAdviserId: a.id,
      aAdviserName: a.name,
      aAdviserPhone: a.phone,
      aBpFieldId: a.field_id,
      aNumber: a.a_number,
      aEquipmentCode: a.equipment_code,
      aDigitalIdentity: a.digital_identity,
      deleted: a.deleted === 1,
    }));
    const byAdviser = db
      .prepare(
        "SELECT adviser_id AS adviserId, COUNT(*) AS count FROM customers GROUP BY adviser_id ORDER BY adviser_id",
      )
      .all();
    return {
      advisers,
      customers: {
        total: (db.prepare("SELECT COUNT(*) AS n FROM customers").get() as { n: number }).n,
        byAdviser,
      },
      audios: db
        .prepare(
          `SELECT id, adviser_id AS adviserId, customer_id AS customerId, video_id AS videoId, record_name AS recordName,
             createtime, endtime, duration, object_path AS path, audio_type AS audioType, is_del AS isDel FROM audios ORDER BY id`,
        )
        .all(),
      cloudRows: db.prepare("SELECT * FROM cloud_messages ORDER BY id").all(),
      tasks: db
        .prepare(
          `SELECT identifier, adviser_id AS adviserId, file_name AS fileName, object_key AS objectKey, total_size AS totalSize,
             chunk_size AS chunkSize, chunk_num AS chunkNum, finished, path,
             (SELECT COUNT(*) FROM upload_parts p WHERE p.identifier = t.identifier) AS parts
           FROM upload_tasks t ORDER BY created`,
        )
        .all(),
      recordTasks: (
        db.prepare("SELECT adviser_id, video_id, body FROM record_tasks ORDER BY updated").all() as {
          adviser_id: number;
          video_id: string;
          body: string;
        }[]
      ).map((r) => ({ adviserId: r.adviser_id, videoId: r.video_id, body: JSON.parse(r.body) })),
      calls: db.prepare("SELECT * FROM calls ORDER BY id").all(),
      objects: this.objects(),
      faults: this.faults.snapshot(),
      registration: this.registration,
      repeatedRegistrations: [...this.repeatedRegistrations],
      duplicateRegistrations: [...this.duplicateRegistrations],
      etags: this.etags,
      version: this.version,
      timeRange: this.timeRange,
    };
  }
}
