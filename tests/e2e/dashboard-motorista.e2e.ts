/*
 * Checks the driver's side of the dashboard, once for a driver with trips and fuel, at desktop and
 * phone size, and once for a driver who has neither. The first test picks departure dates around a
 * fixed browser date so that the week and month figures differ, then reads the same rows back as
 * cards, consumption cells and a trip table. The admin client writes the data before the driver
 * logs in through the screen.
 */
import { DESKTOP, TELEFONE, entrarPelaTela, expect, test } from './fixtures.ts';
import { HOJE, PaginaDashboard } from './pages/dashboard.ts';
import { abastecimento, empresaComConta, idsViagem, motoristaComConta, sufixo, veiculo, viagem } from './seed-dashboard.ts';

for (const [tela, viewport] of [['desktop', DESKTOP], ['telefone', TELEFONE]] as const) {
  test(`${tela}: a driver's dashboard shows his own trips and his diesel consumption`, async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const s = sufixo();
    const { id: empresa } = await empresaComConta(admin, s);
    const nome = `Ravi ${s} Tannus`;
    const placa = `RT${s}`;
    const { id: motoristaId, conta } = await motoristaComConta(admin, empresa, nome);
    await veiculo(admin, empresa, placa, { cap: 57, status: 'Em viagem' }, [`IA${s}`, `IB${s}`]);
    // This colleague in the same company gets a trip with the highest id. If it leaked into the
    // driver's view, the total would be 3 and the table would have a third row.
    const outro = await motoristaComConta(admin, empresa, `Outro ${s}`);
    const id = idsViagem();
    // listed newest id first: the trip in progress (this week, only fuel), then a month-old one (500 km, no fuel)
    await viagem(admin, id(3), { empresa_id: empresa, motorista: `Outro ${s}`, motorista_id: outro.id, status: 'Em rota', saida: '2026-12-21' });
    // The name is stored in capitals here, unlike on the driver's record, yet the trip has to
    // count as his.
    await viagem(admin, id(2), {
      empresa_id: empresa, motorista: nome.toUpperCase(), motorista_id: motoristaId, veiculo: placa, status: 'Em rota', saida: '2026-12-21',
      frete_bruto: 4200, comissao: 504,
    });
    await abastecimento(admin, id(2), empresa, { qtd: 100, valor: 600 });
    await viagem(admin, id(1), {
      empresa_id: empresa, motorista: nome, motorista_id: motoristaId, veiculo: placa, status: 'Entregue', saida: '2026-12-02',
      km_inicial: 1000, km_final: 1500,
    });

    const erros = PaginaDashboard.erros(page);
    // Set before the page loads, so the app's first date reads already fall on 21 December 2026.
    await page.clock.setFixedTime(HOJE);
    await page.setViewportSize(viewport);
    await page.goto(servidor.url);
    await entrarPelaTela(page, conta.usuario, conta.senha);
    const d = new PaginaDashboard(page);

    await expect(d.motorista).toBeVisible();
    await expect(d.operacoes).toBeHidden();
    await expect(d.motorista.locator('h1')).toHaveText('Olá, Ravi');
    await expect(d.motorista.locator('.page-sub')).toHaveText('Suas viagens e atividades');
    await expect(page.locator('#dash-placa-ativa')).toHaveText(`🚛 ${placa}`);
    await expect(page.locator('#dash-veiculo-info')).toHaveText(`🚛 ${placa} + IA${s} + IB${s} · 57t`);
    await expect(d.motorista.getByRole('button', { name: 'Criar viagem' })).toBeVisible();

    const metrica = async (rotulo: string, valor: string) => expect(d.metrica(rotulo).locator('.metric-valor')).toHaveText(valor);
    await metrica('Viagens na semana', '1');
    // 2 December lies in the same month as the fixed date but outside its week, hence 1 and 2.
    await metrica('Viagens no mês', '2');
    await metrica('Total de viagens', '2');
    await expect(d.metrica('Total de viagens').locator('.metric-linha')).toHaveText('1 em andamento');
    await metrica('Consumo médio total', '5,00 km/L');
    // The last trip and the week hold 100 L but no kilometres, so they give 0,00. Month and total
    // add the older trip's 1500 - 1000 = 500 km to the same litres: 500 / 100 = 5,00.
    await expect(d.motorista.locator('.dash-consumo-celula')).toHaveText([
      /Última viagem\s*0,00 km\/L/, /Esta semana\s*0,00 km\/L/, /Este mês\s*5,00 km\/L/, /Total\s*5,00 km\/L/,
    ]);

    const linhas = d.motorista.locator('.dash-minhas tbody tr');
    await expect(linhas).toHaveCount(2);
    await expect(linhas.nth(0).locator('td')).toHaveText([id(2), 'Rio Verde, GO → Santos, SP', '2026-12-21', 'R$ 4.200,00', 'R$ 504,00', 'Em rota', 'Abrir']);
    await expect(linhas.nth(1).locator('td').first()).toHaveText(id(1));
    // the office's alerts never reach a driver's dashboard
    await expect(page.locator('.dash-central-item')).toHaveCount(0);

    await linhas.nth(1).getByRole('button', { name: 'Abrir' }).click();
    await expect(page.locator('#modal-viagem-detalhe')).toBeVisible();
    await expect(page.locator('#det-id')).toHaveText(id(1));
    expect(erros).toEqual([]);
  });
}

test('a driver without a trip in progress: no plate tag, the vehicle of his record', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const s = sufixo();
  const { id: empresa } = await empresaComConta(admin, s);
  const placa = `PR${s}`;
  const nome = `Lia ${s}`;
  // With no capacity and no trailers the vehicle line shrinks to the plate, without tonnage or
  // plus signs.
  await veiculo(admin, empresa, placa, { cap: null });
  // There is no trip to take a vehicle from, so the plate on the driver's record has to fill the
  // vehicle line.
  const { conta } = await motoristaComConta(admin, empresa, nome, { veiculo_placa: placa });
  await page.setViewportSize(TELEFONE);
  await page.goto(servidor.url);
  await entrarPelaTela(page, conta.usuario, conta.senha);
  const d = new PaginaDashboard(page);
  await expect(d.motorista.locator('h1')).toHaveText('Olá, Lia');
  await expect(page.locator('#dash-placa-ativa')).toBeHidden();
  await expect(page.locator('#dash-veiculo-info')).toHaveText(`🚛 ${placa}`);
  // With neither distance nor litres the card shows a dash, unlike the 0,00 of a period that has
  // fuel but no kilometres.
  await expect(d.metrica('Consumo médio total').locator('.metric-valor')).toHaveText('—');
  await expect(d.motorista.locator('.dash-minhas tbody')).toHaveText('Nenhuma viagem ainda');
  await d.motorista.getByRole('button', { name: 'Criar viagem' }).click();
  await expect(page.locator('#modal-viagem')).toBeVisible();
});
