/*
 * Takes one trip's cash box through adding, refusing and deleting entries, and compares the table
 * with the stored rows. Each change must also reach the trip's frete_liquido, which goes from 2900
 * to 2750, then 2700, and back to 2900. The steps build on one another, so their order matters.
 */
import { ADMIN, DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { abrirCaixaPelaLista, confirmarSenha, toast } from './pages/expenses.ts';
import { inserir, linhaViagem } from './seed.ts';
import { novoIdViagem } from './seed-expenses.ts';

test.use({ viewport: DESKTOP });

test('trip cash: an entry changes the stored net freight, ticked entries go in one delete', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const id = novoIdViagem();
  // gross 5,000, commission 600, expenses 1,000 (one on creation, one recorded), advance 500
  await inserir(admin, 'viagens', linhaViagem(id, {
    valor: 5000, frete_bruto: 5000, comissao: 600, adiantamento: 500, diesel: 700, frete_liquido: 2900, status: 'Em rota',
  }));
  // This 300 joins the 700 of diesel in the seeded net: 5000 - 600 - 1000 - 500 = 2900.
  await inserir(admin, 'despesas_extras', { viagem_id: id, cat: 'Pedágio', valor: 300, data_formatada: '05/03/2026' });
  // Queries the row anew on each call, so expect.poll can wait for an update that lands after the
  // toast.
  const freteLiquido = async () => (await admin.from('viagens').select('frete_liquido').eq('id', id).single()).data?.frete_liquido;

  await page.goto(servidor.url);
  await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
  await abrirCaixaPelaLista(page, id);
  const linhas = page.locator('#tbody-caixa-hist tr');
  // An empty list still has one table row, the notice. The array form demands exactly that single
  // row.
  await expect(linhas).toHaveText(['Nada adicionado ao caixa ainda']);

  await page.locator('#caixa-btn-adicionar').click();
  await expect(toast(page)).toHaveText('✓ Informe o valor');

  await page.locator('#caixa-valor').fill('150');
  await page.locator('#caixa-desc').fill('  pedágio extra ');
  // The double click must save once: one table row, one stored row, and 2900 - 150 = 2750 rather
  // than 2600.
  await page.locator('#caixa-btn-adicionar').dblclick();
  await expect(toast(page)).toHaveText('✓ Caixa da viagem atualizado');
  await expect(linhas).toHaveCount(1);
  await expect(linhas.first()).toContainText('pedágio extra');
  await expect(linhas.first()).toContainText('R$ 150,00');
  await expect(page.locator('#caixa-valor')).toHaveValue('');
  await expect.poll(freteLiquido).toBe(2750);
  expect((await admin.from('caixa_viagem').select('valor').eq('viagem_id', id)).data).toEqual([{ valor: 150 }]);

  await page.locator('#caixa-valor').fill('50');
  await page.locator('#caixa-btn-adicionar').click();
  await expect(linhas).toHaveCount(2);
  await expect.poll(freteLiquido).toBe(2700);

  await page.locator('#caixa-btn-excluir').click();
  await expect(toast(page)).toHaveText('✓ Marque pelo menos um lançamento pra excluir');

  const perguntas: string[] = [];
  // Once a dialog listener exists, it must answer the dialog or the page stays blocked. Collecting
  // the messages shows later that two entries raised one question.
  page.on('dialog', (d) => {
    perguntas.push(d.message());
    void d.accept();
  });
  await linhas.locator('input.caixa-sel').first().check();
  await linhas.locator('input.caixa-sel').nth(1).check();
  await page.locator('#caixa-btn-excluir').click();
  await confirmarSenha(page, ADMIN.senha);
  await expect(toast(page)).toHaveText('✓ 2 lançamentos excluídos');
  expect(perguntas).toEqual(['Excluir 2 lançamentos de caixa selecionados?']);
  await expect(linhas).toHaveText(['Nada adicionado ao caixa ainda']);
  // Deleting gives both amounts back: 2700 + 150 + 50 = 2900.
  await expect.poll(freteLiquido).toBe(2900);
  expect((await admin.from('caixa_viagem').select('id').eq('viagem_id', id)).data).toEqual([]);
});
