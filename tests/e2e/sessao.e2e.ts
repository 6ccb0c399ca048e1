/*
 * Drives the sign-in screen in a real browser against the running service: signing in, resuming
 * after a reload, signing out, and the ways a sign-in is refused. Accounts and trips are seeded
 * through the administrator's client first, then the page is opened and judged only by what it
 * shows. Reloads separate what the browser has stored from what the page merely holds in memory.
 * The account names and trip ids are fixed, so a second seeding of the same ones on one server
 * could collide.
 */
import { ADMIN, DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { criarConta, criarEmpresa, editarConta, inserir, linhaViagem } from './seed.ts';

test.use({ viewport: DESKTOP });

test.describe('entrada e sessão', () => {
  test('user name with blanks and capitals, remembered, resumed after reload, signed out', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    await criarConta(admin, { usuario: 'joao.silva', senha: 'segredo1', nome: 'João Silva', perfil: 'moderador' });

    await page.goto(servidor.url);
    // The account is stored as `joao.silva` with the password `segredo1`; the extra blanks and
    // capitals typed here must not prevent the sign-in.
    await page.locator('#login-usuario').fill('  Joao.Silva  ');
    await page.locator('#login-senha').fill('segredo1 ');
    await page.locator('#login-lembrar').check();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.locator('#login-screen')).toBeHidden();
    await expect(page.locator('#perfil-badge-nome')).toHaveText('João Silva');
    await expect(page.locator('#page-dashboard')).toBeVisible();
    // The field is emptied at sign-in even though the name is to be remembered; it returns only
    // when the signed-out page is loaded again, further down.
    await expect(page.locator('#login-usuario')).toHaveValue('');

    // No credentials are entered after this reload, so reaching the dashboard means that the
    // stored session was resumed.
    await page.reload();
    await expect(page.locator('#login-screen')).toBeHidden();
    await expect(page.locator('#page-dashboard')).toBeVisible();

    await page.locator('#perfil-badge').click();
    await expect(page.locator('#user-menu-tipo')).toHaveText('Moderador — Acesso total');
    await page.getByRole('button', { name: /Deslogar/ }).click();
    await expect(page.locator('#login-screen')).toBeVisible();
    await expect(page.locator('#perfil-badge')).toBeHidden();

    // After sign-out the reload must not resume the session. The remembered name is filled in its
    // normalised form, without blanks or capitals, and the focus therefore goes to the password.
    await page.reload();
    await expect(page.locator('#login-screen')).toBeVisible();
    await expect(page.locator('#login-usuario')).toHaveValue('joao.silva');
    await expect(page.locator('#login-senha')).toBeFocused();
  });

  test('unticked "Lembrar meu acesso" forgets the user name', async ({ page, servidor }) => {
    await page.goto(servidor.url);
    // The box is cleared before signing in, so that this sign-in already runs with the choice not
    // to remember.
    await page.locator('#login-lembrar').uncheck();
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    await page.locator('#perfil-badge').click();
    await page.getByRole('button', { name: /Trocar usuário/ }).click();
    await page.reload();
    await expect(page.locator('#login-usuario')).toHaveValue('');
    await expect(page.locator('#login-lembrar')).not.toBeChecked();
  });

  test('refusals: empty fields, wrong password, inactive account, unreachable service', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const empresa = await criarEmpresa(admin, 'Inativos Ltda');
    const id = await criarConta(admin, { usuario: 'conta.inativa', senha: 'segredo1', nome: 'Conta Inativa', perfil: 'empresa', empresa_id: empresa });
    // The account is created first and then made inactive, because `criarConta` has no status
    // field.
    await editarConta(admin, id, { usuario: 'conta.inativa', nome: 'Conta Inativa', status: 'inativo' });

    await page.goto(servidor.url);
    const erro = page.locator('#login-erro');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(erro).toHaveText('⚠ Informe usuário e senha');

    await page.locator('#login-usuario').fill(ADMIN.usuario);
    await page.locator('#login-senha').fill('errada');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(erro).toHaveText('⚠ Usuário ou senha incorretos');
    // A wrong password clears only the password; the user name stays for the next try.
    await expect(page.locator('#login-senha')).toHaveValue('');
    await expect(page.locator('#login-usuario')).toHaveValue(ADMIN.usuario);

    await page.locator('#login-usuario').fill('conta.inativa');
    await page.locator('#login-senha').fill('segredo1');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The credentials are right here, so the message differs from the one for a wrong password.
    // The pattern is anchored at the start only and lets further text follow.
    await expect(erro).toHaveText(/^⚠ Conta sem perfil configurado, ou não foi possível carregar os dados\./);
    // A session left behind by the refused sign-in would be resumed now; the sign-in screen must
    // appear instead.
    await page.reload();
    await expect(page.locator('#login-screen')).toBeVisible();

    // Blocked only at this point, since the attempts above need the real token endpoint. The
    // Supabase client reports the dropped request as `AuthRetryableFetchError`, and the button
    // must be usable again for a retry.
    await page.route('**/auth/v1/token**', (r) => r.abort('internetdisconnected'));
    await page.locator('#login-usuario').fill(ADMIN.usuario);
    await page.locator('#login-senha').fill(ADMIN.senha);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(erro).toHaveText(/^⚠ Erro: AuthRetryableFetchError — /);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  test('sign-out leaves nothing of the account on screen', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    // Rows must exist and be seen in the table before sign-out; otherwise the zero count at the
    // end would hold without anything having been cleared.
    await inserir(admin, 'viagens', linhaViagem('VG-0901'));
    await inserir(admin, 'viagens', linhaViagem('VG-0902'));
    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    await page.locator('#sidebar .nav-item[data-page="viagens"]').click();
    await expect(page.locator('#tbody-viagens tr')).not.toHaveCount(0);
    await page.locator('#perfil-badge').click();
    await page.getByRole('button', { name: /Deslogar/ }).click();
    // These checks read the document itself, so they also cover a table hidden behind the sign-in
    // screen.
    await expect(page.locator('#sub-viagens')).toHaveText('0 registros');
    await expect(page.locator('#tbody-viagens tr')).toHaveCount(0);
  });
});
