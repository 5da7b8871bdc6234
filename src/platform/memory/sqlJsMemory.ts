import { createRequire } from "node:module";
import initSqlJs, { type SqlJsStatic } from "sql.js";
import type { SqliteDatabase, SqliteDriver } from "../sqlite";
import { prepareSqlJsDatabase, SqlJsDatabase } from "../sqlJsDatabase";

let engine: Promise<SqlJsStatic> | null = null;

/** The sql.js engine for Node, loaded once; the wasm comes from the installed package. */
export function loadSqlJsNode(): Promise<SqlJsStatic> {
  if (!engine) {
    const wasmPath = createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");
    engine = initSqlJs({ locateFile: () => wasmPath });
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

const MEMORY_DIR = "memory://";

/**
 * In-memory databases for tests and Node tools. A closed database keeps its bytes, as a file would,
 * so opening the same name again finds its rows. A name is open at most once: every open of it
 * while it is open (or opening) gets the same handle.
 */
export class SqlJsMemoryDriver implements SqliteDriver {
  private readonly saved = new Map<string, Uint8Array>();
  private readonly opened = new Map<string, Promise<SqlJsDatabase>>();

  async databasesPath(): Promise<string> {
    return MEMORY_DIR;
  }

  /** Whether a database of that name exists (open, or closed and kept). */
  has(name: string): boolean {
    return this.saved.has(name) || this.opened.has(name);
  }

  open(name: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase> {
    const pending = this.opened.get(name);
    if (pending) return pending;
    const opening = this.load(name, version, onCreate);
    this.opened.set(name, opening);
    opening.catch(() => {
      if (this.opened.get(name) === opening) this.opened.delete(name);
    });
    return opening;
  }

  private async load(
    name: string,
    version: number,
    onCreate: (db: SqliteDatabase) => Promise<void>,
  ): Promise<SqlJsDatabase> {
    const SQL = await loadSqlJsNode();
    const bytes = this.saved.get(name);
    const raw = bytes ? new SQL.Database(bytes) : new SQL.Database();
    const db = new SqlJsDatabase(raw, {
      beforeClose: async () => {
        this.saved.set(name, raw.export());
      },
      afterClose: () => {
        this.opened.delete(name);
      },
    });
    try {
      await prepareSqlJsDatabase(db, version, onCreate);
    } catch (error) {
      raw.close();
      throw error;
    }
    return db;
  }
}
