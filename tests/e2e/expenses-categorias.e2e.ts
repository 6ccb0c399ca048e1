/*
 * Exercises the expense category page for two kinds of account and for a server that returns no
 * categories. Small helpers open the page, fill the dialog and find a row by name, while the tests
 * judge the outcome through toasts, the table and the stored row. Names carry a suffix, so rows
 * and database lookups hit the category the test created.
 */
import { ADMIN, entrarPelaTela, expect, TELEFONE, test } from './fixtures.ts';
import { confirmarSenha, toast } from './pages/expenses.ts';
import { criarConta, criarEmpresa } from './seed.ts';
import { sufixo } from './seed-expenses.ts';

// the page is reached from the "Mais" menu of narrow screens
test.use({ viewport: TELEFONE });

async function irParaCategorias(page: import('@playwright/test').Page): Promise<void> {
  await page.locator('#mnav-mais').click();
  await page.locator('#mobile-menu-grade').getByRole('button', { name: 'Desp. tipos' }).click();
  await expect(page.locator('#page-cat-despesas')).toBeVisible();
}

/**
 * hasText matches any part of the row's text, ignoring case, so the name given must be distinctive
 * enough to select one row.
 */
const linhaCategoria = (page: import('@playwright/test').Page, nome: string) =>
  page.locator('#tbody-cat-despesas tr', { hasText: nome });

/**
 * Stops after the click on save without waiting for a result, because callers use it both for a
 * refused name and for accepted ones.
 */
async function novaCategoria(page: import('@playwright/test').Page, nome: string, nota: 'sim' | 'nao'): Promise<void> {
  await page.getByRole('button', { name: '+ Nova categoria' }).click();
  await expect(page.locator('#modal-cat-despesa')).toHaveClass(/open/);
  await page.locator('#cd-nome').fill(nome);
  await page.locator('#cd-icone').selectOption('⚖️');
  await page.locator('#cd-nota').selectOption(nota);
  await page.locator('#cd-btn-salvar').click();
}

test('moderador: adds with the duplicate check, switches, deletes; the expense select follows', async ({ page, servidor }) => {
  const nome = `Balança ${sufixo()}`;
  await page.goto(servidor.url);
  await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
  await irParaCategorias(page);
  // The starting count is read from the table instead of being fixed, so categories already stored
  // don't disturb the n + 1 check below.
  const n = await page.locator('#tbody-cat-despesas tr').count();
  await expect(page.locator('#badge-cat-despesas-header')).toHaveText(`${n} tipos`);

  await novaCategoria(page, 'lavagem', 'nao');
  await expect(toast(page)).toHaveText('✓ Categoria já cadastrada');
  await expect(page.locator('#modal-cat-despesa')).toHaveClass(/open/);

  // Only the name is replaced. The icon and the "nao" chosen before the refusal are still in the
  // open dialog, as the saved row shows.
  await page.locator('#cd-nome').fill(nome);
  await page.locator('#cd-btn-salvar').click();
  await expect(toast(page)).toHaveText('✓ Categoria cadastrada');
  await expect(page.locator('#modal-cat-despesa')).not.toHaveClass(/open/);
  await expect(page.locator('#cd-nome')).toHaveValue('');
  await expect(page.locator('#badge-cat-despesas-header')).toHaveText(`${n + 1} tipos`);
  const linha = linhaCategoria(page, nome);
  await expect(linha.locator('td').first()).toHaveText(`⚖️ ${nome}`);
  await expect(linha).toContainText('✗ Não');
  // The expense form's select is in the same document and gains the option without a reload.
  await expect(page.locator('#desp-cat option', { hasText: nome })).toHaveCount(1);

  await linha.getByTitle('Clique para alternar Sim/Não').click();
  // Two check marks are expected: the toast puts its own before the message, and this message
  // starts with one.
  await expect(toast(page)).toHaveText(`✓ ✓ NF obrigatória — ${nome}`);
  await expect(linha).toContainText('✓ Sim');

  await linha.getByRole('button', { name: 'Ativo' }).click();
  await expect(linha.getByRole('button', { name: 'Inativo' })).toBeVisible();
  // An inactive category leaves the select but keeps its row in the table, where it can still be
  // deleted.
  await expect(page.locator('#desp-cat option', { hasText: nome })).toHaveCount(0);

  const admin = await servidor.admin();
  const { data } = await admin.from('cat_despesas').select('nota, ativo, empresa_id').eq('nome', nome).single();
  // Both switches reached the database. A category added by this account belongs to no company, so
  // empresa_id is null.
  expect(data).toEqual({ nota: true, ativo: false, empresa_id: null });

  // The handler must be in place before the click that opens the question. It serves one dialog;
  // the password step comes after it.
  page.once('dialog', (d) => {
    expect(d.message()).toBe(`Excluir categoria "${nome}"?`);
    void d.accept();
  });
  await linha.getByRole('button', { name: 'Excluir' }).click();
  await confirmarSenha(page, ADMIN.senha);
  await expect(toast(page)).toHaveText('✓ Categoria removida');
  await expect(linha).toHaveCount(0);
  expect((await admin.from('cat_despesas').select('id').eq('nome', nome)).data).toEqual([]);
});

test('empresa: adds its own category but sees no switches', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const s = sufixo();
  const empresaId = await criarEmpresa(admin, `Escritório ${s}`);
  // The account is tied to the new company through empresa_id, the value expected on the category
  // it saves.
  await criarConta(admin, { usuario: `esc.${s}`, senha: 'escritorio-1', nome: `Escritório ${s}`, perfil: 'empresa', empresa_id: empresaId });
  const nome = `Lavagem externa ${s}`;

  await page.goto(servidor.url);
  await entrarPelaTela(page, `esc.${s}`, 'escritorio-1');
  await irParaCategorias(page);
  await novaCategoria(page, nome, 'sim');
  await expect(toast(page)).toHaveText('✓ Categoria cadastrada');

  // A category it didn't create and its own are treated alike: four cells, the last two empty, and
  // no button in the row.
  for (const linha of [linhaCategoria(page, 'Abastecimento'), linhaCategoria(page, nome)]) {
    await expect(linha.locator('td')).toHaveCount(4);
    await expect(linha.locator('td').nth(2)).toHaveText('');
    await expect(linha.locator('td').nth(3)).toHaveText('');
    await expect(linha.locator('button')).toHaveCount(0);
  }
  await expect(linhaCategoria(page, nome)).toContainText('✓ Sim');
  const { data } = await admin.from('cat_despesas').select('empresa_id').eq('nome', nome).single();
  expect(data).toEqual({ empresa_id: empresaId });
});

test('the fallback list has no rows behind it: a switch says so and changes nothing', async ({ page, servidor }) => {
  // Set before the page loads so that the first read is already empty. Only GET is answered here;
  // a write would still go to the real server.
  await page.route('**/rest/v1/cat_despesas**', (r) =>
    r.request().method() === 'GET' ? r.fulfill({ json: [] }) : r.continue(),
  );
  await page.goto(servidor.url);
  await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
  await irParaCategorias(page);
  // With an empty answer the page shows its built-in list of 14.
  await expect(page.locator('#badge-cat-despesas-header')).toHaveText('14 tipos');
  const linha = linhaCategoria(page, 'Pedágio');
  await linha.getByRole('button', { name: 'Ativo' }).click();
  await expect(toast(page)).toHaveText('✓ Esta é uma categoria da lista padrão, sem cadastro no servidor — não dá pra alterar nem excluir');
  await expect(linha.getByRole('button', { name: 'Ativo' })).toBeVisible();
  await linha.getByRole('button', { name: 'Excluir' }).click();
  // The deletion stops before the password is asked for, since there is no stored row to remove.
  await expect(page.locator('#modal-confirmar-senha')).not.toHaveClass(/open/);
  await expect(linha).toHaveCount(1);
});
