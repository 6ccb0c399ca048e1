// `npm test`: every tier in turn (types, lint, unit and integration, PostgreSQL, browser), stopping
// at the first failure. A tier skipped for lack of PostgreSQL or Chromium ends the run red with a
// summary that says so, unless RODALTO_ACEITAR_PULOS=1 accepts it (the summary still says so).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VAR_ARQUIVO_PULOS } from './pulos.ts';

export interface Pulo {
  camada: string;
  motivo: string;
}

export function lerPulos(texto: string): Pulo[] {
  return texto
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const [camada, ...resto] = l.split('\t');
      return { camada, motivo: resto.join(' ') };
    });
}

/** The closing lines of a run whose tiers all passed, and its exit code. */
export function resumo(pulos: readonly Pulo[], aceitar: boolean): { linhas: string[]; codigo: number } {
  if (pulos.length === 0) return { linhas: ['✓ Todas as camadas de teste rodaram e passaram.'], codigo: 0 };
  const barra = '═'.repeat(78);
  return {
    linhas: [
      barra,
      `⚠  TESTES INCOMPLETOS: ${pulos.length} camada(s) NÃO rodaram — ${pulos.map((p) => p.camada).join(', ')}`,
      ...pulos.map((p) => `   - ${p.camada}: ${p.motivo}`),
      aceitar
        ? '   Aceito por RODALTO_ACEITAR_PULOS=1: o resultado verde acima vale só para o que rodou.'
        : '   Instale o que falta (bash .ci/run instala) ou aceite o pulo com RODALTO_ACEITAR_PULOS=1.',
      barra,
    ],
    codigo: aceitar ? 0 : 1,
  };
}

const CAMADAS = ['typecheck', 'lint', 'test:unit', 'test:pg', 'test:e2e'];

function principal(): number {
  const pasta = mkdtempSync(path.join(os.tmpdir(), 'rodalto-camadas-'));
  const arquivo = path.join(pasta, 'pulos');
  try {
    for (const script of CAMADAS) {
      const r = spawnSync('npm', ['run', script], { stdio: 'inherit', env: { ...process.env, [VAR_ARQUIVO_PULOS]: arquivo } });
      if (r.status !== 0) return r.status ?? 1;
    }
    let texto = '';
    try {
      texto = readFileSync(arquivo, 'utf8');
    } catch {
      // no tier was skipped
    }
    const { linhas, codigo } = resumo(lerPulos(texto), process.env.RODALTO_ACEITAR_PULOS === '1');
    (codigo === 0 && linhas.length === 1 ? console.log : console.error)(linhas.join('\n'));
    return codigo;
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) process.exit(principal());
