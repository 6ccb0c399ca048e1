/*
 * Follows a driver from creation to deletion, once as an office account and once as a branch
 * account, and separately tests filling the address from a postal code. The long test alternates
 * between the screen, through Cadastros, and direct database access that adds a trip and an
 * account and reads back what was saved. Those linked rows have to exist before the delete, since
 * the last checks are about what remains of them. The postal code test registers its answers on
 * the test server before typing any code.
 */
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { Cadastros } from './pages/registries.ts';
import { escritorio, filialComConta, linhas, SENHA, unico } from './seed-registries.ts';
import { criarConta, inserir, linhaViagem } from './seed.ts';

test.describe('drivers', () => {
  for (const tipo of ['empresa', 'filial'] as const) {
    test(`as ${tipo}: create, profile, edit (after a failed save) and delete a driver`, async ({ page, context, servidor }) => {
      const e = await escritorio(servidor, 'Motoristas');
      // Created in both runs. The office picks this branch in the form; for the branch account it
      // is a second branch that must not end up on the driver.
      const norte = await inserir(e.admin, 'filiais', { empresa_id: e.empresaId, nome: 'Filial Norte', status: 'ativo' });
      const conta = tipo === 'filial' ? await filialComConta(e, 'Filial Sul') : null;
      // The branch the saved driver has to belong to: the account's own, or Filial Norte when the
      // office chose it.
      const filialId = conta ? conta.filialId : (norte.id as string);
      await page.setViewportSize(DESKTOP);
      await page.goto(servidor.url);
      await entrarPelaTela(page, conta ? conta.usuario : e.usuario, SENHA);
      const cad = new Cadastros(page);
      const pagina = await cad.abrir('motoristas');
      await expect(pagina.locator('#mot-lista')).toContainText('Nenhum motorista cadastrado');

      await pagina.getByRole('button', { name: '+ Novo motorista' }).click();
      const dlg = page.locator('#modal-motorista');
      await expect(dlg.locator('h2')).toHaveText('Novo motorista');
      await expect(dlg.locator('#grp-m-empresa')).toBeHidden();
      // A branch account can't choose: the field is hidden but already holds its own branch, and
      // that value is what gets saved.
      if (conta) {
        await expect(dlg.locator('#grp-m-filial')).toBeHidden();
        await expect(dlg.locator('#m-filial')).toHaveValue(conta.filialId);
      } else {
        await dlg.locator('#m-filial').selectOption({ label: 'Filial Norte' });
      }
      const nome = unico('Motorista ');
      await dlg.locator('#m-nome').fill(`  ${nome}  `);
      // The trailing space is deliberate input: the stored CPF is expected to keep it, while the
      // name above loses its spaces.
      await dlg.locator('#m-cpf').fill('123.456.789-00 ');
      // A typed 0 doesn't stay: both the stored row and the edit form are expected to show 12.
      await dlg.locator('#m-comissao-pct').fill('0');
      await dlg.locator('#m-ver-whatsapp').check();
      await dlg.getByRole('button', { name: 'Cadastrar' }).click();
      await cad.toastVe('Motorista cadastrado');
      await expect(dlg).toBeHidden();
      await expect(pagina.locator('#sub-motoristas')).toHaveText('1 cadastrados');
      // Looked up again at each use, so the same locator still works after the reload and for the
      // absence check at the end.
      const cartao = pagina.locator('.mot-card', { hasText: nome });
      await expect(cartao).toContainText('Disponível');
      await expect(cartao).toContainText('★★★★★');
      const [gravado] = await linhas(e.admin, 'motoristas', 'nome', nome);
      expect(gravado).toMatchObject({ cpf: '123.456.789-00 ', comissao_pct: 12, ver_whatsapp: true, filial_id: filialId, empresa_id: e.empresaId, status: 'Disponível' });

      // one delivered trip and a linked account, then the page is loaded again
      const viagem = unico('VG-R');
      // The distance shown later comes from these readings: 2250 - 1000 = 1250, written "1.250
      // km". Both the name and the id are set, because deleting the driver must clear only the id.
      await inserir(e.admin, 'viagens', linhaViagem(viagem, {
        motorista: nome, motorista_id: gravado.id, empresa_id: e.empresaId, filial_id: filialId, status: 'Entregue', km_inicial: 1000, km_final: 2250,
      }));
      await criarConta(e.admin, { usuario: unico('mot'), senha: SENHA, nome, perfil: 'motorista', empresa_id: e.empresaId, vinculo_motorista_id: gravado.id as string });
      // The trip and the account were written straight to the database, so the page is loaded
      // again to pick them up. The hidden login screen shows that the session survived.
      await page.reload();
      await expect(page.locator('#login-screen')).toBeHidden();
      await cad.abrir('motoristas');
      await expect(cartao).toContainText('1 viagens · 1.250 km');
      await cartao.click();
      const perfil = page.locator('#mot-perfil-wrap');
      await expect(perfil.locator('#mot-pnome')).toHaveText(nome);
      await expect(perfil.locator('#mot-nota')).toHaveText('5.0 / 5.0');
      await expect(perfil.locator('#mot-hist-count')).toHaveText('1 viagens');
      await expect(perfil.locator('#mot-historico')).toContainText(viagem);
      await expect(perfil.locator('#mot-kpis')).toContainText('1.250 km');
      await perfil.getByRole('button', { name: '← Voltar' }).click();
      await expect(page.locator('#mot-lista-wrap')).toBeVisible();

      await cartao.getByRole('button', { name: 'Editar' }).click();
      await expect(dlg.locator('h2')).toHaveText(`Editar motorista — ${nome}`);
      await expect(dlg.locator('#m-comissao-pct')).toHaveValue('12');
      await expect(dlg.locator('#m-filial')).toHaveValue(filialId);
      await dlg.locator('#m-tel').fill('(62) 99999-0000');
      // Cuts the browser's network so that the save fails. The dialog has to stay in edit mode,
      // with this driver's title, for the second attempt to work.
      await context.setOffline(true);
      await dlg.getByRole('button', { name: 'Salvar alterações' }).click();
      await cad.toastVe('Erro ao salvar — tente novamente');
      await expect(dlg.locator('h2')).toHaveText(`Editar motorista — ${nome}`);
      await context.setOffline(false);
      await dlg.getByRole('button', { name: 'Salvar alterações' }).click();
      await cad.toastVe('Motorista atualizado');
      const depois = await linhas(e.admin, 'motoristas', 'nome', nome);
      // Exactly one row with the original id proves that the retry updated the driver and did not
      // insert a second one.
      expect(depois.map((m) => [m.id, m.tel])).toEqual([[gravado.id, '(62) 99999-0000']]);

      const pergunta = await cad.excluir(cartao.getByRole('button', { name: 'Excluir' }), SENHA);
      expect(pergunta).toBe(`Excluir motorista ${nome}?\n\nAs viagens dele continuam no histórico (com o nome), apenas deixam de ficar vinculadas ao cadastro.`);
      await cad.toastVe('Motorista removido');
      await expect(cartao).toHaveCount(0);
      expect(await linhas(e.admin, 'motoristas', 'nome', nome)).toEqual([]);
      const [v] = await linhas(e.admin, 'viagens', 'id', viagem);
      // The trip outlives the driver: the name stays as text and only the link is cleared.
      expect(v).toMatchObject({ motorista: nome, motorista_id: null });
      const [p] = await linhas(e.admin, 'perfis', 'nome', nome);
      // The linked account's profile also remains, without its link to the driver.
      expect(p.vinculo_motorista_id).toBeNull();
    });
  }

  test('the postal code fills the address; an unknown one says so', async ({ page, servidor }) => {
    const e = await escritorio(servidor, 'CEP');
    // Keys are the eight digits alone, though the codes are typed with a hyphen. 99999999 is not
    // registered, which makes it the unknown code.
    servidor.ceps.set('01310100', { logradouro: 'Avenida Paulista', bairro: 'Bela Vista', localidade: 'São Paulo', uf: 'SP' });
    servidor.ceps.set('78890000', { logradouro: '', bairro: 'Centro', localidade: 'Sorriso', uf: 'MT' });
    await page.setViewportSize(DESKTOP);
    await page.goto(servidor.url);
    await entrarPelaTela(page, e.usuario, SENHA);
    const cad = new Cadastros(page);
    const pagina = await cad.abrir('motoristas');
    await pagina.getByRole('button', { name: '+ Novo motorista' }).click();
    const dlg = page.locator('#modal-motorista');
    const cep = dlg.locator('#m-cep');
    await cep.pressSequentially('99999-999');
    await cad.toastVe('CEP não encontrado');
    await expect(dlg.locator('#m-rua')).toHaveValue('');

    // Clearing comes first because pressSequentially adds to the text already in the field.
    await cep.fill('');
    await cep.pressSequentially('01310-100');
    await cad.toastVe('Endereço preenchido pelo CEP!');
    await expect(dlg.locator('#m-rua')).toHaveValue('Avenida Paulista');
    await expect(dlg.locator('#m-bairro')).toHaveValue('Bela Vista');
    await expect(dlg.locator('#m-cidade')).toHaveValue('São Paulo');
    await expect(dlg.locator('#m-uf')).toHaveValue('SP');
    // The number isn't part of the answer, so the focus has to land there for the user to complete
    // the address.
    await expect(dlg.locator('#m-numero')).toBeFocused();

    // an empty street in the answer leaves the typed one
    await cep.fill('78890-000');
    // The city is checked first because it changes. The street already reads "Avenida Paulista",
    // so checking it alone would pass even before the new answer arrived.
    await expect(dlg.locator('#m-cidade')).toHaveValue('Sorriso');
    await expect(dlg.locator('#m-rua')).toHaveValue('Avenida Paulista');
    await expect(dlg.locator('#m-uf')).toHaveValue('MT');
  });
});
