/**
 * The import graph of the repository's own modules: every relative import of every TypeScript
 * file (type-only imports and re-exports included), resolved to the file it names.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const REPOSITORY = path.resolve(import.meta.dirname, '..');

export interface ImportGraph {
  /** file (relative to the repository, "/" separated) → the files it imports */
  imports: Map<string, string[]>;
  /** file → the packages it imports */
  packages: Map<string, string[]>;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (name === 'node_modules') return [];
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [full] : [];
  });
}

const relative = (file: string) => path.relative(REPOSITORY, file).split(path.sep).join('/');

/** The file a relative specifier names: with ".ts" for ".js" or none, or a folder's index.ts. */
function resolve(from: string, specifier: string, known: Set<string>): string | undefined {
  const base = path.resolve(path.dirname(from), specifier).replace(/\.js$/, '');
  return [`${base}.ts`, path.join(base, 'index.ts')].find((candidate) => known.has(candidate));
}

export function importGraph(roots: readonly string[]): ImportGraph {
  const files = roots.flatMap((root) => sourceFiles(path.join(REPOSITORY, root)));
  const known = new Set(files);
  const imports = new Map<string, string[]>();
  const packages = new Map<string, string[]>();
  for (const file of files) {
    const specifiers = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles.map((entry) => entry.fileName);
    const local = specifiers.filter((specifier) => specifier.startsWith('.'));
    imports.set(
      relative(file),
      local.flatMap((specifier) => {
        const target = resolve(file, specifier, known);
        return target ? [relative(target)] : [];
      }),
    );
    packages.set(relative(file), specifiers.filter((specifier) => !specifier.startsWith('.')));
  }
  return { imports, packages };
}

/** The import circles: each strongly connected group of two or more files (or a file importing itself). */
export function importCircles(imports: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, over the files in a stable order
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const next of imports.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (imports.get(file) ?? []).includes(file)) circles.push(group.sort());
  };
  for (const file of [...imports.keys()].sort()) if (!index.has(file)) visit(file);
  return circles;
}
