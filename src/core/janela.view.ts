/**
 * Windowed table bodies. A long list keeps in its `<tbody>` only the rows near the viewport (plus an
 * overscan), between a spacer row above and one below that stand for the rest, so that drawing it
 * costs the same at 5,000 rows as at 50. Rows are measured once drawn (on phones they are cards of
 * uneven height); rows never drawn count as the mean of the measured ones. Whatever scrolls (the
 * page, a dialog) moves the window. Short lists are drawn whole, as are all lists while the page's
 * root carries `data-sem-janela` (the benchmarks' plain drawing).
 */
import { render, type TemplateResult } from 'lit-html';
import { alturaEstimada, fatiaVisivel, LIMITE_JANELA, posicoes, type Fatia } from './janela.ts';
import { rotularTabela } from './tabelas.view.ts';

/** A row's height before any was measured; replaced by the first measurement. */
const ALTURA_INICIAL = 48;

/**
 * The mean row height last measured per table (its headings) and width: a table drawn again (a
 * report's tab, a list redrawn) starts from it and lays its rows out once instead of twice.
 */
const alturasConhecidas = new Map<string, number>();

export interface Janela<T extends object> {
  /** Shows these items in this order, now; `linha` builds an item's row (only rows drawn are built). */
  mostrar(itens: readonly T[], linha: (item: T, indice: number) => HTMLTableRowElement): void;
  /** The items shown. */
  readonly itens: readonly T[];
}

/** The row of one item, built from its template (the template's listeners come along). */
export function linhaDeModelo(modelo: TemplateResult): HTMLTableRowElement {
  const corpo = document.createElement('tbody');
  render(modelo, corpo);
  const tr = corpo.querySelector('tr');
  if (!tr) throw new Error('o modelo da linha não tem <tr>');
  return tr;
}

/**
 * Rows built from templates into a holder kept per position: drawing position `i` again updates its
 * row in place, as a lit list does, so a control in it keeps the focus across a redraw.
 */
export function linhasPorPosicao(): (i: number, modelo: TemplateResult) => HTMLTableRowElement {
  const caixas: HTMLTableSectionElement[] = [];
  const linhas: HTMLTableRowElement[] = [];
  return (i, modelo) => {
    const caixa = (caixas[i] ??= document.createElement('tbody'));
    render(modelo, caixa);
    // a row still in the holder is new (first drawing or another template); else it was updated where it is
    const nova = caixa.querySelector('tr');
    if (nova) linhas[i] = nova;
    const tr = linhas[i];
    if (!tr) throw new Error('o modelo da linha não tem <tr>');
    return tr;
  };
}

const ativas = new Set<JanelaDeTabela<object>>();
let agendada = false;

function agendar(): void {
  if (agendada) return;
  agendada = true;
  requestAnimationFrame(() => {
    agendada = false;
    for (const j of ativas) {
      if (!j.corpo.isConnected) j.desligar();
      else j.atualizar();
    }
  });
}

let ouvindo = false;

function ouvirRolagem(): void {
  if (ouvindo) return;
  ouvindo = true;
  // capture: a scroll of any element (a dialog, a card) reaches here too
  document.addEventListener('scroll', agendar, { capture: true, passive: true });
  window.addEventListener('resize', agendar, { passive: true });
}

/** Every list drawn whole, as before lists were windowed: the benchmarks' baseline. */
export const listasInteiras = (): boolean => document.documentElement.hasAttribute('data-sem-janela');

function espaco(colunas: number): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.className = 'janela-espaco';
  tr.setAttribute('aria-hidden', 'true');
  Object.assign(tr.style, { padding: '0', border: '0', background: 'none' });
  const td = document.createElement('td');
  td.colSpan = colunas;
  Object.assign(td.style, { padding: '0', border: '0', height: '0px' });
  tr.appendChild(td);
  return tr;
}

function colunasDe(tabela: HTMLTableElement | null): number {
  const cab = tabela?.tHead?.rows[0];
  let n = 0;
  for (const th of cab?.cells ?? []) n += th.colSpan;
  return Math.max(1, n);
}

class JanelaDeTabela<T extends object> implements Janela<T> {
  itens: readonly T[] = [];
  private readonly tabela: HTMLTableElement | null;
  private readonly topo: HTMLTableRowElement;
  private readonly fundo: HTMLTableRowElement;
  /** The rows built for the items shown (reset by `mostrar`). */
  private linhas = new Map<T, HTMLTableRowElement>();
  private desenhadas: T[] = [];
  private alturas = new WeakMap<T, number>();
  private somaMedidas = 0;
  private nMedidas = 0;
  private largura = -1;
  private readonly observador: ResizeObserver;
  private construir: (item: T, indice: number) => HTMLTableRowElement = () => {
    throw new Error('janela sem linhas');
  };
  /** New items not yet drawn at their place. */
  private pendente = false;
  private cabecalhos: string | null = null;

  constructor(readonly corpo: HTMLTableSectionElement) {
    this.tabela = corpo.closest('table');
    const colunas = colunasDe(this.tabela);
    this.topo = espaco(colunas);
    this.fundo = espaco(colunas);
    // the rows' own redraws change their heights too; a new width changes every height
    this.observador = new ResizeObserver((entradas) => {
      for (const e of entradas) {
        const largura = Math.round(e.contentRect.width);
        if (largura !== this.largura) {
          this.largura = largura;
          this.esquecerMedidas();
        }
      }
      agendar();
    });
    this.observador.observe(this.caixa());
    // the rows keep their place by our own reckoning, never the browser's scroll anchoring
    corpo.style.overflowAnchor = 'none';
    ativas.add(this as unknown as JanelaDeTabela<object>);
    ouvirRolagem();
  }

  /** What is measured for a new width: the table's box, whose width its rows' contents never change. */
  private caixa(): Element {
    return this.tabela?.parentElement ?? this.tabela ?? this.corpo;
  }

  desligar(): void {
    this.observador.disconnect();
    ativas.delete(this as unknown as JanelaDeTabela<object>);
  }

  mostrar(itens: readonly T[], linha: (item: T, indice: number) => HTMLTableRowElement): void {
    this.itens = itens;
    this.construir = linha;
    this.linhas = new Map();
    this.pendente = true;
    // a template drawn again in place can make this body another table's: its rows' heights are not these
    const cabecalhos = this.lerCabecalhos();
    if (cabecalhos !== this.cabecalhos) {
      if (this.cabecalhos !== null) this.esquecerMedidas();
      this.cabecalhos = cabecalhos;
    }
    if (!ativas.has(this as unknown as JanelaDeTabela<object>)) {
      ativas.add(this as unknown as JanelaDeTabela<object>);
      this.observador.observe(this.caixa());
    }
    this.atualizar();
  }

  private esquecerMedidas(): void {
    this.alturas = new WeakMap();
    this.somaMedidas = 0;
    this.nMedidas = 0;
  }

  private linha(i: number): HTMLTableRowElement {
    const item = this.itens[i];
    let tr = this.linhas.get(item);
    if (!tr) {
      tr = this.construir(item, i);
      this.linhas.set(item, tr);
    }
    return tr;
  }

  /** Puts exactly these nodes in the body, in order, moving only what changed. */
  private colocar(desejados: HTMLTableRowElement[]): void {
    const corpo = this.corpo;
    if (desejados.length * 2 < corpo.childElementCount) {
      // few rows left: one bulk replacement beats removing rows one by one
      const f = document.createDocumentFragment();
      f.append(...desejados);
      corpo.replaceChildren(f);
    } else {
      const manter = new Set<Element>(desejados);
      for (let el = corpo.firstElementChild; el; ) {
        const prox = el.nextElementSibling;
        if (!manter.has(el)) el.remove();
        el = prox;
      }
      let atual = corpo.firstElementChild;
      for (const tr of desejados) {
        if (tr === atual) atual = atual.nextElementSibling;
        else corpo.insertBefore(tr, atual);
      }
    }
    // labels now, before the rows are measured (on phones they make part of a card's height)
    if (this.tabela) rotularTabela(this.tabela);
  }

  private desenharTudo(): void {
    const desejados: HTMLTableRowElement[] = [];
    for (let i = 0; i < this.itens.length; i++) desejados.push(this.linha(i));
    this.desenhadas = [...this.itens];
    this.colocar(desejados);
  }

  private lerCabecalhos(): string {
    return Array.from(this.tabela?.tHead?.rows[0]?.cells ?? [], (th) => th.textContent?.trim() ?? '').join('\u0000');
  }

  /** Which table this is, for the heights kept across drawings (headings and width). */
  private assinatura(): string {
    this.cabecalhos ??= this.lerCabecalhos();
    return `${this.cabecalhos}\u0001${Math.round(this.caixa().clientWidth)}`;
  }

  private estimativa(): number {
    const padrao = this.nMedidas > 0 ? ALTURA_INICIAL : (alturasConhecidas.get(this.assinatura()) ?? ALTURA_INICIAL);
    return alturaEstimada(this.somaMedidas, this.nMedidas, padrao);
  }

  private posicoes(): Float64Array {
    const est = this.estimativa();
    const h = new Float64Array(this.itens.length);
    for (let i = 0; i < h.length; i++) h[i] = this.alturas.get(this.itens[i]) ?? est;
    return posicoes(h);
  }

  private desenhar(f: Fatia): void {
    const desejados: HTMLTableRowElement[] = [];
    if (f.antes > 0.5) desejados.push(this.topo);
    for (let i = f.inicio; i < f.fim; i++) desejados.push(this.linha(i));
    if (f.depois > 0.5) desejados.push(this.fundo);
    (this.topo.firstChild as HTMLElement).style.height = `${f.antes}px`;
    (this.fundo.firstChild as HTMLElement).style.height = `${f.depois}px`;
    this.desenhadas = this.itens.slice(f.inicio, f.fim);
    this.colocar(desejados);
  }

  /** Measures the rows drawn; true when a height differs from the one counted. */
  private medir(f: Fatia): boolean {
    let mudou = false;
    const estimada = this.estimativa();
    const tops: number[] = [];
    for (let i = f.inicio; i < f.fim; i++) tops.push(this.linha(i).getBoundingClientRect().top);
    if (f.fim > f.inicio) tops.push(this.linha(f.fim - 1).getBoundingClientRect().bottom);
    for (let k = 0; k + 1 < tops.length; k++) {
      const item = this.itens[f.inicio + k];
      const h = tops[k + 1] - tops[k];
      if (!(h > 0)) continue;
      const antes = this.alturas.get(item);
      if (antes !== undefined && Math.abs(antes - h) < 0.5) continue;
      // a row first measured at the height it was counted with moves nothing
      if (Math.abs((antes ?? estimada) - h) >= 0.5) mudou = true;
      if (antes === undefined) this.nMedidas++;
      else this.somaMedidas -= antes;
      this.somaMedidas += h;
      this.alturas.set(item, h);
    }
    if (this.nMedidas > 0) alturasConhecidas.set(this.assinatura(), this.somaMedidas / this.nMedidas);
    return mudou;
  }

  /** The part of the body the viewport shows (body coordinates), and what scrolls it. */
  private banda(): { topo: number; base: number; rolador: Element | null } | null {
    const r = this.corpo.getBoundingClientRect();
    if (r.width === 0 && r.height === 0 && this.corpo.getClientRects().length === 0) return null;
    let topo = 0;
    let base = window.innerHeight;
    let rolador: Element | null = null;
    for (let p = this.corpo.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
      const oy = getComputedStyle(p).overflowY;
      if (oy === 'visible') continue;
      const q = p.getBoundingClientRect();
      topo = Math.max(topo, q.top);
      base = Math.min(base, q.bottom);
      if (!rolador && (oy === 'auto' || oy === 'scroll') && p.scrollHeight > p.clientHeight + 1) rolador = p;
    }
    return { topo: topo - r.top, base: base - r.top, rolador };
  }

  /** The first drawn row not above the viewport, and where it is. */
  private ancora(topoVisivel: number): { item: T; y: number } | null {
    for (const item of this.desenhadas) {
      const tr = this.linhas.get(item);
      if (!tr || tr.parentNode !== this.corpo) continue;
      const q = tr.getBoundingClientRect();
      if (q.bottom > topoVisivel) return { item, y: q.top };
    }
    return null;
  }

  atualizar(): void {
    const novos = this.pendente;
    this.pendente = false;
    if (this.itens.length < LIMITE_JANELA || listasInteiras()) {
      if (novos) this.desenharTudo();
      return;
    }
    const b0 = this.banda();
    if (!b0) {
      // not on screen: the first rows, measured once the body shows (the observer says when)
      if (novos) this.desenhar(fatiaVisivel(this.posicoes(), 0, window.innerHeight, 0));
      return;
    }
    const corpoTopo = this.corpo.getBoundingClientRect().top;
    const ancora = this.ancora(corpoTopo + b0.topo);
    let feita: Fatia | null = null;
    for (let passo = 0; passo < 4; passo++) {
      const b = passo === 0 ? b0 : this.banda();
      if (!b) break;
      const folga = Math.max(300, (b.base - b.topo) / 2);
      const f = fatiaVisivel(this.posicoes(), b.topo, b.base, folga);
      if (feita && f.inicio === feita.inicio && f.fim === feita.fim && Math.abs(f.antes - feita.antes) < 0.5 && Math.abs(f.depois - feita.depois) < 0.5) break;
      this.desenhar(f);
      feita = f;
      if (!this.medir(f)) break;
    }
    // what was on screen stays where it was, whatever the rows above it turned out to measure
    if (ancora) {
      const tr = this.linhas.get(ancora.item);
      if (tr && tr.parentNode === this.corpo) {
        const d = tr.getBoundingClientRect().top - ancora.y;
        if (Math.abs(d) >= 1) {
          const rolador = this.banda()?.rolador;
          if (rolador) rolador.scrollTop += d;
          else window.scrollBy(0, d);
        }
      }
    }
  }
}

const janelas = new WeakMap<HTMLTableSectionElement, Janela<object>>();

/** The window of a table body, made on first use. */
export function janelaDe<T extends object>(corpo: HTMLTableSectionElement): Janela<T> {
  let j = janelas.get(corpo) as Janela<T> | undefined;
  if (!j) {
    j = new JanelaDeTabela<T>(corpo);
    janelas.set(corpo, j as unknown as Janela<object>);
  }
  return j;
}
