/*
 * Runs CapacitorSqliteDriver against a plugin fake that keeps real SQLite files in a temporary
 * directory. The driver's statements are therefore truly executed, and a test can look at the file
 * through a second connection. The fake is strict about order: close, create, open, then
 * statements. A new driver on the same fake plays a page reload, and a new fake on the same
 * directory plays a fresh start with the file left on disk.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { CapacitorSqliteDriver, type SqliteCalls } from "./sqlite";

/**
 * A CapacitorSQLite over real files, as the Android side behaves: one connection per name,
 * "<name>SQLite.db", `execute` splits on ";\n" and runs in one transaction, `run` gives lastId.
 * The connections outlive a "page" (a driver), as native ones outlive a reload.
 */
function fakePlugin(dir: string, failOn?: RegExp) {
  // A name is absent, null after `createConnection`, or a handle after `open`. Statements need the
  // third state; the first two make `db` throw.
  const connections = new Map<string, Database.Database | null>();
  const calls: string[] = [];
  const db = (name?: string) => {
    const handle = connections.get(name ?? "");
    if (!handle) throw new Error(`No available connection for database ${name}`);
    return handle;
  };
  const plugin: SqliteCalls = {
    closeConnection: async ({ database }) => {
      calls.push("closeConnection");
      // The driver closes before it creates, so its first open of a name is rejected here, and it
      // must swallow that.
      if (!connections.has(database ?? "")) throw new Error(`No available connection for database ${database}`);
      connections.get(database ?? "")?.close();
      connections.delete(database ?? "");
    },
    createConnection: async ({ database }) => {
      calls.push("createConnection");
      // Makes the driver's leading close necessary: after a reload the old connection is still in
      // the map, and creating it again would fail.
      if (connections.has(database ?? "")) throw new Error(`Connection ${database} already exists`);
      connections.set(database ?? "", null);
    },
    open: async ({ database }) => {
      calls.push("open");
      connections.set(database ?? "", new Database(join(dir, `${database}SQLite.db`)));
    },
    execute: async ({ database, statements }) => {
      calls.push("execute");
      const handle = db(database);
      // better-sqlite3 rolls the transaction back when the function throws, so a failing statement
      // also undoes those before it.
      handle.transaction(() => {
        for (const statement of (statements ?? "").split(";\n")) {
          // Tested before the statement runs, and just in `execute`, so reading the version with
          // `query` still works when the pattern is /user_version/.
          if (failOn?.test(statement)) throw new Error("SQLITE_FULL: database or disk is full");
          handle.exec(statement);
        }
      })();
      return { changes: { changes: 0 } };
    },
    run: async ({ database, statement, values }) => {
      calls.push("run");
      const result = db(database)
        .prepare(statement ?? "")
        .run(...(values ?? []));
      // `lastInsertRowid` can be a bigint, while the driver accepts nothing but a number as row
      // id.
      return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
    },
    query: async ({ database, statement, values }) => {
      calls.push("query");
      const statementHandle = db(database).prepare(statement ?? "");
      const rows = statement?.startsWith("PRAGMA") ? statementHandle.all() : statementHandle.all(...(values ?? []));
      return { values: rows };
    },
  };
  return { plugin, calls, file: join(dir, "recordSQLite.db") };
}

/**
 * Has no closing semicolon, so the driver must add one: the split on ";\n" would otherwise leave
 * the schema and the version stamp as one piece.
 */
const schema = "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)";
let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Reset so that a later test that sets no directory does not remove this one again.
  dir = null;
});

describe("CapacitorSqliteDriver", () => {
  it("creates a new file once at version 1, binds arguments, and reopens after a reload", async () => {
    dir = mkdtempSync(join(tmpdir(), "sqlite-"));
    const { plugin, file } = fakePlugin(dir);
    let created = 0;
    const onCreate = async (db: { execute(sql: string): Promise<void> }) => {
      created++;
      await db.execute(schema);
    };
    const driver = new CapacitorSqliteDriver(plugin);
    // The second call finds the first one's pending promise under "record" and gets the same
    // object. Two separate loads would each close and create the connection under the other.
    const [a, b] = await Promise.all([
      driver.open("capacitor-sqlite://record.db", 1, onCreate),
      driver.open("capacitor-sqlite://record.db", 1, onCreate),
    ]);
    expect(a).toBe(b);
    // Pasted into the SQL, this text would turn the condition into one that holds for both rows;
    // bound as an argument it matches its own row alone.
    const tricky = "x' OR '1'='1";
    expect(await a.insert("t", { name: tricky })).toBe(1);
    expect(await a.insert("t", { name: "y" })).toBe(2);
    expect(await a.query("SELECT name FROM t WHERE name = ?", [tricky])).toEqual([{ name: tricky }]);

    // Written to the file before it resolved: another reader sees the rows now.
    const reader = new Database(file, { readonly: true });
    // A separate connection sees committed data only, so this shows that the stamp and the inserts
    // had left their transactions.
    expect(reader.pragma("user_version", { simple: true })).toBe(1);
    expect(reader.prepare("SELECT count(*) AS n FROM t").get()).toEqual({ n: 2 });
    reader.close();

    // A reloaded page: a new driver, while the native connection of the old one is still open.
    const again = await new CapacitorSqliteDriver(plugin).open("record.db", 1, onCreate);
    expect(await again.query("SELECT id FROM t ORDER BY id DESC")).toEqual([{ id: 2 }, { id: 1 }]);
    expect(created).toBe(1);
  });

  it("a creation that fails leaves no version behind, so the next open creates again", async () => {
    dir = mkdtempSync(join(tmpdir(), "sqlite-"));
    // The pattern hits the version stamp, which comes after the schema, so the table has already
    // been created inside the transaction when the failure comes.
    const broken = fakePlugin(dir, /user_version/);
    const onCreate = async (db: { execute(sql: string): Promise<void> }) => db.execute(schema);
    await expect(new CapacitorSqliteDriver(broken.plugin).open("record.db", 1, onCreate)).rejects.toThrow(
      /disk is full/,
    );
    // The driver closes the connection it had opened before passing the error on.
    expect(broken.calls.at(-1)).toBe("closeConnection");

    // The file is the same but the connections are new. Had the table survived the rollback,
    // CREATE TABLE would fail here because it already exists.
    const { plugin } = fakePlugin(dir);
    const db = await new CapacitorSqliteDriver(plugin).open("record.db", 1, onCreate);
    expect(await db.insert("t", { name: "a" })).toBe(1);
  });
});
