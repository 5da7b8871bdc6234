/*
 * Checks the benchmarks' helpers on small hand-made inputs, with no server, badge or build
 * involved. The cases cover which built files count towards the first load, how a file is cut into
 * parts, and how paired timings become a figure that is merged into earlier results and held
 * against its target. The two manifest cases share one fixture; the others make their own input.
 */
import { describe, expect, it } from "vitest";
import { initialFiles, type Manifest } from "./bundle";
import { alternating, figure, median } from "./common";
import { meetsTarget, mergeResults } from "./results";
import { partRanges } from "./upload";

const MiB = 1024 * 1024;

describe("initialFiles", () => {
  // The entry imports a shared chunk statically and three pages lazily: the login page (counted,
  // it is one of the first pages), the main page and the badge simulator (not counted).
  const manifest: Manifest = {
    "index.html": {
      file: "assets/index.js",
      isEntry: true,
      imports: ["_shared.js"],
      dynamicImports: ["src/pages/login/page.tsx", "src/pages/mainTab/page.tsx", "sim/badge/web.ts"],
      css: ["assets/index.css"],
    },
    "_shared.js": { file: "assets/shared.js", css: ["assets/shared.css"] },
    "src/pages/login/page.tsx": {
      file: "assets/login.js",
      isDynamicEntry: true,
      imports: ["_shared.js", "_field.js"],
      css: ["assets/login.css"],
    },
    "_field.js": { file: "assets/field.js" },
    "src/pages/mainTab/page.tsx": { file: "assets/main.js", isDynamicEntry: true, imports: ["_list.js"] },
    "_list.js": { file: "assets/list.js" },
    "sim/badge/web.ts": { file: "assets/web.js", isDynamicEntry: true },
    "node_modules/sql.js/dist/sql-wasm.wasm": { file: "assets/sql-wasm.wasm" },
  };

  it("counts the entry, its static imports, the lazy first pages and their CSS, nothing lazy beyond", () => {
    // Order does not matter, so both sides are sorted. Duplicates still fail: the shared chunk is
    // imported by the entry and by the login page, yet must be listed once.
    expect(initialFiles(manifest).sort()).toEqual(
      [
        "assets/index.js",
        "assets/index.css",
        "assets/shared.js",
        "assets/shared.css",
        "assets/login.js",
        "assets/login.css",
        "assets/field.js",
      ].sort(),
    );
  });

  it("refuses a manifest without exactly one entry", () => {
    const { "index.html": _entry, ...rest } = manifest;
    expect(() => initialFiles(rest)).toThrow("one entry");
  });
});

describe("partRanges", () => {
  it.each([
    ["12 MiB: two whole parts and one of 2 MiB", 12 * MiB, [5, 5, 2]],
    ["exactly 5 MiB: one part", 5 * MiB, [5]],
    ["an empty file still goes as one empty part", 0, [0]],
  ])("%s", (_what, length, sizes) => {
    // For 12 MiB the parts start at 0, 5 and 10 and the last end is clamped to 12, hence 5, 5, 2.
    // At length 0 the first range is pushed anyway, as [0, 0].
    const ranges = partRanges(length, 5 * MiB);
    expect(ranges.map(([s, e]) => (e - s) / MiB)).toEqual(sizes);
    // Starts on exact multiples, together with the sizes above, prove there is no gap or overlap
    // between parts.
    expect(ranges.every(([s], i) => s === i * 5 * MiB)).toBe(true);
  });
});

describe("results", () => {
  it("takes the median of odd and even counts", () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 3, 2])).toBe(2.5);
  });

  it("reports a figure as the median of its samples with their range, ratios to 3 decimals", () => {
    expect(figure("r", [0.91234, 0.8, 1.00049], 0.9, "ratio")).toEqual({
      name: "r",
      value: 0.912,
      spread: [0.8, 1],
      target: 0.9,
      unit: "ratio",
    });
    // An even count averages the middle two, (12.34 + 15.06) / 2 = 13.7, and MiB figures keep one
    // decimal.
    expect(figure("m", [12.34, 15.06], 16, "MiB")).toMatchObject({ value: 13.7, spread: [12.3, 15.1] });
  });

  it("alternates which side of a pair goes first and drops the warm-ups", async () => {
    const order: string[] = [];
    let n = 0;
    const pairs = await alternating(
      3,
      1,
      () => {
        order.push("a");
        return ++n;
      },
      () => {
        order.push("b");
        return -++n;
      },
    );
    // Four rounds, the warm-up first: ba, ab, ba, ab.
    expect(order.join("")).toBe("baabbaab");
    // The warm-up used up 1 and 2, so counting resumes at 3. Each pair stays [first function,
    // second function] even when the second ran first, as in [6, -5].
    expect(pairs).toEqual([
      [3, -4],
      [6, -5],
      [7, -8],
    ]);
  });

  it("replaces re-run figures, keeps the others, and orders them as reported", () => {
    const old = [figure("mapping_ratio", [3], 4, "ratio"), figure("upload_efficiency_loopback", [0.5], 0.9, "ratio")];
    const fresh = [figure("mapping_ratio", [2.5], 4, "ratio")];
    // The earlier list had mapping_ratio first; the report order moves it behind the upload
    // figure.
    expect(mergeResults(old, fresh).map((r) => [r.name, r.value])).toEqual([
      ["upload_efficiency_loopback", 0.5],
      ["mapping_ratio", 2.5],
    ]);
  });

  it.each([
    ["upload_efficiency_mobile", 0.93, 0.93, true],
    ["upload_efficiency_mobile", 0.92, 0.93, false],
    ["upload_peak_memory_mib", 16, 16, true],
    ["upload_peak_memory_mib", 16.1, 16, false],
  ])("%s %d against %d meets its target: %s", (name, value, target, meets) => {
    // The name alone decides the direction of the comparison; the unit passed here plays no part.
    // Equality passes both ways.
    expect(meetsTarget(figure(name, [value], target, "ratio"))).toBe(meets);
  });
});
