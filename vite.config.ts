import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';

const raiz = path.dirname(fileURLToPath(import.meta.url));

/** The built files worth compressing: text. Images, fonts and photos are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;
const MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (e.isFile()) yield p;
  }
}

/**
 * Writes `name.br` and `name.gz` beside each built text file, at the strongest settings (they are
 * made once): the server sends them to browsers that accept them. The originals stay, for static
 * hosting that compresses on its own or not at all. A sibling no smaller than its file is not kept.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'rodalto-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    async closeBundle() {
      const work: Promise<void>[] = [];
      for await (const f of files(outDir)) {
        if (!COMPRESSIBLE.test(f)) continue;
        if ((await stat(f)).size < MIN_BYTES) {
          work.push(Promise.all([rm(`${f}.br`, { force: true }), rm(`${f}.gz`, { force: true })]).then(() => {}));
          continue;
        }
        work.push((async () => {
          const body = await readFile(f);
          const br = await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
          const gzipped = await gz(body, { level: 9 });
          // a sibling left from an earlier build into the same folder must not outlive its file's change
          await (br.length < body.length ? writeFile(`${f}.br`, br) : rm(`${f}.br`, { force: true }));
          await (gzipped.length < body.length ? writeFile(`${f}.gz`, gzipped) : rm(`${f}.gz`, { force: true }));
        })());
      }
      await Promise.all(work);
    },
  };
}

/**
 * The code a driver's phone needs beyond the first script (which holds the frame, the sign-in, the
 * trips, the execution screen, the expenses and the sync queue): the dashboard, its first page, the
 * map and the closing statement. The office's other areas are fetched when first opened.
 */
export const DRIVER_CHUNKS = ['src/dashboard/area.view.ts', 'src/execution/leaflet.view.ts', 'src/closing/documento-pagina.view.ts'];

/** The entry's files and those of the driver's chunks, each with the chunks it imports and its styles. */
export function driverFiles(bundle: Rollup.OutputBundle, root: string, strict = true): string[] {
  const files = new Set<string>();
  const add = (c: Rollup.OutputChunk) => {
    if (files.has(c.fileName)) return;
    files.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
    for (const i of c.imports) {
      const d = bundle[i];
      if (d?.type === 'chunk') add(d);
    }
  };
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  for (const src of DRIVER_CHUNKS) {
    const c = chunks.find((k) => k.facadeModuleId && path.relative(root, k.facadeModuleId) === src);
    if (c) add(c);
    else if (strict) throw new Error(`no chunk of ${src}: is it still imported on demand?`);
  }
  for (const c of chunks) if (c.isEntry) add(c);
  return [...files].sort();
}

/** Writes the driver's files into the built service worker's list of files to keep (before compressing). */
function precacheDriverFiles(strict: boolean): Plugin {
  let root = '';
  return {
    name: 'rodalto-precache',
    apply: 'build',
    configResolved(c) {
      root = c.root;
    },
    writeBundle: {
      sequential: true,
      async handler(options, bundle) {
        const sw = path.join(options.dir ?? path.join(root, 'dist'), 'sw.js');
        const text = await readFile(sw, 'utf8');
        const marker = 'const APP_FILES = [];';
        if (!text.includes(marker)) this.error(`${sw}: "${marker}" not found`);
        const list = driverFiles(bundle, root, strict).map((f) => `./${f}`);
        await writeFile(sw, text.replace(marker, `const APP_FILES = ${JSON.stringify(list)};`));
      },
    },
  };
}

/**
 * `vite build --mode um-pedaco` builds the app as it was before it was split, for the benchmark's
 * before/after rows: the real realtime client, and every area in the first script (the map stays
 * apart, as it always was).
 */
export const MODE_ONE_CHUNK = 'um-pedaco';

function oneChunk(id: string): string | undefined {
  if (/[\\/]node_modules[\\/]leaflet[\\/]|[\\/]src[\\/]execution[\\/]leaflet\.view\.ts$/.test(id)) return 'leaflet';
  return 'app';
}

export default defineConfig(({ mode }) => ({
  plugins: [precacheDriverFiles(mode !== MODE_ONE_CHUNK), precompress()],
  resolve: {
    // supabase-js always builds its realtime client; the app never opens a channel, so a stand-in
    // takes the place of the client and its socket library
    alias: mode === MODE_ONE_CHUNK ? [] : [{ find: /^@supabase\/realtime-js$/, replacement: path.join(raiz, 'src/backend/realtime-stub.ts') }],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    rollupOptions: mode === MODE_ONE_CHUNK ? { output: { manualChunks: oneChunk } } : {},
  },
  server: {
    proxy: {
      '/auth': 'http://127.0.0.1:8080',
      '/rest': 'http://127.0.0.1:8080',
      '/storage': 'http://127.0.0.1:8080',
      '/functions': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
    },
  },
}));
