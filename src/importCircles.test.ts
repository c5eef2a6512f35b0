import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT, resolveImport, sourceFiles, specifiersOf } from '@test/importGraph';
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

const SRC = join(ROOT, 'src');

/** What a file imports for its running code: type-only imports and fetches on first use left out. */
const runtimeSpecifiers = (text: string) =>
  specifiersOf(text)
    .filter((s) => s.kind === 'static')
    .map((s) => s.specifier);

/** Running code and fetches on first use alike. */
const runtimeAndFetched = (text: string) =>
  specifiersOf(text)
    .filter((s) => s.kind !== 'type')
    .map((s) => s.specifier);

/** Every loop of imports, each as the files round it. */
function importCircles(graph: Map<string, string[]>): string[][] {
  const circles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // An open file is on the current path, so the loop is the path from it onwards: with path a,
      // b, c and next a, the slice is a, b, c.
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
  it('finds a loop', () => {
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
    const throughPages = circlesIn(appGraph(runtimeAndFetched)).filter((circle) =>
      /(^| → )Pages\//.test(circle),
    );
    expect(throughPages).toEqual([]);
  });
});

/** Every file of `src/` with the files it reaches through `specifiers`. */
function appGraph(specifiers: (text: string) => string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC, { tests: false })) {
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
