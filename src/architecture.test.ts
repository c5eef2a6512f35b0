/*
 * Turns every import in the scanned folders into an edge between two repository paths and judges
 * each edge with one pure function that returns the names of the rules it breaks. The judging
 * needs only path strings and the import kind, so a table of sample edges can test it without
 * touching the disk. The last test feeds the real edges through the same function and expects no
 * messages. Separate tests pin how import kinds are read and that each platform folder has the
 * file the adapter rule relies on.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { type ImportKind, ROOT, resolveImport, sourceFiles, specifiersOf } from '@test/importGraph';
import { describe, expect, it } from 'vitest';

/**
 * The seams the layout relies on, checked over every import of the repository:
 * - the store engine is reached through its face (`src/Database/store/index.ts`); its two file backends
 *   are picked only by whoever starts the app (`main.tsx`), the tests, the tools and the benchmarks;
 * - the logic imports a platform adapter's contract (`src/platform/<name>/<name>.ts`), never one of its
 *   implementations, except through `import()` (loaded on first use, so the logic stays testable);
 * - the stores sit under everything but the platform: `src/Database` imports none of the shell, records,
 *   logic, server client or screens.
 */

const SCANNED = ['src', 'tests', 'bench', 'tools', 'sandbox'];

interface Edge {
  /** Repository-relative paths. */
  from: string;
  to: string;
  kind: ImportKind;
}

/**
 * The trailing slash matters: the value is used as a path prefix, and without it a sibling whose
 * name merely begins with "store" would match too.
 */
const STORE = 'src/Database/store/';
const STORE_FACE = `${STORE}index.ts`;
const STORE_BACKENDS = [`${STORE}nodeBackend.ts`, `${STORE}opfsBackend.ts`];
const BELOW_THE_STORES = ['src/app/', 'src/Models/', 'src/Logic/', 'src/Pages/', 'src/Response/'];
/** The app's root: the files directly in `src/` (the entry, the app component, the table of screens). */
const isAppRoot = (file: string) => /^src\/[^/]+\.tsx?$/.test(file);

/**
 * Decides which importers are exempt, by file name alone: `.test.ts`, `.test.tsx` and `.spec.ts`
 * count, while a helper such as `tests/support/testStores.ts` does not and passes only because it
 * lies outside `src/`.
 */
const isTest = (file: string) => /\.test\.tsx?$/.test(file) || /\.spec\.ts$/.test(file);
const insideApp = (file: string) => file.startsWith('src/');

/** The rules `edge` breaks, by name. */
function brokenRules(edge: Edge): string[] {
  const { from, to, kind } = edge;
  const broken: string[] = [];
  // The import kind is not consulted here, so even a type-only import of a store file other than
  // the index breaks the rule. Files inside the store folder may import each other freely.
  if (to.startsWith(STORE) && !from.startsWith(STORE) && to !== STORE_FACE) {
    // The exemption covers the two backends and nothing else: `tools/store-cli.ts` may import
    // `nodeBackend.ts`, yet its import of `Store.ts` is still reported.
    const picksBackend =
      STORE_BACKENDS.includes(to) && (from === 'src/main.tsx' || !insideApp(from) || isTest(from));
    if (!picksBackend) broken.push('store reached through its index');
  }
  // Captures the folder and the bare file name: `src/platform/pdf/pdfjs.ts` gives "pdf" and
  // "pdfjs", which differ, so it is an implementation; `pdf/pdf.ts` gives the same name twice and
  // is the contract. An `index.ts` counts as an implementation as well.
  const adapter = /^src\/platform\/([^/]+)\/([^/]+)\.tsx?$/.exec(to);
  if (from.startsWith('src/Logic/') && !isTest(from) && adapter && adapter[1] !== adapter[2]) {
    if (kind !== 'dynamic') broken.push('logic imports platform contracts');
  }
  // No kind is excused here, so a type-only or dynamic import upwards counts as much as a static
  // one. The app root needs its own check because its files sit directly in `src/`, outside the
  // listed layers.
  if (
    from.startsWith('src/Database/') &&
    !isTest(from) &&
    (BELOW_THE_STORES.some((layer) => to.startsWith(layer)) || isAppRoot(to))
  ) {
    broken.push('stores import only stores and the platform');
  }
  // The three rules look at targets in separate folders, so an edge yields at most one name; an
  // empty list means it is allowed.
  return broken;
}

function repositoryEdges(): Edge[] {
  const edges: Edge[] = [];
  // Test files are read too, which is why the rules themselves have to exempt them.
  for (const file of SCANNED.flatMap((dir) => sourceFiles(join(ROOT, dir), { tests: true }))) {
    for (const { specifier, kind } of specifiersOf(readFileSync(file, 'utf8'))) {
      const target = resolveImport(file, specifier);
      // A specifier that resolves to no file gives no edge. Paths are made relative to the root
      // because the rules compare prefixes such as `src/`.
      if (target) edges.push({ from: relative(ROOT, file), to: relative(ROOT, target), kind });
    }
  }
  return edges;
}

describe('architecture', () => {
  it('reads imports, re-exports, type-only imports and fetches on first use', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, type D } from './c';",
      "import {\n  type E,\n  f,\n} from './e';",
      "export { g } from './g';",
      "export type { H } from './h';",
      "import './side';",
      "const lazy = () => import('./later');",
      "type T = typeof import('./types');",
    ].join('\n');
    // The list is compared whole and in order, so it also pins that `typeof import('./types')`
    // yields no entry. Braces holding only inline `type` names count as a type import, but one
    // plain name among them, like `f`, makes the import static.
    expect(specifiersOf(text)).toEqual([
      { specifier: './a', kind: 'static' },
      { specifier: './b', kind: 'type' },
      { specifier: './c', kind: 'type' },
      { specifier: './e', kind: 'static' },
      { specifier: './g', kind: 'static' },
      { specifier: './h', kind: 'type' },
      { specifier: './side', kind: 'static' },
      { specifier: './later', kind: 'dynamic' },
    ]);
  });

  // These must equal the strings pushed in `brokenRules` letter for letter; reword both together.
  const face = 'store reached through its index';
  const contracts = 'logic imports platform contracts';
  const below = 'stores import only stores and the platform';
  it.each<[string, string, ImportKind, string[]]>([
    ['src/Logic/orderSync/downloadPlan.ts', 'src/Database/store/bytes.ts', 'static', [face]],
    ['src/Models/Product_model/formats.ts', 'src/Database/store/values.ts', 'type', [face]],
    ['src/Logic/orderSync/downloadPlan.ts', 'src/Database/store/index.ts', 'static', []],
    ['src/Logic/cells/cellBook.ts', 'src/Database/store/nodeBackend.ts', 'static', [face]],
    ['src/main.tsx', 'src/Database/store/opfsBackend.ts', 'static', []],
    ['tests/support/testStores.ts', 'src/Database/store/nodeBackend.ts', 'static', []],
    ['tools/store-cli.ts', 'src/Database/store/Store.ts', 'static', [face]],
    ['src/Database/store/Store.ts', 'src/Database/store/bytes.ts', 'static', []],
    ['src/Logic/PDF/actDocument.ts', 'src/platform/pdf/pdfjs.ts', 'static', [contracts]],
    ['src/Logic/PDF/actDocument.ts', 'src/platform/pdf/pdfjs.ts', 'type', [contracts]],
    ['src/Logic/PDF/actDocument.ts', 'src/platform/pdf/pdf.ts', 'static', []],
    [
      'src/Logic/Bloc/ErrorReportBloc/ErrorReportBloc.ts',
      'src/platform/errorReports/firestoreReports.ts',
      'dynamic',
      [],
    ],
    ['src/Logic/Bloc/OrderBloc/handoverMessage.ts', 'src/platform/secrets/index.ts', 'static', [contracts]],
    ['src/Logic/Bloc/ErrorReportBloc/fitReport.test.ts', 'src/platform/files/nodeFiles.ts', 'static', []],
    ['src/Pages/AppBar/ErrorReportDialog.tsx', 'src/platform/files/browserFiles.ts', 'static', []],
    ['src/Database/tokenStore.ts', 'src/Models/Product_model/json.ts', 'type', [below]],
    ['src/Database/store/opfsBackend.ts', 'src/app/Bloc.ts', 'static', [below]],
    ['src/Database/DataBaseSettings.ts', 'src/Logic/outbox/acts.ts', 'dynamic', [below]],
    ['src/Database/DataBaseSettings.ts', 'src/main.tsx', 'static', [below]],
    ['src/Database/store/LocalStore.ts', 'src/screens.tsx', 'type', [below]],
    ['src/Database/tokenStore.ts', 'src/platform/secrets/index.ts', 'static', []],
    ['src/Database/tokenStore.browser.test.ts', 'src/Models/Product_model/formats.ts', 'static', []],
  ])('%s → %s (%s) breaks %j', (from, to, kind, rules) => {
    expect(brokenRules({ from, to, kind })).toEqual(rules);
  });

  it('every platform adapter has its contract file, named after its folder', () => {
    const adapters = readdirSync(join(ROOT, 'src/platform'), { withFileTypes: true }).filter((d) =>
      d.isDirectory(),
    );
    // Guards against a vacuous pass: with no folders listed, nothing could be missing.
    expect(adapters.length).toBeGreaterThan(10);
    const missing = adapters.filter((d) => !existsSync(join(ROOT, 'src/platform', d.name, `${d.name}.ts`)));
    expect(missing.map((d) => d.name)).toEqual([]);
  });

  it('the repository keeps them', () => {
    const edges = repositoryEdges();
    // the reading itself works: a known edge of each rule's kind is found
    expect(edges).toContainEqual({ from: 'src/main.tsx', to: STORE_BACKENDS[1], kind: 'static' });
    // Minimum counts keep the final check meaningful, since a reader that found no edges in these
    // folders would report no broken rules either.
    expect(
      edges.filter((e) => e.from.startsWith('src/Logic/') && e.to.startsWith('src/platform/')).length,
    ).toBeGreaterThan(10);
    expect(edges.filter((e) => e.from.startsWith('src/Database/')).length).toBeGreaterThan(10);
    // Each broken rule becomes a line naming both files, so a failure shows every offending import
    // at once.
    const broken = edges.flatMap((e) => brokenRules(e).map((rule) => `${rule}: ${e.from} → ${e.to}`));
    expect(broken).toEqual([]);
  });
});
