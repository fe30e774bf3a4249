/*
 * Fails when production files under this directory import each other in a circle. The files are
 * listed, their relative imports become a graph keyed by path, and the graph is searched for
 * groups in which each file can reach the others. The graph builder gets its file reader as an
 * argument, so the first test can check the search on four sources held in memory before the
 * second applies it to the disk.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

/** Production sources: every .ts and .tsx file except tests. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** What each file imports among `files`: static, type-only, re-exported and dynamic imports alike. */
function importGraph(files: readonly string[], read: (file: string) => string): Map<string, string[]> {
  const known = new Set(files);
  // Tries the path as written, then with each ending, and takes the first that is a known file:
  // './b' from /a.ts passes over /b and /b.ts and finds /b.tsx. A path that matches none is
  // dropped.
  const resolve = (from: string, specifier: string) =>
    ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
      .map((ending) => join(dirname(from), specifier) + ending)
      .find((candidate) => known.has(candidate));
  return new Map(
    files.map((file) => {
      // This scans the source text without compiling it, so type-only imports count although they
      // vanish from the emitted code.
      const { importedFiles } = ts.preProcessFile(read(file), true, true);
      const targets = importedFiles
        .filter(({ fileName }) => fileName.startsWith('.'))
        .map(({ fileName }) => resolve(file, fileName))
        .filter((target): target is string => target !== undefined);
      return [file, [...new Set(targets)]];
    }),
  );
}

/** The strongly connected groups of more than one file, or of one file importing itself (Tarjan). */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    // The size is read before the entry is added, so files are numbered 0, 1, 2 in the order
    // visited.
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target already numbered but off the stack belongs to a finished group and cannot lead
        // back here, so it must not lower the value.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // A lower value means this file reaches one visited earlier; it stays on the stack for that
    // file to collect.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A group of one is a circle only if the file imports itself. Sorting makes the result
    // independent of the visiting order within the group.
    if (group.length > 1 || graph.get(file)?.includes(file)) circles.push(group.sort());
  };
  // One start may not reach every file, so each one still unnumbered begins a search of its own.
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

it('finds a circle through a type-only import and a dynamic one, and none in a chain', () => {
  const files = {
    '/a.ts': "import type { B } from './b';",
    '/b.tsx': "const c = () => import('./c');",
    '/c.ts': "export * from './a';",
    '/d.ts': "import { a } from './a';",
  };
  const graph = importGraph(Object.keys(files), (file) => files[file as keyof typeof files]);
  // a, b and c get 0, 1 and 2; c finds a on the stack, and the 0 passes back through b. d imports
  // a only after that group is finished, so it stands alone and is not reported.
  expect(importCircles(graph)).toEqual([['/a.ts', '/b.tsx', '/c.ts']]);
});

it('has no import circle among the production files of src', () => {
  const graph = importGraph(sourceFiles(SRC), (file) => readFileSync(file, 'utf8'));
  const circles = importCircles(graph).map((group) => group.map((file) => relative(SRC, file)));
  expect(circles).toEqual([]);
});
