// What the browser benchmarks share: headless Chromium on the built app, the office signed in
// through the sign-in screen, the benchmark's own helpers in the page (never part of the app: they
// read the DOM the app drew and build the plain-DOM baseline from it), and rounds in alternating
// order that give several medians per variant.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { Ambiente } from './ambiente.ts';
import { mediana, type Contexto, type Linha, type OpcoesMedida } from './modulo.ts';

/** A DOM subtree as data: a text, or [tag, is SVG, flat attribute list, children]. */
export type Desc = string | [tag: string, svg: 0 | 1, atributos: string[], filhos: Desc[]];

/** The helpers installed in the page (`window.__bancada`). */
export interface Bancada {
  /** The subtree as data; comments (lit's markers) dropped, blanks that lay nothing out dropped. */
  descrever(n: Node): Desc | null;
  /** The subtree built back with createElement(NS)/setAttribute/textContent. */
  construir(d: Desc): Node;
  /** Forces style and layout. */
  layout(): void;
  /** Clicks like a person would (the element's own click), then lays out. */
  clicar(seletor: string): void;
  /** Milliseconds from the click to the end of the layout that follows. */
  medirClique(seletor: string): number;
  /** Shows one `.page` and hides the others, as the app's page switch does. */
  mostrarSecao(secao: Element): void;
  /** Times the next key: from its keydown to the layout after `alvo`'s children last changed. */
  armarTecla(alvo: Element): void;
  /** The armed key's time, NaN until its change arrived. */
  tempoTecla(): number;
  /** Free room for each module's baseline. */
  dados: Record<string, unknown>;
}

export interface NaPagina {
  __bancada: Bancada;
}

/** Runs in the page: defines `window.__bancada`. */
function instalarBancada(): void {
  const SVG = 'http://www.w3.org/2000/svg';
  const SEM_BRANCOS = /^(table|table-row-group|table-header-group|table-footer-group|table-row|flex|inline-flex|grid|inline-grid|none)$/;
  let t0 = NaN;
  let tFim = NaN;
  let armado = false;
  const obs = new MutationObserver(() => {
    document.body.getBoundingClientRect();
    tFim = performance.now();
  });
  document.addEventListener(
    'keydown',
    () => {
      if (!armado) return;
      armado = false;
      t0 = performance.now();
    },
    true,
  );
  const b: Bancada = {
    dados: {},
    descrever(n) {
      if (n.nodeType === Node.TEXT_NODE) {
        const t = n.textContent ?? '';
        if (t.trim() !== '') return t;
        const pai = n.parentElement;
        if (!pai || SEM_BRANCOS.test(getComputedStyle(pai).display)) return null;
        return ' ';
      }
      if (n.nodeType !== Node.ELEMENT_NODE) return null;
      const el = n as Element;
      const attrs: string[] = [];
      for (const a of Array.from(el.attributes)) attrs.push(a.name, a.value);
      const filhos: Desc[] = [];
      for (const f of Array.from(el.childNodes)) {
        const d = b.descrever(f);
        if (d !== null) filhos.push(d);
      }
      return [el.localName, el.namespaceURI === SVG ? 1 : 0, attrs, filhos];
    },
    construir(d) {
      if (typeof d === 'string') return document.createTextNode(d);
      const [tag, svg, attrs, filhos] = d;
      const el = svg ? document.createElementNS(SVG, tag) : document.createElement(tag);
      for (let i = 0; i < attrs.length; i += 2) el.setAttribute(attrs[i], attrs[i + 1]);
      if (filhos.length === 1 && typeof filhos[0] === 'string') el.textContent = filhos[0];
      else for (const f of filhos) el.appendChild(b.construir(f));
      return el;
    },
    layout() {
      document.body.getBoundingClientRect();
    },
    clicar(seletor) {
      const el = document.querySelector<HTMLElement>(seletor);
      if (!el) throw new Error(`sem ${seletor}`);
      el.click();
      document.body.getBoundingClientRect();
    },
    medirClique(seletor) {
      const el = document.querySelector<HTMLElement>(seletor);
      if (!el) throw new Error(`sem ${seletor}`);
      const inicio = performance.now();
      el.click();
      document.body.getBoundingClientRect();
      return performance.now() - inicio;
    },
    mostrarSecao(secao) {
      document.querySelectorAll<HTMLElement>('.page').forEach((p) => (p.hidden = p !== secao));
    },
    armarTecla(alvo) {
      obs.disconnect();
      t0 = NaN;
      tFim = NaN;
      armado = true;
      obs.observe(alvo, { childList: true });
    },
    tempoTecla() {
      return tFim - t0;
    },
  };
  (window as unknown as NaPagina).__bancada = b;
}

// tsx names functions with a helper of its own; functions sent to the page need it there too
const NOMEADOR = 'globalThis.__name = (f) => f;';

export interface Sessao {
  page: Page;
  amb: Ambiente;
  fechar(): Promise<void>;
}

function acharChromium(): string | null {
  const definido = process.env.CHROMIUM_PATH;
  if (definido) return existsSync(definido) ? definido : null;
  try {
    const p = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    return p || null;
  } catch {
    return null;
  }
}

/** The row printed in place of a module's rows when there is no browser to run. */
export function semChromium(medida: string): Linha[] | null {
  if (acharChromium()) return null;
  return [{ medida, lado: '—', base: '—', razao: null, nota: 'Chromium não encontrado (CHROMIUM_PATH ou chromium no PATH)' }];
}

/** Headless Chromium on the app of the large company, signed in as the office through the sign-in screen. */
export async function abrirSessao(ctx: Contexto): Promise<Sessao> {
  const amb = await ctx.ambiente(ctx.motores[0]);
  const executablePath = acharChromium();
  if (!executablePath) throw new Error('Chromium não encontrado');
  const raiz = process.getuid?.() === 0;
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !raiz,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      ...(raiz ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const contexto = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      serviceWorkers: 'block',
    });
    const page = await contexto.newPage();
    await page.addInitScript(NOMEADOR);
    await page.goto(amb.url);
    const { usuario, senha } = amb.empresa.escritorio;
    await page.locator('#login-usuario').fill(usuario);
    await page.locator('#login-senha').fill(senha);
    const t0 = performance.now();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.locator('#login-screen').waitFor({ state: 'hidden', timeout: 180_000 });
    ctx.log(`navegador: entrou como ${usuario} em ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    await page.evaluate(instalarBancada);
    // every trip of the company is in memory before anything is timed
    const total = amb.empresa.linhas.viagens;
    await page.evaluate(() => (window as unknown as NaPagina).__bancada.clicar('#sidebar .nav-item[data-page="viagens"]'));
    const sub = await page.locator('#sub-viagens').textContent();
    if (sub !== `${total} registros`) throw new Error(`a lista de viagens mostra "${sub}", e a empresa tem ${total}`);
    return { page, amb, fechar: () => browser.close() };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/**
 * Like `ladoALado`, for variants that report several figures per round (two keystrokes, say):
 * every variant once per round in a rotating order, warm-up rounds dropped, one median per figure.
 */
export async function rodadas<K extends string, M extends string>(
  variantes: Record<K, () => Promise<Record<M, number>>>,
  o: OpcoesMedida = {},
): Promise<Record<K, Record<M, number>>> {
  const nomes = Object.keys(variantes) as K[];
  const amostras = new Map<K, Map<M, number[]>>(nomes.map((n) => [n, new Map()]));
  const { aquecimento = 2, minRodadas = 7, maxRodadas = 40, orcamentoMs = 8000 } = o;
  const inicio = performance.now();
  for (let rodada = 0; rodada < aquecimento + maxRodadas; rodada++) {
    for (let k = 0; k < nomes.length; k++) {
      const n = nomes[(rodada + k) % nomes.length];
      const r = await variantes[n]();
      if (rodada < aquecimento) continue;
      const m = amostras.get(n)!;
      for (const [fig, v] of Object.entries(r) as [M, number][]) {
        if (!Number.isFinite(v)) throw new Error(`medida inválida: ${n} ${fig}`);
        const xs = m.get(fig);
        if (xs) xs.push(v);
        else m.set(fig, [v]);
      }
    }
    if (rodada + 1 - aquecimento >= minRodadas && performance.now() - inicio > orcamentoMs) break;
  }
  return Object.fromEntries(
    nomes.map((n) => [n, Object.fromEntries([...amostras.get(n)!].map(([fig, xs]) => [fig, mediana(xs)]))]),
  ) as Record<K, Record<M, number>>;
}

/** Rounds for a browser module: fewer with `--rapido`. */
export function opcoesNavegador(ctx: Contexto, orcamentoMs = 8000): OpcoesMedida {
  return ctx.rapido ? { aquecimento: 1, minRodadas: 3, maxRodadas: 10, orcamentoMs: orcamentoMs / 4 } : { aquecimento: 2, minRodadas: 7, maxRodadas: 40, orcamentoMs };
}

const nf = new Intl.NumberFormat('pt-BR');
export const numero = (n: number): string => nf.format(n);
