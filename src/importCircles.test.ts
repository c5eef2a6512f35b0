import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Modules that import each other (directly or round a longer loop) are evaluated half-made, and a page that
 * imports another page drags its code into its own chunk. Imports that vanish from the build (type-only) and
 * fetches on first use (`import()`) do neither, so only the others count for that. A loop among pages closed
 * by a fetch on first use still ties them into one knot (the screens registry fetching every page while every
 * page imports the registry through its app bar): no page can be moved, split or tested alone. Pages open
 * screens by name instead, and only the app's root imports the registry, so such loops count in a check of
 * their own.
 */

const SRC = resolve(import.meta.dirname);
const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    const source = EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !/\.d\.ts$/.test(entry.name);
    return source && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** What a file imports for its running code: `import type …` and all-type name lists left out. */
function runtimeSpecifiers(text: string): string[] {
  const found: string[] = [];
  const statement =
    /^\s*(import|export)\s+([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;
  for (const match of text.matchAll(statement)) {
    const [, keyword, clause = '', from, bare] = match;
    if (bare !== undefined) {
      found.push(bare);
      continue;
    }
    if (/^type\b/.test(clause)) continue;
    if (keyword === 'export' && !/^(\*|\{)/.test(clause)) continue;
    const names = /^\{([^}]*)\}$/.exec(clause.trim());
    if (names) {
      const list = names[1]
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean);
      if (list.length > 0 && list.every((n) => n.startsWith('type '))) continue;
    }
    if (from !== undefined) found.push(from);
  }
  return found;
}

/** What a file fetches on first use: `import('…')` calls, not `typeof import('…')` types. */
function fetchedSpecifiers(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/(\btypeof\s+)?\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    if (match[1] === undefined) found.push(match[2]);
  }
  return found;
}

function resolveImport(from: string, specifier: string): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return undefined;
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, `index${ext}`)),
  ];
  return candidates.find((path) => EXTENSIONS.some((ext) => path.endsWith(ext)) && existsSync(path));
}

/** Every loop of imports, each as the files round it. */
function importCircles(graph: Map<string, string[]>): string[][] {
  const circles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') circles.push(path.slice(path.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return circles;
}

describe('import circles', () => {
  it('finds a loop, and reads type-only imports and fetches on first use as no edge', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, type D } from './c';",
      "import { type E, f } from './e';",
      "export { g } from './g';",
      "export type { H } from './h';",
      "import './side';",
      "const lazy = () => import('./later');",
    ].join('\n');
    expect(runtimeSpecifiers(text)).toEqual(['./a', './e', './g', './side']);
    expect(fetchedSpecifiers(`${text}\ntype T = typeof import('./types');`)).toEqual(['./later']);
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(importCircles(graph)).toEqual([['a', 'b', 'c']]);
  });

  it('the app has none', () => {
    expect(circlesIn(appGraph(runtimeSpecifiers))).toEqual([]);
  });

  it('nor any through the pages closed by a fetch on first use', () => {
    const both = (text: string) => [...runtimeSpecifiers(text), ...fetchedSpecifiers(text)];
    const throughPages = circlesIn(appGraph(both)).filter((circle) => /(^| → )Pages\//.test(circle));
    expect(throughPages).toEqual([]);
  });
});

/** Every file of `src/` with the files it reaches through `specifiers`. */
function appGraph(specifiers: (text: string) => string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const targets = specifiers(readFileSync(file, 'utf8'))
      .map((specifier) => resolveImport(file, specifier))
      .filter((target): target is string => target !== undefined);
    graph.set(file, targets);
  }
  expect(graph.size).toBeGreaterThan(100);
  return graph;
}

function circlesIn(graph: Map<string, string[]>): string[] {
  return importCircles(graph).map((circle) => circle.map((file) => relative(SRC, file)).join(' → '));
}
