/**
 * What the browser fetches: the sign-in screen only the first script, a driver only the files the
 * service worker keeps for him (and those from its install on), the office's areas on their first
 * visit, with a clear message and a way to try again when one cannot be fetched; no socket ever.
 */
import type { Page } from '@playwright/test';
import { ADMIN, DESKTOP, TELEFONE, entrarPelaTela, expect, test } from './fixtures.ts';
import { abrirDetalhe, botaoResumo } from './pages/closing.ts';
import { montarOperacao } from './seed-execution.ts';
import { criarViagem, novoEscritorio } from './seed-finance.ts';

/** The app's scripts this page asked for, by path ("/assets/…js"). */
function scriptsPedidos(page: Page): string[] {
  const pedidos: string[] = [];
  // The listener must be attached before page.goto, because requests already made are not reported
  // to it afterwards. The array it fills keeps growing after the function has returned, so a test
  // reads it late or takes a copy of it.
  page.on('request', (r) => {
    // Only the path is kept, which makes an entry comparable with the lists of arquivosDoMotorista
    // and scriptDaEntrada. A script asked for twice is listed twice; the tests put the list in a
    // Set where repeats do not matter.
    if (r.resourceType() === 'script') pedidos.push(new URL(r.url()).pathname);
  });
  return pedidos;
}

/** The files the built service worker keeps from its install on, by path. */
async function arquivosDoMotorista(page: Page): Promise<string[]> {
  // The function runs inside the page, so the page must already be on the app: the relative sw.js
  // and document.baseURI both resolve against its address.
  return page.evaluate(async () => {
    const texto = await (await fetch('sw.js')).text();
    // The list is cut out of the worker's text, so it has to stand on one line there: the dot does
    // not match a line break, and the lazy match ends at the first "];".
    const lista = /const APP_FILES = (\[.*?\]);/.exec(texto);
    // Entries are resolved against the base address, so "assets/a.js" under a root address becomes
    // "/assets/a.js". If the pattern is not found, the result is an empty list and not an error.
    return (JSON.parse(lista?.[1] ?? '[]') as string[]).map((f) => new URL(f, document.baseURI).pathname);
  });
}

async function scriptDaEntrada(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => new URL(s.src).pathname));
}

test('the sign-in screen fetches the first script only, a driver only his kept files, and no socket opens', async ({ page, servidor }) => {
  const op = await montarOperacao(servidor, { viagem: { status: 'Em rota' }, aceiteRastreio: true });
  await page.setViewportSize(TELEFONE);
  const pedidos = scriptsPedidos(page);
  const sockets: string[] = [];
  page.on('websocket', (w) => sockets.push(w.url()));
  await page.goto(servidor.url);
  await expect(page.locator('#login-screen')).toBeVisible();
  await page.waitForLoadState('load');
  const entrada = await scriptDaEntrada(page);
  expect(entrada).toHaveLength(1);
  // A Set keeps the order of first requests, so equality with the one-element list means nothing
  // but that script was asked for before signing in.
  expect([...new Set(pedidos)]).toEqual(entrada);

  const doMotorista = await arquivosDoMotorista(page);
  // This also guards against an empty list, which could not contain the first script.
  expect(doMotorista).toEqual(expect.arrayContaining(entrada));
  // beyond the first script: the dashboard (his first page) and the map
  expect(doMotorista.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(2);

  await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
  await expect(page.locator('#dash-motorista-wrap')).toBeVisible();
  // The driver walks through trips, tracking and back to the dashboard so that any script loaded
  // on demand by these pages is in pedidos before the check.
  await page.locator('#mnav-viagens').click();
  await expect(page.locator(`#tbody-viagens tr[data-id="${op.viagemId}"]`)).toBeVisible();
  await page.locator('#mnav-rastreamento').click();
  await expect(page.locator('#page-rastreamento')).toBeVisible();
  await page.locator('#mnav-dashboard').click();
  await expect(page.locator('#dash-motorista-wrap')).toBeVisible();
  // The path goes into the message because a failing toContain inside a loop would not say plainly
  // which script was the extra one.
  for (const p of new Set(pedidos)) expect(doMotorista, `${p} is not among the driver's kept files`).toContain(p);
  expect(sockets).toEqual([]);
});

test("an office's area is fetched on its first visit and drawn from the account's records", async ({ page, servidor }) => {
  await page.setViewportSize(DESKTOP);
  const pedidos = scriptsPedidos(page);
  await page.goto(servidor.url);
  await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
  const doMotorista = await arquivosDoMotorista(page);
  // A copy is needed here, since pedidos goes on growing while the office moves around.
  const antes = new Set(pedidos);
  // Up to its first page even an administrator's browser has asked only for files that the driver
  // keeps too.
  for (const p of antes) expect(doMotorista).toContain(p);

  await page.locator('#sidebar .nav-item[data-page="financeiro"]').click();
  await expect(page.locator('#fin-btn-csv')).toBeVisible();
  const novos = [...new Set(pedidos)].filter((p) => !antes.has(p));
  // Without this check the loop below would pass with nothing to look at.
  expect(novos.length).toBeGreaterThan(0);
  for (const p of novos) expect(doMotorista).not.toContain(p);

  // shown again: nothing fetched again
  await page.locator('#sidebar .nav-item[data-page="viagens"]').click();
  // The raw length is compared, repeats included, so asking again for a path already known would
  // show up as well.
  const depois = pedidos.length;
  await page.locator('#sidebar .nav-item[data-page="financeiro"]').click();
  await expect(page.locator('#fin-btn-csv')).toBeVisible();
  expect(pedidos.length).toBe(depois);
});

test.describe('sem o service worker', () => {
  // the worker would answer the page's requests before any route could refuse them
  test.use({ serviceWorkers: 'block' });

  test('an area that cannot be fetched says so on its page, and opens on the next try', async ({ page, servidor }) => {
    await page.setViewportSize(DESKTOP);
    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    const doMotorista = new Set(await arquivosDoMotorista(page));
    // Only scripts outside the driver's list are refused, so the shell and dashboard keep working
    // and just the office's own areas fail.
    const falhar = (r: { request(): { url(): string } }) => !doMotorista.has(new URL(r.request().url()).pathname);
    await page.route('**/assets/*.js', (r) => (falhar(r) ? r.abort('internetdisconnected') : r.fallback()));

    await page.locator('#sidebar .nav-item[data-page="motoristas"]').click();
    const aviso = page.locator('#carregando-motoristas');
    await expect(aviso).toHaveText(/Não foi possível carregar esta tela\. Verifique a conexão e tente de novo\./);
    await expect(aviso).toHaveAttribute('role', 'alert');
    // The page heading has to stay in place beside the notice.
    await expect(page.locator('#page-motoristas h1')).toHaveText('Motoristas');

    // The refusal must be lifted before the button is pressed, or the second try would fail like
    // the first.
    await page.unrouteAll();
    await aviso.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(page.locator('#sub-motoristas')).toHaveText(/cadastrad/);
    await expect(page.locator('#carregando-motoristas')).toHaveCount(0);
    // the rest of the area came with it, and its dialogs
    await page.locator('#sidebar .nav-item[data-page="veiculos"]').click();
    await expect(page.locator('#sub-veiculos')).toHaveText(/cadastrad/);
    await page.locator('#page-veiculos').getByRole('button', { name: '+ Novo veículo' }).click();
    await expect(page.locator('#modal-veiculo')).toHaveClass(/open/);
  });

  test('a closing statement whose code cannot be fetched closes its window and says so', async ({ page, servidor }) => {
    const e = await novoEscritorio(servidor);
    const id = `VG-${e.s}-1`;
    await criarViagem(e, id, { status: 'Entregue', frete_bruto: 1000, valor: 1000 });
    await page.setViewportSize(DESKTOP);
    await page.goto(servidor.url);
    await entrarPelaTela(page, e.usuario, e.senha);
    await abrirDetalhe(page, id);
    // The wildcard covers whatever the build puts between the name and the extension. The rule is
    // set after the detail is open, so only the statement's own script is refused.
    await page.route('**/assets/documento-pagina*.js', (r) => r.abort('internetdisconnected'));
    // The wait starts before the click, otherwise the window could open unobserved.
    const janela = page.context().waitForEvent('page');
    await botaoResumo(page).click();
    const aberta = await janela;
    // The window does open first and is closed once the script fails, so its state is polled; the
    // notice then appears on the page that opened it.
    await expect.poll(() => aberta.isClosed()).toBe(true);
    await expect(page.locator('#toast')).toHaveText('✓ Não foi possível abrir o resumo — verifique a conexão e tente de novo');
  });
});

test("the service worker keeps the driver's files from its install on, before any of them is used", async ({ page, servidor }) => {
  await page.goto(servidor.url);
  await expect(page.locator('#login-screen')).toBeVisible();
  const doMotorista = await arquivosDoMotorista(page);
  // The worker installs alongside the page, so the caches may still be filling when the sign-in
  // screen shows; polling gives it up to 15 seconds.
  await expect
    .poll(
      () =>
        page.evaluate(async (arquivos) => {
          // The lookup goes through all caches of the origin, so the test does not depend on the
          // name of the cache.
          const achados = await Promise.all(arquivos.map((a) => caches.match(new URL(a, location.origin).href)));
          // What comes back is the list of files still absent, so a timeout names them.
          return arquivos.filter((_, i) => !achados[i]);
        }, doMotorista),
      { timeout: 15_000 },
    )
    .toEqual([]);
});
