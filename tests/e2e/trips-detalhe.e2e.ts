/*
 * Opens seeded trips in the detail view as the office account and compares what it shows with the
 * stored figures, then changes the status once with success and once with a failing request. The
 * trip row, its expense and its cash advance are written directly, so the amounts are known in
 * advance and the form's calculator plays no part. A status change is followed through the toast,
 * the dialog and the list behind it, and in the successful case down to the database.
 */
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { DetalheViagem, ListaViagens, toast } from './pages/trips.ts';
import { inserir } from './seed.ts';
import { empresaComEscritorio, lerViagem, viagem } from './seed-trips.ts';

test.use({ viewport: DESKTOP });

test('the detail view of a seeded trip: figures, report, expenses, history, and a status change', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const emp = await empresaComEscritorio(admin);
  // Gross is 30 × 100 + 200 extra = 3200 and the commission 12% of it, 384. The seeded figures are
  // not recalculated on insert by this helper, so changing one means adjusting the others and the
  // expectations below.
  const id = await viagem(admin, emp.id, {
    motorista: 'Rui Costa', veiculo: 'ABC1D23', status: 'Carregando', frete_por: 'Ton', peso_coleta: 30, carga: 30, valor_unit: 100,
    mais_frete: 200, frete_bruto: 3200, valor: 3200, comissao: 384, frete_liquido: 1716, diesel: 300, avaria: 120,
    km_inicial: 1000, km_final: 1800, numero_empresa: 'CV-0042', numero_veiculo: 'ABC-004', data_descarga: '2026-03-23',
    checklist: [{ label: 'Pneus calibrados', ok: true }, { label: 'Lona amarrada', ok: false }],
    eventos: [{ tipo: 'saida', descricao: 'Viagem iniciada', data: '21/03/2026 06:40', km: 1000 }],
    modificado_por: [{ perfil: 'Empresa', data: '20/03/2026 10:00:00' }, { perfil: 'Empresa', data: '20/03/2026 11:30:00' }],
  });
  // 100 litres at 6 make the 600; the quantity also feeds the average consumption checked below.
  await inserir(admin, 'despesas_extras', { viagem_id: id, empresa_id: emp.id, cat: 'Abastecimento', data_formatada: '21/03/2026', valor: 600, qtd: 100, preco: 6, posto: 'Posto Sul', km: 1200 });
  await inserir(admin, 'caixa_viagem', { viagem_id: id, empresa_id: emp.id, valor: 500, descricao: 'Dinheiro para pedágio' });

  await page.goto(servidor.url);
  await entrarPelaTela(page, emp.usuario, emp.senha);
  const lista = new ListaViagens(page);
  await lista.abrir();
  // a click on the row (not on its buttons) opens the detail too
  await lista.linha(id).locator('td').nth(1).click();
  const detalhe = new DetalheViagem(page);
  const d = detalhe.dialogo;
  await expect(d).toBeVisible();

  await expect(d.locator('#det-status')).toHaveText(/Carregando\s+✎ 2 ediçãos/);
  await expect(page.locator('#det-frete-bruto')).toHaveText('R$ 3.200,00');
  // 300 of diesel entered with the trip plus the 600 expense; the 120 of damage is not part of
  // this total.
  await expect(page.locator('#det-total-desp')).toHaveText('R$ 900,00');
  await expect(page.locator('#det-frete-liquido')).toHaveText('R$ 1.716,00');
  // Final minus initial reading: 1800 - 1000.
  await expect(page.locator('#det-km-rodados')).toHaveText('800 km');
  for (const b of ['det-btn-despesa', 'det-btn-caixa', 'det-btn-editar', 'det-btn-pdf', 'det-btn-whatsapp']) await expect(page.locator(`#${b}`)).toBeVisible();
  // The viewer is the office, so the driver's own actions stay hidden while the office buttons
  // above are shown.
  await expect(page.locator('#det-acoes-motorista')).toBeHidden();
  await expect(page.locator('#det-checklist-wrap li')).toHaveText(['✓ Pneus calibrados', '✗ Lona amarrada']);
  await expect(page.locator('#det-timeline-wrap li')).toHaveText([/Viagem iniciada\s*21\/03\/2026 06:40 · km 1000/]);

  await expect(detalhe.linha('Nº viagem (veículo)')).toHaveText('ABC-004');
  await expect(detalhe.linha('Nº viagem (empresa)')).toHaveText('CV-0042');
  await expect(d.locator('.det-linha .det-n').first()).toHaveText('01');
  await expect(detalhe.linha('Peso líquido (Ton)')).toHaveText('30.00');
  await expect(detalhe.linha('Data entrega')).toHaveText('2026-03-23');
  await expect(detalhe.linha('KM viagem')).toHaveText('800 km');
  // 800 km over the 100 litres of the fuel expense.
  await expect(detalhe.linha('Média')).toHaveText('8.00 km/L');
  // section 3 leaves the extra freight out of the gross and subtracts only the expenses of the trip
  await expect(detalhe.linha('Frete bruto')).toHaveText('R$ 3.000,00');
  await expect(detalhe.linha('Despesas (1)')).toHaveText('R$ 600,00');
  // 3000 - 384 commission - 600 expenses = 2016. It differs from the 1716 at the top, which also
  // reflects the 300 of diesel.
  await expect(detalhe.linha('Frete líquido')).toHaveText('R$ 2.016,00');
  await expect(detalhe.linha('Empresa adiantou (caixa da viagem)')).toHaveText('+ R$ 500,00');
  // The cash advanced by the company is added: 2016 + 500.
  await expect(detalhe.linha('Saldo frete')).toHaveText('R$ 2.516,00');
  const bloco4 = d.locator('#det-bloco-despesas');
  await expect(bloco4).toContainText('Na criação: R$ 300,00');
  await expect(bloco4).toContainText('Lançadas na viagem: R$ 600,00');
  await expect(bloco4).toContainText('💥 Avaria');
  await expect(bloco4).toContainText('01⛽ Abastecimento (Diesel)');
  // The array form demands a single table row, so the diesel given at creation must not appear as
  // an entry of its own.
  await expect(bloco4.locator('tbody tr')).toHaveText([/21\/03\/2026\s*Abastecimento\s*100\.0L @ R\$6\.000 · Posto Sul · km 1200\s*R\$ 600,00/]);
  // One line for each of the two entries in `modificado_por`.
  await expect(d.locator('#det-historico .det-linha-despesa')).toHaveCount(2);

  await page.locator('#det-novo-status').selectOption('Em rota');
  await d.getByRole('button', { name: 'Salvar' }).click();
  await expect(toast(page)).toHaveText('✓ Status atualizado: Em rota');
  // A plain string has to match the whole text, so the edit marker seen earlier no longer stands
  // beside the status.
  await expect(d.locator('#det-status')).toHaveText('Em rota');
  await expect(lista.linha(id).locator('.badge').last()).toHaveText('Em rota');
  // Read with the administrator's client, past the page, so that a change made only on screen
  // would fail here.
  expect((await lerViagem(admin, id))?.status).toBe('Em rota');
});

test('a failed status change keeps the trip as it was', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const emp = await empresaComEscritorio(admin);
  const id = await viagem(admin, emp.id, { status: 'Carregando' });
  await page.goto(servidor.url);
  await entrarPelaTela(page, emp.usuario, emp.senha);
  const lista = new ListaViagens(page);
  await lista.abrir();
  await lista.abrirViagem(id);
  // Only the update is cut off; other requests to the same table go on, so the list can still be
  // read. The route is set after the trip is open, which keeps the loading itself undisturbed.
  await page.route('**/rest/v1/viagens**', (r) => (r.request().method() === 'PATCH' ? r.abort('failed') : r.fallback()));
  await page.locator('#det-novo-status').selectOption('Cancelada');
  await page.locator('#det-alterar-status').getByRole('button', { name: 'Salvar' }).click();
  await expect(toast(page)).toHaveText('✓ Erro ao atualizar — tente novamente');
  // Neither the dialog nor the list may keep the status that was chosen but not saved.
  await expect(page.locator('#det-status')).toHaveText(/^Carregando/);
  await expect(lista.linha(id).locator('.badge').last()).toHaveText('Carregando');
});
