// The import graph of the app and the cloud has no circle: each file stands
// above everything it imports (dynamic import() included).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { expect, test } from 'vitest';

const ROOT = path.resolve(__dirname, '..');
const SOURCE = /\.(ts|tsx)$/;
/**
 * Test files match SOURCE too, so they are sorted out separately, both as files to scan and as
 * import targets.
 */
const TEST = /\.test\.(ts|tsx)$/;

/**
 * Walks the folder to any depth, passing over node_modules wherever it occurs.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(p);
    return SOURCE.test(e.name) && !TEST.test(e.name) ? [p] : [];
  });
}

/**
 * Finds the file behind a relative import, trying the path as written, then with an extension,
 * then as a folder's index. Package names and files that are not TypeScript give null; a query
 * such as "?raw" is cut off first.
 */
function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec.replace(/\?.*$/, ''));
  for (const p of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (SOURCE.test(p) && fs.existsSync(p) && fs.statSync(p).isFile()) return p;
  }
  return null;
}

/** The import graph of the given folders: file -> the files it imports. */
export function importGraph(dirs: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of dirs.flatMap((d) => sourceFiles(path.join(ROOT, d)))) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    graph.set(file, importedFiles.map((i) => resolve(file, i.fileName)).filter((p): p is string => p !== null && !TEST.test(p)));
  }
  return graph;
}

/** The circles of a graph (its strongly connected parts of more than one file, or a file importing itself). */
export function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: index holds the order of first visits, low the earliest file on the stack
  // known to be reachable. Where the two are equal, a circle's first file has been found.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Some earlier file on the stack can be reached from here, so v stays there until that file
    // collects the whole part.
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    // A part of one file is a circle only if the file imports itself. Sorting makes the result
    // independent of the order of visits.
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.map((p) => path.relative(ROOT, p)).sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

// Here a, b and c get 0, 1 and 2; the import from c back to a lowers all three to 0, so they form
// one part. The file d counts for importing itself, while e merely leads into the circle.
test('finds a circle and names its files', () => {
  const g = new Map([
    ['/r/a.ts', ['/r/b.ts']],
    ['/r/b.ts', ['/r/c.ts']],
    ['/r/c.ts', ['/r/a.ts']],
    ['/r/d.ts', ['/r/a.ts', '/r/d.ts']],
    ['/r/e.ts', ['/r/a.ts']],
  ]);
  expect(circles(g).map((c) => c.map((p) => path.basename(p)))).toEqual([['a.ts', 'b.ts', 'c.ts'], ['d.ts']]);
});

test('src/ and cloud/ import each other in no circle', () => {
  const graph = importGraph(['src', 'cloud']);
  // A wrong folder would give an empty graph, which has no circles and would pass unnoticed.
  expect(graph.size).toBeGreaterThan(100);
  expect(circles(graph).map((c) => c.join(' <-> '))).toEqual([]);
});
