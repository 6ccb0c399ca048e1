/*
 * Drives the office's occurrence dialog through the browser, from login to the new table row. One
 * registration is refused first, then the same open dialog is completed and saved, and the first
 * row is read cell by cell. At the end the dialog is reopened to see which fields were reset.
 */
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { montarOperacao } from './seed-execution.ts';

test('the office registers an occurrence: description required, empty trip and driver as "--", listed first', async ({ page, servidor }) => {
  const op = await montarOperacao(servidor);
  await page.setViewportSize(DESKTOP);
  await page.goto(servidor.url);
  await entrarPelaTela(page, op.escritorio.usuario, op.escritorio.senha);
  await page.locator('#sidebar .nav-item[data-page="ocorrencias"]').click();
  await expect(page.locator('#page-ocorrencias .page-sub')).toHaveText('Problemas e registros');
  await page.getByRole('button', { name: '+ Registrar ocorrência' }).click();
  const dlg = page.locator('#modal-ocorrencia');
  await expect(dlg).toBeVisible();
  // Three spaces are not an empty string, so this passes only if the blank text is trimmed before
  // the check.
  await dlg.locator('#oc-desc').fill('   ');
  await dlg.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('#toast')).toHaveText('✓ Informe a descrição');
  // A refusal leaves the dialog open, and the steps below carry on in it without reopening.
  await expect(dlg).toBeVisible();

  await dlg.locator('#oc-tipo').selectOption('Avaria');
  await dlg.locator('#oc-prio').selectOption('Alta');
  await dlg.locator('#oc-desc').fill('Lona rasgada <b>na</b> saída');
  await dlg.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('#toast')).toHaveText('✓ Ocorrência registrada');
  await expect(dlg).toBeHidden();
  const primeira = page.locator('#tbody-ocorrencias tr').first();
  const celulas = primeira.locator('td');
  // Three digits are the minimum, not the limit: OC-007 and OC-1234 both match.
  await expect(celulas.nth(0)).toHaveText(/^OC-\d{3,}$/);
  await expect(celulas.nth(1)).toHaveText('Avaria');
  // Neither a trip nor a driver was chosen above, so both cells show the dashes.
  await expect(celulas.nth(2)).toHaveText('--');
  await expect(celulas.nth(3)).toHaveText('--');
  // typed text is shown as text
  await expect(celulas.nth(4)).toHaveText('Lona rasgada <b>na</b> saída');
  await expect(celulas.nth(5)).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
  await expect(celulas.nth(6).locator('.badge-red')).toHaveText('Alta');
  await expect(celulas.nth(7).locator('.badge-amber')).toHaveText('Aberta');

  // the fields are emptied for the next one; kind and priority keep their choice
  await page.getByRole('button', { name: '+ Registrar ocorrência' }).click();
  await expect(dlg.locator('#oc-desc')).toHaveValue('');
  await expect(dlg.locator('#oc-tipo')).toHaveValue('Avaria');
});
