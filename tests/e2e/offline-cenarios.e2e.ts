/**
 * A driver's whole trip on a phone, each scenario one column of the table: without signal, with
 * the server down, behind a gateway answering 503, on a link that stalls, with every answer lost
 * after the server saved, reloaded while entries wait, closed and opened again, and in two tabs.
 * Each step happens at a fixed moment in Mato Grosso (UTC−4, after 20:00, when the UTC calendar is
 * already on the next day) and the signal comes back hours later. What the database holds is read
 * back at the end: every action stored exactly once with the moment it happened, every photo once
 * byte for byte with no orphan object, no timeline event lost, nothing left on the device.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { TELEFONE, entrarPelaTela, expect, test, type Servidor } from './fixtures.ts';
import { ViagemDoMotorista, type Foto } from './pages/execution.ts';
import { badgeSync, contagemSync, filaDoAparelho, fotosDoAparelho } from './pages/expenses.ts';
import { ProxyDeFalhas, type Falha } from './proxy-falhas.ts';
import { FOTO_NF } from './seed-expenses.ts';
import { linhaDaViagem, montarOperacao, type Operacao } from './seed-execution.ts';
import { cacheDoAppPronto, estadoGuardadoPronto, textoLocal, textoLocalSegundos } from './pages/aparelho.ts';

test.use({ viewport: TELEFONE, timezoneId: 'America/Cuiaba', locale: 'pt-BR' });
test.describe.configure({ mode: 'parallel' });

/** A 2×1 PNG: the delivery proof. */
const FOTO_ENTREGA: Foto = {
  name: 'canhoto-entrega.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGAEAG/0D/yxvYq0AAAAASUVORK5CYII=', 'base64'),
};

type Passo = 'aceite' | 'saida' | 'parada' | 'ocorrencia' | 'despesa' | 'entrega';
const PASSOS: readonly Passo[] = ['aceite', 'saida', 'parada', 'ocorrencia', 'despesa', 'entrega'];

/** When each step happens: from 21:30 local (01:30 UTC of the next day), yesterday. */
function momentos(): Record<Passo | 'volta', Date> {
  const base = new Date();
  base.setUTCDate(base.getUTCDate() - 1);
  base.setUTCHours(1, 30, 0, 0);
  const em = (min: number) => new Date(base.getTime() + min * 60_000);
  return { aceite: em(0), saida: em(2), parada: em(30), ocorrencia: em(45), despesa: em(60), entrega: em(90), volta: em(240) };
}

/** The write that completes each step: where the lost-answer scenario drops the answer. */
const ULTIMA_ESCRITA: Record<Passo, RegExp> = {
  aceite: /\/rest\/v1\/rpc\/registrar_aceite_rastreio_em/,
  saida: /\/rest\/v1\/rpc\/registrar_evento_viagem/,
  parada: /\/rest\/v1\/rpc\/registrar_evento_viagem/,
  // the occurrence record is stored, its event not yet
  ocorrencia: /\/rest\/v1\/ocorrencias/,
  // the photo is stored, then the row; the row's answer is lost
  despesa: /\/rest\/v1\/despesas_extras/,
  // the photo and the delivery are stored
  entrega: /\/rest\/v1\/rpc\/registrar_evento_viagem/,
};

interface Trip {
  servidor: Servidor;
  context: BrowserContext;
  proxy: ProxyDeFalhas;
  op: Operacao;
  admin: SupabaseClient;
  /** The tab acting now (scenarios may open others). */
  page: Page;
  quando: ReturnType<typeof momentos>;
}

async function abrirApp(t: Trip, page: Page): Promise<ViagemDoMotorista> {
  await page.goto(t.proxy.url);
  const v = new ViagemDoMotorista(page);
  return v;
}

/** Signs in (or, in a second tab, resumes the session the first one keeps) and opens the trip on the execution screen. */
async function entrarEAbrirViagem(t: Trip, page: Page, retoma = false): Promise<ViagemDoMotorista> {
  const v = await abrirApp(t, page);
  if (retoma) await expect(page.locator('#login-screen')).toBeHidden();
  else await entrarPelaTela(page, t.op.motorista.usuario, t.op.motorista.senha);
  await v.tela.abrir();
  await v.tela.abrirViagem(t.op.viagemId);
  return v;
}

async function passo(t: Trip, v: ViagemDoMotorista, p: Passo): Promise<void> {
  await t.context.clock.setFixedTime(t.quando[p]);
  switch (p) {
    case 'aceite':
      return v.aceitar();
    case 'saida':
      return v.partir('182400');
    case 'parada':
      return v.parar('Pesagem', '182650', 'Balança da BR-163');
    case 'ocorrencia':
      return v.ocorrencia('Pneu furado no eixo 2');
    case 'despesa':
      return v.despesa('85.40', 'Borracharia do trevo', FOTO_NF);
    case 'entrega':
      return v.entregar('183100', FOTO_ENTREGA);
  }
}

/** The badge: a pass starts (and the list opens, closed again). */
async function enviarAgora(page: Page): Promise<void> {
  await badgeSync(page).click();
  await expect(page.locator('#modal-fila')).toHaveClass(/open/);
  await page.locator('#modal-fila .modal-close').click();
}

async function filaVazia(page: Page): Promise<void> {
  await expect.poll(async () => (await filaDoAparelho(page)).length, { timeout: 20_000 }).toBe(0);
  await expect(badgeSync(page)).toBeHidden();
  expect(await fotosDoAparelho(page)).toEqual([]);
}

/** While everything waits: the six entries on the badge, the trip shown as the driver left it. */
async function tudoEsperando(page: Page, id: string): Promise<void> {
  await expect(contagemSync(page)).toHaveText('6');
  await expect(page.locator('#rast-viagem-id')).toHaveText(id);
  await expect(page.locator('#rast-status-badge')).toHaveText('Entregue');
  await expect(page.locator('#rast-timeline .pendente-tag')).toHaveCount(4);
}

async function baixar(admin: SupabaseClient, caminho: string): Promise<Buffer> {
  const { data, error } = await admin.storage.from('comprovantes').download(caminho);
  if (error || !data) throw new Error(`foto ${caminho}: ${error?.message}`);
  return Buffer.from(await data.arrayBuffer());
}

/** What the database holds at the end, the same for every scenario. */
async function conferirNoBanco(t: Trip): Promise<void> {
  const { admin, op, quando } = t;
  const viagem = await linhaDaViagem(admin, op.viagemId);
  const eventos = viagem.eventos as { id: string; tipo: string; data: string; km: number | null; ts?: string; descricao: string }[];
  // every event once, in the driver's order, timed by when it happened
  expect(eventos.map((e) => [e.tipo, e.data])).toEqual([
    ['saida', textoLocal(quando.saida)],
    ['parada', textoLocal(quando.parada)],
    ['ocorrencia', textoLocal(quando.ocorrencia)],
    ['chegada', textoLocal(quando.entrega)],
  ]);
  expect(new Set(eventos.map((e) => e.id)).size).toBe(4);
  // the occurrence dialog opens with the departure's reading in the odometer field
  expect(eventos.map((e) => e.km)).toEqual([182400, 182650, 182400, 183100]);
  expect(eventos[3].ts).toBe(quando.entrega.toISOString());
  expect(eventos[1].descricao).toBe('Parada: Pesagem — Balança da BR-163');
  expect(viagem).toMatchObject({
    status: 'Entregue', km_inicial: 182400, km_final: 183100, km_rodados: 700,
    // 3000 − 360 − 85.40
    total_despesas: 85.4, frete_liquido: 2554.6, fechamento_auto: textoLocalSegundos(quando.entrega),
  });
  expect((viagem.checklist as { ok: boolean }[]).map((i) => i.ok)).toEqual([true, true, true, true, true]);

  const perfil = await (await op.clienteMotorista()).from('perfis').select('aceite_rastreio_em').single();
  expect(new Date(String(perfil.data?.aceite_rastreio_em)).toISOString()).toBe(quando.aceite.toISOString());

  const { data: ocorrencias } = await admin.from('ocorrencias').select('*').eq('viagem', op.viagemId);
  expect(ocorrencias).toHaveLength(1);
  expect(ocorrencias?.[0]).toMatchObject({ descricao: 'Pneu furado no eixo 2', data: textoLocal(quando.ocorrencia), tipo: 'Outro', local_id: expect.any(String) });
  expect(String(ocorrencias?.[0].id)).toMatch(/^OC-\d{3,}$/);

  const { data: despesas } = await admin.from('despesas_extras').select('*').eq('viagem_id', op.viagemId);
  expect(despesas).toHaveLength(1);
  const d = despesas![0] as Record<string, unknown>;
  // the local day, not the UTC one (after 20:00 in a UTC−4 state the UTC date is tomorrow)
  const dia = textoLocal(quando.despesa).slice(0, 10);
  expect(d).toMatchObject({ cat: 'Outros', valor: 85.4, descricao: 'Borracharia do trevo', data_formatada: dia, data: textoLocal(quando.despesa) });
  expect(dia).not.toBe(quando.despesa.toISOString().slice(0, 10).split('-').reverse().join('/'));

  // each photo once, byte for byte, and nothing else in the trip's folder
  const { data: objetos } = await admin.storage.from('comprovantes').list(op.viagemId);
  const guardados = (objetos ?? []).map((o) => `${op.viagemId}/${o.name}`).sort();
  expect(guardados).toEqual([String(viagem.foto_entrega), String(d.foto_nf)].sort());
  expect(String(d.foto_nf)).toMatch(new RegExp(`^${op.viagemId}/nf-[^/]+\\.jpg$`));
  expect(String(viagem.foto_entrega)).toMatch(new RegExp(`^${op.viagemId}/entrega-[^/]+\\.png$`));
  expect((await baixar(admin, String(d.foto_nf))).equals(FOTO_NF.buffer)).toBe(true);
  expect((await baixar(admin, String(viagem.foto_entrega))).equals(FOTO_ENTREGA.buffer)).toBe(true);
}

/** The trip's screen once everything went: as stored, nothing pending. */
async function telaFinal(page: Page): Promise<void> {
  await expect(page.locator('#rast-status-badge')).toHaveText('Entregue');
  await expect(page.locator('#rast-timeline .pendente-tag')).toHaveCount(0);
  await expect(page.locator('#rast-timeline li')).toHaveCount(4);
}

async function montar(servidor: Servidor, context: BrowserContext, page: Page): Promise<Trip> {
  const op = await montarOperacao(servidor);
  const proxy = await new ProxyDeFalhas(servidor.url, 3000).iniciar();
  const quando = momentos();
  await context.clock.setFixedTime(quando.aceite);
  return { servidor, context, proxy, op, admin: await servidor.admin(), page, quando };
}

/** A fault on every backend request during the whole trip, then the server back and the badge pressed. */
async function comFalhaNoServidor(t: Trip, falha: Falha, metodos?: string[]): Promise<void> {
  const v = await entrarEAbrirViagem(t, t.page);
  t.proxy.definir({ falha, metodos });
  if (falha === 'travar') {
    // a stalled request says that it is sending, and gives up after the time limit
    await v.tela.acao('Iniciar viagem');
    await expect(v.tela.aceite).toBeVisible();
    await v.tela.aceite.getByRole('button', { name: 'Entendi, continuar' }).click();
    await expect(v.tela.aceite.locator('#aceite-btn-continuar')).toHaveText('Enviando…');
    await expect(v.tela.dialogo).toBeVisible();
    await t.context.clock.setFixedTime(t.quando.saida);
    await v.partir('182400');
  } else {
    await passo(t, v, 'aceite');
    await passo(t, v, 'saida');
  }
  for (const p of PASSOS.slice(2)) await passo(t, v, p);
  expect(t.proxy.falhasAplicadas).toBeGreaterThan(0);
  await tudoEsperando(t.page, t.op.viagemId);
  await t.context.clock.setFixedTime(t.quando.volta);
  t.proxy.passarTudo();
  await enviarAgora(t.page);
  await filaVazia(t.page);
  await telaFinal(t.page);
}

test.describe('a viagem inteira, cenário por cenário', () => {
  let t: Trip;

  test.beforeEach(async ({ servidor, context, page }) => {
    t = await montar(servidor, context, page);
  });

  test.afterEach(async () => {
    await t?.proxy.parar();
  });

  test('sem sinal: everything kept on the device and sent when the signal returns', async ({ context, page }) => {
    const v = await entrarEAbrirViagem(t, page);
    await context.setOffline(true);
    for (const p of PASSOS) await passo(t, v, p);
    await tudoEsperando(page, t.op.viagemId);
    await expect(page.locator('#rast-timeline')).toContainText('Entrega confirmada');
    await context.clock.setFixedTime(t.quando.volta);
    await context.setOffline(false);
    await filaVazia(page);
    await telaFinal(page);
    await conferirNoBanco(t);
  });

  test('servidor parado: refused connections queue every action', async () => {
    await comFalhaNoServidor(t, 'recusar');
    await conferirNoBanco(t);
  });

  test('gateway 503: the gateway answer queues every action', async () => {
    await comFalhaNoServidor(t, 'responder-503');
    await conferirNoBanco(t);
  });

  test('link travado: a stalled write gives up after the time limit and waits in the queue', async () => {
    await comFalhaNoServidor(t, 'travar', ['POST', 'PATCH', 'PUT']);
    await conferirNoBanco(t);
  });

  test('resposta perdida: the server saved, the answer never came; the retry stores nothing twice', async ({ page }) => {
    const v = await entrarEAbrirViagem(t, page);
    const escritas = (p: Passo) => t.proxy.pedidos.filter((x) => x.startsWith('POST ') && ULTIMA_ESCRITA[p].test(x)).length;
    for (const p of PASSOS) {
      const falhas = t.proxy.falhasAplicadas;
      const antes = escritas(p);
      t.proxy.definir({ falha: 'perder-resposta', metodos: ['POST'], caminho: ULTIMA_ESCRITA[p], vezes: 1 });
      await passo(t, v, p);
      await t.proxy.esperarFalhas(falhas + 1);
      // the step waited on the device and was sent again (the badge, or the browser's sync at once)
      if ((await filaDoAparelho(page)).length > 0) await enviarAgora(page);
      await filaVazia(page);
      expect(escritas(p)).toBeGreaterThanOrEqual(antes + 2);
    }
    await telaFinal(page);
    await conferirNoBanco(t);
  });

  test('recarregar com pendências: reloaded without signal, the entries and the screen come back; sent once later', async ({ context, page }) => {
    const v = await entrarEAbrirViagem(t, page);
    await cacheDoAppPronto(page);
    await estadoGuardadoPronto(page);
    await context.setOffline(true);
    for (const p of PASSOS) await passo(t, v, p);
    await page.reload();
    // no sign-in screen: the kept state, with the notice of when it was loaded
    await expect(page.locator('#login-screen')).toBeHidden();
    await expect(page.locator('#aviso-aparelho')).toContainText('Sem conexão — mostrando os dados salvos neste aparelho em');
    const depois = new ViagemDoMotorista(page);
    await depois.tela.abrir();
    await depois.tela.abrirViagem(t.op.viagemId);
    await tudoEsperando(page, t.op.viagemId);
    await context.clock.setFixedTime(t.quando.volta);
    await context.setOffline(false);
    await filaVazia(page);
    await expect(page.locator('#aviso-aparelho')).toBeHidden();
    await telaFinal(page);
    await conferirNoBanco(t);
  });

  test('fechar e reabrir: the app closed with entries waiting opens again without signal and sends them once', async ({ context, page }) => {
    const v = await entrarEAbrirViagem(t, page);
    await cacheDoAppPronto(page);
    await estadoGuardadoPronto(page);
    await context.setOffline(true);
    for (const p of PASSOS) await passo(t, v, p);
    await page.close();
    const outra = await context.newPage();
    await outra.goto(t.proxy.url);
    await expect(outra.locator('#login-screen')).toBeHidden();
    await expect(outra.locator('#aviso-aparelho')).toContainText('Sem conexão');
    const depois = new ViagemDoMotorista(outra);
    await depois.tela.abrir();
    await depois.tela.abrirViagem(t.op.viagemId);
    await tudoEsperando(outra, t.op.viagemId);
    await context.clock.setFixedTime(t.quando.volta);
    await context.setOffline(false);
    await filaVazia(outra);
    await telaFinal(outra);
    await conferirNoBanco(t);
  });

  test('duas abas: one queue and one view of it; each entry sent once', async ({ context, page }) => {
    const a = await entrarEAbrirViagem(t, page);
    const outra = await context.newPage();
    const b = await entrarEAbrirViagem(t, outra, true);
    await context.setOffline(true);
    await passo(t, a, 'aceite');
    await passo(t, a, 'saida');
    // the other tab follows: the departure is shown there too, waiting
    await expect(contagemSync(outra)).toHaveText('2');
    await expect(outra.locator('#rast-status-badge')).toHaveText('Em rota');
    await passo(t, b, 'parada');
    await passo(t, a, 'ocorrencia');
    await passo(t, b, 'despesa');
    await expect(page.locator('#rast-timeline .pendente-tag')).toHaveCount(3);
    await passo(t, a, 'entrega');
    await tudoEsperando(page, t.op.viagemId);
    await tudoEsperando(outra, t.op.viagemId);
    await context.clock.setFixedTime(t.quando.volta);
    // both tabs hear that the signal is back; one pass at a time sends the shared queue
    await context.setOffline(false);
    await filaVazia(page);
    await filaVazia(outra);
    await telaFinal(page);
    await telaFinal(outra);
    await conferirNoBanco(t);
  });
});
