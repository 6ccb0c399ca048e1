/*
 * Covers the operations dashboard as seen by a company's office, a branch and the moderator. Most
 * checks compare a panel with rows seeded just before the login; the moderator's figures are
 * counted on the server instead, because rows of other companies are included there. Tests that
 * depend on "today" freeze the browser clock before loading the page, and the seeded dates are
 * chosen around that day. The same login and page object then lead through the cards, the panels,
 * their links and the trip detail.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { ADMIN, DESKTOP, TELEFONE, entrarPelaTela, expect, test } from './fixtures.ts';
import { HOJE, PaginaDashboard } from './pages/dashboard.ts';
import { empresaComConta, filialComConta, idsViagem, sufixo, veiculo, viagem } from './seed-dashboard.ts';
import { inserir } from './seed.ts';

/**
 * A company with two vehicles (one on the road, one in the workshop), a driver whose licence ran
 * out, a trip on its way to Cuiabá and one delivered today.
 */
async function operacao(admin: SupabaseClient) {
  const s = sufixo();
  const { id: empresa, conta } = await empresaComConta(admin, s);
  const placa = `OP${s}`;
  await veiculo(admin, empresa, placa, { modelo: 'FH 540', status: 'Em viagem' });
  await veiculo(admin, empresa, `OF${s}`, { modelo: 'Axor', status: 'Manutenção' });
  const motorista = `Zelia Prado ${s}`;
  // Expired before the frozen date of 21 December 2026, so it raises the one critical alert. The
  // second driver's licence runs until 2028 and must raise none.
  await inserir(admin, 'motoristas', { nome: motorista, empresa_id: empresa, venc: '2026-12-01' });
  await inserir(admin, 'motoristas', { nome: `Otavio ${s}`, empresa_id: empresa, venc: '2028-06-01' });
  const id = idsViagem();
  const emRota = id(2);
  const entregue = id(1);
  await viagem(admin, emRota, { empresa_id: empresa, motorista, veiculo: placa, origem: 'Rio Verde, GO', destino: 'Cuiabá, MT', saida: '2026-12-20', status: 'Em rota' });
  // The departure date equals the frozen day and the trip is already delivered, which feeds both
  // today's revenue of 1500 and the count of one delivery.
  await viagem(admin, entregue, { empresa_id: empresa, motorista, veiculo: placa, saida: '2026-12-21', status: 'Entregue', frete_bruto: 1500, valor: 1500 });
  return { conta, motorista, emRota, entregue };
}

for (const [tela, viewport] of [['desktop', DESKTOP], ['telefone', TELEFONE]] as const) {
  test(`${tela}: the office's dashboard reads its own figures`, async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const o = await operacao(admin);
    const erros = PaginaDashboard.erros(page);
    // The date line, today's revenue and the expired licence all hang on this day, so the clock is
    // fixed before the app first reads it.
    await page.clock.setFixedTime(HOJE);
    await page.setViewportSize(viewport);
    await page.goto(servidor.url);
    await entrarPelaTela(page, o.conta.usuario, o.conta.senha);
    const d = new PaginaDashboard(page);

    await expect(d.operacoes).toBeVisible();
    await expect(d.motorista).toBeHidden();
    await expect(d.operacoes.locator('h1')).toHaveText('Dashboard');
    await expect(d.operacoes.locator('.dash-data')).toHaveText('segunda-feira, 21 de dezembro de 2026');
    const cartao = async (rotulo: string, valor: string, dica: string) => {
      await expect(d.cartao(rotulo).locator('.dash-kpi-valor')).toHaveText(valor);
      await expect(d.cartao(rotulo).locator('.dash-kpi-dica')).toHaveText(dica);
    };
    // The first number counts trips under way, not vehicles: the moderator's test derives it from
    // the trips table and the second number from the vehicles table.
    await cartao('Em rota', '1 de 2 veículos', '1 entregues no total');
    await cartao('Receita hoje', 'R$ 1.500,00', '1 entrega(s) hoje');
    await expect(d.cartao('Receita hoje').locator('.dash-kpi-dica')).toHaveCSS('color', 'rgb(52, 229, 160)');
    // The operations centre lists two items, but the delivery notice is only information, so the
    // card counts just the expired licence.
    await cartao('Alertas ativos', '1', 'Exigem atenção');
    // The vehicle in the workshop does not count as online: 1 / 2 = 50%.
    await cartao('Veículos online', '1 / 2', '50% da frota');
    // Requires a digit after the first comma, so a sparkline whose first height came out as NaN
    // would fail.
    await expect(d.cartao('Em rota').locator('polyline')).toHaveAttribute('points', /^0,\d/);

    const central = d.painel('Central de operações');
    await expect(central.locator('.dash-central-item')).toHaveText([
      new RegExp(`CRÍTICO\\s*CNH vencida — ${o.motorista}\\s*Venceu em 01/12/2026`),
      /INFORMAÇÃO\s*1 entrega\(s\) concluída\(s\) hoje/,
    ]);

    const pino = d.painel('Mapa ao vivo').locator('.dash-pino');
    await expect(pino).toHaveCount(1);
    await expect(pino).toHaveAttribute('title', `${o.emRota} — Cuiabá, MT`);
    // Reads the inline style, which keeps the percentages; the computed style would give pixels
    // that change with the viewport.
    expect(await pino.evaluate((e) => [e.style.left, e.style.top])).toEqual(['26%', '22%']);
    await expect(pino).toHaveCSS('background-color', 'rgb(37, 99, 235)');
    await expect(d.painel('Mapa ao vivo').locator('.dash-legenda')).toHaveText(/Em rota \(1\)\s*Disponível \(0\)\s*Manutenção \(1\)/);

    // The timeline follows the trip still on the road, although the delivered one has the later
    // departure date.
    await expect(d.painel('Linha do tempo').locator('h2')).toHaveText(`Linha do tempo — ${o.emRota}`);
    await expect(d.painel('Linha do tempo').locator('li')).toHaveText([/Viagem iniciada\s*Rio Verde, GO\s*2026-12-20/, /Status atual: Em rota\s*Cuiabá, MT/]);
    // A trip that left the day before still belongs here while it is on the road. The route drops
    // the state codes, so "Rio Verde, GO" becomes "Rio Verde". Santos is the seed helper's default
    // destination, as the delivered trip sets none.
    await expect(d.painel('Viagens de hoje').locator('.dash-hoje-linha')).toHaveText([
      new RegExp(`${o.emRota}\\s*Rio Verde → Cuiabá\\s*Em rota\\s*2026-12-20`),
      new RegExp(`${o.entregue}\\s*Rio Verde → Santos\\s*Entregue\\s*2026-12-21`),
    ]);
    const fin = d.painel('Financeiro — resumo do mês');
    // The total covers both trips, not just the 1500 delivered today. The trip on the road sets no
    // freight of its own, so changing the seed helper's defaults changes this figure.
    await expect(fin.locator('.dash-anel-centro')).toHaveText(/Total\s*5.280,00/);
    await expect(fin.locator('li').first()).toHaveText(/Frete Líquido\s*R\$ 5.280,00\s*100%/);
    // Both trips belong to one driver, and the array form also demands that the second driver, who
    // has no trips, is not listed. The initials come from the first two words of the name, not
    // from the suffix at its end. Consumption is a dash because no fuel is seeded.
    await expect(d.painel('Motoristas em destaque').locator('.dash-destaque')).toHaveText([
      new RegExp(`ZP\\s*${o.motorista}\\s*Viagens: 2 · Entrega no prazo: 100% · Consumo: --\\s*100%`),
    ]);
    await expect(d.painel('Frota — status').locator('.dash-legenda')).toHaveText(/1 Em rota\s*0 Parados\s*1 Manutenção/);
    // Widths are each state's share of the fleet: 1 / 2, 0 / 2 and 1 / 2.
    expect(await d.painel('Frota — status').locator('.dash-barra-parte').evaluateAll((ps) => ps.map((p) => p.style.width))).toEqual(['50%', '0%', '50%']);
    await expect(d.painel('Frota — status').locator('.dash-frota-total')).toHaveText(/2\s*Total/);

    // boundingBox returns null for an element that is not visible; the exclamation mark only
    // satisfies the type checker, so a hidden panel would throw when its position is read.
    const caixa = async (l: string) => (await d.painel(l).boundingBox())!;
    const [mapa, centro] = [await caixa('Mapa ao vivo'), await caixa('Central de operações')];
    const cartoes = d.operacoes.locator('.dash-kpi');
    const [c0, c1, c2] = [(await cartoes.nth(0).boundingBox())!, (await cartoes.nth(1).boundingBox())!, (await cartoes.nth(2).boundingBox())!];
    if (tela === 'desktop') {
      // 2 : 1 side by side, four cards in a row
      expect(centro.y).toBeCloseTo(mapa.y, 0);
      // With zero decimals toBeCloseTo accepts a difference below 0.5, so a ratio between 1.5 and
      // 2.5 passes and leaves room for the gap between the columns.
      expect(mapa.width / centro.width).toBeCloseTo(2, 0);
      expect(c2.y).toBeCloseTo(c0.y, 0);
    } else {
      // one under another; the cards two by two
      expect(centro.y).toBeGreaterThan(mapa.y + mapa.height - 1);
      expect(c1.y).toBeCloseTo(c0.y, 0);
      // The single pixel taken off tolerates fractional box heights.
      expect(c2.y).toBeGreaterThan(c0.y + c0.height - 1);
    }

    // a trip anywhere in the panels opens its detail
    await pino.click();
    await expect(page.locator('#modal-viagem-detalhe')).toBeVisible();
    await expect(page.locator('#det-id')).toHaveText(o.emRota);
    // The detail has to be closed first, because the next click goes to a row on the page behind
    // it.
    await page.locator('#modal-viagem-detalhe .modal-close').click();
    await d.painel('Viagens de hoje').locator('.dash-hoje-linha').nth(1).click();
    await expect(page.locator('#det-id')).toHaveText(o.entregue);
    expect(erros).toEqual([]);
  });
}

test('panel links switch pages and mark their sidebar entry, whatever the menu offers', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const s = sufixo();
  const { id: empresa } = await empresaComConta(admin, s);
  const { conta } = await filialComConta(admin, empresa, s);
  const erros = PaginaDashboard.erros(page);
  await page.setViewportSize(DESKTOP);
  await page.goto(servidor.url);
  await entrarPelaTela(page, conta.usuario, conta.senha);
  const d = new PaginaDashboard(page);
  const casos: [string, string][] = [
    ['Viagens de hoje', 'viagens'],
    ['Central de operações', 'ocorrencias'],
    ['Financeiro — resumo do mês', 'financeiro'],
    ['Frota — status', 'veiculos'],
    ['Motoristas em destaque', 'motoristas'],
  ];
  for (const [painel, chave] of casos) {
    // Following a link hides the dashboard, so each round returns to it before looking for the
    // next panel.
    await d.irPeloMenu('dashboard');
    await d.link(painel);
    await expect(page.locator(`#page-${chave}`)).toBeVisible();
    await expect(page.locator('#page-dashboard')).toBeHidden();
    // also the entries a branch is not offered
    const entrada = page.locator(`#sidebar .nav-item[data-page="${chave}"]`);
    // Checks the class rather than visibility, because the entry may be one that the branch's menu
    // does not show.
    await expect(entrada).toHaveClass(/active/);
  }
  await d.irPeloMenu('dashboard');
  await d.link('Mapa ao vivo');
  await expect(page.locator('#page-rastreamento')).toBeVisible();
  expect(erros).toEqual([]);
});

test('a branch sees its own vehicles and trips only', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const s = sufixo();
  const { id: empresa } = await empresaComConta(admin, s);
  const { id: filial, conta } = await filialComConta(admin, empresa, s);
  await veiculo(admin, empresa, `FL${s}`, { filial_id: filial, status: 'Disponível' });
  // Belongs to the company but to no branch. If the branch could see it, the cards would read "1
  // de 2" and "2 / 2".
  await veiculo(admin, empresa, `MA${s}`, { status: 'Em viagem' });
  const id = idsViagem();
  await viagem(admin, id(2), { empresa_id: empresa, filial_id: filial, destino: 'Uberaba, MG', status: 'Em rota' });
  await viagem(admin, id(1), { empresa_id: empresa, destino: 'Londrina, PR', status: 'Em rota' });
  const erros = PaginaDashboard.erros(page);
  await page.setViewportSize(TELEFONE);
  await page.goto(servidor.url);
  await entrarPelaTela(page, conta.usuario, conta.senha);
  const d = new PaginaDashboard(page);
  // The branch's only vehicle is marked available, yet the card reads 1 because the trip under way
  // is what counts. An available vehicle also counts as online in the next check.
  await expect(d.cartao('Em rota').locator('.dash-kpi-valor')).toHaveText('1 de 1 veículos');
  await expect(d.cartao('Veículos online').locator('.dash-kpi-valor')).toHaveText('1 / 1');
  // The locator must match exactly one element here, so a second pin for the company's Londrina
  // trip would fail the check as well.
  await expect(d.painel('Mapa ao vivo').locator('.dash-pino')).toHaveAttribute('data-uf', 'MG');
  await expect(d.painel('Viagens de hoje').locator('.dash-hoje-linha')).toHaveCount(1);
  expect(erros).toEqual([]);
});

for (const [tela, viewport] of [['desktop', DESKTOP], ['telefone', TELEFONE]] as const) {
  test(`${tela}: the moderator's dashboard draws every panel`, async ({ page, servidor }) => {
    const admin = await servidor.admin();
    // The returned ids are not needed; the call guarantees at least one trip under way and two
    // vehicles for the panels to draw.
    await operacao(admin);
    // the moderator sees every company of the server: the figures come from the service itself
    const emAndamento = await admin.from('viagens').select('id', { count: 'exact', head: true }).in('status', ['Em rota', 'Carregando', 'Atraso']);
    const veiculos = await admin.from('veiculos').select('id', { count: 'exact', head: true });
    const erros = PaginaDashboard.erros(page);
    await page.clock.setFixedTime(HOJE);
    await page.setViewportSize(viewport);
    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    const d = new PaginaDashboard(page);
    await expect(d.operacoes.locator('.dash-kpi')).toHaveCount(4);
    // Loading and delayed trips count as under way too, as in the status list of the query above.
    // Both counts were taken before the login, so rows added to the same server in between would
    // make them differ.
    await expect(d.cartao('Em rota').locator('.dash-kpi-valor')).toHaveText(`${emAndamento.count} de ${veiculos.count} veículos`);
    // The array fixes the number and order of the seven panels. The two patterns match only the
    // start of headings that may carry more text, such as the trip id after the timeline's title.
    await expect(d.operacoes.locator('.dash-painel-head h2')).toHaveText([
      /^Mapa ao vivo/, 'Central de operações', /^Linha do tempo/, 'Viagens de hoje', 'Financeiro — resumo do mês', 'Motoristas em destaque', 'Frota — status',
    ]);
    expect(erros).toEqual([]);
  });
}
