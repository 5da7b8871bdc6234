/*
 * Runs the recording history against an in-memory platform, from creating the file to failed
 * opens. Before each case the shared instance is dropped and a new platform installed, so a case
 * starts without a database and its first call opens one. The spy on `console.log` keeps the
 * output quiet and also serves as evidence: counting its lines shows how often the table was
 * created. Several cases step in at the driver's `open` or close the handle to exercise the
 * sharing and reopening done by the `db` getter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, type TestPlatform } from "../platform/memory/install";
import { DatabaseUtils } from "./DatabaseUtils";
import { Record } from "./Record";

/**
 * Duration, size and serial number are fixed, so rows differ just in what a case passes; the name
 * follows from the id, 100 giving "100.opus".
 */
function record(recordId: number, adviserId: string, name = `${recordId}.opus`): Record {
  return new Record({ name, duration: 42, size: 123456, recordId, adviserId, sn: "SN-0001" });
}

let test: TestPlatform;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Without this, the instance of the previous case would live on and could still hold a handle of
  // that case's driver.
  DatabaseUtils.resetForTests();
  test = installTestPlatform();
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
});

/**
 * Compares the whole first argument, so "insertRecord id", which one insert also logs, does not
 * count as "insertRecord".
 */
function logged(text: string): number {
  return log.mock.calls.filter((call: unknown[]) => call[0] === text).length;
}

describe("Record", () => {
  it("maps to the row keys in table order, without id", () => {
    const map = new Record({ name: "a", duration: 1, size: 2, recordId: 3, adviserId: "4", sn: "5" }).toMap();
    // Compared as a list of pairs because equality of plain objects ignores key order, which is
    // what this case is about.
    expect(Object.entries(map)).toEqual([
      ["name", "a"],
      ["duration", 1],
      ["size", 2],
      ["record_id", 3],
      ["adviser_id", "4"],
      ["sn", "5"],
    ]);
  });
});

describe("DatabaseUtils", () => {
  it("creates record.db with the table on first use, then inserts and reads back", async () => {
    expect(test.sqlite.has("memory://record.db")).toBe(false);
    const id = await DatabaseUtils.shared.insertRecord(record(1700000000, "7"));

    expect(test.sqlite.has("memory://record.db")).toBe(true);
    expect(id).toBe(1);
    expect(log).toHaveBeenCalledWith("databasesPath", "memory://");
    expect(logged("Table is created")).toBe(1);
    expect(logged("insertRecord")).toBe(1);

    const db = await DatabaseUtils.shared.db;
    const columns = await db.query("PRAGMA table_info(table_sync_record)");
    // The id column reports notnull 0 because it is declared as the primary key without NOT NULL;
    // the other columns must refuse null.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ["id", "INTEGER", 0, 1],
      ["name", "TEXT", 1, 0],
      ["duration", "INTEGER", 1, 0],
      ["record_id", "INTEGER", 1, 0],
      ["size", "INTEGER", 1, 0],
      ["adviser_id", "TEXT", 1, 0],
      ["sn", "TEXT", 1, 0],
    ]);
    expect((await db.query("PRAGMA user_version"))[0].user_version).toBe(1);
    // An INTEGER PRIMARY KEY is SQLite's own rowid and needs no index, so the table stands alone;
    // a UNIQUE constraint added later would show up here as an automatic index.
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')");
    expect(tables.map((t) => t.name)).toEqual(["table_sync_record"]);

    expect(await DatabaseUtils.shared.getRecordList("7")).toEqual([
      {
        id: 1,
        name: "1700000000.opus",
        duration: 42,
        record_id: 1700000000,
        size: 123456,
        adviser_id: "7",
        sn: "SN-0001",
      },
    ]);
  });

  it("keeps every sync of the same recording, newest first, per adviser", async () => {
    const utils = DatabaseUtils.shared;
    // The awaits inside the array run one after another, which is what makes the ids 1, 2, 3
    // predictable.
    const ids = [
      await utils.insertRecord(record(100, "7", "first")),
      await utils.insertRecord(record(200, "8")),
      await utils.insertRecord(record(100, "7", "again")),
    ];
    expect(ids).toEqual([1, 2, 3]);

    const rows = await utils.getRecordList("7");
    // Recording 100 appears twice because nothing makes `record_id` unique; the order comes from
    // the row id, not from the recording's id.
    expect(rows.map((r) => [r.id, r.record_id, r.name])).toEqual([
      [3, 100, "again"],
      [1, 100, "first"],
    ]);
    expect((await utils.getRecordList("8")).map((r) => r.id)).toEqual([2]);
    expect(await utils.getRecordList("9")).toEqual([]);
  });

  // The adviser id reaches the query as a bound parameter. Pasted between quotes instead, the
  // first value would turn the condition into one that is true for both rows, and the list would
  // no longer hold just recording 2.
  it.each([
    ["a quote that would widen the match", "1' OR '1'='1"],
    ["a second statement", "1; DROP TABLE table_sync_record;--"],
    ["double quotes", '"1"'],
    ["LIKE wildcards", "%"],
    ["an empty id", ""],
  ])("matches an adviser id with %s literally", async (_label, adviserId) => {
    const utils = DatabaseUtils.shared;
    await utils.insertRecord(record(1, "1"));
    await utils.insertRecord(record(2, adviserId));

    expect((await utils.getRecordList(adviserId)).map((r) => [r.record_id, r.adviser_id])).toEqual([[2, adviserId]]);
    // The table is intact and the other adviser's row untouched.
    expect((await utils.getRecordList("1")).map((r) => r.record_id)).toEqual([1]);
  });

  it("shares one open between calls that arrive while it is under way", async () => {
    const open = vi.spyOn(test.sqlite, "open");
    const utils = DatabaseUtils.shared;

    // Both getters run before the open can finish: the first stores its promise in `opening`, the
    // second returns that same promise.
    const [a, b] = await Promise.all([utils.db, utils.db]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);

    // Inserts racing the first open of a fresh instance all land, and the table is made once.
    DatabaseUtils.resetForTests();
    const fresh = DatabaseUtils.shared;
    await Promise.all([fresh.insertRecord(record(1, "7")), fresh.insertRecord(record(2, "7"))]);
    expect((await fresh.getRecordList("7")).map((r) => r.record_id)).toEqual([2, 1]);
    // Still 1 after two instances: the file made in the first half stays on this case's platform,
    // so the fresh instance finds its table there.
    expect(logged("Table is created")).toBe(1);
  });

  it("hands two separate opens of the file the same handle", async () => {
    const utils = DatabaseUtils.shared;
    // Calling `initDb` directly goes around the promise that `db` shares, so here the driver
    // itself must give one handle per path.
    const [a, b] = await Promise.all([utils.initDb(), utils.initDb()]);
    expect(a).toBe(b);
  });

  it("reopens a closed handle and finds its rows", async () => {
    const utils = DatabaseUtils.shared;
    await utils.insertRecord(record(1, "7"));
    const first = await utils.db;
    // The instance keeps its reference to the closed handle; `db` notices through `isOpen()` and
    // opens anew instead of handing it out.
    await first.close();

    const second = await utils.db;
    expect(second).not.toBe(first);
    expect(second.isOpen()).toBe(true);
    expect((await utils.getRecordList("7")).map((r) => r.record_id)).toEqual([1]);
    expect(logged("Table is created")).toBe(1);
  });

  it("fails the call when the open fails, and opens again on the next call", async () => {
    // Just the first open is rejected; later ones reach the real driver. The second call succeeds
    // because `opening` is cleared on failure too, otherwise the rejected promise would be
    // returned again.
    const open = vi.spyOn(test.sqlite, "open").mockRejectedValueOnce(new Error("disk full"));
    const utils = DatabaseUtils.shared;

    await expect(utils.insertRecord(record(1, "7"))).rejects.toThrow("disk full");
    // Empty because the failed insert never got a handle, and it is not retried.
    expect(await utils.getRecordList("7")).toEqual([]);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("fails an insert that lacks a required value", async () => {
    // The cast gets null past the type check, so that the refusal comes from the table's NOT NULL
    // constraint.
    const bad = new Record({ name: "x", duration: 1, size: 1, recordId: 1, adviserId: "7", sn: null as never });
    await expect(DatabaseUtils.shared.insertRecord(bad)).rejects.toThrow(/NOT NULL/);
    expect(await DatabaseUtils.shared.getRecordList("7")).toEqual([]);
  });
});
