// The app's import graph: every relative import of a source file (imports and re-exports, type imports
// too, and `import()` calls, which tie modules together just as well). Its circles are the graph's
// strongly connected components of more than one file (or a file that imports itself).

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const SKIPPED = /\.(test|e2e)\.(ts|tsx)$|\.d\.ts$/;
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(root: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(root)) {
    const path = join(root, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !SKIPPED.test(name)) out.push(path);
  }
  return out;
}

/** The module names a file imports: imports, re-exports and `import()` calls, type imports among them. */
export function importedNames(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

function resolveRelative(from: string, name: string): string | undefined {
  if (!name.startsWith('.')) return undefined;
  const base = resolve(dirname(from), name);
  if (SOURCE.test(base) && existsSync(base)) return base;
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) return base + ext;
  return undefined;
}

/** Every source file below `root` (paths relative to it, with "/") and the files it imports. */
export function importGraph(root: string): Map<string, string[]> {
  const abs = resolve(root);
  const key = (path: string) => relative(abs, path).split(sep).join('/');
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(abs)) {
    const targets = importedNames(readFileSync(file, 'utf8'))
      .map((name) => resolveRelative(file, name))
      .filter((t): t is string => t !== undefined && t.startsWith(abs + sep))
      .map(key);
    graph.set(key(file), [...new Set(targets)]);
  }
  return graph;
}

/** The graph's circles: each a set of files that all reach one another (Tarjan's algorithm). */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const connect = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return cycles;
}

/** The folder (one of `folders`, paths relative to the graph's root) a file lies in, if any. */
export function folderOf(file: string, folders: readonly string[]): string | undefined {
  return folders.find((f) => file.startsWith(`${f}/`));
}

/** The circles that tie files of two or more of the given folders together. */
export function cyclesAcross(graph: ReadonlyMap<string, readonly string[]>, folders: readonly string[]): string[][] {
  return importCycles(graph).filter((c) => new Set(c.map((f) => folderOf(f, folders)).filter(Boolean)).size > 1);
}
