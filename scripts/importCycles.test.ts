/*
 * Checks that a load-time import cycle through a page is reported, while type-only and lazy
 * imports are not. Each case writes a small source tree to a temporary folder, runs the check on
 * it and compares the paths relative to that folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { pageCycles } from "./importCycles";

/**
 * Every case folder is made under this root, so one removal at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), "import-cycles-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(root, "case-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * The extra 1 also drops the slash after the folder, leaving "pages/a/page.tsx".
 */
const names = (dir: string, groups: string[][]) => groups.map((g) => g.map((f) => f.slice(dir.length + 1)));

describe("import cycles through a page", () => {
  it.each([
    [
      "a value import back from the routes",
      'import { a } from "./pages/a/page";\nexport const r = a;',
      [["pages/a/page.tsx", "routes.ts"]],
    ],
    ["an import through a barrel file", 'export { a } from "./pages/a/page";', [["pages/a/page.tsx", "routes.ts"]]],
    ["a type-only import", 'import type { a } from "./pages/a/page";\nexport const r = 1;', []],
    ["inline type-only names", 'import { type a } from "./pages/a/page";\nexport const r = 1;', []],
    ["a page loaded on first use", 'export const r = () => import("./pages/a/page");', []],
  ])("%s", (_what, routes, expected) => {
    // The page always imports the routes, so the routes text alone decides whether the loop
    // closes.
    const dir = tree({
      "routes.ts": routes,
      "pages/a/page.tsx": 'import { r } from "../../routes";\nexport const a = r;',
      // A cycle without a page is not this check's business.
      "util/x.ts": 'import { y } from "./y";\nexport const x = y;',
      "util/y.ts": 'import { x } from "./x";\nexport const y = x;',
    });
    // Expected files are in sorted order, as the groups come back sorted.
    expect(names(dir, pageCycles(dir, [join(dir, "pages")]))).toEqual(expected);
  });
});
