// CapacitorSQLite as the Android or iOS plugin behaves, over real SQLite files (better-sqlite3)
// in the phone's databases folder, named as the plugin names them ("record" -> "recordSQLite.db").
// On iOS that folder is the config's `iosDatabaseLocation` (Documents when unset); the plugin
// creates a location other than Documents at its first load and moves every database already in
// Documents there. iOS answers a query's rows after an entry listing the column names.
import { existsSync, mkdirSync, readdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { NativeError, type NativePlugin } from "../nativePlugin";

/**
 * Registered by createConnection and dropped by closeConnection. `db` is null before the first
 * open and again after close, so a closed connection keeps its name and file and can be opened
 * again.
 */
interface Connection {
  file: string;
  version: number;
  db: Database.Database | null;
}

/** The file a database name lands in. */
export function databaseFile(databasesDir: string, name: string): string {
  // The ending is cut first so that "record" and "record.db" both land in "recordSQLite.db".
  const base = name.endsWith(".db") ? name.slice(0, -3) : name;
  return join(databasesDir, `${base}SQLite.db`);
}

/**
 * The plugin counts down on this very object, so whoever holds it can arm new failures while the
 * plugin is in use. With `failNextWrites` at 2, the next two execute or run calls throw and the
 * third reaches the database; query takes no part.
 */
export interface SqliteFaults {
  /** The next write statements fail with this message (SQLite busy, disk full). */
  failNextWrites: number;
  /**
   * When empty, "database is locked" is reported instead.
   */
  message: string;
}

export interface SqliteHome {
  os: "android" | "ios";
  /** The databases folder of the installation. */
  databases: string;
  /** iOS: the container's Documents. */
  documents: string;
}

/** iOS at the plugin's load: a new location folder takes the databases Documents holds. */
function prepareIosLocation(home: SqliteHome): void {
  // The folder's existence marks the move as done: once it is there, later loads leave Documents
  // alone.
  if (home.databases === home.documents || existsSync(home.databases)) return;
  mkdirSync(home.databases, { recursive: true });
  if (!existsSync(home.documents)) return;
  for (const name of readdirSync(home.documents))
    if (name.endsWith("SQLite.db")) renameSync(join(home.documents, name), join(home.databases, name));
}

export function sqlitePlugin(home: SqliteHome, faults: SqliteFaults = { failNextWrites: 0, message: "" }) {
  const databasesDir = home.databases;
  // Has to come before any createConnection, which creates the databases folder itself and would
  // make the move look already done.
  if (home.os === "ios") prepareIosLocation(home);
  const connections = new Map<string, Connection>();
  // Key of the connections map, without ".db", so both spellings of a name reach the same
  // connection.
  const nameOf = (options: Record<string, any>) => {
    const name = String(options.database ?? "");
    return name.endsWith(".db") ? name.slice(0, -3) : name;
  };
  const connection = (options: Record<string, any>, prefix: string): Connection => {
    const found = connections.get(nameOf(options));
    if (!found) throw new NativeError(`${prefix}: No available connection for database ${nameOf(options)}`);
    return found;
  };
  // Tells two failures apart: a name that was never registered (thrown by `connection`) and one
  // that is registered but has no open handle.
  const openDb = (options: Record<string, any>, prefix: string): Database.Database => {
    const found = connection(options, prefix);
    if (!found.db) throw new NativeError(`${prefix}: database ${nameOf(options)} not opened`);
    return found.db;
  };
  // An empty array is fine for a statement without parameters; leaving `values` out is an error.
  const valuesOf = (options: Record<string, any>, prefix: string): unknown[] => {
    if (!Array.isArray(options.values)) throw new NativeError(`${prefix}: Must provide an Array of values`);
    return options.values;
  };
  // Called after the argument checks, so a malformed call does not use up a planned failure, and
  // before any SQL runs, so a planned failure changes no data.
  const maybeFail = (prefix: string) => {
    if (faults.failNextWrites > 0) {
      faults.failNextWrites -= 1;
      throw new NativeError(`${prefix}: ${faults.message || "database is locked"}`);
    }
  };
  // better-sqlite3 commits when `work` returns and rolls back when it throws. Without the
  // transaction, statements that ran before a failing one keep their effect.
  const inTransaction = <T>(db: Database.Database, transaction: boolean, work: () => T): T =>
    transaction ? db.transaction(work)() : work();

  const plugin: NativePlugin & { closeAll(): void } = {
    name: "CapacitorSQLite",
    closeAll() {
      for (const c of connections.values()) c.db?.close();
      connections.clear();
    },
    methods: {
      createConnection(options) {
        const name = nameOf(options);
        if (connections.has(name)) throw new NativeError(`CreateConnection: Connection ${name} already exists`);
        if (options.encrypted === true) throw new NativeError("CreateConnection: encryption is not set up");
        // better-sqlite3 does not create missing folders, so this must exist before open. The
        // database file itself appears only at open.
        mkdirSync(databasesDir, { recursive: true });
        connections.set(name, {
          file: databaseFile(databasesDir, name),
          version: Number(options.version ?? 1),
          db: null,
        });
      },
      closeConnection(options) {
        const found = connection(options, "CloseConnection");
        found.db?.close();
        connections.delete(nameOf(options));
      },
      checkConnectionsConsistency(options) {
        // Android drops every native connection the page does not know of.
        const known = new Set<string>((options.dbNames ?? []).map(String));
        // Equal sizes plus every known name being registered means the two sets are equal. If the
        // page knows a and b while a, b and c are registered, 2 differs from 3: all three are
        // closed and the result is false. Missing `dbNames` counts as an empty list.
        const same = known.size === connections.size && [...known].every((n) => connections.has(n));
        if (!same) plugin.closeAll();
        return { result: same };
      },
      open(options) {
        const found = connection(options, "Open");
        // Opening twice keeps the handle already there.
        if (!found.db) found.db = new Database(found.file);
      },
      close(options) {
        const found = connection(options, "Close");
        found.db?.close();
        found.db = null;
      },
      isDBExists(options) {
        // Looks at the disk, not at the connections: false for a new database that was registered
        // but never opened.
        return { result: existsSync(databaseFile(databasesDir, nameOf(options))) };
      },
      isDBOpen(options) {
        // The loose comparison covers both an unknown name (undefined) and a closed connection
        // (null).
        return { result: connections.get(nameOf(options))?.db != null };
      },
      getVersion(options) {
        return { version: Number(openDb(options, "GetVersion").pragma("user_version", { simple: true })) };
      },
      execute(options) {
        const db = openDb(options, "Execute");
        if (typeof options.statements !== "string") throw new NativeError("Execute: Must provide raw SQL statements");
        maybeFail("Execute");
        // `exec` returns no count, so the changes are the difference of SQLite's running total for
        // this handle: 10 before and 13 after gives 3. That total also includes rows changed by
        // triggers.
        const before = db.prepare("SELECT total_changes() AS n").get() as { n: number };
        try {
          // On unless the caller passes exactly false; a missing flag means a transaction.
          inTransaction(db, options.transaction !== false, () => db.exec(options.statements));
        } catch (error) {
          throw new NativeError(`Execute: ${(error as Error).message}`);
        }
        const after = db.prepare("SELECT total_changes() AS n").get() as { n: number };
        return { changes: { changes: after.n - before.n } };
      },
      run(options) {
        const db = openDb(options, "Run");
        if (typeof options.statement !== "string") throw new NativeError("Run: Must provide a SQL statement");
        const values = valuesOf(options, "Run");
        maybeFail("Run");
        try {
          const info = inTransaction(db, options.transaction !== false, () =>
            db.prepare(options.statement).run(...(values as unknown[])),
          );
          // `lastInsertRowid` may be a bigint, which JSON cannot carry, hence the conversion.
          return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
        } catch (error) {
          throw new NativeError(`Run: ${(error as Error).message}`);
        }
      },
      query(options) {
        const db = openDb(options, "Query");
        if (typeof options.statement !== "string") throw new NativeError("Query: Must provide a SQL statement");
        const values = valuesOf(options, "Query");
        try {
          const statement = db.prepare(options.statement);
          // `all` throws for a statement that returns no rows by nature, such as an INSERT; the
          // caller gets that as a "Query:" error.
          const rows = statement.all(...(values as unknown[]));
          // An empty result stays an empty array on both systems; on iOS one row makes two
          // entries, the column names first.
          if (home.os === "ios" && rows.length > 0)
            return { values: [{ ios_columns: statement.columns().map((c) => c.name) }, ...rows] };
          return { values: rows };
        } catch (error) {
          throw new NativeError(`Query: ${(error as Error).message}`);
        }
      },
    },
  };
  return plugin;
}
