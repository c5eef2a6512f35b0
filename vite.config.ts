import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  plugins: [react(), appShellWorker(), precompress()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    // Maps are written for debugging on the build machine but not linked from the files the phone loads.
    sourcemap: 'hidden',
    rolldownOptions: {
      // Ionic's component modules only define custom elements when their wrapper is used; without this
      // every component lands in the first bundle.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
});
