/*
 * Runs the reports page against a freshly seeded company and compares what the screen shows with
 * the bytes of the exported CSV files. The first test seeds three trips whose figures can be added
 * up by hand, then goes through trips, expenses, drivers and vehicles on one page object. Because
 * that page is shared, a filter set for one report still applies to the next until it is cleared.
 * The second test uses a company without trips and checks the empty state. Every name, plate and
 * trip id carries the company's suffix, so the expected rows are built from the seeded values.
 */
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { PaginaRelatorios } from './pages/reports.ts';
import { criarDespesa, criarMotorista, criarVeiculo, criarViagem, novoEscritorio, type Escritorio } from './seed-finance.ts';

test.use({ viewport: DESKTOP });

/**
 * Rows go in one at a time: drivers, vehicles, then trips with their expenses, since an expense
 * needs its trip's id. The third driver gets no trip on purpose, so that the drivers file has
 * someone with zeros throughout. Changing any amount here means recomputing the tiles, tables and
 * files expected below.
 */
async function semear(e: Escritorio) {
  const nomes = { mara: `Mara ${e.s}`, nilo: `Nilo ${e.s}`, otto: `Otto ${e.s}` };
  const placas = { v1: `KAA${e.s}`, v2: `KBB${e.s}` };
  const ids = [1, 2, 3].map((n) => `VG-${e.s}-${n}`);
  for (const nome of Object.values(nomes)) await criarMotorista(e, nome);
  await criarVeiculo(e, placas.v1, { modelo: 'FH 540', tipo: 'Cavalo', status: 'Em viagem' });
  await criarVeiculo(e, placas.v2, { modelo: 'Actros', tipo: 'Truck', status: 'Disponível' });
  // This trip carries all the costs: 300 diesel, 40.1 ARLA and 100 toll in its own columns, plus
  // the two expense rows of 45.5 and 20, which makes 505.6. The semicolon in the customer name is
  // there to force quoting in the CSV.
  await criarViagem(e, ids[0], {
    origem: 'Sorriso, MT', destino: 'Paranaguá, PR', motorista: nomes.mara, veiculo: placas.v1,
    contratante: 'Cerealista; Filial 2', saida: '2026-03-31', status: 'Entregue', carga: 32.5,
    valor: 2553.5, frete_bruto: 2553.5, comissao: 306.42, frete_liquido: 1800.98,
    diesel: 300, arla: 40.1, pedagio: 100, km_inicial: 100000, km_final: 101250,
  });
  await criarDespesa(e, ids[0], { cat: 'Pedágio', valor: 45.5 });
  await criarDespesa(e, ids[0], { cat: 'Lavagem', valor: 20 });
  // in progress: a start reading without a final one adds no kilometres
  await criarViagem(e, ids[1], {
    motorista: nomes.nilo, veiculo: placas.v2, contratante: 'Terminal Norte', saida: '2026-04-01', status: 'Em rota',
    valor: 3800, frete_bruto: 0, comissao: 456, frete_liquido: 3344, km_inicial: 50000, km_final: null,
  });
  // No load is given, so the vehicle report counts the default of `linhaViagem`: 32.5 from the
  // first trip plus 30 makes the 62.5 t expected for this plate. The route in the expected rows is
  // a default too.
  await criarViagem(e, ids[2], {
    motorista: nomes.mara, veiculo: placas.v1, contratante: '', cliente: 'Fazenda Boa', saida: '--', status: 'Atraso',
    valor: 1000.1, frete_bruto: 1000.1, comissao: 0.2, frete_liquido: 999.9,
  });
  return { nomes, placas, ids };
}

test('the four report kinds on screen and their CSV files, byte for byte', async ({ page, servidor }) => {
  const e = await novoEscritorio(servidor);
  const { nomes, placas, ids } = await semear(e);
  const [r1, r2, r3] = ids;
  await page.goto(servidor.url);
  await entrarPelaTela(page, e.usuario, e.senha);
  const p = new PaginaRelatorios(page);
  await p.abrir();

  // trips
  await expect(p.tiles().locator('.rel-tile-valor')).toHaveText(['3', '1', '1', 'R$ 7.353,60', 'R$ 505,60', 'R$ 6.144,88']);
  // Trips are listed from the highest id down, so index 2 is the first one seeded. The gross total
  // of R$ 7.353,60 in the tiles is 2553.5 + 3800 + 1000.1: the second trip has `frete_bruto` 0 and
  // is counted by its `valor`.
  await expect(p.linhas('Viagens filtradas').nth(2).locator('td')).toHaveText([
    r1, 'Sorriso, MT → Paranaguá, PR', nomes.mara, placas.v1, 'Cerealista; Filial 2', '31/03/2026',
    'R$ 2.553,50', 'R$ 505,60', 'R$ 306,42', 'R$ 1.800,98', 'Entregue',
  ]);
  let csv = await p.exportarCSV();
  expect(csv.nome).toBe('relatorio_viagens.csv');
  // The file differs from the screen: numbers keep a decimal point and no currency, dates stay
  // year-month-day, and the route arrow becomes "->". Only the field containing the separator is
  // quoted. The third trip's customer column stays empty even though its `cliente` is filled, and
  // there is no newline after the last row.
  expect(csv.bytes.toString('utf8')).toBe([
    'Nº;Rota;Motorista;Veículo;Contratante;Saída;Frete bruto;Despesas;Comissão;Frete líquido;Status',
    `${r3};Rio Verde, GO -> Santos, SP;${nomes.mara};${placas.v1};;--;1000.1;0;0.2;999.9;Atraso`,
    `${r2};Rio Verde, GO -> Santos, SP;${nomes.nilo};${placas.v2};Terminal Norte;2026-04-01;3800;0;456;3344;Em rota`,
    `${r1};Sorriso, MT -> Paranaguá, PR;${nomes.mara};${placas.v1};"Cerealista; Filial 2";2026-03-31;2553.5;505.6;306.42;1800.98;Entregue`,
  ].join('\n'));

  // expenses: the legacy toll and the toll row make one category
  await p.mostrar('despesas');
  // The average is taken over all three trips, including the two without expenses: 505.6 / 3 =
  // 168.53.
  await expect(p.tiles().locator('.rel-tile-valor')).toHaveText(['R$ 505,60', '4', 'R$ 168,53']);
  await expect(p.linhas('Por categoria').locator('td:nth-child(-n+3)')).toHaveText([
    'Abastecimento', 'R$ 300,00', '59.3%',
    'Pedágio', 'R$ 145,50', '28.8%',
    'ARLA', 'R$ 40,10', '7.9%',
    'Lavagem', 'R$ 20,00', '4.0%',
  ]);
  // Here the toll is not merged as it is by category: the column shows the trip's own 100, and the
  // 45.5 toll row joins the 20 wash under extras, giving 65.5.
  await expect(p.linhas('Por viagem').nth(2).locator('td')).toHaveText([
    r1, 'Sorriso, MT → Paranaguá, PR', 'R$ 300,00', 'R$ 40,10', 'R$ 100,00', 'R$ 0,00', 'R$ 65,50', 'R$ 505,60',
  ]);
  csv = await p.exportarCSV();
  expect(csv.nome).toBe('relatorio_despesas.csv');
  expect(csv.bytes.toString('utf8')).toBe([
    'Viagem;Rota;Diesel;ARLA;Pedágio;Manutenção;Extras;Total',
    `${r3};Rio Verde, GO -> Santos, SP;0;0;0;0;0;0`,
    `${r2};Rio Verde, GO -> Santos, SP;0;0;0;0;0;0`,
    `${r1};Sorriso, MT -> Paranaguá, PR;300;40.1;100;0;65.5;505.6`,
  ].join('\n'));

  // drivers: the driver filter narrows the screen, not the file
  await p.filtro('motorista').selectOption(nomes.mara);
  await p.mostrar('motoristas');
  // Only the selected driver's row is left. Her distance is 101250 - 100000 = 1250 km, all from
  // the first trip, and the last column is the gross per trip: 3553.6 / 2 = 1776.80.
  await expect(p.linhas('Desempenho por motorista').locator('td')).toHaveText([
    nomes.mara, '2', '1.250 km', 'R$ 3.553,60', 'R$ 306,62', 'R$ 340,10', 'R$ 1.776,80',
  ]);
  csv = await p.exportarCSV();
  expect(csv.nome).toBe('relatorio_motoristas.csv');
  // The file lists all three drivers, but its figures still come from the filtered trips. That is
  // why the second driver shows 0 trips although he has one of 3800.
  expect(csv.bytes.toString('utf8')).toBe([
    'Motorista;Viagens;KM;Frete bruto;Comissão;Diesel+ARLA',
    `${nomes.mara};2;1250;3553.6;306.62;340.1`,
    `${nomes.nilo};0;0;0;0;0`,
    `${nomes.otto};0;0;0;0;0`,
  ].join('\n'));

  // The driver filter has to go before the vehicle report, otherwise the second plate's only trip
  // would be left out of the expected figures.
  await p.limpar();
  await p.mostrar('veiculos');
  await expect(p.linhas('Desempenho por veículo').locator('td')).toHaveText([
    placas.v1, 'FH 540', 'Cavalo', '2', '1.250 km', '62.5 t', 'R$ 3.553,60', 'R$ 300,00', 'Em viagem',
    placas.v2, 'Actros', 'Truck', '1', '0 km', '30.0 t', 'R$ 3.800,00', 'R$ 0,00', 'Disponível',
  ]);
  csv = await p.exportarCSV();
  expect(csv.nome).toBe('relatorio_veiculos.csv');
  // Comparing buffers checks the raw bytes, which a decoded string cannot fully do, because
  // invalid UTF-8 is replaced during decoding. The load keeps one decimal even when it is whole,
  // as in 30.0.
  expect(csv.bytes.equals(Buffer.from([
    'Placa;Modelo;Tipo;Viagens;KM;Carga (t);Frete gerado;Diesel',
    `${placas.v1};FH 540;Cavalo;2;1250;62.5;3553.6;300`,
    `${placas.v2};Actros;Truck;1;0;30.0;3800;0`,
  ].join('\n'), 'utf8'))).toBe(true);
});

test('with no trips: zero tiles, the empty texts and a header-only CSV', async ({ page, servidor }) => {
  const e = await novoEscritorio(servidor);
  await page.goto(servidor.url);
  await entrarPelaTela(page, e.usuario, e.senha);
  const p = new PaginaRelatorios(page);
  await p.abrir();
  await expect(p.tiles().locator('.rel-tile-valor')).toHaveText(['0', '0', '0', 'R$ 0,00', 'R$ 0,00', 'R$ 0,00']);
  await expect(p.conteudo).toContainText('Nenhuma viagem encontrada com os filtros atuais');
  const csv = await p.exportarCSV();
  expect(csv.bytes.toString('utf8')).toBe('Nº;Rota;Motorista;Veículo;Contratante;Saída;Frete bruto;Despesas;Comissão;Frete líquido;Status');
  await p.mostrar('despesas');
  // `toHaveText` with a string matches the whole text, so this also proves that no tiles or tables
  // are drawn beside the message.
  await expect(p.conteudo).toHaveText('Sem despesas nos filtros selecionados');
});
