import type { SqlJsStatic } from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import type { SqliteDatabase, SqliteDriver } from "../sqlite";
import { prepareSqlJsDatabase, SqlJsDatabase } from "../sqlJsDatabase";

const DATABASES_PATH = "indexeddb://";
const IDB_NAME = "sqlite-databases";
const IDB_STORE = "files";
/** Longest time between a write and the start of its save. */
const SAVE_DELAY_MS = 200;
/** Wait before saving again after a failed save. */
const RETRY_DELAY_MS = 1000;

let engine: Promise<SqlJsStatic> | null = null;

function loadSqlJs(): Promise<SqlJsStatic> {
  if (!engine) {
    // Loaded on first use: the start-up bundle stays free of the engine.
    engine = import("sql.js").then((m) => m.default({ locateFile: () => wasmUrl }));
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The saved database files, one IndexedDB record per database name. */
class IdbFileStore {
  private connection: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.connection) {
      const req = indexedDB.open(IDB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
      };
      this.connection = request(req);
      this.connection.then(
        (db) => {
          // Another tab upgrading the store: step aside, reconnect on next use.
          db.onversionchange = () => {
            db.close();
            this.connection = null;
          };
        },
        () => {
          this.connection = null;
        },
      );
    }
    return this.connection;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const value = await request(db.transaction(IDB_STORE, "readonly").objectStore(IDB_STORE).get(name));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(IDB_STORE, "readwrite");
    tx.objectStore(IDB_STORE).put(bytes, name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error("save aborted"));
    });
  }
}

/** Saves one open database: at most `SAVE_DELAY_MS` after a write, one save at a time, in order. */
class Saver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly save: () => Promise<void>,
    private readonly name: string,
  ) {}

  changed(delayMs = SAVE_DELAY_MS): void {
    this.dirty = true;
    if (this.timer === null) this.timer = setTimeout(() => void this.flush(), delayMs);
  }

  /** Saves now when anything is unsaved; resolves once every save started so far is done. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.dirty) {
      this.dirty = false;
      this.chain = this.chain.then(() =>
        this.save().catch((error) => {
          // An export during an open write transaction fails too: try again a little later.
          console.log("sqlite save failed", this.name, error);
          this.changed(RETRY_DELAY_MS);
        }),
      );
    }
    return this.chain;
  }
}

/**
 * sql.js databases kept in IndexedDB. The whole database lives in memory; after each write its
 * bytes are saved (shortly after, and at once when the page is hidden or left). A name is open at
 * most once: every open of it while it is open (or opening) gets the same handle.
 */
export class SqlJsBrowserDriver implements SqliteDriver {
  private readonly store = new IdbFileStore();
  private readonly opened = new Map<string, Promise<SqlJsDatabase>>();
  private readonly savers = new Set<Saver>();
  private lifecycleInstalled = false;

  async databasesPath(): Promise<string> {
    return DATABASES_PATH;
  }

  open(name: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase> {
    const key = name.startsWith(DATABASES_PATH) ? name.slice(DATABASES_PATH.length) : name;
    const pending = this.opened.get(key);
    if (pending) return pending;
    const opening = this.load(key, version, onCreate);
    this.opened.set(key, opening);
    opening.catch(() => {
      if (this.opened.get(key) === opening) this.opened.delete(key);
    });
    return opening;
  }

  /** Saves every open database now; resolves once all are saved. */
  async flush(): Promise<void> {
    await Promise.all([...this.savers].map((saver) => saver.flush()));
  }

  private async load(
    key: string,
    version: number,
    onCreate: (db: SqliteDatabase) => Promise<void>,
  ): Promise<SqlJsDatabase> {
    const [SQL, bytes] = await Promise.all([loadSqlJs(), this.store.read(key)]);
    const raw = bytes ? new SQL.Database(bytes) : new SQL.Database();
    const saver = new Saver(() => this.store.write(key, raw.export()), key);
    let ready = false;
    const db = new SqlJsDatabase(raw, {
      onWrite: () => {
        // Writes during creation are saved together once the creation has committed.
        if (ready) saver.changed();
      },
      beforeClose: () => saver.flush(),
      afterClose: () => {
        this.savers.delete(saver);
        this.opened.delete(key);
      },
    });
    try {
      await prepareSqlJsDatabase(db, version, onCreate);
    } catch (error) {
      raw.close();
      throw error;
    }
    ready = true;
    this.savers.add(saver);
    this.installLifecycle();
    if (!bytes) {
      saver.changed();
      await saver.flush();
    }
    return db;
  }

  private installLifecycle(): void {
    if (this.lifecycleInstalled || typeof window === "undefined") return;
    this.lifecycleInstalled = true;
    const flushNow = () => void this.flush();
    window.addEventListener("pagehide", flushNow);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") flushNow();
    });
  }
}
