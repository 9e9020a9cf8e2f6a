/**
 * The server's folders are layers: a folder may use another only if that one never uses it
 * back, through any of their files. The imports are read from the sources themselves (type
 * imports too), so a cycle fails here before anyone has to untangle it.
 */
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const src = path.resolve(import.meta.dirname, "../src");

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return entry.name.endsWith(".ts") ? [file] : [];
  });
}

/** Each file's relative imports, as files under `src`. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(
    fs.readFileSync(file, "utf8"),
    true,
    true,
  );
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith("."))
    .map((name) => {
      const target = path.resolve(path.dirname(file), name);
      return fs.existsSync(`${target}.ts`) ? `${target}.ts` : target;
    });
}

/** A file's folder under `src`; a file at the top stands for itself. */
const unitOf = (file: string) => path.relative(src, file).split(path.sep)[0];

/** The cycles of a graph, each as the path that closes it. */
function cycles(edges: Map<string, Set<string>>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (node: string, trail: string[]) => {
    if (trail.includes(node)) {
      found.push([...trail.slice(trail.indexOf(node)), node]);
      return;
    }
    if (done.has(node)) return;
    for (const next of edges.get(node) ?? []) visit(next, [...trail, node]);
    done.add(node);
  };
  for (const node of edges.keys()) visit(node, []);
  return found;
}

function graph(unit: (file: string) => string): Map<string, Set<string>> {
  const edges = new Map<string, Set<string>>();
  for (const file of sourceFiles(src)) {
    const from = unit(file);
    const targets = edges.get(from) ?? new Set<string>();
    for (const target of importsOf(file)) {
      if (unit(target) !== from) targets.add(unit(target));
    }
    edges.set(from, targets);
  }
  return edges;
}

describe("the server's imports", () => {
  it("read as they should: the accounts folder uses the store, the board uses accounts", () => {
    const folders = graph(unitOf);
    expect(folders.get("accounts")).toContain("store");
    expect(folders.get("board")).toContain("accounts");
  });

  it("make no cycle between files", () => {
    expect(cycles(graph((file) => path.relative(src, file)))).toEqual([]);
  });

  it("make no cycle between folders", () => {
    expect(cycles(graph(unitOf))).toEqual([]);
  });
});
