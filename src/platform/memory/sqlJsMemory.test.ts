/*
 * Runs the in-memory SQLite driver against real sql.js databases, checking when the creation
 * callback runs, what survives a close and how SQL text and parameters are passed. Kept bytes and
 * open handles live in the driver instance, so each test makes its own driver and then reuses the
 * name "a.db" to reach what the earlier open left behind.
 */
import { describe, expect, it } from "vitest";
import type { SqliteDatabase } from "../sqlite";
import { SqlJsMemoryDriver } from "./sqlJsMemory";

const createItems = async (db: SqliteDatabase) => {
  await db.execute("CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL, data BLOB)");
};

describe("SqlJsMemoryDriver", () => {
  it("rolls back a failed creation, so the next open creates afresh", async () => {
    const driver = new SqlJsMemoryDriver();
    await expect(
      driver.open("a.db", 1, async (db) => {
        await createItems(db);
        // The table already exists when this throws. The driver closes the raw database without
        // exporting it, so the next CREATE TABLE items meets an empty database.
        throw new Error("creation failed half way");
      }),
    ).rejects.toThrow("half way");

    let created = 0;
    const db = await driver.open("a.db", 1, async (d) => {
      created++;
      await createItems(d);
    });
    expect(created).toBe(1);
    expect(await db.insert("items", { label: "x" })).toBe(1);
  });

  it("keeps a closed database's rows and does not create it again", async () => {
    const driver = new SqlJsMemoryDriver();
    const first = await driver.open("a.db", 1, createItems);
    await first.insert("items", { label: "it's; kept", data: new Uint8Array([1, 2, 3]) });
    await first.close();
    expect(first.isOpen()).toBe(false);
    await expect(first.query("SELECT 1")).rejects.toThrow(/closed/);

    let created = 0;
    const second = await driver.open("a.db", 1, async () => {
      created++;
    });
    expect(created).toBe(0);
    expect(await second.query("SELECT label, data FROM items WHERE label = ?", ["it's; kept"])).toEqual([
      { label: "it's; kept", data: new Uint8Array([1, 2, 3]) },
    ]);
  });

  it("binds execute parameters and runs a parameterless script whole", async () => {
    const driver = new SqlJsMemoryDriver();
    const db = await driver.open("a.db", 1, async (d) => {
      await d.execute("CREATE TABLE t (v TEXT); CREATE TABLE u (v TEXT)");
    });
    // Bound as a value, the quote and the DROP stay plain text. Pasted into the SQL they would end
    // the literal and drop u, and the count below would fail.
    await db.execute("INSERT INTO t (v) VALUES (?)", ["x'); DROP TABLE u; --"]);
    expect(await db.query("SELECT v FROM t")).toEqual([{ v: "x'); DROP TABLE u; --" }]);
    expect(await db.query("SELECT count(*) AS n FROM u")).toEqual([{ n: 0 }]);
  });
});
