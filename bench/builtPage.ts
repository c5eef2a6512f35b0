// Bench pages (and the app) built with the app's config into a temporary folder, and served from there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuiltPage {
  /** Ends with a slash. */
  url: string;
  close(): Promise<void>;
}

/** Builds the page at `root` (the app itself by default) with the app's config into a new temporary folder. */
export async function buildWithAppConfig(root = repo): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'bench-build-'));
  await build({
    root,
    configFile: join(repo, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}

export async function builtPage(root: string): Promise<BuiltPage> {
  const out = await buildWithAppConfig(root);
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'error',
    build: { outDir: out },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
