export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDatabase {
  isOpen(): boolean;
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Inserts one row from a column map, returns the new row id. */
  insert(table: string, values: Record<string, SqlValue>): Promise<number>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (or creates) the named database; `onCreate` runs once when the file is new. */
  open(name: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase>;
  /** Directory the databases live in (for the log line). */
  databasesPath(): Promise<string>;
}
