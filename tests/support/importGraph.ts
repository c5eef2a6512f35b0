import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** Read by the checks of the layout: which modules each source file of the repository names, and how. */

export const ROOT = resolve(import.meta.dirname, '../..');
const EXTENSIONS = ['.ts', '.tsx', '.mts'];

/** `type`: vanishes from the build; `dynamic`: `import()`, fetched on first use. */
export type ImportKind = 'static' | 'type' | 'dynamic';

/** Every module a text names: imports and re-exports (type-only ones marked), and `import()` calls. */
export function specifiersOf(text: string): { specifier: string; kind: ImportKind }[] {
  const found: { specifier: string; kind: ImportKind }[] = [];
  const statement =
    /^\s*(import|export)\s+([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;
  for (const [, , clause = '', from, bare] of text.matchAll(statement)) {
    if (bare !== undefined) {
      found.push({ specifier: bare, kind: 'static' });
      continue;
    }
    const names = /^\{([^}]*)\}$/
      .exec(clause.trim())?.[1]
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    const typeOnly =
      /^type\b/.test(clause) ||
      (names !== undefined && names.length > 0 && names.every((n) => n.startsWith('type ')));
    found.push({ specifier: from, kind: typeOnly ? 'type' : 'static' });
  }
  // `typeof import('…')` is a type, not a fetch
  for (const [, typeOf, specifier] of text.matchAll(/(\btypeof\s+)?\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    if (typeOf === undefined) found.push({ specifier, kind: 'dynamic' });
  }
  return found;
}

/** The source files under `dir` (declaration files and `node_modules` left out; tests only if asked). */
export function sourceFiles(dir: string, options: { tests: boolean }): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path, options);
    const source = EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !/\.d\.m?ts$/.test(entry.name);
    const test = /\.test\.tsx?$/.test(entry.name);
    return source && (options.tests || !test) ? [path] : [];
  });
}

/** The file an import names, if it is one of ours (packages, assets and `?url` imports are not). */
export function resolveImport(from: string, specifier: string): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = join(ROOT, 'src', specifier.slice(2));
  else if (specifier.startsWith('@test/')) base = join(ROOT, 'tests/support', specifier.slice(6));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return undefined;
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, `index${ext}`)),
  ];
  return candidates.find((path) => EXTENSIONS.some((ext) => path.endsWith(ext)) && existsSync(path));
}
