/*
 * Covers a trip's expense dialog in three situations: a driver's trip in progress, a closed trip,
 * and an account excused from attaching photos. Each test seeds its own trip, works through the
 * page, and compares what is shown with the despesas_extras rows. Amounts entered when the trip
 * was created appear as list rows too, though they are stored on the trip itself and not as
 * expenses.
 */
import { ADMIN, DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { abrirDespesasPelaLista, confirmarSenha, lancarSimples, linhasDespesas, preencherAbastecimento, toast } from './pages/expenses.ts';
import { inserir, linhaViagem } from './seed.ts';
import { despesasDaViagem, FOTO_NF, novoIdViagem, semearMotorista, semearViagemDoMotorista } from './seed-expenses.ts';

// With service workers blocked, the page's requests go to the server without one in between.
test.use({ viewport: DESKTOP, serviceWorkers: 'block' });

test('in-progress trip online: demanded photo, new fill with consumption, edit keeps other columns, removal', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const m = await semearMotorista(admin);
  const viagemId = await semearViagemDoMotorista(admin, m, { diesel: 1000 });
  // A full tank at 100000 km is the starting point for the consumption figure. Its photo and
  // oficina are there to show later that an edit leaves them alone.
  const cheio = await inserir(admin, 'despesas_extras', {
    viagem_id: viagemId, cat: 'Abastecimento', data_formatada: '01/03/2026', data: '01/03/2026 08:00', valor: 1770, qtd: 300,
    preco: 5.9, km: 100000, tanque_cheio: true, posto: 'Posto A', foto_nf: `${viagemId}/nf-antiga.jpg`, oficina: 'Oficina antiga',
  });
  await inserir(admin, 'despesas_extras', {
    viagem_id: viagemId, cat: 'Abastecimento', data_formatada: '02/03/2026', valor: 885, qtd: 150, preco: 5.9, km: 100800, tanque_cheio: false,
  });

  await page.goto(servidor.url);
  await entrarPelaTela(page, m.usuario, m.senha);
  await abrirDespesasPelaLista(page, viagemId);
  await expect(linhasDespesas(page).first()).toContainText('na criação');
  await expect(linhasDespesas(page).first()).toContainText('Abastecimento');
  // Creation and recorded expenses add up: 1000 + 1770 + 885 = 3655, of which 2655 are the two
  // extras.
  await expect(page.locator('#desp-total')).toHaveText('R$ 3.655,00');
  await expect(page.locator('#desp-total-base')).toHaveText('R$ 1.000,00');
  await expect(page.locator('#desp-count-extras')).toHaveText('2');
  await expect(page.locator('#desp-total-extras')).toHaveText('R$ 2.655,00');

  await preencherAbastecimento(page, { litros: '200', total: '1180', km: '101500', cheio: true });
  // The new fill is typed but not saved, so only one full tank counts so far and there is no
  // interval to measure.
  await expect(page.locator('#desp-consumo-medio')).toHaveText('Consumo médio: marque "Tanque cheio?" em 2 abastecimentos seguidos pra calcular');
  await page.locator('#desp-btn-salvar').click();
  await expect(toast(page)).toHaveText('✓ ⚠ Esta categoria exige foto da nota fiscal!');
  await expect(page.locator('#desp-foto-nf-univ-btn')).toHaveCSS('color', 'rgb(185, 28, 28)');
  // The refusal wrote nothing: the two seeded rows are still the only ones.
  expect(await despesasDaViagem(admin, viagemId)).toHaveLength(2);

  await page.locator('#desp-foto-nf-univ').setInputFiles(FOTO_NF);
  await expect(page.locator('#desp-foto-nf-univ-preview img')).toBeVisible();
  // A double click again, and the filter on km 101500 below must find a single row.
  await page.locator('#desp-btn-salvar').dblclick();
  await expect(toast(page)).toHaveText('✓ Despesa lançada: R$ 1.180,00');
  // Between the full tanks lie 101500 - 100000 = 1500 km. The fuel burned is the partial 150 plus
  // the new 200 litres, and 1500 / 350 = 4.29. The first tank's 300 litres were filled before the
  // interval and don't count.
  await expect(page.locator('#desp-consumo-medio')).toHaveText('Consumo médio: 4.29 km/L (1 intervalo)');
  await expect(page.locator('#desp-valor')).toHaveValue('');
  await expect(page.locator('#desp-foto-nf-univ-btn')).toHaveText('📷 Selecionar foto da NF');
  // Amount and photo are cleared after saving, but the category stays for the next entry.
  await expect(page.locator('#desp-cat')).toHaveValue('Abastecimento');
  const novas = (await despesasDaViagem(admin, viagemId)).filter((d) => d.km === 101500);
  expect(novas).toHaveLength(1);
  expect(novas[0]).toMatchObject({ valor: 1180, qtd: 200, tanque_cheio: true, oficina: null });
  // The photo is stored under the trip's id with a 36-character UUID in its name, so a new upload
  // doesn't take an earlier one's place.
  expect(String(novas[0].foto_nf)).toMatch(new RegExp(`^${viagemId}/nf-[0-9a-f-]{36}\\.jpg$`));

  // edit: the fuel columns are written, the stored photo and another group's column stay
  await linhasDespesas(page).filter({ hasText: '100000 km' }).getByRole('button', { name: '✎ Editar' }).click();
  await expect(page.locator('#desp-form-titulo')).toHaveText('Editar despesa');
  await expect(page.locator('#desp-btn-salvar')).toHaveText('✓ Salvar alteração');
  // The stored 01/03/2026 is day first; a date input needs the year-first form.
  await expect(page.locator('#desp-data')).toHaveValue('2026-03-01');
  await expect(page.locator('#desp-tanque-cheio')).toBeChecked();
  await page.locator('#desp-valor').fill('1800');
  await page.locator('#desp-btn-salvar').click();
  await expect(toast(page)).toHaveText('✓ Despesa atualizada: R$ 1.800,00');
  await expect(page.locator('#desp-btn-salvar')).toHaveText('+ Inserir despesa');
  const { data: editada } = await admin.from('despesas_extras').select('*').eq('id', String(cheio.id)).single();
  // Only the amount was changed, so litres, km, full-tank mark, photo and oficina must come back
  // as seeded.
  expect(editada).toMatchObject({ valor: 1800, qtd: 300, km: 100000, tanque_cheio: true, foto_nf: `${viagemId}/nf-antiga.jpg`, oficina: 'Oficina antiga' });

  await linhasDespesas(page).filter({ hasText: '100800 km' }).getByRole('button', { name: '×' }).click();
  await confirmarSenha(page, m.senha);
  await expect(toast(page)).toHaveText('✓ Despesa removida');
  await expect(linhasDespesas(page).filter({ hasText: '100800 km' })).toHaveCount(0);
  // sort() compares as text, which matches numeric order here because both values have six digits.
  expect((await despesasDaViagem(admin, viagemId)).map((d) => d.km).sort()).toEqual([100000, 101500]);
});

test('closed trip: list only, legacy rows, and an embedded old photo shown as it is', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const id = novoIdViagem();
  // A zero diesel gives no list row while the 220 of pedagio does, so with the expense below the
  // list has two rows.
  await inserir(admin, 'viagens', linhaViagem(id, { status: 'Entregue', diesel: 0, pedagio: 220 }));
  // There is no data_formatada on this row, so the list has to show data, time included. The photo
  // is a whole data URL instead of a storage path.
  await inserir(admin, 'despesas_extras', {
    viagem_id: id, cat: 'Avaria', data: '03/03/2026 10:00', valor: 50, descricao: 'Lona', foto_nf: `data:image/jpeg;base64,${FOTO_NF.buffer.toString('base64')}`,
  });

  await page.goto(servidor.url);
  await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
  await abrirDespesasPelaLista(page, id);
  await expect(page.locator('#desp-novo-form')).toBeHidden();
  await expect(linhasDespesas(page)).toHaveCount(2);
  await expect(linhasDespesas(page).filter({ hasText: 'na criação' })).toHaveCount(1);
  await expect(linhasDespesas(page).first()).toContainText('Pedágio');
  const avaria = linhasDespesas(page).nth(1);
  await expect(avaria).toContainText('03/03/2026 10:00');
  await expect(avaria).toContainText('Lona');
  // On a closed trip this account can still remove the expense but not edit it.
  await expect(avaria.getByRole('button', { name: '✎ Editar' })).toHaveCount(0);
  await expect(avaria.getByRole('button', { name: '×' })).toHaveCount(1);

  // Waiting for the popup starts together with the click; begun afterwards, it could miss a window
  // that opens at once.
  const [janela] = await Promise.all([page.waitForEvent('popup'), avaria.getByRole('button', { name: 'ver NF' }).click()]);
  await expect(janela.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(janela.getByRole('button', { name: '✕ Fechar' })).toBeVisible();
});

test('an account with the photo exemption saves a demanded category without a photo', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const m = await semearMotorista(admin, { dispensaFoto: true });
  const viagemId = await semearViagemDoMotorista(admin, m);
  await page.goto(servidor.url);
  await entrarPelaTela(page, m.usuario, m.senha);
  await abrirDespesasPelaLista(page, viagemId);
  // No photo is attached. The typed 12.5 is stored as the number 12.5 and shown as R$ 12,50, and
  // the description left out is saved as null.
  await lancarSimples(page, 'Pedágio', '12.5');
  await expect(toast(page)).toHaveText('✓ Despesa lançada: R$ 12,50');
  expect(await despesasDaViagem(admin, viagemId)).toMatchObject([{ cat: 'Pedágio', valor: 12.5, foto_nf: null, descricao: null }]);
});
