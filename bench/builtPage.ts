// A bench page of its own folder, built with the app's config and served from a temporary folder.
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

export async function builtPage(root: string): Promise<BuiltPage> {
  const out = mkdtempSync(join(tmpdir(), 'bench-page-'));
  await build({
    root,
    configFile: join(repo, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true },
  });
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
