/**
 * Lighthouse (mobile preset) on the sign-in screen and on a signed-in dashboard, against a server it
 * starts on a temporary folder with seeded data, in the system Chromium. Prints the four category
 * scores and the audits that cost points. Not part of `npm test`.
 *
 *   node --import tsx scripts/lighthouse.ts [--json pasta]
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { iniciarServidor } from '../tests/e2e/fixtures.ts';
import { semearAuditoria } from '../tests/e2e/seed-auditoria.ts';
import { acharChromium, FLAGS_CHROMIUM } from './chromium.ts';

const CATEGORIAS = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

function argumento(nome: string): string | undefined {
  const i = process.argv.indexOf(nome);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** Starts Chromium with a debugging port and waits for it to say where it listens. */
async function abrirChromium(executavel: string, perfil: string): Promise<{ porta: number; processo: ChildProcess }> {
  const processo = spawn(executavel, [
    // Playwright launches without the sandbox too (the machine runs as root)
    '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${perfil}`, ...FLAGS_CHROMIUM, 'about:blank',
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  const porta = await new Promise<number>((resolve, reject) => {
    let saida = '';
    const t = setTimeout(() => reject(new Error(`o Chromium não abriu a porta de depuração:\n${saida}`)), 30_000);
    processo.stderr?.on('data', (d: Buffer) => {
      saida += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(saida);
      if (m) {
        clearTimeout(t);
        resolve(Number(m[1]));
      }
    });
    processo.once('exit', (c) => reject(new Error(`o Chromium terminou (${c}):\n${saida}`)));
  });
  return { porta, processo };
}

interface Resultado {
  nome: string;
  notas: Record<string, number | null>;
  perdas: string[];
}

async function medir(nome: string, url: string, porta: number, manterSessao: boolean, pastaJson?: string): Promise<Resultado> {
  const r = await lighthouse(url, {
    port: porta,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIAS],
    // the signed-in run keeps the session the page just stored
    disableStorageReset: manterSessao,
  });
  if (!r) throw new Error(`Lighthouse não devolveu resultado para ${nome}`);
  const lhr = r.lhr;
  if (pastaJson) writeFileSync(path.join(pastaJson, `${nome}.json`), JSON.stringify(lhr, null, 2));
  const notas: Record<string, number | null> = {};
  const perdas: string[] = [];
  for (const c of CATEGORIAS) {
    const cat = lhr.categories[c];
    notas[c] = cat?.score === null || cat?.score === undefined ? null : Math.round(cat.score * 100);
    if (c === 'performance') continue;
    for (const ref of cat?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) perdas.push(`${c}: ${a.id} — ${a.title}`);
    }
  }
  return { nome, notas, perdas };
}

async function main(): Promise<void> {
  const executavel = acharChromium();
  if (!executavel) throw new Error('Chromium não encontrado (defina CHROMIUM_PATH ou instale o pacote chromium)');
  const pastaJson = argumento('--json');
  if (pastaJson) mkdirSync(pastaJson, { recursive: true });

  const dist = mkdtempSync(path.join(os.tmpdir(), 'rodalto-lh-dist-'));
  const perfil = mkdtempSync(path.join(os.tmpdir(), 'rodalto-lh-perfil-'));
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('a construção do aplicativo falhou');
  process.env.RODALTO_DIST_DIR = dist;
  const servidor = await iniciarServidor();
  let chrome: ChildProcess | null = null;
  try {
    const dados = await semearAuditoria(await servidor.admin());
    const aberto = await abrirChromium(executavel, perfil);
    chrome = aberto.processo;
    const resultados: Resultado[] = [];
    resultados.push(await medir('entrada', servidor.url, aberto.porta, false, pastaJson));

    // sign in through the page in the same browser, then measure the dashboard it resumes into
    const navegador = await chromium.connectOverCDP(`http://127.0.0.1:${aberto.porta}`);
    const contexto = navegador.contexts()[0] ?? (await navegador.newContext());
    const pagina = await contexto.newPage();
    await pagina.goto(servidor.url);
    await pagina.locator('#login-usuario').fill(dados.contas.empresa.usuario);
    await pagina.locator('#login-senha').fill(dados.contas.empresa.senha);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.locator('#page-dashboard').waitFor({ state: 'visible' });
    await pagina.locator('#login-screen').waitFor({ state: 'hidden' });
    await pagina.close();
    resultados.push(await medir('dashboard', servidor.url, aberto.porta, true, pastaJson));
    await navegador.close().catch(() => {});

    console.log('\nLighthouse 12 (predefinição móvel)');
    console.log(`${'página'.padEnd(12)}${CATEGORIAS.map((c) => c.padStart(16)).join('')}`);
    for (const r of resultados) {
      console.log(`${r.nome.padEnd(12)}${CATEGORIAS.map((c) => String(r.notas[c] ?? '—').padStart(16)).join('')}`);
    }
    for (const r of resultados) {
      if (r.perdas.length) console.log(`\n${r.nome}:\n  ${r.perdas.join('\n  ')}`);
    }
  } finally {
    chrome?.kill('SIGTERM');
    await servidor.parar();
    rmSync(dist, { recursive: true, force: true });
    rmSync(perfil, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
