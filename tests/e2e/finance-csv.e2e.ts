/*
 * Seeds three trips and one expense whose sums can be followed by hand, then checks them in the
 * summary tiles, in the freight table and in the exported CSV. The same trips feed all three, but
 * tiles, table and file each format amounts in their own way.
 */
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { PaginaFinanceiro } from './pages/finance.ts';
import { criarDespesa, criarMotorista, criarViagem, novoEscritorio } from './seed-finance.ts';

test.use({ viewport: DESKTOP });

test('the totals, the freight table and the finance CSV with its exact bytes', async ({ page, servidor }) => {
  const e = await novoEscritorio(servidor);
  const ana = `Ana Prado ${e.s}`;
  await criarMotorista(e, ana);
  const v1 = `VG-${e.s}-1`;
  const v2 = `VG-${e.s}-2`;
  const v3 = `VG-${e.s}-3`;
  // the gross freight falls back to `valor`; a cancelled trip is still to be received
  await criarViagem(e, v1, {
    motorista: ana, cliente: 'Cerealista; Filial "2"', status: 'Cancelada', valor: 3800, frete_bruto: 0,
    adiantamento: 500, pedagio: 120.4, frete_liquido: -250, comissao: 0,
  });
  await criarViagem(e, v2, { motorista: ana, cliente: 'Armazém Sul', status: 'Entregue', valor: 2553.5, frete_bruto: 2553.5, frete_liquido: 2000, diesel: 300 });
  await criarViagem(e, v3, { motorista: ana, cliente: '', status: 'Em rota', valor: 4200, frete_bruto: 4200, frete_liquido: 3000.5 });
  await criarDespesa(e, v3, { cat: 'Pedágio', valor: 99.5 });

  await page.goto(servidor.url);
  await entrarPelaTela(page, e.usuario, e.senha);
  const p = new PaginaFinanceiro(page);
  await p.abrir();

  await expect(page.locator('#fin-subtitle')).toHaveText('3 viagens no total');
  // 3800 + 2553.5 + 4200; 120.4 + 300 + 99.5; −250 + 2000 + 3000.5; 3800 + 4200
  await expect(p.tile('receita-bruta')).toHaveText('R$\u200910.554');
  await expect(p.tile('despesas')).toHaveText('R$\u2009520');
  await expect(p.tile('lucro-liquido')).toHaveText('R$\u20094.751');
  // The delivered trip counts as paid and is left out, which gives 3800 + 4200 = 8000.
  await expect(p.tile('a-receber')).toHaveText('R$\u20098.000');

  await expect(page.locator('#fin-fretes tr')).toHaveCount(3);
  // The trips come in the reverse of the order they were created; the CSV lines follow the same
  // order.
  await expect(page.locator('#fin-fretes tr td:first-child')).toHaveText([v3, v2, v1]);
  await expect(p.frete(v1).locator('td')).toHaveText([
    v1, 'Cerealista; Filial "2"', ana, 'R$ 3.800,00', 'R$ 500,00', 'R$ 120,40', 'R$ -250,00', 'Pendente',
  ]);
  await expect(p.frete(v1).locator('td').nth(6)).toHaveClass(/text-red/);
  await expect(p.frete(v2).locator('td').nth(7)).toHaveText('Pago');
  await expect(p.frete(v3).locator('td').nth(1)).toHaveText('--');

  const csv = await p.exportarCSV();
  expect(csv.nome).toBe('veltrano_financeiro.csv');
  // Amounts are written raw, with a decimal point and no thousands separator. A field holding a
  // semicolon or quotes is quoted and its inner quotes doubled, and an empty client stays empty
  // instead of the table's `--`.
  const texto = [
    'Viagem;Cliente;Motorista;Valor;Status',
    `${v3};;${ana};R$ 4200;Em rota`,
    `${v2};Armazém Sul;${ana};R$ 2553.5;Entregue`,
    `${v1};"Cerealista; Filial ""2""";${ana};R$ 3800;Cancelada`,
  ].join('\n');
  // UTF-8 without a byte order mark, no line feed after the last line
  expect(csv.bytes.toString('utf8')).toBe(texto);
  // Decoding replaces malformed bytes, so equal text alone would not prove equal bytes.
  expect(csv.bytes.equals(Buffer.from(texto, 'utf8'))).toBe(true);
});
