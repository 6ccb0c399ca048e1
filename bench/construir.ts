// The browser app built the way `npm run build` builds it, into a folder of its own (dist/ stays as
// it is: other runs may be serving it), with Vite's manifest to follow the entry's imports.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConstruido } from './modulo.ts';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `modo`: Vite's mode (vite.config.ts builds the unsplit app of before under MODE_ONE_CHUNK). */
export async function construirApp(modo?: string): Promise<AppConstruido> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-bench-dist-'));
  const { build } = await import('vite');
  await build({
    root: raiz,
    configFile: path.join(raiz, 'vite.config.ts'),
    logLevel: 'warn',
    mode: modo,
    build: { outDir: dir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as AppConstruido['manifest'];
  return { dir, manifest };
}
