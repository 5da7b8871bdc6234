import { platform } from "../platform";
import type { SqliteDatabase, SqlRow } from "../platform/sqlite";
import type { Record } from "./Record";

function joinPath(dir: string, name: string): string {
  return dir.endsWith("/") ? `${dir}${name}` : `${dir}/${name}`;
}

/**
 * The phone's history of recordings copied from the badge ("record.db"). Opened on first use and
 * kept open for the life of the process; callers that arrive while it is opening share that open.
 */
export class DatabaseUtils {
  static readonly dbName = "record.db";
  static readonly dbVersion = 1;
  static readonly tableName = "table_sync_record";
  static readonly columnId = "id";
  static readonly columnName = "name";
  static readonly columnDuration = "duration";
  static readonly columnRecordId = "record_id";
  static readonly columnSize = "size";
  static readonly columnAdviserId = "adviser_id";
  static readonly columnSn = "sn";

  private static instance: DatabaseUtils | null = null;

  static get shared(): DatabaseUtils {
    if (!DatabaseUtils.instance) DatabaseUtils.instance = new DatabaseUtils();
    return DatabaseUtils.instance;
  }

  /** Forgets the shared instance and its handle (tests install a fresh driver per case). */
  static resetForTests(): void {
    DatabaseUtils.instance = null;
  }

  private database: SqliteDatabase | null = null;
  private opening: Promise<SqliteDatabase> | null = null;

  private constructor() {}

  get db(): Promise<SqliteDatabase> {
    if (this.database?.isOpen()) return Promise.resolve(this.database);
    if (!this.opening) {
      const opening = this.initDb().then((db) => {
        this.database = db;
        return db;
      });
      const settle = () => {
        if (this.opening === opening) this.opening = null;
      };
      opening.then(settle, settle);
      this.opening = opening;
    }
    return this.opening;
  }

  async initDb(): Promise<SqliteDatabase> {
    const dir = await platform.sqlite.databasesPath();
    const path = joinPath(dir, DatabaseUtils.dbName);
    console.log("databasesPath", dir);
    return platform.sqlite.open(path, DatabaseUtils.dbVersion, (db) => this._onCreate(db));
  }

  private async _onCreate(db: SqliteDatabase): Promise<void> {
    const u = DatabaseUtils;
    await db.execute(
      `CREATE TABLE ${u.tableName} (` +
        `${u.columnId} INTEGER PRIMARY KEY, ` +
        `${u.columnName} TEXT NOT NULL, ` +
        `${u.columnDuration} INTEGER NOT NULL, ` +
        `${u.columnRecordId} INTEGER NOT NULL, ` +
        `${u.columnSize} INTEGER NOT NULL, ` +
        `${u.columnAdviserId} TEXT NOT NULL, ` +
        `${u.columnSn} TEXT NOT NULL)`,
    );
    console.log("Table is created");
  }

  /** Adds one row; resolves with its id. */
  async insertRecord(record: Record): Promise<number> {
    console.log("insertRecord");
    const db = await this.db;
    const id = await db.insert(DatabaseUtils.tableName, record.toMap());
    console.log("insertRecord id", id);
    return id;
  }

  /** The rows of one adviser, newest sync first. */
  async getRecordList(adviserId: string): Promise<SqlRow[]> {
    const db = await this.db;
    const u = DatabaseUtils;
    return db.query(`SELECT * FROM ${u.tableName} WHERE ${u.columnAdviserId} = ? ORDER BY ${u.columnId} DESC`, [
      adviserId,
    ]);
  }
}
