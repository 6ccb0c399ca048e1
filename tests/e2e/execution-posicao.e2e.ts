/*
 * Follows a driver's position from the device to the stored trip and on to the office's map, and
 * checks when the device stops sending. The driver runs in a browser context of its own, with
 * geolocation set by the test, while the database row is read through separate clients. Resource
 * counters injected into the page show how many position watches and wake locks are held at a
 * given moment. They must be installed before the page is opened, because the init script runs
 * only on later navigations.
 */
import type { Page } from '@playwright/test';
import { DESKTOP, TELEFONE, entrarPelaTela, expect, test } from './fixtures.ts';
import { TelaExecucao } from './pages/execution.ts';
import { linhaDaViagem, montarOperacao } from './seed-execution.ts';

/** Counts the device's running position watches and screen wake locks, so the tests can see them end. */
async function contarRecursos(page: Page): Promise<void> {
  // The init script runs before the page's own scripts, so the app finds the wrapped functions
  // from its first call. The counters live on globalThis, where a later evaluate can read them,
  // and a full page load starts them again from zero.
  await page.addInitScript(() => {
    const r = { watches: 0, telas: 0 };
    (globalThis as unknown as { __recursos: typeof r }).__recursos = r;
    // Native geolocation methods fail when called without their object, hence the bind before they
    // are replaced.
    const g = navigator.geolocation;
    const watch = g.watchPosition.bind(g);
    const clear = g.clearWatch.bind(g);
    // Counting ids in a set keeps the number right when the same id is cleared twice or an unknown
    // id is cleared; a plain counter could drop below zero.
    const ativos = new Set<number>();
    g.watchPosition = (ok, erro, op) => {
      const id = watch(ok, erro, op);
      ativos.add(id);
      r.watches = ativos.size;
      return id;
    };
    g.clearWatch = (id) => {
      ativos.delete(id);
      r.watches = ativos.size;
      clear(id);
    };
    // The real request is replaced, not wrapped, so the count doesn't depend on the browser
    // granting a lock. Where the API is absent nothing is added and telas stays 0.
    if ('wakeLock' in navigator) {
      navigator.wakeLock.request = async () => {
        r.telas += 1;
        // An EventTarget lets page code listen for "release" as it would on a real sentinel.
        const s = new EventTarget() as WakeLockSentinel & { released: boolean };
        Object.assign(s, {
          released: false,
          type: 'screen',
          release: async () => {
            // A second release returns early, otherwise one lock would be subtracted twice: 1, 0,
            // then -1.
            if (s.released) return;
            s.released = true;
            r.telas -= 1;
            s.dispatchEvent(new Event('release'));
          },
        });
        return s;
      };
    }
  });
}

/**
 * Reads a snapshot without waiting, so callers first wait for something visible or stored. Without
 * contarRecursos before the navigation it returns undefined.
 */
const recursos = (page: Page) => page.evaluate(() => (globalThis as unknown as { __recursos: { watches: number; telas: number } }).__recursos);

test.describe('posição ao vivo', () => {
  test("the driver's device sends its position; the office's map shows the marker", async ({ page, browser, servidor }) => {
    const op = await montarOperacao(servidor, { viagem: { status: 'Em rota' } });
    // another driver's trip: the driver's phone sends its position to its own trip on the road, on any page
    const semPosicao = await op.novaViagem({ status: 'Em rota', motorista: 'Outro Motorista', motorista_id: null });

    // the office opens the trip before any position exists
    await page.clock.install();
    await page.setViewportSize(DESKTOP);
    await page.goto(servidor.url);
    await entrarPelaTela(page, op.escritorio.usuario, op.escritorio.senha);
    const escritorio = new TelaExecucao(page);
    await escritorio.abrir();
    await escritorio.abrirViagem(op.viagemId);
    await expect(page.locator('#rast-map-placeholder-sub')).toHaveText('Aguardando posição do motorista…');
    await expect(page.locator('#rast-map')).toBeHidden();

    // A separate context has its own session, so the driver's login leaves the office's page
    // signed in. Permission is granted up front and no prompt appears.
    const contexto = await browser.newContext({ viewport: TELEFONE, geolocation: { latitude: -12.5458, longitude: -55.7114 }, permissions: ['geolocation'] });
    const motorista = await contexto.newPage();
    await contarRecursos(motorista);
    await motorista.goto(servidor.url);
    await entrarPelaTela(motorista, op.motorista.usuario, op.motorista.senha);
    const tela = new TelaExecucao(motorista);
    await tela.abrir();
    await tela.abrirViagem(op.viagemId);
    const cliente = await op.clienteEscritorio();
    // The position is sent in the background after the trip opens, so the stored row is polled
    // until the latitude arrives; the longitude is then read from the same row.
    await expect.poll(async () => (await linhaDaViagem(cliente, op.viagemId)).lat).toBe(-12.5458);
    const linha = await linhaDaViagem(cliente, op.viagemId);
    expect(linha.lng).toBe(-55.7114);
    expect(linha.pos_atualizado_em).toBeTruthy();
    // no speed in the fix: the box says so instead of inventing one
    await expect(motorista.locator('#rast-speed')).toHaveText('—');
    await expect(motorista.locator('#rast-km-atual')).toHaveText('km 182.340');
    expect(await recursos(motorista)).toEqual({ watches: 1, telas: 1 });
    // another page: the positions still go (the trip is on the road), the screen may sleep again
    await motorista.locator('#mnav-dashboard').click();
    // The two counts part here: leaving the screen gives back the wake lock, while the watch
    // belongs to the trip on the road and keeps running.
    expect(await recursos(motorista)).toEqual({ watches: 1, telas: 0 });
    // back on the screen, the kept panel is live again
    await tela.abrir();
    await expect(motorista.locator('#rast-viagem-id')).toHaveText(op.viagemId);
    // Still one watch: coming back takes a new wake lock but must not start a second watch beside
    // the first.
    expect(await recursos(motorista)).toEqual({ watches: 1, telas: 1 });
    // The driver's device is gone before the office refreshes, so the marker can only come from
    // the stored position.
    await contexto.close();

    // the office's map reads the position at its next refresh
    await page.clock.runFor(15_000);
    await expect(page.locator('#rast-map .rast-marcador')).toBeVisible();
    await expect(page.locator('#rast-map-placeholder')).toBeHidden();
    // Tile paths run zoom, column, row, so the map has to open at zoom 13; column and row are left
    // free.
    await expect(page.locator('#rast-map img.leaflet-tile').first()).toHaveAttribute('src', /\/tiles\/13\/\d+\/\d+\.png$/);

    // a trip without position shows the placeholder again
    await page.getByRole('button', { name: '← Voltar à lista' }).click();
    // Going from a trip with a marker to one without shows that the earlier map isn't left on
    // screen.
    await escritorio.abrirViagem(semPosicao);
    await expect(page.locator('#rast-map-placeholder')).toBeVisible();
    await expect(page.locator('#rast-map')).toBeHidden();
  });

  test('a refused position permission shows no error and keeps every action', async ({ browser, servidor }) => {
    const op = await montarOperacao(servidor, { viagem: { status: 'Em rota' } });
    // No permission is granted in this context, unlike the other driver contexts.
    const contexto = await browser.newContext({ viewport: TELEFONE });
    const page = await contexto.newPage();
    const erros: string[] = [];
    // Registered before the first navigation so that errors thrown during loading are collected
    // too.
    page.on('pageerror', (e) => erros.push(e.message));
    await page.goto(servidor.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    // Guards the premise: either "prompt" or "denied" will do, but with "granted" the rest would
    // prove nothing.
    expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).not.toBe('granted');
    const tela = new TelaExecucao(page);
    await tela.abrir();
    await tela.abrirViagem(op.viagemId);
    for (const nome of ['Pausar', 'Ocorrência', '+ Lançar despesa', 'Confirmar entrega']) await expect(tela.botao(nome)).toBeVisible();
    await tela.acao('Pausar');
    await tela.confirmar();
    await expect(tela.toast).toHaveText('✓ Parada registrada');
    await tela.acao('+ Lançar despesa');
    await expect(page.locator('#modal-despesas')).toBeVisible();
    // The null latitude shows that no position, not even a default one, was stored for the trip.
    expect((await linhaDaViagem(await op.clienteMotorista(), op.viagemId)).lat).toBeNull();
    // Checked last so that it covers login, opening the trip, the pause and the expense dialog.
    expect(erros).toEqual([]);
    await contexto.close();
  });

  test('the delivery ends the sending and the screen lock', async ({ browser, servidor }) => {
    const op = await montarOperacao(servidor, { viagem: { status: 'Em rota' } });
    const contexto = await browser.newContext({ viewport: TELEFONE, geolocation: { latitude: -25.52, longitude: -48.51 }, permissions: ['geolocation'] });
    const page = await contexto.newPage();
    await contarRecursos(page);
    await page.goto(servidor.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    const tela = new TelaExecucao(page);
    await tela.abrir();
    await tela.abrirViagem(op.viagemId);
    // Both resources must be held first, or the zeros after the delivery would prove nothing.
    expect(await recursos(page)).toEqual({ watches: 1, telas: 1 });
    await tela.acao('Confirmar entrega');
    await tela.confirmar();
    await expect(tela.toast).toHaveText('✓ Entrega confirmada! Fechamento gerado.');
    await tela.fecharDetalheSeAberto();
    await expect(page.locator('#rast-status-badge')).toHaveText('Entregue');
    // Read only once the badge shows the new status. The trip is still on screen, so it is the
    // delivery that ends the watch and the lock, not leaving the page.
    expect(await recursos(page)).toEqual({ watches: 0, telas: 0 });
    // a delivered trip stays in the driver's own list
    await page.getByRole('button', { name: '← Voltar à lista' }).click();
    await expect(tela.cartao(op.viagemId)).toContainText('Entregue');
    await contexto.close();
  });
});
