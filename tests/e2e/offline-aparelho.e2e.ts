/**
 * The phone without signal beyond the trip's actions: opening on the state it kept, the load again
 * when the signal returns, a refusal that still signs out, one account's state and queue never
 * shown to or sent under another, the warning before leaving with entries waiting, a refused entry
 * listed with its reason, a stale screen on a second phone, and the app closed while the browser
 * sends the queue.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { TELEFONE, entrarPelaTela, expect, test } from './fixtures.ts';
import { cacheDoAppPronto, contasGuardadas, estadoGuardadoPronto } from './pages/aparelho.ts';
import { TelaExecucao, ViagemDoMotorista } from './pages/execution.ts';
import { badgeSync, contagemSync, filaDoAparelho, fotosDoAparelho, recusadasSync } from './pages/expenses.ts';
import { ProxyDeFalhas } from './proxy-falhas.ts';
import { editarConta } from './seed.ts';
import { FOTO_NF } from './seed-expenses.ts';
import { linhaDaViagem, montarOperacao } from './seed-execution.ts';

test.use({ viewport: TELEFONE });
// In parallel mode each test may run in its own worker, so none may lean on data another one made:
// every test here builds its own operation with montarOperacao.
test.describe.configure({ mode: 'parallel' });

async function abrirUsuario(page: Page): Promise<void> {
  await page.locator('#perfil-badge').click();
  await expect(page.locator('#user-menu-dropdown')).toBeVisible();
}

/**
 * Returns right after the click without waiting for an outcome, because leaving can end on the
 * sign-in screen or on a question; each caller checks which one it got.
 */
async function sair(page: Page): Promise<void> {
  await abrirUsuario(page);
  await page.getByRole('button', { name: '🚪 Deslogar' }).click();
}

test.describe('o app sem sinal', () => {
  // The app is opened at the proxy's address, so both the pages and the backend calls pass through
  // it. That is what lets a test fail the server while the browser still counts itself online.
  let proxy: ProxyDeFalhas;

  test.beforeEach(async ({ servidor }) => {
    proxy = await new ProxyDeFalhas(servidor.url, 3000).iniciar();
  });
  test.afterEach(async () => {
    // afterEach also runs when beforeEach threw, and then the proxy may not be set, hence the
    // optional call.
    await proxy?.parar();
  });

  test('opens on the state it kept, says since when, and loads again when the signal returns', async ({ page, context, servidor }) => {
    const op = await montarOperacao(servidor);
    await page.goto(proxy.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    // Both waits must finish before the signal is cut: the reload below can reach no server, so it
    // needs the app's files in the cache and the account's state already kept on the device.
    await cacheDoAppPronto(page);
    await estadoGuardadoPronto(page);
    await expect(page.locator('#aviso-aparelho')).toBeHidden();

    // This cuts only the browser context. The test's own calls, such as op.novaViagem below, go
    // out from the test process and still reach the server.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#login-screen')).toBeHidden();
    await expect(page.locator('#perfil-badge-nome')).toHaveText(op.motorista.nome);
    // The notice carries the real time of the last load, so the pattern fixes the wording and the
    // shape of the date, not its value.
    await expect(page.locator('#aviso-aparelho')).toHaveText(
      /^Sem conexão — mostrando os dados salvos neste aparelho em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\. Tudo o que você registrar fica guardado e vai quando o sinal voltar\.$/,
    );
    const tela = new TelaExecucao(page);
    await tela.abrir();
    await expect(tela.cartao(op.viagemId)).toContainText('Carregando');

    // the office adds a trip meanwhile; it shows once the signal is back and the load ran again
    const nova = await op.novaViagem({ status: 'Carregando' });
    // Shows that the new trip is unknown to the phone while offline; without this check, finding
    // it later would not prove that a fresh load took place.
    await expect(tela.cartao(nova)).toHaveCount(0);
    await context.setOffline(false);
    // The notice going away marks the end of the fresh load, so the list is opened again only
    // after it.
    await expect(page.locator('#aviso-aparelho')).toBeHidden();
    await tela.abrir();
    await expect(tela.cartao(nova)).toBeVisible();
  });

  test('a server that is down at start: the kept state, and the load once it answers', async ({ page, context, servidor }) => {
    const op = await montarOperacao(servidor);
    await page.goto(proxy.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    await cacheDoAppPronto(page);
    await estadoGuardadoPronto(page);
    // Here the device stays online and no offline event fires; the app can learn of the trouble
    // only from its failed requests. The reload also gets nothing from the proxy, so the page
    // itself has to come from the cache.
    proxy.definir({ falha: 'recusar' });
    await page.reload();
    await expect(page.locator('#login-screen')).toBeHidden();
    await expect(page.locator('#aviso-aparelho')).toContainText('Sem conexão — mostrando os dados salvos neste aparelho em');
    proxy.passarTudo();
    // the next try (the app's 30-second timer, or the device's "back online" notice, used here)
    await context.setOffline(true);
    // The browser announces a return only on a change from offline to online, so offline mode is
    // switched on just to be switched off. The proxy must already be passing requests, or this
    // attempt would fail too.
    await context.setOffline(false);
    await expect(page.locator('#aviso-aparelho')).toBeHidden();
  });

  test('an account made inactive meanwhile is signed out when the signal returns, and its kept state goes', async ({ page, context, servidor }) => {
    const op = await montarOperacao(servidor);
    await page.goto(proxy.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    await cacheDoAppPronto(page);
    await estadoGuardadoPronto(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#login-screen')).toBeHidden();

    // single() accepts exactly one row, so this read relies on the driver's client seeing just his
    // own profile.
    const { data: perfil } = await (await op.clienteMotorista()).from('perfis').select('id').single();
    // The user name and the name go back unchanged and only the status differs. The edit is made
    // while the phone is offline, so the app first meets it when it reconnects.
    await editarConta(await op.clienteEscritorio(), String(perfil?.id), { usuario: op.motorista.usuario, nome: op.motorista.nome, status: 'inativo' });
    await context.setOffline(false);
    await expect(page.locator('#login-screen')).toBeVisible();
    await expect(page.locator('#perfil-badge')).toBeHidden();
    // Polled because the kept state may be erased a little after the sign-in screen appears.
    await expect.poll(() => contasGuardadas(page)).toEqual([]);
    // without signal again, nothing of that account opens
    await context.setOffline(true);
    // The cached app still opens offline, but with no kept account it has to stop at the sign-in
    // screen.
    await page.reload();
    await expect(page.locator('#login-screen')).toBeVisible();
  });

  test("one account's state and queue are never shown to or sent under another; leaving with entries waiting asks first", async ({ page, context, servidor }) => {
    const op1 = await montarOperacao(servidor, { viagem: { status: 'Em rota' }, aceiteRastreio: true });
    const op2 = await montarOperacao(servidor, { viagem: { status: 'Em rota' }, aceiteRastreio: true });
    await page.goto(proxy.url);
    await entrarPelaTela(page, op1.motorista.usuario, op1.motorista.senha);
    const v = new ViagemDoMotorista(page);
    await v.tela.abrir();
    await v.tela.abrirViagem(op1.viagemId);
    // the server is down: the stop waits on the phone
    proxy.definir({ falha: 'recusar' });
    await v.parar('Refeição', '182500', 'Restaurante da serra');
    await expect(contagemSync(page)).toHaveText('1');

    const perguntas: string[] = [];
    // The listener reads this flag when a dialog appears, so one listener can refuse the first
    // question and accept the second. Once a dialog listener exists it has to answer every dialog,
    // or the page stays blocked.
    let responder = false;
    page.on('dialog', (d) => {
      perguntas.push(d.message());
      void (responder ? d.accept() : d.dismiss());
    });
    await sair(page);
    await expect.poll(() => perguntas.length).toBe(1);
    expect(perguntas).toEqual([
      'Há 1 registro ainda não enviado neste aparelho. Ele(s) fica(m) guardado(s) aqui e será(ão) enviado(s) quando você entrar de novo com esta conta neste aparelho. Sair mesmo assim?',
    ]);
    // said no: still signed in, still waiting
    await expect(page.locator('#login-screen')).toBeHidden();
    responder = true;
    await sair(page);
    await expect(page.locator('#login-screen')).toBeVisible();
    // Signing out erases the account's kept state but not its queue: the list of accounts is empty
    // while the one entry is still stored.
    await expect.poll(() => contasGuardadas(page)).toEqual([]);
    // Kept whole as a snapshot. The comparison after the second driver's pass uses toEqual, so
    // even one changed field inside the entry would fail it.
    const guardada = await filaDoAparelho(page);
    expect(guardada).toHaveLength(1);

    // the other driver signs in on the same phone, with the server back: nothing of the first goes
    proxy.passarTudo();
    // Marks the place in the proxy's log. With 40 requests logged so far, slice(40) starts at the
    // 41st, so the first driver's refused attempts don't count against the second.
    const antes = proxy.pedidos.length;
    await entrarPelaTela(page, op2.motorista.usuario, op2.motorista.senha);
    await expect(page.locator('#perfil-badge-nome')).toHaveText(op2.motorista.nome);
    // The entry is still in the device's store at this point; the badge has to count only what
    // belongs to the signed-in account.
    await expect(badgeSync(page)).toBeHidden();
    const tela = new TelaExecucao(page);
    await tela.abrir();
    await expect(tela.cartao(op1.viagemId)).toHaveCount(0);
    await expect(tela.cartao(op2.viagemId)).toBeVisible();
    // a pass under the second account (the 'online' notice) leaves the first one's entry alone
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(badgeSync(page)).toBeHidden();
    // The device and the server are checked separately: no event call went out, the stored entry
    // is untouched, and the first driver's trip has no event in the database.
    expect(proxy.pedidos.slice(antes).filter((p) => p.includes('registrar_evento_viagem'))).toEqual([]);
    expect(await filaDoAparelho(page)).toEqual(guardada);
    expect((await linhaDaViagem(await op1.clienteMotorista(), op1.viagemId)).eventos).toEqual([]);

    // without entries of his own, the second driver leaves without a question
    perguntas.length = 0;
    await sair(page);
    await expect(page.locator('#login-screen')).toBeVisible();
    // The array was emptied in place because the listener goes on pushing into the same one. The
    // flag is still true, so an unexpected question would be accepted unnoticed on screen and show
    // up only here.
    expect(perguntas).toEqual([]);

    // the first driver back on this phone: his entry goes, once
    await entrarPelaTela(page, op1.motorista.usuario, op1.motorista.senha);
    // Nothing toggles the signal or presses the badge here: signing in alone has to start the
    // send.
    await expect.poll(async () => (await filaDoAparelho(page)).length).toBe(0);
    const eventos = (await linhaDaViagem(await op1.clienteMotorista(), op1.viagemId)).eventos as { descricao: string }[];
    // Comparing the full list proves both the content and the count; a second send that stored the
    // stop again would give two elements.
    expect(eventos.map((e) => e.descricao)).toEqual(['Parada: Refeição — Restaurante da serra']);
  });

  test('a delivery the server refuses for good is listed with its reason and can be discarded, asked once', async ({ page, context, servidor }) => {
    const op = await montarOperacao(servidor, { viagem: { status: 'Em rota' }, aceiteRastreio: true });
    await page.goto(proxy.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    const v = new ViagemDoMotorista(page);
    await v.tela.abrir();
    await v.tela.abrirViagem(op.viagemId);
    await context.setOffline(true);
    await v.entregar('183000', { name: 'canhoto.jpg', mimeType: 'image/jpeg', buffer: FOTO_NF.buffer });
    await expect(contagemSync(page)).toHaveText('1');
    // the office cancels the trip before the signal returns
    const { error } = await (await op.clienteEscritorio()).from('viagens').update({ status: 'Cancelada' }).eq('id', op.viagemId);
    // The Supabase client returns an error instead of throwing it. Without this check a failed
    // update would leave the trip on the road and the delivery would be accepted, hiding the case
    // under test.
    expect(error).toBeNull();
    await context.setOffline(false);
    // Refused and waiting entries are counted apart: the delivery moves from one count to the
    // other, 1 refused and 0 waiting, rather than staying in line to be retried.
    await expect(recusadasSync(page)).toHaveText('1');
    await expect(contagemSync(page)).toHaveText('0');
    await expect(page.locator('#rast-status-badge')).toHaveText('Cancelada');

    await v.tela.fecharDetalheSeAberto();
    await badgeSync(page).click();
    const item = page.locator('#fila-recusadas li');
    await expect(item).toContainText(`Entrega — ${op.viagemId}`);
    await expect(item).toContainText(`Recusado pelo servidor: a viagem ${op.viagemId} está em "Cancelada": a entrega só se confirma com a viagem em rota`);
    const perguntas: string[] = [];
    // Registered before the click because Playwright dismisses dialogs when nobody listens, and a
    // dismissed question would leave the entry in the list.
    page.on('dialog', (d) => {
      perguntas.push(d.message());
      void d.accept();
    });
    await item.getByRole('button', { name: 'Descartar' }).click();
    await expect(page.locator('#fila-vazia')).toBeVisible();
    expect(perguntas).toEqual(['Descartar este registro? Ele não será enviado e não poderá ser recuperado.']);
    await expect(badgeSync(page)).toBeHidden();
    expect(await fotosDoAparelho(page)).toEqual([]);
    // the photo was stored before the refusal: discarded, it leaves no orphan; the trip is as the office left it
    expect(await linhaDaViagem(await op.clienteEscritorio(), op.viagemId)).toMatchObject({ status: 'Cancelada', eventos: [], foto_entrega: null });
    // Polled because the stored object may be removed after the screen has already changed. A
    // failed listing gives undefined, not 0, so it can't pass for an empty folder.
    await expect.poll(async () => (await (await servidor.admin()).storage.from('comprovantes').list(op.viagemId)).data?.length).toBe(0);
  });

  test('a stale screen on another phone neither departs again nor overwrites the real departure', async ({ browser, page, servidor }) => {
    const op = await montarOperacao(servidor, { aceiteRastreio: true });
    const contextos: BrowserContext[] = [];
    const telefone = async () => {
      const c = await browser.newContext({ viewport: TELEFONE });
      // Recorded before the sign-in steps, so that a phone that fails halfway is still closed in
      // the finally block.
      contextos.push(c);
      const p = await c.newPage();
      await p.goto(proxy.url);
      await entrarPelaTela(p, op.motorista.usuario, op.motorista.senha);
      const t = new TelaExecucao(p);
      await t.abrir();
      await t.abrirViagem(op.viagemId);
      // Each phone must show the trip as still loading before the real departure is made; that is
      // what makes its screen stale afterwards.
      await expect(p.locator('#rast-status-badge')).toHaveText('Carregando');
      return { c, p, t };
    };
    try {
      const online = await telefone();
      const semSinal = await telefone();
      // Cut off before the departure below, so no refresh can bring the new status to this phone.
      await semSinal.c.setOffline(true);

      await page.goto(proxy.url);
      await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
      const v = new ViagemDoMotorista(page);
      await v.tela.abrir();
      await v.tela.abrirViagem(op.viagemId);
      await v.partir('182400');
      // The row as the real departure left it, used as the reference for the events and the
      // checklist after the stale press is sent.
      const real = await linhaDaViagem(await op.clienteMotorista(), op.viagemId);
      expect(real).toMatchObject({ status: 'Em rota', km_inicial: 182400 });

      // with signal the dialog reads the trip first and says it already left
      await online.t.acao('Iniciar viagem');
      await expect(online.t.toast).toHaveText(`✓ A viagem ${op.viagemId} já está "Em rota" — a tela foi atualizada`);
      await expect(online.t.dialogo).toBeHidden();
      await expect(online.p.locator('#rast-status-badge')).toHaveText('Em rota');

      // without signal the stale press is kept; sent later it changes nothing
      await new ViagemDoMotorista(semSinal.p).partir('199999');
      await expect(contagemSync(semSinal.p)).toHaveText('1');
      await semSinal.c.setOffline(false);
      await expect.poll(async () => (await filaDoAparelho(semSinal.p)).length).toBe(0);
      const depois = await linhaDaViagem(await op.clienteMotorista(), op.viagemId);
      // The stale press carried 199999; the reading stays at 182400, and the events and checklist
      // equal the earlier snapshot, so neither a second departure nor a new checklist was stored.
      expect(depois).toMatchObject({ status: 'Em rota', km_inicial: 182400, eventos: real.eventos, checklist: real.checklist });
      // that phone now shows the departure the database kept
      await semSinal.t.fecharDetalheSeAberto();
      await expect(semSinal.p.locator('#rast-timeline .pendente-tag')).toHaveCount(0);
      await expect(semSinal.p.locator('#rast-timeline li')).toHaveCount(1);
      // The reading appears with Brazilian thousands grouping, 182400 as 182.400, and not the
      // 199999 typed on this phone.
      await expect(semSinal.p.locator('#rast-km-atual')).toHaveText('km 182.400');
    } finally {
      for (const c of contextos) await c.close();
    }
  });
});

test.describe('com o app fechado', () => {
  test('the service worker sends the queue under the account that made it, with the same keys', async ({ browser, servidor }) => {
    const proxy = await new ProxyDeFalhas(servidor.url, 3000).iniciar();
    const context = await browser.newContext({ viewport: TELEFONE });
    try {
      const op = await montarOperacao(servidor, { viagem: { status: 'Em rota' }, aceiteRastreio: true });
      const page = await context.newPage();
      await page.goto(proxy.url);
      await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
      // The service worker and its cache have to be ready while there is still signal, since the
      // worker does the sending later.
      await cacheDoAppPronto(page);
      const v = new ViagemDoMotorista(page);
      await v.tela.abrir();
      await v.tela.abrirViagem(op.viagemId);
      await context.setOffline(true);
      await v.parar('Descanso obrigatório', '182900', 'Posto 24h');
      await v.despesa('42.50', 'Lavagem do para-brisa', FOTO_NF);
      await expect(contagemSync(page)).toHaveText('2');
      // The page closes before the signal returns. In the other order the open app could hear the
      // return and send the queue itself, and the test would no longer show the worker doing it.
      await page.close();
      await context.setOffline(false);

      // no window of the app is open: the browser's sync wakes the service worker, which sends
      const vazia = await context.newPage();
      // A DevTools session needs a page to attach to, so a blank one is used that never loads the
      // app. This protocol exists only in Chromium browsers.
      const cdp = await context.newCDPSession(vazia);
      const registros = new Map<string, string>();
      // Listening starts before ServiceWorker.enable, because enabling is what makes the browser
      // report the registrations that already exist.
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        for (const r of e.registrations) registros.set(r.scopeURL, r.registrationId);
      });
      await cdp.send('ServiceWorker.enable');
      await expect.poll(() => registros.get(`${proxy.url}/`)).toBeTruthy();
      // The registration is looked up by its scope, which ends in a slash, while the origin is
      // given without one. The poll above has already found the id, which justifies the non-null
      // assertion.
      await cdp.send('ServiceWorker.dispatchSyncEvent', { origin: proxy.url, registrationId: registros.get(`${proxy.url}/`)!, tag: 'rodalto-fila', lastChance: false });

      const cliente = await op.clienteMotorista();
      // The results are read from the database, as no app window is open to show them.
      await expect.poll(async () => ((await linhaDaViagem(cliente, op.viagemId)).eventos as unknown[]).length).toBe(1);
      await expect.poll(async () => (await cliente.from('despesas_extras').select('id').eq('viagem_id', op.viagemId)).data?.length).toBe(1);

      // the app opened again: nothing left to send, nothing sent twice
      const reaberta = await context.newPage();
      await reaberta.goto(proxy.url);
      // The new page shares the context's storage, so the session survives and no sign-in is
      // needed.
      await expect(reaberta.locator('#login-screen')).toBeHidden();
      await expect.poll(async () => (await filaDoAparelho(reaberta)).length).toBe(0);
      expect(await fotosDoAparelho(reaberta)).toEqual([]);
      const { data: despesas } = await cliente.from('despesas_extras').select('*').eq('viagem_id', op.viagemId);
      expect(despesas).toHaveLength(1);
      const { data: objetos } = await (await servidor.admin()).storage.from('comprovantes').list(op.viagemId);
      // The folder must hold exactly the object the expense row points to; a photo uploaded twice
      // under another name would add an element and fail.
      expect((objetos ?? []).map((o) => `${op.viagemId}/${o.name}`)).toEqual([despesas?.[0].foto_nf]);
      expect(((await linhaDaViagem(cliente, op.viagemId)).eventos as { descricao: string }[]).map((e) => e.descricao)).toEqual([
        'Parada: Descanso obrigatório — Posto 24h',
      ]);
    } finally {
      // The context closes first, so that its pages and worker are gone before the proxy they talk
      // to stops.
      await context.close();
      await proxy.parar();
    }
  });
});

