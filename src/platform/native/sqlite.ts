import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import type { SqliteDatabase, SqliteDriver, SqlRow, SqlValue } from "../sqlite";

/** The part of the CapacitorSQLite plugin this driver uses. */
export type SqliteCalls = Pick<
  CapacitorSQLitePlugin,
  "closeConnection" | "createConnection" | "open" | "execute" | "run" | "query"
>;

const DATABASES_PATH = "capacitor-sqlite://";

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** "…/record.db" → "record": the plugin keeps it as "recordSQLite.db" in the app's database folder. */
export function connectionName(name: string): string {
  const base = name.slice(name.lastIndexOf("/") + 1);
  return base.endsWith(".db") ? base.slice(0, -3) : base;
}

/** Rows as the plugin answers them; on iOS the first entry lists the column names. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []) as SqlRow[];
  return rows.length > 0 && "ios_columns" in rows[0] ? rows.slice(1) : rows;
}

/** One open database of the plugin. Every write runs in its own transaction, committed before it resolves. */
class CapacitorSqliteDatabase implements SqliteDatabase {
  private open = true;

  constructor(
    private readonly plugin: SqliteCalls,
    private readonly database: string,
    private readonly onClose: () => void,
  ) {}

  isOpen(): boolean {
    return this.open;
  }

  async execute(sql: string, params?: SqlValue[]): Promise<void> {
    this.ensureOpen();
    if (params && params.length > 0) {
      await this.plugin.run({ database: this.database, statement: sql, values: params, transaction: true });
    } else {
      // Without parameters the text may hold several statements (a schema, for instance).
      await this.plugin.execute({ database: this.database, statements: sql, transaction: true });
    }
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    this.ensureOpen();
    const { values } = await this.plugin.query({ database: this.database, statement: sql, values: params ?? [] });
    return rowsOf(values);
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    this.ensureOpen();
    const columns = Object.keys(values);
    const statement =
      columns.length === 0
        ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(", ")}) VALUES (${columns
            .map(() => "?")
            .join(", ")})`;
    const { changes } = await this.plugin.run({
      database: this.database,
      statement,
      values: columns.map((column) => values[column]),
      transaction: true,
    });
    const id = changes?.lastId;
    if (typeof id !== "number" || id < 0) throw new Error(`insert into ${table} gave no row id`);
    return id;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.onClose();
    await this.plugin.closeConnection({ database: this.database, readonly: false });
  }

  private ensureOpen(): void {
    if (!this.open) throw new Error("database is closed");
  }
}

/**
 * Collects the statements of `onCreate`, so that the schema and the version stamp go to the plugin
 * as one transaction: a kill during creation leaves a database without version, created anew
 * on the next open.
 */
class CreationRecorder implements SqliteDatabase {
  readonly statements: string[] = [];

  isOpen(): boolean {
    return true;
  }

  async execute(sql: string, params?: SqlValue[]): Promise<void> {
    if (params && params.length > 0) throw new Error("bound arguments are not supported while creating");
    this.statements.push(sql);
  }

  async query(): Promise<SqlRow[]> {
    throw new Error("queries are not supported while creating");
  }

  async insert(): Promise<number> {
    throw new Error("inserts are not supported while creating");
  }

  async close(): Promise<void> {}
}

/** SQLite through @capacitor-community/sqlite: real database files, each write durable before it resolves. */
export class CapacitorSqliteDriver implements SqliteDriver {
  private readonly opened = new Map<string, Promise<SqliteDatabase>>();

  constructor(private readonly plugin: SqliteCalls) {}

  async databasesPath(): Promise<string> {
    return DATABASES_PATH;
  }

  open(name: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase> {
    const database = connectionName(name);
    const pending = this.opened.get(database);
    if (pending) return pending;
    const opening = this.load(database, version, onCreate);
    this.opened.set(database, opening);
    opening.catch(() => {
      if (this.opened.get(database) === opening) this.opened.delete(database);
    });
    return opening;
  }

  private async load(
    database: string,
    version: number,
    onCreate: (db: SqliteDatabase) => Promise<void>,
  ): Promise<SqliteDatabase> {
    const plugin = this.plugin;
    // A reloaded page finds the native connection of its previous life still there.
    await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    await plugin.createConnection({ database, version, encrypted: false, mode: "no-encryption", readonly: false });
    try {
      await plugin.open({ database, readonly: false });
      const { values } = await plugin.query({ database, statement: "PRAGMA user_version", values: [] });
      const current = Number(rowsOf(values)[0]?.user_version ?? 0);
      if (current === 0) {
        const recorder = new CreationRecorder();
        await onCreate(recorder);
        const stamp = `PRAGMA user_version = ${Math.trunc(version)};`;
        const statements = [...recorder.statements.map((s) => (s.trim().endsWith(";") ? s : `${s};`)), stamp];
        await plugin.execute({ database, statements: statements.join("\n"), transaction: true });
      }
    } catch (error) {
      await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw error;
    }
    return new CapacitorSqliteDatabase(plugin, database, () => this.opened.delete(database));
  }
}
