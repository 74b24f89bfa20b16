// The project's own imports, read from the source text: what each file imports, and the files
// that import each other in a loop. The layer tests of the host and of the page stand on it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** One relative import: both ends as paths from the repository's root. */
export interface Import {
  from: string;
  to: string;
}

/** The relative module names a source file imports: static, type-only, re-exports and dynamic. */
export function importedNames(source: string): string[] {
  const patterns = [/^\s*(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]/gm, /^\s*import\s*['"]([^'"]+)['"]/gm, /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g];
  return patterns.flatMap((pattern) => [...source.matchAll(pattern)].map((m) => m[1])).filter((name) => name.startsWith('.'));
}

/** The TypeScript sources under `folder` (from the repository's root), tests left out. */
export function sourceFiles(root: string, folder: string): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const rel = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(root, rel);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [rel] : [];
  });
}

/** The file a module name of `from` names: "./a.js" is a.ts, or a.tsx where that is the one there. */
function resolved(root: string, from: string, name: string): string {
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), name));
  if (!target.endsWith('.js')) return target;
  const stem = target.slice(0, -'.js'.length);
  return !existsSync(path.join(root, `${stem}.ts`)) && existsSync(path.join(root, `${stem}.tsx`)) ? `${stem}.tsx` : `${stem}.ts`;
}

/** Every relative import of the sources under `folders`. */
export function importsOf(root: string, folders: readonly string[]): Import[] {
  return folders
    .flatMap((folder) => sourceFiles(root, folder))
    .flatMap((from) => importedNames(readFileSync(path.join(root, from), 'utf8')).map((name) => ({ from, to: resolved(root, from, name) })));
}

/**
 * The circles: each group of two files or more in which every file reaches every other through
 * the imports (the strongly connected components of the import graph), each sorted by path.
 */
export function circlesOf(imports: readonly Import[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of imports) {
    next.set(from, [...(next.get(from) ?? []), to]);
    if (!next.has(to)) next.set(to, []);
  }
  // Tarjan's algorithm, with its own stack so a long chain of imports cannot overflow the call stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let counter = 0;
  for (const start of next.keys()) {
    if (index.has(start)) continue;
    const walk: { file: string; edge: number }[] = [];
    const enter = (file: string) => {
      index.set(file, counter);
      low.set(file, counter);
      counter++;
      stack.push(file);
      onStack.add(file);
      walk.push({ file, edge: 0 });
    };
    enter(start);
    while (walk.length > 0) {
      const top = walk[walk.length - 1];
      const targets = next.get(top.file)!;
      if (top.edge < targets.length) {
        const to = targets[top.edge++];
        if (!index.has(to)) enter(to);
        else if (onStack.has(to)) low.set(top.file, Math.min(low.get(top.file)!, index.get(to)!));
        continue;
      }
      walk.pop();
      if (walk.length > 0) {
        const parent = walk[walk.length - 1].file;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.file)!));
      }
      if (low.get(top.file) !== index.get(top.file)) continue;
      const group: string[] = [];
      let file: string;
      do {
        file = stack.pop()!;
        onStack.delete(file);
        group.push(file);
      } while (file !== top.file);
      if (group.length > 1) circles.push(group.sort());
    }
  }
  return circles;
}
