/**
 * The driver's position while the trip is on the road: every 20 seconds on any page (the last fix
 * again with its own time when the device reports no new one), and, without signal, the latest
 * fix kept and sent when the signal returns, stored with the time the device took it.
 */
import type { Page, Request } from '@playwright/test';
import { TELEFONE, entrarPelaTela, expect, test } from './fixtures.ts';
import { linhaDaViagem, montarOperacao } from './seed-execution.ts';

/** Records every fix the app receives (position and the device's time of it). */
async function registrarFixes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const fixes: { lat: number; lng: number; em: number }[] = [];
    (globalThis as unknown as { __fixes: typeof fixes }).__fixes = fixes;
    const g = navigator.geolocation;
    const watch = g.watchPosition.bind(g);
    g.watchPosition = (ok, erro, op) =>
      watch((p) => {
        fixes.push({ lat: p.coords.latitude, lng: p.coords.longitude, em: p.timestamp });
        ok(p);
      }, erro, op);
  });
}

const fixes = (page: Page) => page.evaluate(() => (globalThis as unknown as { __fixes: { lat: number; lng: number; em: number }[] }).__fixes);

test('positions go every 20 s on any page, the last fix repeated with its own time; offline the latest is kept and sent later', async ({ browser, servidor }) => {
  const op = await montarOperacao(servidor, { viagem: { status: 'Em rota' } });
  const context = await browser.newContext({ viewport: TELEFONE, geolocation: { latitude: -12.5458, longitude: -55.7114 }, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    await registrarFixes(page);
    await page.clock.install();
    const envios: { p_lat: number; p_em: string }[] = [];
    page.on('request', (r: Request) => {
      if (r.method() === 'POST' && r.url().includes('/rest/v1/rpc/registrar_posicao_viagem')) envios.push(r.postDataJSON() as { p_lat: number; p_em: string });
    });
    await page.goto(servidor.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    const cliente = await op.clienteEscritorio();
    const posicao = async () => {
      const l = await linhaDaViagem(cliente, op.viagemId);
      return { lat: l.lat, lng: l.lng, em: l.pos_atualizado_em ? new Date(String(l.pos_atualizado_em)).getTime() : null };
    };

    // the dashboard is on view, not the execution screen: the first fix goes at once
    await expect(page.locator('#page-dashboard')).toBeVisible();
    await expect.poll(async () => (await posicao()).lat).toBe(-12.5458);
    const primeiro = (await fixes(page))[0];
    expect(await posicao()).toEqual({ lat: -12.5458, lng: -55.7114, em: primeiro.em });

    // the truck moves on: the new fix goes at the next 20-second sending, on whatever page
    await page.locator('#mnav-viagens').click();
    await context.setGeolocation({ latitude: -13.1, longitude: -55.9 });
    await expect.poll(async () => {
      await page.clock.runFor(20_000);
      return (await posicao()).lat;
    }).toBe(-13.1);
    const segundo = (await fixes(page)).at(-1)!;
    expect((await posicao()).em).toBe(segundo.em);

    // no new fix: the last one goes again, with its own time
    const antes = envios.length;
    await page.clock.runFor(20_000);
    await expect.poll(() => envios.length).toBeGreaterThan(antes);
    expect(envios.at(-1)).toMatchObject({ p_lat: -13.1, p_em: new Date(segundo.em).toISOString() });

    // without signal: the latest fix is kept, nothing goes
    await context.setOffline(true);
    await context.setGeolocation({ latitude: -13.9, longitude: -56.2 });
    await expect.poll(async () => (await fixes(page)).at(-1)?.lat).toBe(-13.9);
    const semSinal = (await fixes(page)).at(-1)!;
    await page.clock.runFor(40_000);
    expect((await posicao()).lat).toBe(-13.1);

    // the signal returns: that fix goes, stored with the time the device took it
    await context.setOffline(false);
    await expect.poll(async () => (await posicao()).lat).toBe(-13.9);
    expect(await posicao()).toEqual({ lat: -13.9, lng: -56.2, em: semSinal.em });
  } finally {
    await context.close();
  }
});
