// `npm test`: every tier in turn (types, lint, unit and integration, PostgreSQL, browser), stopping
// at the first failure. A tier skipped for lack of PostgreSQL or Chromium ends the run red with a
// summary that says so, unless RODALTO_ACEITAR_PULOS=1 accepts it (the summary still says so).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SKIP_FILE_VAR } from './skips.ts';

export interface Skip {
  tier: string;
  reason: string;
}

export function readSkips(text: string): Skip[] {
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const [tier, ...rest] = l.split('\t');
      return { tier, reason: rest.join(' ') };
    });
}

/** The closing lines of a run whose tiers all passed, and its exit code. */
export function summary(skips: readonly Skip[], accept: boolean): { lines: string[]; code: number } {
  if (skips.length === 0) return { lines: ['✓ Todas as camadas de teste rodaram e passaram.'], code: 0 };
  const bar = '═'.repeat(78);
  return {
    lines: [
      bar,
      `⚠  TESTES INCOMPLETOS: ${skips.length} camada(s) NÃO rodaram — ${skips.map((s) => s.tier).join(', ')}`,
      ...skips.map((s) => `   - ${s.tier}: ${s.reason}`),
      accept
        ? '   Aceito por RODALTO_ACEITAR_PULOS=1: o resultado verde acima vale só para o que rodou.'
        : '   Instale o que falta (bash .ci/run instala) ou aceite o pulo com RODALTO_ACEITAR_PULOS=1.',
      bar,
    ],
    code: accept ? 0 : 1,
  };
}

const TIERS = ['typecheck', 'lint', 'test:unit', 'test:pg', 'test:e2e'];

function main(): number {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-camadas-'));
  const skipFile = path.join(dir, 'pulos');
  try {
    for (const script of TIERS) {
      const r = spawnSync('npm', ['run', script], { stdio: 'inherit', env: { ...process.env, [SKIP_FILE_VAR]: skipFile } });
      if (r.status !== 0) return r.status ?? 1;
    }
    let text = '';
    try {
      text = readFileSync(skipFile, 'utf8');
    } catch {
      // no tier was skipped
    }
    const { lines, code } = summary(readSkips(text), process.env.RODALTO_ACEITAR_PULOS === '1');
    if (code === 0 && lines.length === 1) console.log(lines.join('\n'));
    else console.error(lines.join('\n'));
    return code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) process.exit(main());
