// Fails when a page module is part of an import cycle. Only imports that load code at start count:
// type-only imports vanish from the build, and `import()` loads its module on first use.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

const OPTIONS: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
};

/** Source files under `dir`, tests left out (nothing imports a test). */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith(".d.ts"))
    .map((e) => join(e.parentPath, e.name));
}

function isTypeOnly(statement: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(statement)) return statement.isTypeOnly;
  const clause = statement.importClause;
  if (!clause) return false; // a side-effect import runs the module
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    !clause.name &&
    !!named &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  );
}

/** The files each file imports at load time, within `files`. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const host = ts.createCompilerHost(OPTIONS);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
    const targets: string[] = [];
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
      const specifier = statement.moduleSpecifier;
      if (!specifier || !ts.isStringLiteral(specifier) || isTypeOnly(statement)) continue;
      const resolved = ts.resolveModuleName(specifier.text, file, OPTIONS, host).resolvedModule?.resolvedFileName;
      if (resolved && known.has(resolve(resolved))) targets.push(resolve(resolved));
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Strongly connected groups of more than one file, or a file importing itself (Tarjan). */
export function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)?.includes(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** The import cycles under `sourceDir` that hold a file of one of `pageDirs`. */
export function pageCycles(sourceDir: string, pageDirs: readonly string[]): string[][] {
  const files = sourceFiles(sourceDir).map((f) => resolve(f));
  const pages = pageDirs.map((d) => `${resolve(d)}/`);
  return cycles(importGraph(files)).filter((group) => group.some((f) => pages.some((p) => f.startsWith(p))));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const found = pageCycles("src", ["src/pages", "src/splash"]);
  for (const group of found) {
    console.log(`import cycle through a page (${group.length} files):`);
    for (const file of group) console.log(`  ${relative(process.cwd(), file)}`);
  }
  console.log(
    found.length === 0 ? "no import cycle involves a page" : `${found.length} import cycle(s) involve a page`,
  );
  process.exit(found.length === 0 ? 0 : 1);
}
