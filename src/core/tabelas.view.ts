/**
 * On phones every list shows one card per row (CSS), each value under its column's name: every
 * cell of a `.tabela` carries its column heading as `data-label`, set here as rows are drawn, so
 * that no list template has to repeat its headings and rows drawn later (windowing) get them too.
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

function rotularTabela(tabela: HTMLTableElement): void {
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

/** Labels the tables under `raiz` now and whenever rows are added or headings change. */
export function rotularCelulasDasTabelas(raiz: HTMLElement): void {
  raiz.querySelectorAll<HTMLTableElement>('table.tabela').forEach(rotularTabela);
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
        lote.forEach(rotularTabela);
      });
    }
  });
  observador.observe(raiz, { childList: true, subtree: true });
}
