/*
 * Checks the trip's closing statement as it appears in its own print window: amounts, sections,
 * tables, the delayed print call, closing, and the notice when no window can be opened. Each test
 * seeds an office and a trip, installs the fake clock before the app loads, signs in and opens the
 * trip's detail. abrirResumo then pauses the clock and hands back the new window, which is read
 * like any other page. Time stands still from there until the test moves or resumes it, so the
 * print timer fires only when wanted.
 */
import type { Page } from '@playwright/test';
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { abrirDetalhe, botaoResumo } from './pages/closing.ts';
import { criarCaixa, criarDespesa, criarViagem, novoEscritorio } from './seed-finance.ts';

test.use({ viewport: DESKTOP });

/** Opens the statement with the opener's clock paused, so the print call can be watched. */
async function abrirResumo(page: Page): Promise<Page> {
  // The clock must have been installed earlier. It can only be paused at a moment ahead of its
  // present time, which the five seconds of margin provide.
  await page.clock.pauseAt(new Date(Date.now() + 5_000));
  const popup = page.context().waitForEvent('page');
  await botaoResumo(page).click();
  const janela = await popup;
  // print is replaced by a counter in the new window itself. With the clock paused, the timer
  // cannot call the real one before this is in place.
  await janela.evaluate(() => {
    const w = window as unknown as { __impresso: number };
    w.__impresso = 0;
    window.print = () => {
      w.__impresso += 1;
    };
  });
  return janela;
}

const impressoes = (janela: Page) => janela.evaluate(() => (window as unknown as { __impresso: number }).__impresso);

test('the closing statement opens in a print window with the recomputed net, then closes', async ({ page, servidor }) => {
  const e = await novoEscritorio(servidor);
  const id = `VG-${e.s}-1`;
  // The stored frete_liquido of 9999 is wrong on purpose, to prove that the net is recomputed.
  // Expenses are 1000 + 420 + 95 + 180 = 1695, and the net is 2553.50 − 306.42 − 1695 − 250
  // advance − 100 cash = 202.08. The distance is 127700 − 126200 = 1500.
  await criarViagem(e, id, {
    motorista: 'Rui <b>Costa</b>', veiculo: 'RTA2E41', status: 'Entregue', origem: 'Sorriso, MT', destino: 'Paranaguá, PR',
    frete_bruto: 2553.5, valor: 2553.5, comissao: 306.42, pct: 0.12, pct_mode: 'pct', diesel: 1000, pedagio: 420,
    adiantamento: 250, frete_liquido: 9999, saida: '2026-03-21', km_inicial: 126200, km_final: 127700,
  });
  await criarDespesa(e, id, { cat: 'Outros', valor: 95, descricao: 'Cadeado' });
  await criarDespesa(e, id, { cat: 'Pedágio', valor: 180 });
  await criarCaixa(e, id, 100);

  await page.clock.install();
  await page.goto(servidor.url);
  await entrarPelaTela(page, e.usuario, e.senha);
  await abrirDetalhe(page, id);
  const janela = await abrirResumo(page);

  await expect(janela).toHaveTitle(`Resumo da viagem ${id}`);
  const estilo = await janela.locator('style').textContent();
  expect(estilo).toContain('@page { size: A4; margin: 9mm 11mm; }');
  expect(estilo).toContain('-webkit-print-color-adjust: exact');

  await expect(janela.locator('.cab-id')).toHaveText(id);
  await expect(janela.locator('.cab-status')).toHaveText('ENTREGUE · Sorriso, MT → Paranaguá, PR');
  await expect(janela.locator('.caixa .caixa-valor')).toHaveText(['R$ 2.553,50', 'R$ 1.695,00', 'R$ 202,08', '1.500', '--']);
  await expect(janela.locator('.secao-titulo')).toHaveText([
    'Dados da viagem', 'Rota e quilometragem', 'Fechamento financeiro', 'Acerto com o motorista', 'Despesas lançadas durante a viagem',
  ]);
  const total = janela.locator('.linha.total').first();
  await expect(total.locator('.linha-rotulo')).toHaveText('FRETE LÍQUIDO');
  await expect(total.locator('.linha-valor')).toHaveText('R$ 202,08');
  await expect(total.locator('.linha-valor')).toHaveCSS('color', 'rgb(26, 122, 69)');
  await expect(janela.getByText('Comissão do motorista (12%)')).toBeVisible();
  // the driver's name is text, not markup
  await expect(janela.locator('.par', { hasText: 'Condutor' }).locator('.par-valor')).toHaveText('Rui <b>Costa</b>');
  // Had the name been inserted as markup, its tag would have become an element here.
  await expect(janela.locator('.doc b')).toHaveCount(0);
  // the expenses in the category order, the footer under the amounts
  const despesas = janela.locator('table').first();
  // The entries were created as Outros, then Pedágio, so this order cannot come from the order of
  // creation.
  await expect(despesas.locator('tbody tr td:nth-child(4)')).toHaveText(['Pedágio', 'Outros']);
  // Only the two separate entries count here, 95 + 180 = 275; the trip's own diesel and pedagio
  // fields are part of the 1695 above but not of this table.
  await expect(despesas.locator('tfoot td')).toHaveText(['Total das despesas lançadas (2)', 'R$ 275,00']);
  await expect(despesas.locator('tfoot td').first()).toHaveAttribute('colspan', '6');

  // the print dialog comes 600 ms after the document was written
  expect(await impressoes(janela)).toBe(0);
  // Stopping one millisecond short and then adding it pins the delay at exactly 600 ms, and the
  // counter shows a single call.
  await page.clock.runFor(599);
  expect(await impressoes(janela)).toBe(0);
  await page.clock.runFor(1);
  expect(await impressoes(janela)).toBe(1);

  const fechar = janela.getByRole('button', { name: '✕ Fechar' });
  await expect(fechar).toBeVisible();
  // The close button belongs to the screen only and must not appear on paper.
  await janela.emulateMedia({ media: 'print' });
  await expect(fechar).toBeHidden();
  await janela.emulateMedia({ media: 'screen' });
  // The wait for the close event is set up before the click that causes it.
  const fechada = janela.waitForEvent('close');
  // the window may close before the click's own bookkeeping ends
  await fechar.click().catch((e: unknown) => {
    // An error from the click is ignored only when the window has really gone; otherwise it is a
    // genuine failure.
    if (!janela.isClosed()) throw e;
  });
  await fechada;
  expect(janela.isClosed()).toBe(true);
});

test('a fuel-only trip: the fills table and no expense table; a blocked window is told', async ({ page, servidor }) => {
  const e = await novoEscritorio(servidor);
  const id = `VG-${e.s}-1`;
  // The two fills below add up to 350.4 + 149.6 = 500 litres and 2102.40 + 897.60 = 3000. Over
  // 101500 − 100000 = 1500 km that gives 1500 / 500 = 3.00 km/L, at 3000 / 500 = 6.00 per litre.
  await criarViagem(e, id, {
    status: 'Atraso', frete_bruto: 3000, valor: 3000, comissao: 500, pct_mode: 'rs', adiantamento: 0,
    km_inicial: 100000, km_final: 101500, saida: '--',
  });
  await criarDespesa(e, id, { cat: 'Abastecimento', data_formatada: '21/03/2026', km: 100200, posto: 'Posto Trevo', qtd: 350.4, valor: 2102.4, preco: 6, tanque_cheio: true });
  await criarDespesa(e, id, { cat: 'Abastecimento', qtd: 149.6, valor: 897.6, preco: 6, tanque_cheio: false });

  await page.clock.install();
  await page.goto(servidor.url);
  await entrarPelaTela(page, e.usuario, e.senha);
  await abrirDetalhe(page, id);
  const janela = await abrirResumo(page);

  await expect(janela.locator('.cab-status')).toHaveText(/^ATRASO · /);
  // With no advance, no cash entry and nothing but fuel, the settlement and expense sections are
  // absent and the fills section takes their place.
  await expect(janela.locator('.secao-titulo')).toHaveText([
    'Dados da viagem', 'Rota e quilometragem', 'Fechamento financeiro', 'Abastecimentos e consumo',
  ]);
  await expect(janela.locator('.par', { hasText: 'Data do carregamento' }).locator('.par-valor')).toHaveText('--');
  // The exact match matters: a commission given as an amount carries no percentage after its
  // label, unlike the "(12%)" of the other test.
  await expect(janela.getByText('Comissão do motorista', { exact: true })).toBeVisible();
  await expect(janela.locator('.linha', { hasText: 'Despesas lançadas na viagem (2)' }).locator('.linha-valor')).toHaveText('− R$ 3.000,00');
  const tabela = janela.locator('table');
  await expect(tabela.locator('tbody tr').first().locator('td')).toHaveText(['21/03/2026', '100200', 'Posto Trevo', '350', 'R$ 2.102,40', 'R$ 6,00', 'SIM']);
  await expect(tabela.locator('tbody tr').nth(1).locator('td').last()).toHaveText('NÃO');
  await expect(tabela.locator('tbody tr').nth(1).locator('td').last()).toHaveCSS('color', 'rgb(192, 57, 43)');
  await expect(tabela.locator('tfoot td')).toHaveText(['TOTAL — consumo médio 3,00 km/L', '500 L', 'R$ 3.000,00', 'R$ 6,00', '']);
  // Three spanned columns plus the four remaining footer cells match the seven columns of the
  // body.
  await expect(tabela.locator('tfoot td').first()).toHaveAttribute('colspan', '3');
  await janela.close();

  // a popup blocker: no window, a notice instead
  await page.evaluate(() => {
    window.open = () => null;
  });
  // abrirResumo left the clock paused, so it is set running again before the app is used further.
  await page.clock.resume();
  await botaoResumo(page).click();
  await expect(page.locator('#toast')).toHaveText('✓ Não foi possível abrir o resumo — permita pop-ups para este site');
});
