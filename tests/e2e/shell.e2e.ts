/*
 * Checks the frame around the pages: sidebar navigation, the sample records behind the sign-in
 * screen, toasts, dialog numbering, the phone layout and the offline cache. Tests that need
 * records seed them through the administrator's client and then work through the page as a user
 * would. Each test sets its viewport before opening the page, since the layout depends on it.
 * Browser-level hooks, such as init scripts, the fake clock and the error listener, are also put
 * in place before the page loads, because they must be there when its own scripts start.
 */
import { ADMIN, DESKTOP, TELEFONE, entrarPelaTela, expect, test } from './fixtures.ts';
import { criarConta, criarEmpresa, inserir, linhaViagem } from './seed.ts';

/**
 * The key is both the `data-page` of the sidebar item and the suffix of the page's element id; the
 * value is the heading. The two can differ, as with `rastreamento` and "Execução". A page without
 * an entry here is not visited by the test below.
 */
const TITULOS: Record<string, string> = {
  dashboard: 'Dashboard', viagens: 'Viagens', rastreamento: 'Execução', fretes: 'Fretes', ocorrencias: 'Ocorrências',
  motoristas: 'Motoristas', veiculos: 'Veículos', contratantes: 'Clientes', fornecedores: 'Fornecedores', filiais: 'Filiais',
  financeiro: 'Financeiro', combustivel: 'Combustível', manutencao: 'Manutenção', documentos: 'Documentos',
  relatorios: 'Relatórios', analytics: 'Analytics', configuracoes: 'Configurações', empresas: 'Empresas', logins: 'Usuários',
};

test.describe('moldura do aplicativo', () => {
  test('every sidebar page can be shown, without errors', async ({ page, servidor }) => {
    const erros: string[] = [];
    // Collects uncaught exceptions from the first load onward; the list is compared with an empty
    // one only after the whole tour, so an error on any visited page fails the test with its
    // message.
    page.on('pageerror', (e) => erros.push(e.message));
    await page.setViewportSize(DESKTOP);
    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    for (const [chave, titulo] of Object.entries(TITULOS)) {
      await page.locator(`#sidebar .nav-item[data-page="${chave}"]`).click();
      const pagina = page.locator(`#page-${chave}`);
      await expect(pagina).toBeVisible();
      await expect(pagina.locator('h1').first()).toHaveText(titulo);
      // The pattern looks for `active` within the class attribute, because the item carries other
      // classes such as `nav-item` as well.
      await expect(page.locator(`#sidebar .nav-item[data-page="${chave}"]`)).toHaveClass(/active/);
    }
    await page.locator('#sidebar .nav-item[data-page="fretes"]').click();
    await expect(page.locator('#page-fretes')).toContainText('Em breve');
    expect(erros).toEqual([]);
  });

  test('before any sign-in the pages behind the sign-in screen show the sample records; the legacy key is gone', async ({ page, servidor }) => {
    await page.setViewportSize(DESKTOP);
    // Runs before the page's own scripts on each load. The planted state has an empty trip list,
    // so the six trips expected below show that it was not used, and the null at the end shows
    // that the page removed the key.
    await page.addInitScript(() => localStorage.setItem('veltrano_state_v1', '{"viagens":[]}'));
    await page.goto(servidor.url);
    await expect(page.locator('#login-screen')).toBeVisible();
    await expect(page.locator('#sub-viagens')).toHaveText('6 registros');
    await expect(page.locator('#tbody-viagens tr')).toHaveCount(6);
    await expect(page.locator('#tbody-viagens tr').first()).toHaveAttribute('data-id', 'VG-0096');
    // the registries are fetched on their first visit; their sample records show in the sidebar's count
    await expect(page.locator('#badge-motoristas')).toHaveText('6');
    await expect(page.locator('#tbody-ocorrencias tr')).toHaveCount(3);
    expect(await page.evaluate(() => localStorage.getItem('veltrano_state_v1'))).toBeNull();
  });

  test('two toasts in a row: the second text at once, gone when the first one\'s time runs out', async ({ page, servidor }) => {
    // Installed before the page loads, so that the toast timers are created on the controlled
    // clock.
    await page.clock.install();
    await page.setViewportSize(DESKTOP);
    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    const toast = page.locator('#toast');
    await page.getByTitle('Notificações').click();
    await expect(toast).toHaveText('✓ Notificações — em breve');
    await page.clock.runFor(1500);
    await page.getByTitle('Mensagens').click();
    await expect(toast).toHaveText('✓ Mensagens — em breve');
    await expect(toast).toHaveClass(/show/);
    // Now 1500 + 1100 = 2600 ms have been run since the first toast but only 1100 ms since the
    // second. The second text must vanish with the first one's timer, not get a full period of its
    // own.
    await page.clock.runFor(1100);
    await expect(toast).not.toHaveClass(/show/);
  });

  test('a dialog opened twice numbers its fields from 01', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    await inserir(admin, 'viagens', linhaViagem('VG-0801'));
    await page.setViewportSize(DESKTOP);
    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    await page.locator('#sidebar .nav-item[data-page="viagens"]').click();
    // Without a listener Playwright dismisses native dialogs, which would answer a confirmation
    // with "no" and could stop the deletion before the password dialog.
    page.on('dialog', (d) => void d.accept());
    const linha = page.locator('#tbody-viagens tr', { hasText: 'VG-0801' });
    // The second pass is the one that matters: a counter carried over from the first opening would
    // number the field 02.
    for (let i = 0; i < 2; i++) {
      await linha.getByRole('button', { name: 'Excluir' }).click();
      const dlg = page.locator('#modal-confirmar-senha');
      await expect(dlg).toBeVisible();
      await expect(dlg.locator('.campo-num')).toHaveText(['01']);
      // The number and the caption are separate pieces of one label, so their texts join without a
      // blank.
      await expect(dlg.locator('label').first()).toHaveText('01Sua senha');
      await dlg.getByRole('button', { name: 'Cancelar' }).click();
      await expect(dlg).toBeHidden();
    }
    // Both rounds were cancelled, so the trip must still be listed.
    await expect(linha).toHaveCount(1);
  });

  test('narrow screen: bottom bar, "Mais" menu by profile, floating button on the trip list', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const empresa = await criarEmpresa(admin, 'Mobile Cargas');
    await criarConta(admin, { usuario: 'escritorio.mobile', senha: 'segredo1', nome: 'Escritório Mobile', perfil: 'empresa', empresa_id: empresa });
    const mot = await inserir(admin, 'motoristas', { nome: 'Rui Costa', empresa_id: empresa, status: 'Disponível' });
    // The driver's account points to the driver's record through `vinculo_motorista_id`, so the
    // record has to be inserted first.
    await criarConta(admin, { usuario: 'rui.costa', senha: 'segredo1', nome: 'Rui Costa', perfil: 'motorista', empresa_id: empresa, vinculo_motorista_id: mot.id as string });

    await page.setViewportSize(TELEFONE);
    await page.goto(servidor.url);
    await entrarPelaTela(page, 'escritorio.mobile', 'segredo1');
    await expect(page.locator('#sidebar')).toBeHidden();
    await expect(page.locator('#mobile-nav')).toBeVisible();
    // Hidden on the page shown after sign-in; it appears once the trip list is opened.
    await expect(page.locator('#fab-viagem')).toBeHidden();
    await page.locator('#mnav-viagens').click();
    await expect(page.locator('#page-viagens')).toBeVisible();
    await expect(page.locator('#mnav-viagens')).toHaveClass(/active/);
    await expect(page.locator('#fab-viagem')).toBeVisible();
    await expect(page.locator('#fab-viagem')).toHaveText('+');
    await page.locator('#mnav-mais').click();
    // An array demands exactly these nine entries in this order, so an entry added to or removed
    // from the office's menu must be changed here too.
    await expect(page.locator('#mobile-menu-grade button')).toHaveText([
      /Ocorrências/, /Motoristas/, /Veículos/, /Clientes/, /Financeiro/, /Relatórios/, /Desp\. tipos/, /Loc\. coleta/, /Loc\. entrega/,
    ]);
    await page.locator('#mobile-menu-grade button', { hasText: 'Veículos' }).click();
    await expect(page.locator('#page-veiculos')).toBeVisible();
    await expect(page.locator('#mobile-menu')).toBeHidden();

    // The profile changes without a reload, so the menu button must be hidden by the new sign-in
    // itself.
    await page.locator('#perfil-badge').click();
    await page.getByRole('button', { name: /Deslogar/ }).click();
    await entrarPelaTela(page, 'rui.costa', 'segredo1');
    await expect(page.locator('#mnav-mais')).toBeHidden();
  });

  test('the service worker keeps the page for offline use and never a backend answer', async ({ page, context, servidor }) => {
    await page.setViewportSize(DESKTOP);
    await page.goto(servidor.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load may have begun before the worker controlled the page. After the reload the
    // requests of the sign-in can pass through the worker, which gives it backend answers that it
    // must not keep.
    await page.reload();
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    const guardados = await page.evaluate(async () => {
      // The name must match the worker's cache. `caches.open` creates an empty cache for an
      // unknown name, so a renamed one shows up as a missing `/` below.
      const cache = await caches.open('rodalto-v1');
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(guardados).toContain('/');
    expect(guardados).toContain('/manifest.json');
    expect(guardados.filter((p) => /^\/(auth|rest|storage|functions)\//.test(p))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    // Either screen will do offline, and both may be in the document at once, hence `first()`.
    // Being attached is enough to show that the page came from the cache.
    await expect(page.locator('#login-screen, #page-dashboard').first()).toBeAttached();
    await expect(page.locator('.topbar')).toBeAttached();
    await context.setOffline(false);
  });
});
