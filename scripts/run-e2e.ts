// Browser tests: builds the app, then runs Playwright with the system Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { recordSkip } from './skips.ts';

function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  const msg = 'Chromium não encontrado (defina CHROMIUM_PATH ou instale o pacote chromium): testes de navegador ignorados.';
  if (process.env.RODALTO_REQUIRE_BROWSER) {
    console.error(msg);
    process.exit(1);
  }
  console.log(msg);
  recordSkip('navegador', msg);
  process.exit(0);
}

// Each run builds its own copy of the app, so a run never serves files another run is rebuilding.
const distDir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-dist-'));
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit' });
if (build.status !== 0) {
  rmSync(distDir, { recursive: true, force: true });
  process.exit(build.status ?? 1);
}
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, RODALTO_DIST_DIR: distDir },
});
rmSync(distDir, { recursive: true, force: true });
process.exit(r.status ?? 1);
