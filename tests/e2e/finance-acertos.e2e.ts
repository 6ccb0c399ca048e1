/*
 * Checks driver settlements from the finance page down to the `acertos` rows. The first test seeds
 * trips and earlier payments, follows the balance while a settlement is recorded and then deleted,
 * and compares the page with the database after each step. The second makes the writes fail with
 * an intercepted answer and expects the dialog, the history, the balance and the rows to stay as
 * they were. Names and ids carry the suffix `e.s`, which the queries rely on to find only this
 * test's rows.
 */
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { confirmarSenha, PaginaFinanceiro } from './pages/finance.ts';
import { criarAcerto, criarMotorista, criarViagem, novoEscritorio, sondarContador } from './seed-finance.ts';

test.use({ viewport: DESKTOP });

test('settlements: the balance, recording one (once, numbered from the counter) and deleting it', async ({ page, servidor }) => {
  const e = await novoEscritorio(servidor);
  const ana = `Ana Prado ${e.s}`;
  const beto = `Beto Lins ${e.s}`;
  const caio = `Caio Reis ${e.s}`;
  await criarMotorista(e, ana);
  await criarMotorista(e, beto);
  await criarMotorista(e, caio);
  // Only delivered trips earn commission. Ana has 300 + 200 = 500, the 150 still on the road is
  // left out, and 100 already paid leaves 400. Beto has 100 − 250 = −150.
  await criarViagem(e, `VG-${e.s}-1`, { motorista: ana, status: 'Entregue', comissao: 300 });
  await criarViagem(e, `VG-${e.s}-2`, { motorista: ana, status: 'Entregue', comissao: 200 });
  await criarViagem(e, `VG-${e.s}-3`, { motorista: ana, status: 'Em rota', comissao: 150 });
  await criarViagem(e, `VG-${e.s}-4`, { motorista: beto, status: 'Entregue', comissao: 100 });
  await criarAcerto(e, { id: `AC-T${e.s}-1`, motorista: ana, valor: 100, data: '2026-03-02', obs: 'Pix' });
  await criarAcerto(e, { id: `AC-T${e.s}-2`, motorista: beto, valor: 250, data: null, obs: '' });
  await criarAcerto(e, { id: `AC-T${e.s}-3`, motorista: `Antigo ${e.s}`, valor: 80, data: '2026-03-05', obs: '' });

  // 23:30 in São Paulo is already the next day in UTC
  await page.clock.setFixedTime(new Date('2026-03-10T23:30:00-03:00'));
  await page.goto(servidor.url);
  await entrarPelaTela(page, e.usuario, e.senha);
  const p = new PaginaFinanceiro(page);
  await p.abrir();

  await expect(p.motorista(ana).locator('td')).toHaveText([ana, 'R$ 500,00', 'R$ 100,00', 'R$ 400,00', 'Registrar acerto']);
  await expect(p.saldo(ana)).toHaveClass(/text-amber/);
  await expect(p.saldo(beto)).toHaveText('R$ -150,00');
  await expect(p.saldo(beto)).toHaveClass(/text-red/);
  await expect(p.saldo(caio)).toHaveText('R$ 0,00');
  await expect(p.saldo(caio)).toHaveClass(/text-green/);
  // newest date first, no date last; a name without a driver record only in the history
  await expect(p.historico().locator('td:nth-child(1)')).toHaveText(['05/03/2026', '02/03/2026', '--']);
  await expect(p.historico().first().locator('td')).toHaveText(['05/03/2026', `Antigo ${e.s}`, 'R$ 80,00', '--', 'Excluir']);

  // overpaid and settled drivers get no proposed amount
  await p.registrarAcerto(beto);
  await expect(p.dialogo.locator('#ac-valor')).toHaveValue('');
  await p.dialogo.getByRole('button', { name: 'Cancelar' }).click();

  await p.registrarAcerto(ana);
  await expect(p.dialogo.locator('#ac-motorista')).toHaveValue(ana);
  await expect(p.dialogo.locator('#ac-valor')).toHaveValue('400.00');
  // The proposed date is the UTC day, hence the 11th although the São Paulo clock still shows the
  // 10th.
  await expect(p.dialogo.locator('#ac-data')).toHaveValue('2026-03-11');
  await expect(p.dialogo.locator('#ac-obs')).toHaveValue('');

  // Zero is turned down with the dialog left open, so the same dialog is used for the valid amount
  // next.
  await p.dialogo.locator('#ac-valor').fill('0');
  await p.dialogo.getByRole('button', { name: 'Registrar' }).click();
  await p.esperarToast('Informe um valor válido');
  await expect(p.dialogo).toBeVisible();

  await p.dialogo.locator('#ac-valor').fill('400');
  await p.dialogo.locator('#ac-obs').fill('  Pix; parcela única  ');
  // The expected id is the counter's value plus one, padded to four digits: 7 gives `AC-0008`. The
  // counter is read just before saving, as another number taken in between would break the match.
  const esperado = `AC-${String((await sondarContador(e, 'acerto')) + 1).padStart(4, '0')}`;
  // two presses in a row: the second one, while the first saves, is ignored
  await p.dialogo.locator('#ac-btn-registrar').evaluate((b: HTMLButtonElement) => {
    b.click();
    b.click();
  });
  await p.esperarToast('Acerto registrado');
  await expect(p.dialogo).toBeHidden();
  await expect(p.saldo(ana)).toHaveText('R$ 0,00');
  await expect(p.saldo(ana)).toHaveClass(/text-green/);
  await expect(p.motorista(ana).locator('td').nth(2)).toHaveText('R$ 500,00');
  // The spaces around the note are trimmed, while the semicolon inside it stays.
  await expect(p.historico().first().locator('td')).toHaveText(['11/03/2026', ana, 'R$ 400,00', 'Pix; parcela única', 'Excluir']);

  const { data: gravados } = await e.admin.from('acertos').select('id, motorista, valor, data, obs').eq('motorista', ana).order('id');
  // Exactly two rows, so the second press stored nothing. The new id comes first because digits
  // sort before the `T` of the seeded one.
  expect(gravados).toEqual([
    { id: esperado, motorista: ana, valor: 400, data: '2026-03-11', obs: 'Pix; parcela única' },
    { id: `AC-T${e.s}-1`, motorista: ana, valor: 100, data: '2026-03-02', obs: 'Pix' },
  ]);

  // delete: the question, the password, then the row goes
  const perguntas: string[] = [];
  // Must be listening before the delete button is pressed, or Playwright would dismiss the
  // question and nothing would be deleted.
  page.on('dialog', (d) => {
    perguntas.push(d.message());
    void d.accept();
  });
  // The first history row is the settlement just recorded, because its date is the newest.
  await p.historico().first().getByRole('button', { name: 'Excluir' }).click();
  await confirmarSenha(page, e.senha);
  await p.esperarToast('Acerto removido');
  expect(perguntas).toEqual(['Excluir este acerto?']);
  // Back to 500 − 100 = 400, with the three seeded settlements left in the history.
  await expect(p.saldo(ana)).toHaveText('R$ 400,00');
  await expect(p.historico()).toHaveCount(3);
  const { data: restantes } = await e.admin.from('acertos').select('id').eq('id', esperado);
  expect(restantes).toEqual([]);
});

test('a refused save or delete keeps everything as it was and says so', async ({ page, servidor }) => {
  const e = await novoEscritorio(servidor);
  const nome = `Davi Luz ${e.s}`;
  await criarMotorista(e, nome);
  await criarAcerto(e, { id: `AC-T${e.s}-9`, motorista: nome, valor: 50, data: '2026-03-01', obs: '' });
  await page.goto(servidor.url);
  await entrarPelaTela(page, e.usuario, e.senha);
  const p = new PaginaFinanceiro(page);
  await p.abrir();
  // Reads pass through so the page can load its lists; other methods get a 500 without reaching
  // the server.
  await page.route('**/rest/v1/acertos*', (r) => (r.request().method() === 'GET' ? r.fallback() : r.fulfill({ status: 500, body: '{}' })));

  await p.registrarAcerto(nome);
  await p.dialogo.locator('#ac-valor').fill('75.5');
  await p.dialogo.getByRole('button', { name: 'Registrar' }).click();
  await p.esperarToast('Erro ao salvar — tente novamente');
  await expect(p.dialogo).toBeVisible();
  // The typed amount survives and the button is enabled again, so the user can retry without
  // filling in the form anew.
  await expect(p.dialogo.locator('#ac-valor')).toHaveValue('75.5');
  await expect(p.dialogo.locator('#ac-btn-registrar')).toBeEnabled();
  await p.dialogo.getByRole('button', { name: 'Cancelar' }).click();

  page.on('dialog', (d) => void d.accept());
  await p.historico().first().getByRole('button', { name: 'Excluir' }).click();
  await confirmarSenha(page, e.senha);
  await p.esperarToast('Erro ao excluir — tente novamente');
  await expect(p.historico()).toHaveCount(1);
  // Without trips the commission is 0, so the seeded payment alone gives 0 − 50 = −50; the refused
  // 75.5 must not be counted.
  await expect(p.saldo(nome)).toHaveText('R$ -50,00');
  const { data } = await e.admin.from('acertos').select('id').eq('motorista', nome);
  expect(data).toEqual([{ id: `AC-T${e.s}-9` }]);
});
