/**
 * Lists on a 390 px phone: one card per row, each value under its column's name, nothing wider than
 * the screen, the row's buttons pressable, and nothing the page shows ever under the floating button
 * (checked with `elementFromPoint` with each value brought down to just above the bottom bar); every
 * control of every page a touch target of at least 44 × 44 px.
 */
import type { Page } from '@playwright/test';
import { permissoes } from '../../src/backend/permissoes.ts';
import type { PageKey } from '../../src/core/paginas.ts';
import { ADMIN, entrarPelaTela, expect, TELEFONE, test } from './fixtures.ts';
import { alvosPequenos, irPara } from './pages/auditoria.ts';
import { semearAuditoria, type Auditoria } from './seed-auditoria.ts';

test.describe.configure({ mode: 'parallel' });
test.use({ viewport: TELEFONE });

interface Exame {
  /** Page or table wider than the screen, a card outside its list, a value outside its card. */
  fora: string[];
  /** Cells whose card shows no label, or a label other than their column's heading. */
  rotulos: string[];
  /** Rows not laid out one under the other, each the list's full width. */
  empilhamento: string[];
  cartoes: number;
  rotulados: number;
}

/** Runs in the page: the visible page's lists as the phone draws them. */
function examinarListas(chave: string): Exame {
  const ex: Exame = { fora: [], rotulos: [], empilhamento: [], cartoes: 0, rotulados: 0 };
  const largura = window.innerWidth;
  if (document.documentElement.scrollWidth > largura) ex.fora.push(`página: ${document.documentElement.scrollWidth} px`);
  const pagina = document.getElementById(`page-${chave}`);
  if (!pagina) return { ...ex, fora: [`sem #page-${chave}`] };
  const visivel = (el: Element) => (el as HTMLElement).offsetParent !== null;
  for (const tabela of pagina.querySelectorAll<HTMLTableElement>('table.tabela')) {
    if (!visivel(tabela)) continue;
    const t = tabela.getBoundingClientRect();
    if (t.left < 0 || t.right > largura) ex.fora.push(`tabela ${t.left}–${t.right}`);
    // one entry per column (a heading over two columns counts twice)
    const cabecalhos = [...(tabela.tHead?.rows[0]?.cells ?? [])].flatMap((th) => {
      const texto = (th.textContent ?? '').trim();
      return Array.from({ length: th.colSpan }, () => ({ texto, semRotulo: th.classList.contains('col-acoes') || texto === 'Ações' || texto === '' }));
    });
    let anterior: DOMRect | null = null;
    for (const tr of tabela.tBodies[0]?.rows ?? []) {
      // the empty-list sentence and a windowing spacer are one cell over every column
      if (tr.cells.length === 1 && tr.cells[0].colSpan > 1) continue;
      ex.cartoes += 1;
      const r = tr.getBoundingClientRect();
      const id = (tr.cells[0]?.textContent ?? '').trim().slice(0, 20);
      if (getComputedStyle(tr).display !== 'block') ex.empilhamento.push(`${id}: linha em ${getComputedStyle(tr).display}`);
      if (Math.abs(r.width - t.width) > 1) ex.empilhamento.push(`${id}: ${r.width} px numa lista de ${t.width} px`);
      if (anterior && r.top < anterior.bottom - 1) ex.empilhamento.push(`${id}: sobre o cartão de cima`);
      anterior = r;
      let coluna = 0;
      for (const td of tr.cells) {
        const i = coluna;
        coluna += td.colSpan;
        const c = td.getBoundingClientRect();
        // an empty cell is left off the card
        if (getComputedStyle(td).display === 'none') {
          if ((td.textContent ?? '').trim() !== '' || td.children.length > 0) ex.fora.push(`${id} › ${cabecalhos[i]?.texto}: escondido com conteúdo`);
          continue;
        }
        if (c.left < r.left - 1 || c.right > r.right + 1) ex.fora.push(`${id} › ${cabecalhos[i]?.texto}: fora do cartão`);
        if (td.scrollWidth > td.clientWidth + 1) ex.fora.push(`${id} › ${cabecalhos[i]?.texto}: cortado (${td.scrollWidth} > ${td.clientWidth})`);
        // ids, plates, amounts and dates stay on one line
        for (const no of [td, ...td.querySelectorAll<HTMLElement>('*')]) {
          const texto = [...no.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
          if (!/^(VG-|OC-|R\$|\d{2}\/\d{2}\/\d{4}$|\d{4}-\d{2}-\d{2}$|[A-Z]{3}-?\d[A-Z0-9]\d{2}$)/.test(texto) || texto.length > 24) continue;
          const faixa = document.createRange();
          faixa.selectNodeContents(no);
          const linhas = new Set([...faixa.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top))).size;
          if (linhas > 1) ex.fora.push(`${id} › ${cabecalhos[i]?.texto}: "${texto}" em ${linhas} linhas`);
        }
        for (const el of td.querySelectorAll('*')) {
          const e = el.getBoundingClientRect();
          if (e.width > 0 && (e.left < c.left - 1 || e.right > c.right + 1)) ex.fora.push(`${id} › ${cabecalhos[i]?.texto}: ${el.tagName.toLowerCase()} fora da célula`);
        }
        const cab = cabecalhos[i];
        const antes = getComputedStyle(td, '::before');
        const mostra = antes.content !== 'none' && antes.content !== 'normal' && antes.display !== 'none';
        // a cell over two columns is the card's title line (icon and name)
        if (!cab || cab.semRotulo || td.colSpan > 1) {
          if (mostra && td.dataset.label) ex.rotulos.push(`${id}: "${td.dataset.label}" sobre ${cab?.semRotulo ? 'os botões' : 'uma célula de várias colunas'}`);
          continue;
        }
        if (!mostra || td.dataset.label !== cab.texto) ex.rotulos.push(`${id} › ${cab.texto}: rótulo "${mostra ? td.dataset.label : '(nenhum)'}"`);
        else ex.rotulados += 1;
      }
    }
  }
  return ex;
}

/**
 * Runs in the page: every value and control of the page, brought down to just above the bottom bar
 * (where the floating button would sit) and at the end of the page, is what is drawn at its corners.
 */
function cobertosPeloBotao(chave: string): string[] {
  const fab = document.getElementById('fab-viagem');
  const barra = document.getElementById('mobile-nav');
  const pagina = document.getElementById(`page-${chave}`);
  if (!fab || fab.hidden || !barra || !pagina) return fab?.hidden === false ? ['sem página'] : [];
  const cobertos: string[] = [];
  const limite = barra.getBoundingClientRect().top;
  const alvos = [...pagina.querySelectorAll<HTMLElement>('td, button, .badge, strong, .metric-valor, select, input')].filter(
    (el) => el.offsetParent !== null && el.getBoundingClientRect().height > 0 && el.getBoundingClientRect().height < limite / 2,
  );
  const conferir = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    if (r.bottom > limite || r.top < 0) return;
    for (const [x, y] of [[r.right - 2, r.bottom - 2], [r.left + r.width / 2, r.top + r.height / 2], [r.right - 2, r.top + 2]]) {
      const topo = document.elementFromPoint(x, y);
      if (topo && fab.contains(topo)) {
        cobertos.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
        return;
      }
    }
  };
  for (const el of alvos) {
    const r = el.getBoundingClientRect();
    window.scrollBy(0, r.bottom - (limite - 3));
    conferir(el);
  }
  window.scrollTo(0, document.documentElement.scrollHeight);
  alvos.forEach(conferir);
  window.scrollTo(0, 0);
  alvos.forEach(conferir);
  return cobertos;
}

async function entrar(page: Page, url: string, conta: { usuario: string; senha: string }): Promise<void> {
  await page.goto(url);
  await entrarPelaTela(page, conta.usuario, conta.senha);
  await expect(page.locator('#page-dashboard')).toBeVisible();
}

async function conferirListas(page: Page, chave: PageKey, minimoCartoes: number): Promise<void> {
  const ex = await page.evaluate(examinarListas, chave);
  expect(ex.fora, `${chave}: fora da tela`).toEqual([]);
  expect(ex.rotulos, `${chave}: rótulos`).toEqual([]);
  expect(ex.empilhamento, `${chave}: um cartão por linha`).toEqual([]);
  expect(ex.cartoes, `${chave}: cartões`).toBeGreaterThanOrEqual(minimoCartoes);
  if (minimoCartoes > 0) expect(ex.rotulados, `${chave}: valores rotulados`).toBeGreaterThan(0);
  expect(await page.evaluate(cobertosPeloBotao, chave), `${chave}: sob o botão flutuante`).toEqual([]);
}

/** Presses a card's button and expects its dialog, then closes it with Escape. */
async function botaoAbre(page: Page, botao: ReturnType<Page['locator']>, dialogo: string): Promise<void> {
  await botao.scrollIntoViewIfNeeded();
  // a click refused because something else is drawn over the button fails here
  await botao.click({ timeout: 10_000 });
  await expect(page.locator(`#${dialogo}`)).toHaveClass(/open/);
  await page.keyboard.press('Escape');
  await expect(page.locator(`#${dialogo}`)).not.toHaveClass(/open/);
}

/** The office's lists, with how many cards each shows at least for the seeded company. */
const LISTAS_ESCRITORIO: [PageKey, number][] = [
  ['viagens', 5], ['financeiro', 5], ['relatorios', 5], ['veiculos', 1], ['contratantes', 1], ['fornecedores', 1],
  ['filiais', 1], ['logins', 1], ['ocorrencias', 1], ['cat-despesas', 1], ['locais-coleta', 1], ['locais-entrega', 1],
  ['combustivel', 1], ['motoristas', 0], ['rastreamento', 0],
];

test('office lists on a phone: one labelled card per row within the screen, buttons that work, nothing under the floating button', async ({ page, servidor }) => {
  test.setTimeout(240_000);
  const dados: Auditoria = await semearAuditoria(await servidor.admin());
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(e.message));
  await entrar(page, servidor.url, dados.contas.empresa);
  for (const [chave, minimo] of LISTAS_ESCRITORIO) {
    await irPara(page, chave);
    await conferirListas(page, chave, minimo);
  }
  for (const aba of ['Despesas', 'Motoristas', 'Veículos']) {
    await irPara(page, 'relatorios');
    await page.locator('#page-relatorios').getByRole('tab', { name: aba }).click();
    await expect(page.locator(`#page-relatorios [role="tab"][aria-selected="true"]`)).toHaveText(aba);
    await conferirListas(page, 'relatorios', 0);
  }

  // the row buttons, pressed on the cards
  await irPara(page, 'viagens');
  await expect(page.locator('#fab-viagem')).toBeVisible();
  const emRota = page.locator('#tbody-viagens tr', { hasText: dados.viagens.emRota });
  await botaoAbre(page, emRota.getByRole('button', { name: 'Abrir' }), 'modal-viagem-detalhe');
  await botaoAbre(page, emRota.getByRole('button', { name: '+ Despesa' }), 'modal-despesas');
  // the last card's last button sits lowest, where the floating button would be
  // "Excluir" asks first with the browser's own question, then for the password (closed without deleting)
  page.once('dialog', (d) => void d.accept());
  await botaoAbre(page, page.locator('#tbody-viagens tr').last().getByRole('button', { name: 'Excluir' }), 'modal-confirmar-senha');
  await irPara(page, 'veiculos');
  await botaoAbre(page, page.locator('#page-veiculos tbody tr').first().getByRole('button', { name: 'Editar' }), 'modal-veiculo');
  await irPara(page, 'contratantes');
  await botaoAbre(page, page.locator('#page-contratantes tbody tr').first().getByRole('button', { name: 'Editar' }), 'modal-contratante');
  await irPara(page, 'financeiro');
  await botaoAbre(page, page.locator('#fin-tabela-acertos tbody tr').last().getByRole('button', { name: 'Registrar acerto' }), 'modal-acerto');
  expect(erros).toEqual([]);
});

test('a driver on the road: his lists as cards, and the floating 🚚 covers neither "KM ATUAL" nor the "todas" tag', async ({ page, servidor }) => {
  test.setTimeout(180_000);
  const dados = await semearAuditoria(await servidor.admin());
  await entrar(page, servidor.url, dados.contas.motorista);
  const fab = page.locator('#fab-viagem');
  await expect(fab).toBeVisible();
  await expect(fab).toHaveText('🚚');

  /** True when the floating button is what is drawn anywhere over the element, at the page's top or with the element just above the bottom bar. */
  const sobOBotao = (seletor: string) =>
    page.evaluate((seletor) => {
      const el = document.querySelector<HTMLElement>(seletor);
      const fab = document.getElementById('fab-viagem');
      const barra = document.getElementById('mobile-nav');
      if (!el || !fab || !barra) return `falta ${!el ? seletor : 'o botão ou a barra'}`;
      const limite = barra.getBoundingClientRect().top;
      const coberto = () => {
        const r = el.getBoundingClientRect();
        for (let x = r.left + 1; x < r.right; x += 4) {
          for (const y of [r.top + 1, r.top + r.height / 2, r.bottom - 1]) {
            const topo = document.elementFromPoint(x, y);
            if (topo && fab.contains(topo)) return true;
          }
        }
        return false;
      };
      window.scrollTo(0, 0);
      const noTopo = el.getBoundingClientRect().bottom <= limite && coberto();
      window.scrollBy(0, el.getBoundingClientRect().bottom - (limite - 2));
      const acima = coberto();
      window.scrollTo(0, 0);
      return noTopo || acima;
    }, seletor);

  await conferirListas(page, 'dashboard', 3);
  const todas = '#page-dashboard .card-header .badge';
  await expect(page.locator(todas, { hasText: 'todas' })).toBeVisible();
  expect(await sobOBotao(todas)).toBe(false);

  await irPara(page, 'viagens');
  await conferirListas(page, 'viagens', 3);

  await irPara(page, 'rastreamento');
  await page.locator(`.rast-cartao[data-viagem="${dados.viagens.emRota}"]`).click();
  await expect(page.locator('#rast-km-atual')).toHaveText(/km \d/);
  expect(await sobOBotao('#rast-km-atual')).toBe(false);
  expect(await page.evaluate(cobertosPeloBotao, 'rastreamento')).toEqual([]);

  // the button still opens his trip
  await fab.click();
  await expect(page.locator('#modal-viagem-detalhe')).toHaveClass(/open/);
});

for (const perfil of ['moderador', 'motorista'] as const) {
  test(`${perfil}: every control of every page is a touch target of 44 × 44 px`, async ({ page, servidor }) => {
    test.setTimeout(180_000);
    const dados = await semearAuditoria(await servidor.admin());
    await entrar(page, servidor.url, perfil === 'moderador' ? ADMIN : dados.contas[perfil]);
    const pequenos: string[] = [];
    for (const chave of permissoes[perfil].nav) {
      await irPara(page, chave);
      for (const p of await alvosPequenos(page)) pequenos.push(`${chave}: ${p}`);
    }
    expect(pequenos).toEqual([]);
  });
}
