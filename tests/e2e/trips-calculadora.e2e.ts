/*
 * Walks the new-trip form through one long calculation, where each step builds on the values left
 * by the one before. A company with one driver, one vehicle and three earlier trips is seeded, and
 * the office account fills the form while the preview, hints and labels are compared. The order of
 * steps matters: the weight, unit price and extra freight typed early still feed the results at
 * the end. Native dialogs are recorded and accepted throughout, so the test can also tell how
 * often the form asked.
 */
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { ListaViagens } from './pages/trips.ts';
import { empresaComEscritorio, motorista, unico, veiculo, viagem } from './seed-trips.ts';

test.use({ viewport: DESKTOP });

test('the calculator in the form: commission, odometer offer, both overrides, payment modes and units', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const emp = await empresaComEscritorio(admin);
  const nome = `Beto ${unico()}`;
  await motorista(admin, emp.id, nome);
  const placa = `KMX${Math.floor(Math.random() * 9000 + 1000)}`;
  await veiculo(admin, emp.id, placa);
  // The ids rise with the trips: the newest has no final reading (0), the one before it 131000 and
  // the oldest 126200. The form must pass over the zero and offer 131000.
  const base = 8_000_000 + Math.floor(Math.random() * 1_000_000);
  await viagem(admin, emp.id, { id: `VG-0${base}`, veiculo: placa, km_final: 126200, status: 'Entregue' });
  await viagem(admin, emp.id, { id: `VG-0${base + 2}`, veiculo: placa, km_final: 131000, status: 'Entregue' });
  await viagem(admin, emp.id, { id: `VG-0${base + 3}`, veiculo: placa, km_final: 0, status: 'Em rota' });
  const perguntas: string[] = [];
  // Accepting is what puts the offered reading into the initial odometer field; the messages are
  // kept to check wording and number.
  page.on('dialog', (d) => {
    perguntas.push(d.message());
    void d.accept();
  });

  await page.goto(servidor.url);
  await entrarPelaTela(page, emp.usuario, emp.senha);
  const lista = new ListaViagens(page);
  await lista.abrir();
  const form = await lista.novaViagem();
  const prev = (id: string) => page.locator(`#prev-${id}`);

  await form.escolher('v-motorista', nome);
  await expect(form.campo('v-pct')).toHaveValue('12');
  await expect(page.locator('#pct-last')).toHaveText(`Comissão fixa da empresa para ${nome}: 12%`);
  await form.escolher('v-veiculo', placa);
  await expect(form.campo('v-kminicial')).toHaveValue('131000');
  expect(perguntas).toEqual([`Usar o KM final da última viagem deste veículo (${placa}): 131.000 km?`]);

  await form.digitar('v-valorunit', '100');
  await form.digitar('v-peso-11', '10');
  await form.digitar('v-maisfrere', '100');
  await expect(page.locator('#hint-peso-11')).toHaveText('10.00 Ton × R$100.00 = frete base');
  // 10 × 100 = 1000, plus the extra freight of 100, gives 1100. The formula text and the delivery
  // freight leave out the extra.
  await expect(prev('bruto')).toHaveText('R$ 1.100,00');
  await expect(prev('bruto-formula')).toHaveText('10.00 Ton × R$100.00');
  await expect(page.locator('#hint-frete-entrega')).toHaveText('→ frete entrega: R$ 1.000,00');

  // a typed gross freight wins, without the extra freight, until "⚡ Peso × valor"
  await form.campo('v-frete-bruto-manual').fill('4000');
  await expect(prev('bruto')).toHaveText('R$ 4.000,00');
  await expect(prev('bruto-formula')).toHaveText('valor manual');
  await expect(page.locator('#hint-bruto-calc')).toHaveText('valor informado manualmente');
  await expect(form.campo('v-frete-bruto-manual')).toHaveClass(/campo-manual/);
  // The commission follows the typed gross: 12% of 4000 = 480.
  await expect(prev('comissao')).toHaveText('-R$ 480,00');
  await page.locator('#btn-reset-bruto').click();
  // The reset returns to the calculated gross, extra freight included, and drops the mark of a
  // manual value.
  await expect(form.campo('v-frete-bruto-manual')).toHaveValue('1100.00');
  await expect(form.campo('v-frete-bruto-manual')).not.toHaveClass(/campo-manual/);
  await expect(prev('bruto')).toHaveText('R$ 1.100,00');

  // A typed driver's amount replaces the percentage until its own reset, which brings back 12% of
  // 1100 = 132.
  await form.campo('v-motorista-valor').fill('500');
  await expect(prev('comissao')).toHaveText('-R$ 500,00');
  await expect(page.locator('#btn-reset-motorista-valor')).toBeVisible();
  await page.locator('#btn-reset-motorista-valor').click();
  await expect(page.locator('#btn-reset-motorista-valor')).toBeHidden();
  await expect(form.campo('v-motorista-valor')).toHaveValue('132.00');
  await expect(page.locator('#hint-motorista-valor')).toHaveText('12% × R$1.100,00 = R$132,00');

  await form.campo('v-formpag').selectOption('diaria');
  await expect(page.locator('#btn-pct-mode')).toBeHidden();
  // Labels begin with a two-digit field number; the pattern leaves its value open, so moving a
  // field does not break the test.
  await expect(page.locator('#lbl-pct')).toHaveText(/^\d{2}Valor da diária \(R\$\)$/);
  await form.campo('v-pct').fill('2000');
  await expect(prev('comissao')).toHaveText('-R$ 2.000,00');
  // 1100 - 2000 = -900. The text shows the amount without a sign, so the red class is what tells a
  // negative result.
  await expect(prev('liquido')).toHaveText('R$ 900,00');
  await expect(prev('liquido')).toHaveClass(/text-red/);
  await expect(page.locator('#hint-motorista-valor')).toHaveText('valor fixo: R$2000,00');

  // back to a commission: the form stays in the fixed-value mode the daily pay left
  await form.campo('v-formpag').selectOption('comissao_bruto');
  await expect(page.locator('#btn-rs-mode')).toHaveClass(/ativo/);
  await expect(page.locator('#lbl-pct')).toHaveText(/^\d{2}Valor fixo motorista \(R\$\)$/);
  // Back in percentage mode the field drops the 2000 typed as daily pay and shows the company's
  // fixed 12% again, which cannot be edited.
  await page.locator('#btn-pct-mode').click();
  await expect(form.campo('v-pct')).toHaveValue('12');
  await expect(form.campo('v-pct')).not.toBeEditable();

  await form.campo('v-fretepor').selectOption('Viagem');
  await expect(page.locator('#lbl-valorunit')).toHaveText(/^\d{2}Valor do frete \(por viagem\)$/);
  await expect(page.locator('#lbl-frete-bruto-form')).toHaveText(/^\d{2}Frete bruto \(R\$\)$/);
  // Per trip, the unit price counts once and the weight is ignored: 100 + 100 extra = 200.
  await expect(prev('bruto')).toHaveText('R$ 200,00');
  await expect(prev('bruto-formula')).toHaveText('valor fixo por viagem');
  await form.campo('v-fretepor').selectOption('Saco');
  await expect(page.locator('#lbl-peso-11')).toHaveText(/^\d{2}Peso líquido \(Saco\)$/);
  // Still the single odometer question from choosing the vehicle; no later change of mode or unit
  // may ask again.
  expect(perguntas).toHaveLength(1);
});
