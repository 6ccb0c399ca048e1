/**
 * The closing statement as a printable A4 page in the window `documento.view.ts` opened. The page is
 * built with DOM calls from here: the new window is a same-origin blank page under the application's
 * CSP, so it can run no script of its own, and every text from the trip goes in as text, never as
 * markup. Fetched on the first statement (the service worker keeps it for a driver's phone).
 */
import type { Viagem } from '../trips/viagem.ts';
import {
  COR_DOC, montarDocumentoFechamento, type Celula, type DocumentoFechamento, type LinhaValor, type ParRotuloValor,
  type SecaoDoc, type Tabela,
} from './documento.ts';

/** The print dialog comes this long after the document is written. */
const ATRASO_IMPRESSAO_MS = 600;

const CSS_DOC = `
@page { size: A4; margin: 9mm 11mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body {
  font-family: "Segoe UI", Roboto, Helvetica, Arial, sans-serif; font-size: 10.5px; color: #1f2937; line-height: 1.35;
  -webkit-print-color-adjust: exact; print-color-adjust: exact;
}
.doc { max-width: 188mm; margin: 0 auto; padding: 8px 4px; }
.fechar {
  position: fixed; top: 10px; right: 10px; z-index: 10; padding: 6px 12px; border: 1px solid #cbd5e1; border-radius: 6px;
  background: #fff; color: #1f2937; font: inherit; font-size: 12px; cursor: pointer; box-shadow: 0 2px 8px rgba(0,0,0,.12);
}
.cab { display: flex; justify-content: space-between; align-items: flex-end; border-bottom: 2px solid ${COR_DOC.navy}; padding-bottom: 8px; margin-bottom: 10px; }
.empresa { font-size: 20px; font-weight: 800; letter-spacing: .06em; color: ${COR_DOC.navy}; }
.legenda { font-size: 10px; color: #64748b; }
.cab-dir { text-align: right; }
.cab-titulo { font-size: 11px; font-weight: 700; letter-spacing: .08em; color: ${COR_DOC.navy}; }
.cab-id { font-size: 22px; font-weight: 800; color: ${COR_DOC.azul}; }
.cab-status { font-size: 10px; color: #475569; }
.caixas { display: grid; grid-template-columns: repeat(5, 1fr); gap: 6px; margin-bottom: 10px; }
.caixa { border: 1px solid #dbe3ee; border-radius: 6px; padding: 6px 8px; background: #f8fafc; }
.caixa-rotulo { font-size: 9px; text-transform: uppercase; letter-spacing: .04em; color: #64748b; }
.caixa-valor { font-size: 13px; font-weight: 800; margin-top: 2px; }
.secao { margin-bottom: 10px; break-inside: avoid; }
.secao-titulo { font-size: 11px; font-weight: 800; text-transform: uppercase; letter-spacing: .05em; color: ${COR_DOC.navy}; border-bottom: 1px solid #cbd5e1; padding-bottom: 2px; margin-bottom: 4px; }
.colunas { display: grid; grid-template-columns: 1fr 1fr; gap: 0 16px; }
.par { display: flex; justify-content: space-between; gap: 8px; padding: 2px 0; border-bottom: 1px dotted #e2e8f0; }
.par-rotulo, .linha-rotulo { color: #475569; }
.par-valor { font-weight: 600; text-align: right; }
.linha { display: flex; justify-content: space-between; gap: 8px; padding: 2px 0; }
.linha-valor { font-weight: 600; white-space: nowrap; }
.linha.memo { padding-left: 14px; font-size: 9px; color: #94a3b8; }
.linha.memo .linha-rotulo, .linha.memo .linha-valor { color: #94a3b8; font-weight: 400; }
.linha.total { border-top: 2px solid ${COR_DOC.navy}; margin-top: 3px; padding-top: 4px; font-weight: 800; font-size: 12px; }
.linha.total .linha-rotulo { color: ${COR_DOC.navy}; }
table { width: 100%; border-collapse: collapse; font-size: 9.5px; }
th { background: ${COR_DOC.navy}; color: #fff; text-align: left; padding: 3px 5px; font-weight: 700; }
th.num { text-align: right; }
td { padding: 3px 5px; border-bottom: 1px solid #e5e7eb; }
tbody tr:nth-child(even) td { background: #f1f5f9; }
tfoot td { font-weight: 800; border-top: 2px solid ${COR_DOC.navy}; border-bottom: 0; }
.num { text-align: right; white-space: nowrap; }
.rodape { display: flex; justify-content: space-between; margin-top: 12px; font-size: 9px; color: #94a3b8; border-top: 1px solid #e2e8f0; padding-top: 4px; }
@media print { .fechar { display: none !important; } .doc { padding: 0; } }
`;

type Filho = Node | string | null | undefined | false;

/** A small element builder bound to the target document; strings become text nodes. */
function construtor(doc: Document) {
  return function el(tag: string, classe?: string | null, ...filhos: Filho[]): HTMLElement {
    const e = doc.createElement(tag);
    if (classe) e.className = classe;
    for (const f of filhos) {
      if (f === null || f === undefined || f === false) continue;
      e.append(typeof f === 'string' ? doc.createTextNode(f) : f);
    }
    return e;
  };
}

type El = ReturnType<typeof construtor>;

function colorir<T extends HTMLElement>(e: T, cor?: string, negrito?: boolean): T {
  if (cor) e.style.color = cor;
  if (negrito) e.style.fontWeight = '700';
  return e;
}

function pares(el: El, lista: ParRotuloValor[]): HTMLElement {
  return el('div', null, ...lista.map((p) => el('div', 'par', el('span', 'par-rotulo', p.rotulo), el('span', 'par-valor', p.valor))));
}

function linhaValor(el: El, l: LinhaValor): HTMLElement {
  const classe = l.tipo === 'normal' ? 'linha' : `linha ${l.tipo}`;
  return el('div', classe, el('span', 'linha-rotulo', l.rotulo), colorir(el('span', 'linha-valor', l.valor), l.cor));
}

/** Money columns are right-aligned, heads included; the first footer cell spans what the others leave. */
function tabela(el: El, t: Tabela): HTMLElement {
  const colunas = t.cabecalhos.length;
  const dinheiro = (c: Celula | undefined): boolean => c?.texto.startsWith('R$') ?? false;
  const colunaDinheiro = t.cabecalhos.map((_, i) => i > 0 && t.linhas.some((l) => dinheiro(l[i])));
  const celula = (c: Celula, alinhar: boolean): HTMLElement => {
    const e = colorir(el('td', null, c.texto), c.cor, c.negrito);
    if (alinhar) e.classList.add('num');
    return e;
  };
  const rodape = t.rodape.map((c, i) => celula(c, i > 0 && dinheiro(c)));
  const vao = colunas - t.rodape.length + 1;
  if (rodape[0] && vao > 1) rodape[0].setAttribute('colspan', String(vao));
  return el(
    'table',
    null,
    el('thead', null, el('tr', null, ...t.cabecalhos.map((h, i) => el('th', colunaDinheiro[i] ? 'num' : null, h)))),
    el('tbody', null, ...t.linhas.map((linha) => el('tr', null, ...linha.map((c, i) => celula(c, colunaDinheiro[i]))))),
    rodape.length ? el('tfoot', null, el('tr', null, ...rodape)) : null,
  );
}

function secao(el: El, s: SecaoDoc): HTMLElement {
  let corpo: HTMLElement;
  if (s.tipo === 'colunas') corpo = el('div', 'colunas', pares(el, s.esquerda), pares(el, s.direita));
  else if (s.tipo === 'valores') corpo = el('div', null, ...s.linhas.map((l) => linhaValor(el, l)));
  else corpo = tabela(el, s.tabela);
  return el('section', 'secao', el('div', 'secao-titulo', s.titulo), corpo);
}

/** Writes the statement into the (blank) document of the given window. */
export function escreverDocumentoFechamento(janela: Window, modelo: DocumentoFechamento): void {
  const doc = janela.document;
  const el = construtor(doc);
  const cabeca = doc.head ?? doc.documentElement.appendChild(doc.createElement('head'));
  const meta = doc.createElement('meta');
  meta.setAttribute('charset', 'utf-8');
  const estilo = doc.createElement('style');
  estilo.textContent = CSS_DOC;
  cabeca.replaceChildren(meta, el('title', null, modelo.titulo), estilo);

  const fechar = el('button', 'fechar', '✕ Fechar');
  fechar.setAttribute('type', 'button');
  fechar.addEventListener('click', () => janela.close());

  const c = modelo.cabecalho;
  const pagina = el(
    'div',
    'doc',
    el(
      'header',
      'cab',
      el('div', null, el('div', 'empresa', c.empresa), el('div', 'legenda', c.legenda)),
      el('div', 'cab-dir', el('div', 'cab-titulo', c.titulo), el('div', 'cab-id', c.id), el('div', 'cab-status', c.linhaStatus)),
    ),
    el(
      'div',
      'caixas',
      ...modelo.caixas.map((k) => el('div', 'caixa', el('div', 'caixa-rotulo', k.rotulo), colorir(el('div', 'caixa-valor', k.valor), k.cor))),
    ),
    ...modelo.secoes.map((s) => secao(el, s)),
    el('footer', 'rodape', el('span', null, modelo.rodape.esquerda), el('span', null, modelo.rodape.direita)),
  );

  const corpo = doc.body ?? doc.documentElement.appendChild(doc.createElement('body'));
  corpo.replaceChildren(fechar, pagina);
  // nothing more will be written: the document is complete
  doc.close();
}

/** The statement of the trip written into the window, then the print dialog. */
export function escreverEImprimir(janela: Window, viagem: Viagem): void {
  escreverDocumentoFechamento(janela, montarDocumentoFechamento(viagem, new Date()));
  setTimeout(() => {
    if (janela.closed) return;
    janela.focus();
    janela.print();
  }, ATRASO_IMPRESSAO_MS);
}
