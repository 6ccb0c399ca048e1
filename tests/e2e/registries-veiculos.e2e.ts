/*
 * Builds a vehicle set with implements, reads it back after a reload, edits it and deletes it,
 * once as an office account and once as a branch account. The screen is driven through Cadastros,
 * and the database is read after each save to compare the axle totals, the extra fields and the
 * implement rows. A trip inserted between creation and deletion shows what the delete leaves
 * behind. The expected numbers build on each other, so changing one implement changes the toast,
 * the row text and the stored totals.
 */
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { Cadastros } from './pages/registries.ts';
import { escritorio, filialComConta, linhas, SENHA, unico } from './seed-registries.ts';
import { inserir, linhaViagem } from './seed.ts';

test.describe('vehicles', () => {
  for (const tipo of ['empresa', 'filial'] as const) {
    test(`as ${tipo}: a set with two implements and the extra fields, kept across a reload, edited and deleted`, async ({ page, servidor }) => {
      const e = await escritorio(servidor, 'Frota');
      const conta = tipo === 'filial' ? await filialComConta(e, 'Filial Leste') : null;
      await page.setViewportSize(DESKTOP);
      await page.goto(servidor.url);
      await entrarPelaTela(page, conta ? conta.usuario : e.usuario, SENHA);
      const cad = new Cadastros(page);
      const pagina = await cad.abrir('veiculos');

      await pagina.getByRole('button', { name: '+ Novo veículo' }).click();
      const dlg = page.locator('#modal-veiculo');
      await expect(dlg.locator('h2')).toHaveText('Novo cavalo / conjunto');
      await expect(dlg.locator('#grp-ve-empresa')).toBeHidden();
      // A branch account gets its own branch preset in a hidden field. The office sees the field
      // but leaves it alone, which is why its stored filial_id is expected to be null.
      if (conta) {
        await expect(dlg.locator('#grp-ve-filial')).toBeHidden();
        await expect(dlg.locator('#ve-filial')).toHaveValue(conta.filialId);
      } else {
        await expect(dlg.locator('#grp-ve-filial')).toBeVisible();
      }
      await dlg.getByRole('button', { name: 'Cadastrar' }).click();
      await cad.toastVe('Informe a placa do cavalo');

      // Typed key by key in lower case, since the field has to turn the text into capitals as it
      // is entered.
      await dlg.locator('#ve-placa').pressSequentially('abc1d23');
      await expect(dlg.locator('#ve-placa')).toHaveValue('ABC1D23');
      await dlg.locator('#ve-modelo').fill('Volvo FH 460');
      await dlg.locator('#ve-cor').fill('Branco');
      await dlg.locator('#ve-renavam').fill('00998877665');
      await dlg.locator('#ve-potencia').fill('460');
      const adicionar = dlg.getByRole('button', { name: '+ Adicionar implemento' });
      // Gives blocks 1 to 3. Numbers aren't reused: after block 2 is removed, 1 and 3 keep theirs
      // and the next one added is 4.
      for (let i = 0; i < 3; i++) await adicionar.click();
      // Only the plate is entered here; type and axles stay at the form's defaults, expected below
      // as Carreta LS with 3 axles.
      await dlg.locator('#impl-placa-1').pressSequentially('def2g34');
      await dlg.locator('#impl-placa-3').fill('GHI3J45');
      await dlg.locator('#impl-tipo-3').selectOption('Dolly');
      await dlg.locator('#impl-eixos-3').selectOption('2');
      await dlg.locator('#impl-2').getByTitle('Remover').click();
      await expect(dlg.locator('.impl-bloco strong')).toHaveText(['Implemento 1', 'Implemento 3']);
      await adicionar.click(); // block 4, left without a plate: ignored
      await expect(dlg.locator('#impl-4')).toContainText('Implemento 4');
      // Switching to the light type after the implements are filled in must not lose them: the
      // save below still reports the whole set.
      await dlg.locator('#ve-tipo-leve').click();
      await expect(dlg.locator('h2')).toHaveText('Novo veículo leve');
      await dlg.locator('#ve-uso-leve').selectOption('Fiscalização');
      await dlg.getByRole('button', { name: 'Cadastrar' }).click();
      // 3 axles of the tractor, 3 of the first implement and 2 of the Dolly make 8; the block
      // without a plate adds none.
      await cad.toastVe('Conjunto cadastrado — ABC1D23 · 8 eixos');
      await expect(dlg).toBeHidden();
      const linha = cad.linha('veiculos', 'ABC1D23');
      await expect(linha).toContainText('⛓ DEF2G34 (Carreta LS, 3 eixos) + GHI3J45 (Dolly, 2 eixos)');
      await expect(linha).toContainText('8 eixos');
      await expect(linha).toContainText('Disponível');

      const [gravado] = await linhas(e.admin, 'veiculos', 'empresa_id', e.empresaId, '*,veiculo_implementos(*)');
      // eixos_impl is 3 + 2 = 5 and total_eixos is 3 + 5 = 8. The year, capacity and axle
      // configuration were never touched, so these are the form's own defaults.
      expect(gravado).toMatchObject({
        placa: 'ABC1D23', tipo: 'Carreta LS + Dolly', eixos_cavalo: 3, eixos_impl: 5, total_eixos: 8, ano: 2024, cap: 0,
        config_eixos: '6x4', filial_id: conta ? conta.filialId : null, status: 'Disponível',
      });
      // The extra fields sit together in detalhes as text, so the leading zeros of the renavam
      // survive.
      expect(gravado.detalhes).toMatchObject({ cor: 'Branco', renavam: '00998877665', potencia: '460', usoLeve: 'Fiscalização', tipoVeiculo: 'leve' });
      // Sorted because the nested rows come back in no guaranteed order.
      expect((gravado.veiculo_implementos as { placa: string }[]).map((i) => i.placa).sort()).toEqual(['DEF2G34', 'GHI3J45']);
      const viagem = unico('VG-V');
      await inserir(e.admin, 'viagens', linhaViagem(viagem, { veiculo: 'ABC1D23', veiculo_id: gravado.id, empresa_id: e.empresaId, filial_id: conta?.filialId ?? null }));

      // After a reload the edit form can only be filled from what was stored, which tests that the
      // extra fields survive the round trip.
      await page.reload();
      await expect(page.locator('#login-screen')).toBeHidden();
      await cad.abrir('veiculos');
      await linha.getByRole('button', { name: 'Editar' }).click();
      await expect(dlg.locator('h2')).toHaveText('Editar conjunto — ABC1D23');
      await expect(dlg.locator('#ve-cor')).toHaveValue('Branco');
      await expect(dlg.locator('#ve-renavam')).toHaveValue('00998877665');
      await expect(dlg.locator('#ve-potencia')).toHaveValue('460');
      await expect(dlg.locator('#ve-uso-leve')).toHaveValue('Fiscalização');
      await expect(dlg.locator('#ve-tipo-leve')).toHaveClass(/ativo/);
      await expect(dlg.locator('#impl-placa-1')).toHaveValue('DEF2G34');
      // Blocks are numbered afresh when a set is opened for editing: GHI3J45 was block 3 at
      // creation and is now block 2.
      await expect(dlg.locator('#impl-placa-2')).toHaveValue('GHI3J45');
      await dlg.locator('#ve-tipo-cavalo').click();
      // Takes out the Dolly, so the total falls from 8 to 3 + 3 = 6.
      await dlg.locator('#impl-2').getByTitle('Remover').click();
      await dlg.getByRole('button', { name: 'Salvar alterações' }).click();
      await cad.toastVe('Conjunto atualizado — 6 eixos no total');
      await expect(linha).toContainText('⛓ DEF2G34 (Carreta LS, 3 eixos)');
      const [editado] = await linhas(e.admin, 'veiculos', 'empresa_id', e.empresaId, '*,veiculo_implementos(*)');
      // The unchanged id shows that the set was updated in place, and the type no longer names the
      // Dolly.
      expect(editado).toMatchObject({ id: gravado.id, tipo: 'Carreta LS', total_eixos: 6 });
      // The removed implement's row has to be gone as well, not merely left out of the totals.
      expect(editado.veiculo_implementos).toHaveLength(1);
      // after the save a new set starts with no blocks
      await pagina.getByRole('button', { name: '+ Novo veículo' }).click();
      await expect(dlg.locator('.impl-bloco')).toHaveCount(0);
      await dlg.getByRole('button', { name: 'Cancelar' }).click();

      const pergunta = await cad.excluir(linha.getByRole('button', { name: 'Excluir' }), SENHA);
      expect(pergunta).toBe('Excluir veículo ABC1D23?\n\nAs viagens dele continuam no histórico (com a placa), apenas deixam de ficar vinculadas ao cadastro.');
      await cad.toastVe('Veículo removido');
      await expect(linha).toHaveCount(0);
      // Searched by company and not by plate: this was the office's only vehicle, so nothing may
      // be left.
      expect(await linhas(e.admin, 'veiculos', 'empresa_id', e.empresaId)).toEqual([]);
      const [v] = await linhas(e.admin, 'viagens', 'id', viagem);
      // The trip keeps the plate as text while its link to the vehicle is cleared.
      expect(v).toMatchObject({ veiculo: 'ABC1D23', veiculo_id: null });
    });
  }
});
