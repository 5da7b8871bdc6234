import type { BindParams, Database } from "sql.js";
import type { SqliteDatabase, SqlRow, SqlValue } from "./sqlite";

/** Hooks of the owner of a sql.js database (persistence, single-instance bookkeeping). */
export interface SqlJsDatabaseHooks {
  /** Called after every statement that may have changed the database. */
  onWrite?(): void;
  /** Called before the database is closed (e.g. to save it a last time). */
  beforeClose?(): Promise<void>;
  /** Called once the database is closed. */
  afterClose?(): void;
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A `SqliteDatabase` over one sql.js database. Values only ever reach SQLite as bound parameters. */
export class SqlJsDatabase implements SqliteDatabase {
  private open = true;

  constructor(
    readonly raw: Database,
    private readonly hooks: SqlJsDatabaseHooks = {},
  ) {}

  isOpen(): boolean {
    return this.open;
  }

  async execute(sql: string, params?: SqlValue[]): Promise<void> {
    this.ensureOpen();
    try {
      if (params && params.length > 0) {
        const statement = this.raw.prepare(sql);
        try {
          statement.run(params as BindParams);
        } finally {
          statement.free();
        }
      } else {
        // Without parameters the text may hold several statements (a schema, for instance).
        this.raw.exec(sql);
      }
    } finally {
      this.hooks.onWrite?.();
    }
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    this.ensureOpen();
    const statement = this.raw.prepare(sql);
    try {
      if (params && params.length > 0) statement.bind(params as BindParams);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    this.ensureOpen();
    const columns = Object.keys(values);
    const sql =
      columns.length === 0
        ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(", ")}) VALUES (${columns
            .map(() => "?")
            .join(", ")})`;
    try {
      const statement = this.raw.prepare(sql);
      try {
        statement.run(columns.map((column) => values[column]) as BindParams);
      } finally {
        statement.free();
      }
      const result = this.raw.exec("SELECT last_insert_rowid()");
      return Number(result[0].values[0][0]);
    } finally {
      this.hooks.onWrite?.();
    }
  }

  async close(): Promise<void> {
    if (!this.open) return;
    await this.hooks.beforeClose?.();
    if (!this.open) return;
    this.open = false;
    this.raw.close();
    this.hooks.afterClose?.();
  }

  private ensureOpen(): void {
    if (!this.open) throw new Error("database is closed");
  }
}

/**
 * Brings a freshly loaded sql.js database to `version`: a database without a version yet is new,
 * so `onCreate` runs, inside one transaction with the version stamp, so a failed creation leaves
 * nothing half made behind.
 */
export async function prepareSqlJsDatabase(
  database: SqlJsDatabase,
  version: number,
  onCreate: (db: SqliteDatabase) => Promise<void>,
): Promise<void> {
  const current = Number(database.raw.exec("PRAGMA user_version")[0]?.values[0][0] ?? 0);
  if (current !== 0) return;
  database.raw.exec("BEGIN");
  try {
    await onCreate(database);
    database.raw.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
    database.raw.exec("COMMIT");
  } catch (error) {
    try {
      database.raw.exec("ROLLBACK");
    } catch {
      // SQLite already rolled the transaction back.
    }
    throw error;
  }
}
