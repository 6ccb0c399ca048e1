/*
 * Follows the filters of the reports page through one long scenario and checks after each step the
 * subtitle, the list of active filters and the rows left. Three trips differ in date, status,
 * driver and customer, so each filter has a known result. The steps depend on each other: filters
 * pile up until "Limpar" is pressed, and the last part deletes a trip for good. Leaving the page
 * and coming back is part of what is tested, since filters must survive it while the chosen report
 * kind must not.
 */
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { confirmarSenha } from './pages/finance.ts';
import { PaginaRelatorios } from './pages/reports.ts';
import { criarMotorista, criarVeiculo, criarViagem, novoEscritorio } from './seed-finance.ts';

test.use({ viewport: DESKTOP });

test('report filters: period, status, surviving page switches, "Limpar", and a customer no longer offered', async ({ page, servidor }) => {
  const e = await novoEscritorio(servidor);
  const mara = `Mara ${e.s}`;
  const nilo = `Nilo ${e.s}`;
  const [r1, r2, r3] = [1, 2, 3].map((n) => `VG-${e.s}-${n}`);
  await criarMotorista(e, mara);
  await criarMotorista(e, nilo);
  await criarVeiculo(e, `KAA${e.s}`);
  await criarViagem(e, r1, { motorista: mara, veiculo: `KAA${e.s}`, contratante: 'Cerealista; Filial 2', saida: '2026-03-31', status: 'Entregue' });
  // This plate is never registered as a vehicle, so its option in the vehicle filter can only come
  // from the trip.
  await criarViagem(e, r2, { motorista: nilo, veiculo: `KBB${e.s}`, contratante: 'Terminal Norte', saida: '2026-04-01', status: 'Em rota' });
  await criarViagem(e, r3, { motorista: mara, veiculo: `KAA${e.s}`, contratante: 'Agro Leste', saida: '--', status: 'Atraso' });

  await page.goto(servidor.url);
  await entrarPelaTela(page, e.usuario, e.senha);
  const p = new PaginaRelatorios(page);
  await p.abrir();

  await expect(p.aba('viagens')).toHaveClass(/btn-primary/);
  await expect(p.subtitulo).toHaveText('3 viagens no filtro');
  await expect(p.ativos).toHaveText('');
  await expect(p.opcoes('motorista')).toHaveText(['Todos', mara, nilo]);
  await expect(p.opcoes('veiculo')).toHaveText(['Todos', `KAA${e.s}`, `KBB${e.s}`]);
  // Customers appear in the order of their trips, highest id first, and not alphabetically, which
  // would put "Cerealista; Filial 2" second.
  await expect(p.opcoes('contratante')).toHaveText(['Todos', 'Agro Leste', 'Terminal Norte', 'Cerealista; Filial 2']);
  // Statuses are a fixed list: "Carregando" and "Cancelada" are offered although no trip here has
  // them.
  await expect(p.opcoes('status')).toHaveText(['Todos', 'Em rota', 'Carregando', 'Entregue', 'Atraso', 'Cancelada']);

  // a trip without a pickup date passes any period
  await p.filtro('de').fill('2026-04-01');
  // The lower limit is inclusive: the trip of 2026-04-01 stays and the one of 2026-03-31 drops
  // out. The undated trip makes the second of the two.
  await expect(p.subtitulo).toHaveText('2 viagens no filtro (1 filtro ativo)');
  await expect(p.ativos).toHaveText('Filtros ativos: de: 01/04/2026');
  const linhas = p.linhas('Viagens filtradas');
  await expect(linhas.locator('td:first-child')).toHaveText([r3, r2]);
  await expect(linhas.first().locator('td').nth(5)).toHaveText('--');
  await expect(p.conteudo).toContainText('2 resultados');

  // This adds to the period filter instead of replacing it. Only the undated trip has this status,
  // and since it was seeded without amounts, the R$ 3.000,00 and R$ 2.640,00 in its tiles are
  // defaults of `linhaViagem`.
  await p.filtro('status').selectOption('Atraso');
  await expect(p.subtitulo).toHaveText('1 viagem no filtro (2 filtros ativos)');
  await expect(p.ativos).toHaveText('Filtros ativos: de: 01/04/2026 · status: Atraso');
  // "Atraso" is not counted as in progress
  await expect(p.tiles().locator('.rel-tile-valor')).toHaveText(['1', '0', '0', 'R$ 3.000,00', 'R$ 0,00', 'R$ 2.640,00']);

  // other kinds and other pages keep the filters; the page opens on the trips report again
  await p.mostrar('motoristas');
  // The status filter removes trips, not drivers: the second driver keeps his row with 0 trips.
  await expect(p.linhas('Desempenho por motorista').locator('td:nth-child(2)')).toHaveText(['1', '0']);
  await page.locator('#sidebar .nav-item[data-page="financeiro"]').click();
  await p.abrir();
  await expect(p.aba('viagens')).toHaveClass(/btn-primary/);
  await expect(p.aba('motoristas')).not.toHaveClass(/btn-primary/);
  await expect(p.filtro('de')).toHaveValue('2026-04-01');
  await expect(p.filtro('status')).toHaveValue('Atraso');
  await expect(p.subtitulo).toHaveText('1 viagem no filtro (2 filtros ativos)');

  await p.limpar();
  await expect(p.filtro('de')).toHaveValue('');
  await expect(p.subtitulo).toHaveText('3 viagens no filtro');
  await expect(p.ativos).toHaveText('');

  await p.filtro('status').selectOption('Cancelada');
  await expect(p.conteudo).toContainText('Nenhuma viagem encontrada com os filtros atuais');
  await expect(p.subtitulo).toHaveText('0 viagens no filtro (1 filtro ativo)');
  // Cleared so that the customer filter below is the only one and the subtitle counts a single
  // active filter.
  await p.limpar();

  // the customer's only trip is deleted: the choice is no longer offered and filters nothing
  await p.filtro('contratante').selectOption('Agro Leste');
  await expect(p.subtitulo).toHaveText('1 viagem no filtro (1 filtro ativo)');
  // The customer filter is left set while the trip is deleted on another page; the checks after
  // reopening the report depend on that.
  await page.locator('#sidebar .nav-item[data-page="viagens"]').click();
  // The handler must be in place before the click, because Playwright dismisses dialogs nobody
  // listens for, and a dismissed confirmation would cancel the deletion.
  page.on('dialog', (d) => void d.accept());
  await page.locator('#tbody-viagens tr', { hasText: r3 }).getByRole('button', { name: 'Excluir' }).click();
  await confirmarSenha(page, e.senha);
  // Waits until the deletion has reached the list, so that the report is not opened while the trip
  // is still there.
  await expect(page.locator('#tbody-viagens tr', { hasText: r3 })).toHaveCount(0);
  await p.abrir();
  await expect(p.opcoes('contratante')).toHaveText(['Todos', 'Terminal Norte', 'Cerealista; Filial 2']);
  await expect(p.filtro('contratante')).toHaveValue('');
  await expect(p.subtitulo).toHaveText('2 viagens no filtro');
  await expect(p.ativos).toHaveText('');
});
