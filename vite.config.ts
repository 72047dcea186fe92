import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { defineConfig, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { screenChunkNames, SCREEN_CHUNKS_ELEMENT_ID } from './src/routing/screen_preload';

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

const BOOT_SOURCE = 'src/boot.ts';

type Bundle = Exclude<IndexHtmlTransformContext['bundle'], undefined>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/**
 * For each screen chunk the page's first script may ask for: the files it is made of
 * (its chunk, the chunks it imports and their style sheets) that the page does not
 * load already. Every screen and form loaded on first use must be among them.
 */
function screenChunkFiles(bundle: Bundle, base: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const withImports = (start: readonly Chunk[]): Chunk[] => {
    const seen = new Map<string, Chunk>();
    const visit = (chunk: Chunk) => {
      if (seen.has(chunk.fileName)) return;
      seen.set(chunk.fileName, chunk);
      for (const file of chunk.imports) {
        const imported = byFile.get(file);
        if (imported !== undefined) visit(imported);
      }
    };
    start.forEach(visit);
    return [...seen.values()];
  };
  const listed = screenChunkNames();
  const inPage = new Set(withImports(chunks.filter((chunk) => chunk.isEntry)).map((chunk) => chunk.fileName));
  // A screen or form loaded on first use that the route table does not name would be
  // fetched only once the app has started and routed to it.
  const unlisted = chunks
    .filter((chunk) => chunk.isDynamicEntry && /_(screen|form)$/.test(chunk.name) && !listed.includes(chunk.name))
    .map((chunk) => chunk.name);
  if (unlisted.length > 0) {
    throw new Error(`${unlisted.join(', ')}: loaded on first use, but no route of the route table names it for the page's first script`);
  }
  const files: Record<string, string[]> = {};
  for (const name of listed) {
    const chunk = chunks.find((candidate) => candidate.isDynamicEntry && candidate.name === name);
    if (chunk === undefined) throw new Error(`the build has no chunk named ${name} for the page's first script`);
    const needed = withImports([chunk]).filter((part) => !inPage.has(part.fileName));
    const styles = needed.flatMap((part) => [...(part.viteMetadata?.importedCss ?? [])]);
    files[name] = [...new Set([...needed.map((part) => part.fileName), ...styles])].map((file) => `${base}${file}`);
  }
  return files;
}

/**
 * Builds the page's first script (boot.ts) as an entry of its own, apart from the
 * app's, and puts it into the page after the app's: it is small, so it arrives and
 * runs while the app's code is still on its way. Beside it, the files of each screen
 * it may ask for.
 */
function bootScript(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quillmarsh-boot-script',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.command === 'build' && !config.build.ssr) this.emitFile({ type: 'chunk', id: resolve(BOOT_SOURCE), name: 'boot' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined) {
          return [{ tag: 'script', attrs: { type: 'module', async: true, src: `/${BOOT_SOURCE}` }, injectTo: 'head' }];
        }
        const entry = resolve(BOOT_SOURCE);
        const boot = Object.values(context.bundle).find((output) => output.type === 'chunk' && output.facadeModuleId === entry);
        if (boot === undefined) throw new Error(`the build has no chunk of ${BOOT_SOURCE}`);
        // "<" written as its escape: the list cannot end the element it is in.
        const files = JSON.stringify(screenChunkFiles(context.bundle, config.base)).replaceAll('<', '\\u003c');
        return [
          { tag: 'script', attrs: { type: 'application/json', id: SCREEN_CHUNKS_ELEMENT_ID }, children: files, injectTo: 'head' },
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `${config.base}${boot.fileName}` }, injectTo: 'head' },
        ];
      },
    },
  };
}

/**
 * The toolkit's runtime draws an element's first render in a microtask after the
 * element is connected, that is inside the task whose React commit connected it: a
 * screen's commit and the first render of every toolkit element on it make one long
 * task, during which the page cannot answer a tap. This hands the first render to the
 * runtime's own write queue instead, where its later renders already go: the queue is
 * flushed at the next animation frame, before that frame is painted, so nothing shows
 * half drawn and the work comes in two tasks. The app's build stops if the runtime no
 * longer has the line this rewrites (an upgrade must look at this again); the
 * development server's dependency bundling, which also scans the app, only rewrites.
 */
function toolkitFirstRenderInFrame({ checked }: { checked: boolean }): Plugin {
  const RUNTIME = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
  // if (!isInitialLoad) return writeTask(dispatch); queueMicrotask(() => { dispatch(); })
  const FIRST_RENDER = /if\(!(\w+)\)return (\w+)\((\w+)\);queueMicrotask\(\(\(\)=>\{\3\(\)\}\)\)/;
  let rewritten = 0;
  return {
    name: 'quillmarsh-toolkit-first-render',
    buildStart() {
      rewritten = 0;
    },
    transform(code, id) {
      if (!RUNTIME.test(id) || !FIRST_RENDER.test(code)) return null;
      rewritten += 1;
      return { code: code.replace(FIRST_RENDER, 'return $2($3)'), map: null };
    },
    buildEnd(error) {
      if (checked && error === undefined && rewritten !== 1) {
        throw new Error(`the toolkit's runtime: expected one first-render line to rewrite, found ${rewritten}`);
      }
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

/** The release the about box names: package.json's version and the local date of the build. */
function releaseInfo(): { readonly version: string; readonly builtOn: string } {
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  const now = new Date();
  const builtOn = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return { version, builtOn };
}

export default defineConfig({
  define: { __QM_RELEASE__: JSON.stringify(releaseInfo()) },
  // precompress runs after serviceWorker: the worker is compressed with its manifest filled in.
  plugins: [react(), toolkitFirstRenderInFrame({ checked: true }), bootScript(), serviceWorker(), precompress()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], rolldownOptions: { plugins: [toolkitFirstRenderInFrame({ checked: false })] } },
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
