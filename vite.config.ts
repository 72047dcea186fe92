import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';

const SERVICE_WORKER_SOURCE = 'src/platform/service_worker/sw.ts';
const SERVICE_WORKER_FILE = 'sw.js';
const MANIFEST_TOKEN = '__QM_PRECACHE__';

/** What the service worker gets in place of MANIFEST_TOKEN (PrecacheManifest of precache.ts). */
interface PrecacheManifest {
  readonly version: string;
  readonly files: readonly string[];
}

/** Every built file but the worker itself, source maps, hidden files and the compressed copies. */
function belongsInPrecache(file: string): boolean {
  const name = file.split('/').pop() ?? file;
  return (
    name !== SERVICE_WORKER_FILE && !name.endsWith('.map') && !name.startsWith('.') && !/\.(br|gz)$/.test(name)
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** The release's offline manifest: every built file, versioned by the contents of all of them. */
function precacheManifest(outDir: string): PrecacheManifest {
  const files = filesUnder(outDir).filter(belongsInPrecache);
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(readFileSync(join(outDir, file))).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files: files.map((file) => `/${file}`) };
}

/**
 * Builds the service worker as its own script at the site root and, once every file
 * of the build (public files included) is written, writes the release's list of
 * files into it.
 */
function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quillmarsh-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.build.ssr) return;
      this.emitFile({ type: 'chunk', id: resolve(SERVICE_WORKER_SOURCE), fileName: SERVICE_WORKER_FILE });
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const workerPath = join(outDir, SERVICE_WORKER_FILE);
        const source = readFileSync(workerPath, 'utf8');
        if (!source.includes(MANIFEST_TOKEN)) throw new Error(`${SERVICE_WORKER_FILE} has no ${MANIFEST_TOKEN} to fill in`);
        const manifest = JSON.stringify(precacheManifest(outDir));
        writeFileSync(workerPath, source.replaceAll(MANIFEST_TOKEN, manifest));
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|wasm|json|webmanifest|svg)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a .br and a .gz beside every compressible built file, once everything else
 * (the service worker with its manifest included) is written; the server hands them
 * to browsers that accept them. A copy that would not be smaller is not written, so
 * the plain file is served instead.
 */
function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quillmarsh-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (config.build.ssr) return;
        const outDir = resolve(config.root, config.build.outDir);
        const files = filesUnder(outDir).filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            const path = join(outDir, file);
            const source = await readFile(path);
            const [br, gz] = await Promise.all([
              brotli(source, {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
                },
              }),
              gzipped(source, { level: 9 }),
            ]);
            // A copy left from an earlier build into the same folder must not outlive its file.
            for (const [suffix, copy] of [['.br', br], ['.gz', gz]] as const) {
              if (copy.length < source.length) await writeFile(path + suffix, copy);
              else await rm(path + suffix, { force: true });
            }
          }),
        );
      },
    },
  };
}

export default defineConfig({
  // precompress runs after serviceWorker: the worker is compressed with its manifest filled in.
  plugins: [react(), serviceWorker(), precompress()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules declare no side effects of their own, but each one
      // defines its custom element class at load time; marked free of side effects,
      // only the components the app uses end up in the bundle.
      treeshake: { moduleSideEffects: [{ test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }] },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
