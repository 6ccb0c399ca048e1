/*
 * Browser tests that seed one company through an admin client, log in as its office user and
 * compare the fuel and settings screens with figures worked out from the seeded rows. Seeding has
 * to finish before the login, because the screens are read right after it. Both tests start
 * collecting page errors before the first load and expect that list to be empty at the end.
 */
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { PaginaDashboard } from './pages/dashboard.ts';
import { abastecimento, empresaComConta, idsViagem, sufixo, veiculo, viagem } from './seed-dashboard.ts';
import { inserir } from './seed.ts';

test.use({ viewport: DESKTOP });

test('fuel page: totals over every fill, one row per registered vehicle with its consumption', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const s = sufixo();
  const { id: empresa, conta } = await empresaComConta(admin, s);
  const placa = `CB${s}`;
  const parado = `SP${s}`;
  await veiculo(admin, empresa, placa, { modelo: 'Axor 2544' });
  await veiculo(admin, empresa, parado, { modelo: 'Constellation' });
  const id = idsViagem();
  await viagem(admin, id(2), { empresa_id: empresa, veiculo: placa, status: 'Entregue' });
  // two full tanks 400 km apart with 40 L in the second: 10 km/L
  await abastecimento(admin, id(2), empresa, { qtd: 50, valor: 300, km: 10000, cheio: true });
  // The distance since the previous full tank is divided by this fill alone: 400 km / 40 L = 10
  // km/L. Dividing by both fills, 90 L, would give about 4.44.
  await abastecimento(admin, id(2), empresa, { qtd: 40, valor: 240, km: 10400, cheio: true });
  // a fill on a vehicle no longer registered counts in the cards only
  await viagem(admin, id(1), { empresa_id: empresa, veiculo: `XX${s}`, status: 'Entregue' });
  await abastecimento(admin, id(1), empresa, { qtd: 10, valor: 60 });

  const erros = PaginaDashboard.erros(page);
  await page.goto(servidor.url);
  await entrarPelaTela(page, conta.usuario, conta.senha);
  const d = new PaginaDashboard(page);
  await d.irPeloMenu('combustivel');
  const pagina = page.locator('#page-combustivel');
  await expect(pagina.locator('.page-sub')).toHaveText('Consumo e gastos com abastecimento');
  // The cards add up all three fills: 300 + 240 + 60 = 600 and 50 + 40 + 10 = 100 L, so the
  // average is 600 / 100 = 6.
  await expect(d.metrica('Total gasto').locator('.metric-valor')).toHaveText('R$ 600,00');
  await expect(d.metrica('Litros abastecidos').locator('.metric-valor')).toHaveText('100 L');
  await expect(d.metrica('R$/Litro médio').locator('.metric-valor')).toHaveText('R$ 6,00');
  const linhas = pagina.locator('#tabela-combustivel tbody tr');
  await expect(linhas).toHaveCount(2);
  // The row leaves out the 10 L of the unregistered vehicle: 50 + 40 = 90 L and 300 + 240 = 540.
  await expect(linhas.nth(0).locator('td')).toHaveText([placa, 'Axor 2544', '90 L', 'R$ 540,00', 'R$ 6,00', '10.00 km/L']);
  // Without a fill the sums are zero, but both ratios show dashes because there are no litres to
  // divide by.
  await expect(linhas.nth(1).locator('td')).toHaveText([parado, 'Constellation', '0 L', 'R$ 0,00', '--', '--']);
  expect(erros).toEqual([]);
});

test('settings: the three cards count their registries and open their pages with "Configurações" marked', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const s = sufixo();
  const { id: empresa, conta } = await empresaComConta(admin, s);
  await inserir(admin, 'locais_coleta', { nome: `Armazém A ${s}`, empresa_id: empresa });
  await inserir(admin, 'locais_coleta', { nome: `Armazém B ${s}`, empresa_id: empresa });
  await inserir(admin, 'locais_entrega', { nome: `Porto ${s}`, empresa_id: empresa });
  await inserir(admin, 'cat_despesas', { nome: `Desativada ${s}`, ativo: false, empresa_id: empresa });
  // Counted through the office's own session, so the number covers just the types this user may
  // read. The query does not filter on ativo, so it does not exclude the inactive type seeded
  // above.
  const escritorio = await servidor.cliente(conta.usuario, conta.senha);
  const { count: categorias } = await escritorio.from('cat_despesas').select('id', { count: 'exact', head: true });

  const erros = PaginaDashboard.erros(page);
  await page.goto(servidor.url);
  await entrarPelaTela(page, conta.usuario, conta.senha);
  const d = new PaginaDashboard(page);
  await d.irPeloMenu('configuracoes');
  const cartoes = page.locator('#page-configuracoes .config-cartao');
  await expect(cartoes).toHaveText([/Locais de coleta\s*2 cadastrados/, /Locais de entrega\s*1 cadastrados/, new RegExp(`Despesas \\(tipos\\)\\s*${categorias} categorias`)]);

  const casos: [string, string][] = [['Locais de coleta', 'locais-coleta'], ['Locais de entrega', 'locais-entrega'], ['Despesas (tipos)', 'cat-despesas']];
  for (const [titulo, chave] of casos) {
    // Clicking a card hides the settings page, so each round has to go back there first.
    await d.irPeloMenu('configuracoes');
    await cartoes.filter({ hasText: titulo }).click();
    await expect(page.locator(`#page-${chave}`)).toBeVisible();
    await expect(page.locator('#page-configuracoes')).toBeHidden();
    await expect(d.entradaMarcada()).toHaveAttribute('data-page', 'configuracoes');
  }
  expect(erros).toEqual([]);
});
