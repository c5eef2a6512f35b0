import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { isUnder, normalPath } from './sandbox/paths.ts';

const publicDir = 'public';

function listFiles(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const path = join(dir, name);
    out = statSync(path).isDirectory() ? out.concat(listFiles(path)) : out.concat(path);
  }
  return out;
}

/** Writes sw.js beside index.html with the list of built files to keep for offline starts. */
function appShellWorker(): Plugin {
  return {
    name: 'app-shell-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
      const fromPublic = listFiles(publicDir).map((path) => relative(publicDir, path).split('\\').join('/'));
      // index.html is written after this hook runs, so it is named here.
      const shell = [...new Set(['index.html', ...built, ...fromPublic])].filter((p) => p !== 'sw.js').sort();
      const version = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 16);
      const template = readFileSync('src/app/serviceWorker/sw.template.js', 'utf8');
      const source = template
        .replace("'__VERSION__'", JSON.stringify(version))
        .replace('__SHELL__', JSON.stringify(shell));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|wasm|svg|txt)$/i;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text, script and wasm file of the build, so the
 * server sends them without compressing on each request. A copy that saves nothing is not written.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const path of listFiles(outDir)) {
        if (!COMPRESSIBLE.test(path)) continue;
        const raw = readFileSync(path);
        if (raw.length < 1024) continue;
        const br = brotliCompressSync(raw, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${path}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
      }
    },
  };
}

const SANDBOX_PATHS = ['/pvzapi', '/__sandbox', '/v1', '/config.json'];

/**
 * `npm run dev` runs the courier sandbox in the same process and passes the API, Firestore, control
 * paths and config.json to it, so the dev app signs in as under `npm start`. The Host header is kept, so
 * config.json points Firestore at the dev server, which passes it on as well.
 */
function devSandbox(): Plugin {
  let close: (() => Promise<void>) | undefined;
  return {
    name: 'dev-sandbox',
    // Not under Vitest: its browser projects reuse this config for their own dev server.
    apply: (_config, env) => env.command === 'serve' && !env.isPreview && !process.env.VITEST,
    async config() {
      // Loaded through tsx at run time rather than bundled into this config: the sandbox is Node code.
      const { tsImport } = await import('tsx/esm/api');
      const { startSandbox } = (await tsImport(
        './sandbox/server.ts',
        import.meta.url,
      )) as typeof import('./sandbox/server');
      const sb = await startSandbox({
        host: '127.0.0.1',
        port: 0,
        dataDir: process.env.SANDBOX_DATA_DIR ?? '.data/dev',
      });
      close = () => sb.close();
      console.log(`  sandbox: ${sb.url}/ (sign in: extra code 0001, login demo, password demo)`);
      return {
        server: { proxy: Object.fromEntries(SANDBOX_PATHS.map((p) => [p, { target: sb.url }])) },
      };
    },
    configureServer(server) {
      // The controls answer this machine only, also when the dev server listens on the network.
      server.middlewares.use((req, res, next) => {
        const addr = req.socket.remoteAddress ?? '';
        const local = addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
        // decided on the path as the sandbox reads it, so no spelling of it slips past
        const path = normalPath(req.url ?? '/');
        if (!local && (path === null || isUnder(path, '/__sandbox'))) {
          res.statusCode = 403;
          res.end();
          return;
        }
        next();
      });
      server.httpServer?.on('close', () => void close?.());
    },
  };
}

/** `@/…` is the app's root folder and `@test/…` the test kits, for imports that would otherwise climb. */
export const appAlias = [
  { find: /^@\//, replacement: `${resolve(import.meta.dirname, 'src')}/` },
  // test kits, for the tests that sit beside the app's code
  { find: /^@test\//, replacement: `${resolve(import.meta.dirname, 'tests/support')}/` },
];

export default defineConfig({
  plugins: [react(), appShellWorker(), precompress(), devSandbox()],
  resolve: { alias: appAlias },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    // Maps are written for debugging on the build machine but not linked from the files the phone loads.
    sourcemap: 'hidden',
    // The largest chunks are known and checked: the first screen (≈0.8 MB, ≈200 KB gzip, held under 300 KB
    // gzip by the initial-js bench) and the lazily loaded PDF writer and barcode renderer (≈0.9 MB each).
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      // Ionic's component modules only define custom elements when their wrapper is used; without this
      // every component lands in the first bundle.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
});
