/**
 * On phones every list shows one card per row (CSS), each value under its column's name: every
 * cell of a `.tabela` carries its column heading as `data-label`, set here as rows are drawn, so
 * that no list template has to repeat its headings and rows drawn later (windowing) get them too.
 * Where a table scrolls sideways its wrapper becomes focusable.
 */

function rotulosDe(tabela: HTMLTableElement): string[] {
  const cab = tabela.tHead?.rows[0];
  if (!cab) return [];
  const rotulos: string[] = [];
  for (const th of cab.cells) {
    // the buttons' column (named for screen readers, or "Ações") shows no label on the card
    const nome = (th.textContent ?? '').trim();
    const texto = th.classList.contains('col-acoes') || nome === 'Ações' ? '' : nome;
    for (let i = 0; i < th.colSpan; i++) rotulos.push(texto);
  }
  return rotulos;
}

export function rotularTabela(tabela: HTMLTableElement): void {
  const rotulos = rotulosDe(tabela);
  if (rotulos.length === 0) return;
  for (const corpo of tabela.tBodies) {
    for (const tr of corpo.rows) {
      let col = 0;
      for (const td of tr.cells) {
        const rotulo = td.colSpan > 1 ? '' : (rotulos[col] ?? '');
        if (td.dataset.label !== rotulo) td.dataset.label = rotulo;
        col += td.colSpan;
      }
    }
  }
}

/**
 * A table wider than its wrapper scrolls sideways there: the wrapper then takes the keyboard focus
 * (arrow keys scroll it) and is a named region; a table that fits adds no stop to the Tab order.
 */
function marcarRolagem(wrap: HTMLElement): void {
  const rola = wrap.scrollWidth > wrap.clientWidth + 1;
  if (rola === wrap.hasAttribute('tabindex')) return;
  if (rola) {
    const titulo = wrap.closest('.card')?.querySelector('.card-header h2, .card-header h3')?.textContent?.trim();
    wrap.tabIndex = 0;
    wrap.setAttribute('role', 'region');
    wrap.setAttribute('aria-label', titulo || 'Tabela');
  } else {
    wrap.removeAttribute('tabindex');
    wrap.removeAttribute('role');
    wrap.removeAttribute('aria-label');
  }
}

const tamanhos = typeof ResizeObserver === 'undefined'
  ? null
  : new ResizeObserver((entradas) => {
      for (const e of entradas) {
        const wrap = e.target.closest<HTMLElement>('.tabela-wrap');
        if (wrap) marcarRolagem(wrap);
      }
    });
const observadas = new WeakSet<Element>();

function acompanharLargura(tabela: HTMLTableElement): void {
  const wrap = tabela.parentElement;
  if (!tamanhos || !wrap?.classList.contains('tabela-wrap') || observadas.has(tabela)) return;
  observadas.add(tabela);
  tamanhos.observe(tabela);
  tamanhos.observe(wrap);
}

function prepararTabela(tabela: HTMLTableElement): void {
  rotularTabela(tabela);
  acompanharLargura(tabela);
}

/** Labels the tables under `raiz` now and whenever rows are added or headings change. */
export function rotularCelulasDasTabelas(raiz: HTMLElement): void {
  raiz.querySelectorAll<HTMLTableElement>('table.tabela').forEach(prepararTabela);
  let pendentes = new Set<HTMLTableElement>();
  const observador = new MutationObserver((mudancas) => {
    const vazio = pendentes.size === 0;
    for (const m of mudancas) {
      const el = m.target instanceof Element ? m.target : m.target.parentElement;
      const tabela = el?.closest<HTMLTableElement>('table.tabela');
      if (tabela) pendentes.add(tabela);
      else {
        for (const n of m.addedNodes) {
          if (n instanceof Element) n.querySelectorAll<HTMLTableElement>('table.tabela').forEach((t) => pendentes.add(t));
        }
      }
    }
    if (vazio && pendentes.size > 0) {
      // once per task, however many rows a redraw added
      queueMicrotask(() => {
        const lote = pendentes;
        pendentes = new Set();
        lote.forEach(prepararTabela);
      });
    }
  });
  observador.observe(raiz, { childList: true, subtree: true });
}
