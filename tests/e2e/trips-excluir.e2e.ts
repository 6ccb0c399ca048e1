import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { ListaViagens, toast } from './pages/trips.ts';
import { empresaComEscritorio, lerViagem, viagem } from './seed-trips.ts';

test.use({ viewport: DESKTOP });

test('deleting a trip: the question, a wrong password, a cancelled request, then only the confirmed delete', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const emp = await empresaComEscritorio(admin);
  const primeira = await viagem(admin, emp.id);
  const segunda = await viagem(admin, emp.id);
  const perguntas: string[] = [];
  let responder = false;
  page.on('dialog', (d) => {
    perguntas.push(d.message());
    void (responder ? d.accept() : d.dismiss());
  });

  await page.goto(servidor.url);
  await entrarPelaTela(page, emp.usuario, emp.senha);
  const lista = new ListaViagens(page);
  await lista.abrir();
  const senha = page.locator('#modal-confirmar-senha');

  // "no" to the question: no password asked, nothing deleted
  await lista.linha(primeira).getByRole('button', { name: 'Excluir' }).click();
  expect(perguntas).toEqual([`Excluir viagem ${primeira}?`]);
  await expect(senha).toBeHidden();

  responder = true;
  await lista.linha(primeira).getByRole('button', { name: 'Excluir' }).click();
  await expect(senha).toBeVisible();
  await page.locator('#cs-senha').fill('errada');
  await page.locator('#cs-btn-confirmar').click();
  await expect(page.locator('#cs-erro')).toHaveText('Senha incorreta');
  await expect(senha).toBeVisible();
  await senha.getByRole('button', { name: 'Cancelar' }).click();
  await expect(senha).toBeHidden();

  await lista.linha(segunda).getByRole('button', { name: 'Excluir' }).click();
  await page.locator('#cs-senha').fill(emp.senha);
  await page.locator('#cs-senha').press('Enter');
  await expect(toast(page)).toHaveText('✓ Viagem excluída');
  await expect(lista.linha(segunda)).toHaveCount(0);
  await expect(lista.linha(primeira)).toHaveCount(1);
  await expect(page.locator('#sub-viagens')).toHaveText('1 registros');
  expect(await lerViagem(admin, segunda)).toBeNull();
  expect(await lerViagem(admin, primeira)).not.toBeNull();
});
