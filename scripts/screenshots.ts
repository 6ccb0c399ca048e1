/**
 * Screenshots of every page each profile kind is offered, at 390 px and 1366 px, against a server
 * it starts on a temporary folder with seeded data, and a report of what a person would notice:
 * sideways scroll, content under the floating button, text running past its card, and ids, amounts
 * or dates that are cut or broken over lines. Exits 1 when it found any.
 *
 *   node --import tsx scripts/screenshots.ts [pasta]        (default: screenshots/)
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { permissoes } from '../src/backend/permissoes.ts';
import type { PageKey } from '../src/core/paginas.ts';
import { ADMIN, iniciarServidor } from '../tests/e2e/fixtures.ts';
import { semearAuditoria } from '../tests/e2e/seed-auditoria.ts';
import { acharChromium, FLAGS_CHROMIUM } from './chromium.ts';

const LARGURAS = [
  { nome: '390', width: 390, height: 844 },
  { nome: '1366', width: 1366, height: 768 },
];
const PERFIS = ['moderador', 'empresa', 'filial', 'motorista'] as const;
const DE_CONFIGURACOES = new Set<PageKey>(['locais-coleta', 'locais-entrega', 'cat-despesas']);

interface Problema {
  tipo: 'rolagem lateral' | 'sob o botão flutuante' | 'texto cortado' | 'texto quebrado' | 'fora do cartão';
  detalhe: string;
}

/** Runs in the page: what is wrong with the visible page as it is drawn now. */
function examinar(): Problema[] {
  const problemas: Problema[] = [];
  const doc = document.documentElement;
  if (doc.scrollWidth > window.innerWidth + 1) {
    problemas.push({ tipo: 'rolagem lateral', detalhe: `${doc.scrollWidth} px > ${window.innerWidth} px` });
  }
  const pagina = document.querySelector<HTMLElement>('.page:not([hidden])');
  if (!pagina) return problemas;
  for (const w of pagina.querySelectorAll<HTMLElement>('.tabela-wrap')) {
    if (w.offsetParent !== null && w.scrollWidth > w.clientWidth + 1) {
      problemas.push({ tipo: 'rolagem lateral', detalhe: `tabela ${w.scrollWidth} px em ${w.clientWidth} px` });
    }
  }
  const nome = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
  // ids, plates, amounts and dates: never cut, never over two lines
  const FIXO = /^(VG-|OC-|AC-|R\$|-?R\$|\d{2}\/\d{2}\/\d{4}|\d{4}-\d{2}-\d{2}|[A-Z]{3}-?\d[A-Z0-9]\d{2}\b)\S*/;
  for (const el of pagina.querySelectorAll<HTMLElement>('td, strong, span, div')) {
    if (el.offsetParent === null || el.children.length > 0) continue;
    const texto = (el.textContent ?? '').trim();
    if (!FIXO.test(texto) || texto.length > 24) continue;
    const estilo = getComputedStyle(el);
    if (el.scrollWidth > el.clientWidth + 1 && (estilo.overflow !== 'visible' || estilo.textOverflow === 'ellipsis')) {
      problemas.push({ tipo: 'texto cortado', detalhe: `${nome(el)} "${texto}"` });
    }
    const linha = parseFloat(estilo.lineHeight) || parseFloat(estilo.fontSize) * 1.45;
    const r = document.createRange();
    r.selectNodeContents(el);
    const linhas = new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
    if (linhas > 1 && el.getBoundingClientRect().height > linha * 1.5) problemas.push({ tipo: 'texto quebrado', detalhe: `${nome(el)} "${texto}"` });
  }
  // no text runs past the card that holds it (a wrapper that scrolls sideways clips its own)
  for (const card of pagina.querySelectorAll<HTMLElement>('.card, .dash-kpi, .fin-tile')) {
    if (card.offsetParent === null) continue;
    const c = card.getBoundingClientRect();
    for (const el of card.querySelectorAll<HTMLElement>('span, strong, td, th, button, .badge, small, li')) {
      if (el.offsetParent === null || el.closest('.tabela-wrap[tabindex], .leaflet-container, .visualmente-oculto')) continue;
      // the phone's cards keep the headings for screen readers only, in a one-pixel box
      const cab = el.closest('thead');
      if (cab && cab.getBoundingClientRect().width <= 1) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.right > c.right + 1 || r.left < c.left - 1)) {
        problemas.push({ tipo: 'fora do cartão', detalhe: `${nome(el)} "${(el.textContent ?? '').trim().slice(0, 30)}"` });
      }
    }
  }
  // scrolled to the end, nothing with text or a control sits under the floating button
  const fab = document.getElementById('fab-viagem');
  if (fab && !fab.hidden && fab.offsetParent !== null) {
    window.scrollTo(0, doc.scrollHeight);
    const f = fab.getBoundingClientRect();
    for (const el of pagina.querySelectorAll<HTMLElement>('button, a, input, select, td, strong, .badge, .metric-valor, .dash-placa')) {
      if (el.offsetParent === null) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < f.right && r.right > f.left && r.top < f.bottom && r.bottom > f.top) {
        problemas.push({ tipo: 'sob o botão flutuante', detalhe: `${nome(el)} "${(el.textContent ?? '').trim().slice(0, 30)}"` });
      }
    }
    window.scrollTo(0, 0);
  }
  return problemas;
}

async function irPara(page: Page, chave: PageKey): Promise<void> {
  if (DE_CONFIGURACOES.has(chave)) {
    await irPara(page, 'configuracoes');
    await page.locator(`#configuracoes-conteudo [data-pagina="${chave}"]`).click();
  } else {
    await page.locator(`#sidebar .nav-item[data-page="${chave}"]`).dispatchEvent('click');
  }
  await page.locator(`#page-${chave}`).waitFor({ state: 'visible' });
}

async function main(): Promise<void> {
  const executavel = acharChromium();
  if (!executavel) throw new Error('Chromium não encontrado (defina CHROMIUM_PATH ou instale o pacote chromium)');
  const pasta = path.resolve(process.argv[2] ?? 'screenshots');
  mkdirSync(pasta, { recursive: true });
  const dist = mkdtempSync(path.join(os.tmpdir(), 'rodalto-fotos-dist-'));
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('a construção do aplicativo falhou');
  process.env.RODALTO_DIST_DIR = dist;
  const servidor = await iniciarServidor();
  const navegador = await chromium.launch({ executablePath: executavel, args: FLAGS_CHROMIUM });
  let total = 0;
  try {
    const dados = await semearAuditoria(await servidor.admin());
    for (const perfil of PERFIS) {
      const conta = perfil === 'moderador' ? ADMIN : dados.contas[perfil];
      for (const l of LARGURAS) {
        const ctx = await navegador.newContext({ viewport: { width: l.width, height: l.height }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
        const page = await ctx.newPage();
        // tsx names the functions it compiles through a helper the page does not have
        await page.addInitScript('window.__name = (f) => f');
        await page.goto(servidor.url);
        await page.locator('#login-usuario').fill(conta.usuario);
        await page.locator('#login-senha').fill(conta.senha);
        await page.getByRole('button', { name: 'Entrar' }).click();
        await page.locator('#login-screen').waitFor({ state: 'hidden' });
        const telas: { nome: string; abrir: () => Promise<void> }[] = permissoes[perfil].nav.map((chave) => ({ nome: chave, abrir: () => irPara(page, chave) }));
        telas.push({
          nome: 'rastreamento-painel',
          abrir: async () => {
            await irPara(page, 'rastreamento');
            await page.locator(`.rast-cartao[data-viagem="${dados.viagens.emRota}"]`).click();
            await page.locator('#rast-execucao').waitFor({ state: 'visible' });
          },
        });
        for (const t of telas) {
          await t.abrir();
          await page.waitForTimeout(150);
          const problemas = await page.evaluate(examinar);
          await page.screenshot({ path: path.join(pasta, `${perfil}-${l.nome}-${t.nome}.png`), fullPage: true });
          for (const p of problemas) console.log(`${perfil} ${l.nome} ${t.nome}: ${p.tipo} — ${p.detalhe}`);
          total += problemas.length;
        }
        await ctx.close();
      }
    }
  } finally {
    await navegador.close();
    await servidor.parar();
    rmSync(dist, { recursive: true, force: true });
  }
  console.log(total === 0 ? `Nenhum problema; imagens em ${pasta}` : `${total} problema(s); imagens em ${pasta}`);
  process.exitCode = total === 0 ? 0 : 1;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
