/*
 * Takes the moderator's accounts page through creating, refusing, editing and deleting accounts.
 * Each test seeds its own company and records under a random suffix, signs in as the administrator
 * and works through the page object. Results are checked on three levels: the body sent to the
 * server function, the rows read back with the administrator's client, and, where it matters, a
 * real sign-in with the account. Failures are produced by routes that hold, abort or answer a call
 * with an error, and they must leave the dialog or list usable.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { ADMIN, DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { PaginaContas } from './pages/contas.ts';
import { criarConta, criarEmpresa, inserir } from './seed.ts';

test.use({ viewport: DESKTOP });

/**
 * The suffix is made of lower-case letters and digits, so the tests can upper-case it for plates
 * and expect it unchanged in user names.
 */
const sufixo = () => Math.random().toString(36).slice(2, 8);

/**
 * A missing account comes back as null while a failed query throws, so a test can assert that an
 * account does not exist without mistaking an error for it.
 */
async function perfil(admin: SupabaseClient, usuario: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await admin.from('perfis').select('*').eq('usuario', usuario).maybeSingle();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> | null;
}

test.describe('Usuários como moderador', () => {
  test('a driver account linked to a registered driver and vehicle, then signing in with it', async ({ page, servidor }) => {
    const s = sufixo();
    const admin = await servidor.admin();
    const empresa = await criarEmpresa(admin, `Transportes ${s}`);
    const motorista = await inserir(admin, 'motoristas', { nome: `Vuzav ${s}`, empresa_id: empresa });
    await inserir(admin, 'veiculos', { placa: `VZ${s}`.toUpperCase(), modelo: 'FH 540', tipo: 'Cavalo', empresa_id: empresa });

    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    const p = new PaginaContas(page);
    await p.abrir();
    await expect(page.locator('#sub-logins')).toHaveText('Contas reais de acesso (Supabase Auth)');
    await expect(page.getByText('Criar, editar e excluir contas de acesso já pode ser feito direto por aqui.')).toBeVisible();
    await expect(p.cartao('moderador')).toBeVisible();
    await expect(p.linha(ADMIN.usuario).locator('.badge')).toHaveText('Ativo');

    await p.novo();
    const d = p.dialogo;
    await expect(d.locator('#lu-perfil')).toHaveValue('motorista');
    await expect(d.locator('#lu-senha')).toHaveAttribute('placeholder', 'Mínimo 4 caracteres');
    // a moderador account needs no company; a driver account does
    await p.preencher({ perfil: 'moderador' });
    await expect(d.locator('#lu-grp-empresa')).toBeHidden();
    await expect(d.locator('#lu-grp-motorista')).toBeHidden();
    await p.preencher({ perfil: 'motorista', empresa: `Transportes ${s}` });
    await expect(d.locator('#lu-grp-empresa')).toBeVisible();
    // The vehicle choice appears only after a driver has been picked.
    await expect(d.locator('#lu-grp-veiculo')).toBeHidden();
    await p.preencher({ motorista: `Vuzav ${s}` });
    // This driver was seeded without a plate, so nothing is pre-selected.
    await expect(d.locator('#lu-motorista-veiculo')).toHaveValue('');
    // The blanks and capitals are deliberate: the body must hold the user name trimmed and in
    // lower case, and the name without its outer spaces.
    await p.preencher({
      veiculo: `${`VZ${s}`.toUpperCase()} — FH 540 · Cavalo`,
      usuario: ` Mot.${s.toUpperCase()}`,
      nome: ` Vuzav ${s} `,
      senha: 'pass1',
      senha2: 'pass1',
    });
    await d.getByRole('button', { name: 'Mostrar senha' }).click();
    await expect(d.locator('#lu-senha')).toHaveAttribute('type', 'text');

    const corpo = await p.salvarComCorpo('criar-usuario');
    // The whole body is compared, so an extra field would fail too. The chosen vehicle is not part
    // of it and is checked on the driver's own row further down.
    expect(corpo).toEqual({
      usuario: `mot.${s}`, senha: 'pass1', nome: `Vuzav ${s}`, perfil: 'motorista',
      empresa_id: empresa, filial_id: '', vinculo_motorista_id: motorista.id, dispensa_foto: false,
    });
    await p.esperarToast('Usuário criado com sucesso');
    await expect(d).toBeHidden();
    await expect(p.cartao('motorista').locator('tr', { hasText: `mot.${s}` })).toContainText(`Vuzav ${s}`);

    const linhaMot = await admin.from('motoristas').select('veiculo_placa').eq('id', motorista.id).single();
    expect(linhaMot.data).toEqual({ veiculo_placa: `VZ${s}`.toUpperCase() });
    expect(await perfil(admin, `mot.${s}`)).toMatchObject({ perfil: 'motorista', status: 'ativo', empresa_id: empresa, vinculo_motorista_id: motorista.id });

    // opened again, the dialog is empty and masked
    await p.novo();
    // The last use left a password typed and made visible; neither may survive into a new dialog.
    await expect(d.locator('#lu-senha')).toHaveValue('');
    await expect(d.locator('#lu-senha')).toHaveAttribute('type', 'password');
    await d.getByRole('button', { name: 'Cancelar' }).click();

    await page.locator('#perfil-badge').click();
    await page.getByRole('button', { name: /Deslogar/ }).click();
    await entrarPelaTela(page, `mot.${s}`, 'pass1');
    await expect(page.locator('#perfil-badge-nome')).toHaveText(`Vuzav ${s}`);
  });

  test('switching the kind away from driver sends no driver link', async ({ page, servidor }) => {
    const s = sufixo();
    const admin = await servidor.admin();
    const empresa = await criarEmpresa(admin, `Troca ${s}`);
    const placa = `DZ${s}`.toUpperCase();
    await inserir(admin, 'veiculos', { placa, modelo: 'Axor', tipo: 'Truck', empresa_id: empresa });
    // The registered plate is what makes the vehicle field fill itself once this driver is picked.
    await inserir(admin, 'motoristas', { nome: `Dedoz ${s}`, empresa_id: empresa, veiculo_placa: placa });

    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    const p = new PaginaContas(page);
    await p.abrir();
    await p.novo();
    await p.preencher({ empresa: `Troca ${s}`, motorista: `Dedoz ${s}` });
    // the driver's registered vehicle comes pre-selected
    await expect(p.dialogo.locator('#lu-motorista-veiculo')).toHaveValue(placa);
    // The driver and vehicle picked before stay behind in fields that are now hidden, which is the
    // case this test is about.
    await p.preencher({ perfil: 'empresa', usuario: `escr.${s}`, nome: 'Escritório', senha: 'abcd', senha2: 'abcd' });
    await expect(p.dialogo.locator('#lu-grp-motorista')).toBeHidden();
    await expect(p.dialogo.locator('#lu-grp-veiculo')).toBeHidden();
    const corpo = await p.salvarComCorpo('criar-usuario');
    // The link must be sent empty although a driver had been selected; the stored profile then
    // holds null.
    expect(corpo).toMatchObject({ perfil: 'empresa', empresa_id: empresa, vinculo_motorista_id: '' });
    await p.esperarToast('Usuário criado com sucesso');
    expect(await perfil(admin, `escr.${s}`)).toMatchObject({ perfil: 'empresa', vinculo_motorista_id: null });
  });

  test('checks, a refusal from the server, a busy save button and a call that cannot be made', async ({ page, servidor }) => {
    const s = sufixo();
    const admin = await servidor.admin();
    const empresa = await criarEmpresa(admin, `Recusas ${s}`);
    await criarConta(admin, { usuario: `dup.${s}`, senha: 'abcd', nome: 'Já Existe', perfil: 'empresa', empresa_id: empresa });
    await inserir(admin, 'filiais', { nome: `Filial ${s}`, empresa_id: empresa });

    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    const p = new PaginaContas(page);
    await p.abrir();
    await p.novo();
    // The dialog stays open between cases and each one fills in only the fields it names, so the
    // order counts. The second corrects the user name but has three characters of password, the
    // third has enough but they differ, and the fourth repairs the repetition and lacks only the
    // branch.
    for (const [campos, msg] of [
      [{ usuario: '   ', nome: 'X', senha: 'a' }, 'Preencha usuário e nome'],
      [{ usuario: `dup.${s}`, nome: 'Outro', senha: 'abc', senha2: 'abc' }, 'Senha precisa ter pelo menos 4 caracteres'],
      [{ senha: 'abcd', senha2: 'abce' }, 'As senhas não coincidem'],
      [{ perfil: 'filial', empresa: `Recusas ${s}`, senha2: 'abcd' }, 'Selecione a filial'],
    ] as const) {
      await p.preencher(campos);
      await p.salvarBotao.click();
      await p.esperarToast(msg);
    }

    // The branch completes the form, so this attempt passes the page's own checks and it is the
    // server that refuses the user name taken by the seeded account.
    await p.preencher({ filial: `Filial ${s}` });
    await p.salvarBotao.click();
    await p.esperarToast('Usuário já cadastrado');
    // After a refusal the dialog keeps what was typed, so the user can correct it and try again.
    await expect(p.dialogo).toBeVisible();
    await expect(p.dialogo.locator('#lu-usuario')).toHaveValue(`dup.${s}`);
    await expect(p.salvarBotao).toBeEnabled();

    // held call: the button is drawn disabled and a second press sends nothing
    let chamadas = 0;
    // The empty function only gives the variable a value until the promise below, whose executor
    // runs at once, puts the real resolver in it.
    let soltar: () => void = () => {};
    const solto = new Promise<void>((r) => (soltar = r));
    await page.route('**/functions/v1/criar-usuario', async (rota) => {
      chamadas += 1;
      // Each call waits here until soltar is called, which leaves time to look at the button while
      // the save is under way.
      await solto;
      await rota.abort('internetdisconnected');
    });
    // A free user name is needed now; the rest of the form stays as it was.
    await p.preencher({ usuario: `novo.${s}` });
    await p.salvarBotao.click();
    await expect(p.salvarBotao).toBeDisabled();
    await expect(p.salvarBotao).toHaveCSS('opacity', '0.6');
    // Without force the click would wait for the button to become enabled, which cannot happen
    // while the call is held.
    await p.salvarBotao.click({ force: true });
    soltar();
    await p.esperarToast('Erro ao criar usuário — tente novamente');
    await expect(p.salvarBotao).toBeEnabled();
    // Counted after the first call has ended, so a second one sent by the forced press would have
    // been seen.
    expect(chamadas).toBe(1);
    await expect(p.dialogo).toBeVisible();
    // The call was aborted before it reached the server, so no profile may exist.
    expect(await perfil(admin, `novo.${s}`)).toBeNull();
  });

  test('changing an account keeps its password unless one is typed; a failed re-read keeps the list', async ({ page, servidor }) => {
    const s = sufixo();
    const admin = await servidor.admin();
    const empresa = await criarEmpresa(admin, `Edição ${s}`);
    await criarConta(admin, { usuario: `ed.${s}`, senha: 'antiga1', nome: 'Antes', perfil: 'filial', empresa_id: empresa,
      filial_id: (await inserir(admin, 'filiais', { nome: `F ${s}`, empresa_id: empresa })).id as string });

    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    const p = new PaginaContas(page);
    await p.abrir();
    await p.editar(`ed.${s}`);
    const d = p.dialogo;
    await expect(page.locator('#lu-titulo')).toHaveText('Editar usuário');
    await expect(p.salvarBotao).toHaveText('Salvar alterações');
    // The kind of an existing account cannot be changed, and the branch choice is not offered
    // either.
    await expect(d.locator('#lu-perfil')).toBeDisabled();
    await expect(d.locator('#lu-perfil')).toHaveValue('filial');
    await expect(d.locator('#lu-grp-filial')).toBeHidden();
    await expect(d.locator('#lu-senha')).toHaveAttribute('placeholder', 'Deixe em branco pra não alterar');

    // Only the repetition is typed. The empty password must then be rejected as too short instead
    // of being taken as "leave unchanged".
    await p.preencher({ senha2: 'xyzw' });
    await p.salvarBotao.click();
    await p.esperarToast('Senha precisa ter pelo menos 4 caracteres');

    // With both password fields empty the save goes through and sends nova_senha as an empty
    // string.
    await p.preencher({ senha2: '', nome: 'Depois' });
    await d.locator('#lu-status').selectOption('inativo');
    const corpo = await p.salvarComCorpo('editar-usuario');
    expect(corpo).toMatchObject({ novo_usuario: `ed.${s}`, nova_senha: '', nome: 'Depois', status: 'inativo', dispensa_foto: false });
    await p.esperarToast('Usuário atualizado com sucesso');
    await expect(p.linha(`ed.${s}`)).toContainText('Depois');
    await expect(p.linha(`ed.${s}`).locator('.badge')).toHaveText('Inativo');

    // The account is made active again before its old password is tried below.
    await p.editar(`ed.${s}`);
    await d.locator('#lu-status').selectOption('ativo');
    await p.salvarBotao.click();
    await p.esperarToast('Usuário atualizado com sucesso');
    await expect(p.linha(`ed.${s}`).locator('.badge')).toHaveText('Ativo');
    // the old password still signs in
    await servidor.cliente(`ed.${s}`, 'antiga1');

    // the re-read answers with an error (a network failure would be retried for seconds)
    await page.route('**/rest/v1/perfis?**', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"XX000","message":"falha"}' }));
    // Saving goes through the server function, not through the profile table's address, so only
    // the reading of the list is broken here.
    await p.editar(`ed.${s}`);
    await p.preencher({ nome: 'Terceiro' });
    await p.salvarBotao.click();
    await expect(d).toBeHidden();
    // the button comes back once the whole save, re-read included, has ended
    await expect(p.salvarBotao).toBeEnabled();
    await page.locator('#sidebar .nav-item[data-page="dashboard"]').click();
    await p.abrir();
    // The list still shows the name from the last good reading, while the database below already
    // has the new one: the save worked and only the re-read failed.
    await expect(p.linha(`ed.${s}`)).toContainText('Depois');
    expect(await perfil(admin, `ed.${s}`)).toMatchObject({ nome: 'Terceiro' });
  });

  test('deleting asks, re-confirms the password and removes the sign-in', async ({ page, servidor }) => {
    const s = sufixo();
    const admin = await servidor.admin();
    const empresa = await criarEmpresa(admin, `Exclusão ${s}`);
    await criarConta(admin, { usuario: `del.${s}`, senha: 'abcd', nome: 'Some Daqui', perfil: 'empresa', empresa_id: empresa });

    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    const p = new PaginaContas(page);
    await p.abrir();
    const perguntas: string[] = [];
    // The handler reads this variable at the moment of each question, so changing it later
    // switches from refusing to accepting.
    let responder = false;
    page.on('dialog', (dlg) => {
      perguntas.push(dlg.message());
      // A dialog that has a listener must be answered, or the page stays blocked.
      void (responder ? dlg.accept() : dlg.dismiss());
    });
    await p.linha(`del.${s}`).getByRole('button', { name: 'Excluir' }).click();
    // Comparing the whole list shows that exactly one question was asked, naming both the user
    // name and the person's name.
    expect(perguntas).toEqual([`Excluir o login "del.${s}" (Some Daqui)?\n\nIsso remove o acesso ao sistema permanentemente — não pode ser desfeito.`]);
    // Refusing the question ends the deletion before the password is asked for.
    await expect(page.locator('#modal-confirmar-senha')).toBeHidden();

    responder = true;
    await p.linha(`del.${s}`).getByRole('button', { name: 'Excluir' }).click();
    // The password confirmed here is the one of the signed-in administrator, not that of the
    // account being deleted.
    await page.locator('#cs-senha').fill(ADMIN.senha);
    await page.locator('#cs-btn-confirmar').click();
    await p.esperarToast('Usuário excluído com sucesso');
    await expect(p.linha(`del.${s}`)).toHaveCount(0);
    // The row leaving the list is not enough; signing in with the old credentials has to fail too.
    await expect(servidor.cliente(`del.${s}`, 'abcd')).rejects.toThrow();
  });
});
