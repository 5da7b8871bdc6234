// The server's database: accounts, customers, recordings, cloud rows and upload tasks.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import Database from "better-sqlite3";

/**
 * Lets other modules name the handle's type without importing better-sqlite3 themselves.
 */
export type DB = Database.Database;

/**
 * Keyed weakly by the handle, so a database that is no longer referenced takes its compiled
 * statements with it. Two open databases never share a statement, since each belongs to the
 * connection that prepared it.
 */
const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** The statement for `sql`, compiled once per database: the requests of every part run the same few. */
export function statement(db: DB, sql: string): Database.Statement {
  let known = statements.get(db);
  if (!known) {
    known = new Map();
    statements.set(db, known);
  }
  // The exact SQL text is the key, so values should be bound as parameters. Text with values
  // written into it would miss the cache and add an entry for each new value.
  let found = known.get(sql);
  if (!found) {
    found = db.prepare(sql);
    known.set(sql, found);
  }
  return found;
}

/**
 * Stored in the file as user_version and compared by openDb. A change to SCHEMA without a new
 * number leaves existing files in their old layout; a new number makes openDb drop their tables
 * and data.
 */
const SCHEMA_VERSION = 1;

/**
 * Tables refer to each other by plain id columns with no foreign keys declared. Rows can therefore
 * be deleted in any table order, but deleting a parent row leaves its children behind. Flags such
 * as deleted, is_del and finished are integers, 0 by default, as SQLite has no boolean type.
 */
const SCHEMA = `
CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
CREATE TABLE advisers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  pw_salt TEXT NOT NULL,
  pw_hash TEXT NOT NULL,
  field_id INTEGER NOT NULL,
  field_name TEXT NOT NULL,
  custom_fields TEXT NOT NULL,
  a_number TEXT NOT NULL DEFAULT '',
  equipment_code TEXT NOT NULL DEFAULT '',
  digital_identity INTEGER NOT NULL DEFAULT 0,
  username TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE tokens (token TEXT PRIMARY KEY, adviser_id INTEGER NOT NULL, created INTEGER NOT NULL);
CREATE TABLE customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  adviser_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  car_number TEXT,
  in_time TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT,
  is_review INTEGER NOT NULL DEFAULT 0,
  remarks TEXT NOT NULL DEFAULT ''
);
CREATE INDEX customers_adviser ON customers (adviser_id, id);
CREATE TABLE audios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  adviser_id INTEGER NOT NULL,
  customer_id INTEGER,
  video_id TEXT NOT NULL,
  record_name TEXT NOT NULL,
  createtime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  duration INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  device_id TEXT NOT NULL DEFAULT '',
  field_id INTEGER NOT NULL,
  object_path TEXT NOT NULL,
  audio_type INTEGER NOT NULL DEFAULT 0,
  is_del INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX audios_video ON audios (adviser_id, video_id);
CREATE TABLE sentences (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  audio_id INTEGER NOT NULL,
  idx INTEGER NOT NULL,
  role INTEGER,
  text TEXT NOT NULL,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER NOT NULL
);
CREATE INDEX sentences_audio ON sentences (audio_id, idx);
CREATE TABLE record_tasks (
  adviser_id INTEGER NOT NULL,
  video_id TEXT NOT NULL,
  body TEXT NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (adviser_id, video_id)
);
CREATE TABLE cloud_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  adviser_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  record_name TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  opus_total_size INTEGER NOT NULL,
  rec_opus_size INTEGER NOT NULL,
  wav_total_size INTEGER,
  total_time INTEGER NOT NULL,
  terminal_type TEXT NOT NULL,
  file_to_app INTEGER NOT NULL,
  add_type INTEGER NOT NULL,
  to_app_time TEXT NOT NULL
);
CREATE INDEX cloud_messages_file ON cloud_messages (adviser_id, file_name);
CREATE TABLE upload_tasks (
  identifier TEXT PRIMARY KEY,
  task_id TEXT NOT NULL,
  upload_id TEXT NOT NULL,
  adviser_id INTEGER NOT NULL,
  field_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  total_size INTEGER NOT NULL,
  chunk_size INTEGER NOT NULL,
  chunk_num INTEGER NOT NULL,
  finished INTEGER NOT NULL DEFAULT 0,
  path TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE upload_parts (
  identifier TEXT NOT NULL,
  part_number INTEGER NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  last_modified INTEGER NOT NULL,
  file TEXT NOT NULL,
  PRIMARY KEY (identifier, part_number)
);
CREATE TABLE objects (
  object_key TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  adviser_id INTEGER NOT NULL,
  caller TEXT NOT NULL,
  called TEXT NOT NULL,
  customer_id INTEGER NOT NULL,
  address TEXT NOT NULL,
  created TEXT NOT NULL
);
`;

/**
 * Every table of the schema except meta, whose values therefore survive clearData. A new data
 * table must be listed here too, or its rows outlive a clear. The names go straight into SQL text,
 * so they must stay constants.
 */
const DATA_TABLES = [
  "advisers",
  "tokens",
  "customers",
  "audios",
  "sentences",
  "record_tasks",
  "cloud_messages",
  "upload_tasks",
  "upload_parts",
  "objects",
  "calls",
];

/** Opens (or creates) the database; returns whether it was created empty. */
export function openDb(file: string): { db: DB; fresh: boolean } {
  // better-sqlite3 creates the file when it does not exist, so a new database takes the same path
  // as an old one.
  const db = new Database(file);
  // An in-memory database cannot use a write-ahead log, so only files are switched to it.
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version === SCHEMA_VERSION) return { db, fresh: false };
  // Unknown or older layout: start over.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as {
    name: string;
  }[];
  // Dropping a table drops its indexes as well, so the CREATE INDEX lines of SCHEMA find their
  // names free. SQLite's internal tables are left out of the list because they cannot be dropped.
  for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name}"`);
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return { db, fresh: true };
}

/**
 * Empties the data tables in one transaction, so a failure leaves all the rows in place. The
 * layout, the version number and meta stay.
 */
export function clearData(db: DB): void {
  db.transaction(() => {
    for (const t of DATA_TABLES) db.exec(`DELETE FROM ${t}`);
    // SQLite keeps the last AUTOINCREMENT id of each table here. Without this delete, new rows
    // would go on from the old ids instead of starting at 1 again.
    db.exec("DELETE FROM sqlite_sequence");
  })();
}

/**
 * Gives undefined for a key that was never set, which stays distinct from a stored empty text.
 */
export function metaGet(db: DB, k: string): string | undefined {
  const row = db.prepare("SELECT v FROM meta WHERE k = ?").get(k) as { v: string } | undefined;
  return row?.v;
}

/**
 * Inserts the key or overwrites its value in a single statement, so callers need not check whether
 * it exists.
 */
export function metaSet(db: DB, k: string, v: string): void {
  db.prepare("INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v").run(k, v);
}

// Passwords are kept as salted scrypt hashes.
const SCRYPT = { N: 4096, r: 8, p: 1 };

/**
 * The salt goes into scrypt as its 32-character hex text, not as the 16 bytes behind it, and
 * checkPassword must pass the same text. Each call draws a new salt, so equal passwords get
 * different hashes. Changing SCRYPT or the length of 32 makes the stored hashes stop matching.
 */
export function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString("hex");
  return { salt, hash: scryptSync(password, salt, 32, SCRYPT).toString("hex") };
}

export function checkPassword(password: string, salt: string, hash: string): boolean {
  const got = scryptSync(password, salt, 32, SCRYPT);
  const want = Buffer.from(hash, "hex");
  // timingSafeEqual throws on buffers of different length, so the length is compared first. A
  // stored hash that is not 32 bytes of hex then gives false instead of an error.
  return want.length === got.length && timingSafeEqual(got, want);
}

/**
 * Field names equal the column names, so a SELECT * row can be cast to this type without mapping.
 * The cast is not checked at run time: a column changed in SCHEMA must be changed here too. The
 * same holds for the row types below.
 */
export interface AdviserRow {
  id: number;
  name: string;
  phone: string;
  pw_salt: string;
  pw_hash: string;
  field_id: number;
  field_name: string;
  custom_fields: string;
  a_number: string;
  equipment_code: string;
  digital_identity: number;
  username: string;
  deleted: number;
}

export interface CustomerRow {
  id: number;
  adviser_id: number;
  name: string;
  phone: string;
  /**
   * Null when no car number is stored; remarks, by contrast, is never null and defaults to an
   * empty text.
   */
  car_number: string | null;
  in_time: string;
  create_time: string;
  update_time: string | null;
  is_review: number;
  remarks: string;
}

export interface AudioRow {
  id: number;
  adviser_id: number;
  /**
   * Null while the recording is linked to no customer.
   */
  customer_id: number | null;
  video_id: string;
  record_name: string;
  createtime: string;
  endtime: string;
  duration: number;
  address: string;
  device_id: string;
  field_id: number;
  object_path: string;
  audio_type: number;
  is_del: number;
  created_at: number;
}

export interface SentenceRow {
  id: number;
  audio_id: number;
  /**
   * Position within the recording; the index on audio_id and idx serves reading the sentences in
   * this order.
   */
  idx: number;
  role: number | null;
  text: string;
  start_ms: number;
  end_ms: number;
}

export interface CloudRow {
  id: number;
  adviser_id: number;
  file_name: string;
  record_name: string;
  start_time: string;
  end_time: string;
  opus_total_size: number;
  rec_opus_size: number;
  wav_total_size: number | null;
  total_time: number;
  terminal_type: string;
  file_to_app: number;
  add_type: number;
  to_app_time: string;
}

export interface UploadTaskRow {
  /**
   * The gateway stores the adviser's id, an underscore and the client's own identifier, such as
   * 7_abc, so two advisers can use the same identifier.
   */
  identifier: string;
  task_id: string;
  upload_id: string;
  adviser_id: number;
  field_id: number;
  file_name: string;
  bucket: string;
  object_key: string;
  total_size: number;
  chunk_size: number;
  chunk_num: number;
  finished: number;
  path: string;
  created: number;
}

export interface PartRow {
  identifier: string;
  /**
   * Counts from 1 in the gateway. With identifier it forms the primary key, so a part has at most
   * one row.
   */
  part_number: number;
  size: number;
  etag: string;
  last_modified: number;
  file: string;
}

export interface ObjectRow {
  object_key: string;
  bucket: string;
  file: string;
  size: number;
  sha256: string;
  created: number;
}

/** Local date-time text as the app shows it: year-month-day hour:minute:second. */
export function formatTime(d: Date): string {
  // Pads to two digits, so 7 becomes "07". Fixed widths make the texts sort in time order and fit
  // the pattern of parseTime.
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Parses a local "YYYY-MM-DD HH:mm:ss" text; null when it has another form. */
export function parseTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  // Months count from 0 in Date, hence the minus 1. Only the form was checked above: Date carries
  // values out of range over, so day 31 of a 30-day month becomes the 1st of the next.
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}
