/**
 * Reopening the app and returning to it read only what changed: another account's edit, a new trip
 * and a deleted one show at the next refresh, a trip moved to another branch or given to another
 * driver leaves the account that no longer sees it, the screen shows what a full load shows, and the
 * refresh reads only the changed rows. Another account on the same phone still loads everything.
 */
import type { Browser, Page, Response } from '@playwright/test';
import { DESKTOP, TELEFONE, entrarPelaTela, expect, test, type Servidor } from './fixtures.ts';
import { estadoGuardadoPronto } from './pages/aparelho.ts';
import { TelaExecucao } from './pages/execution.ts';
import { ListaViagens } from './pages/trips.ts';
import { montarOperacao } from './seed-execution.ts';
import { filialComConta, escritorio, SENHA } from './seed-registries.ts';
import { empresaComEscritorio, viagem } from './seed-trips.ts';

test.describe.configure({ mode: 'parallel' });

/** The tables' reads the page makes (REST GETs, not the function calls), with the rows each answered. */
class LeiturasDaPagina {
  private readonly lidas: Promise<{ tabela: string; params: URLSearchParams; linhas: number; bytes: number } | null>[] = [];
  private inicio = 0;

  constructor(page: Page) {
    page.on('response', (r) => this.lidas.push(this.ler(r)));
  }

  private async ler(r: Response) {
    const u = new URL(r.url());
    const m = /\/rest\/v1\/([a-z_]+)$/.exec(u.pathname);
    if (!m || r.request().method() !== 'GET') return null;
    const corpo = (await r.json().catch(() => null)) as unknown;
    const bytes = (await r.request().sizes().catch(() => ({ responseBodySize: 0 }))).responseBodySize;
    return { tabela: m[1], params: u.searchParams, linhas: Array.isArray(corpo) ? corpo.length : 0, bytes };
  }

  /** From now on. */
  marcar(): void {
    this.inicio = this.lidas.length;
  }

  /** What was read since the mark. */
  async ver() {
    const xs = (await Promise.all(this.lidas.slice(this.inicio))).filter((x) => x !== null);
    const mudou = xs.filter((x) => x.params.get('alteracao')?.startsWith('gte.'));
    const ordem = xs.filter((x) => !x.params.has('alteracao') && x.params.get('select') === 'id');
    const inteiras = xs.filter((x) => !mudou.includes(x) && !ordem.includes(x) && x.tabela !== 'perfis');
    return {
      mudou,
      ordem: ordem.map((x) => x.tabela),
      inteiras: inteiras.map((x) => x.tabela),
      linhasMudadas: mudou.reduce((n, x) => n + x.linhas, 0),
      bytes: xs.reduce((n, x) => n + x.bytes, 0),
    };
  }
}

const TABELAS = 13;

/** The app back on view after a while in the background (the browser's visibility notice). */
async function voltarAoApp(page: Page): Promise<void> {
  // a return right after a load does not load again: wait past that
  await page.waitForTimeout(5_500);
  await page.evaluate(() => {
    for (const estado of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => estado });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

async function textosDaLista(page: Page): Promise<string[]> {
  return page.locator('#tbody-viagens tr').allInnerTexts();
}

/** The list as a phone without any kept state shows it (a full load), in a fresh browser. */
async function listaDeUmaCargaCompleta(browser: Browser, servidor: Servidor, usuario: string, senha: string): Promise<string[]> {
  const ctx = await browser.newContext({ viewport: DESKTOP });
  try {
    const page = await ctx.newPage();
    await page.goto(servidor.url);
    await entrarPelaTela(page, usuario, senha);
    const lista = new ListaViagens(page);
    await lista.abrir();
    await expect(lista.linhas().first()).toBeVisible();
    return await textosDaLista(page);
  } finally {
    await ctx.close();
  }
}

test.describe('o escritório', () => {
  test.use({ viewport: DESKTOP });

  test('reopening shows another account\'s edit, a new trip and a deleted one, reading only those rows', async ({ page, browser, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    const [a, b, c] = ['VG-0910001', 'VG-0910002', 'VG-0910003'];
    for (const id of [a, b, c]) await viagem(admin, emp.id, { id, destino: 'Santos, SP' });
    const leituras = new LeiturasDaPagina(page);
    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    const lista = new ListaViagens(page);
    await lista.abrir();
    await expect(lista.linhas()).toHaveCount(3);
    await estadoGuardadoPronto(page);
    const primeira = await leituras.ver();
    expect(primeira.mudou).toEqual([]);
    expect(primeira.inteiras).toHaveLength(TABELAS - 1);

    // the moderator, on another device: one trip edited, one added between the others, one deleted
    const { error: e1 } = await admin.from('viagens').update({ destino: 'Paranaguá, PR' }).eq('id', a);
    expect(e1).toBeNull();
    await viagem(admin, emp.id, { id: 'VG-0910002A', destino: 'Vitória, ES' });
    const { error: e2 } = await admin.from('viagens').delete().eq('id', c);
    expect(e2).toBeNull();

    leituras.marcar();
    await page.reload();
    await lista.abrir();
    await expect(lista.linha(c)).toHaveCount(0);
    await expect(lista.linha('VG-0910002A')).toContainText('Vitória, ES');
    await expect(lista.linha(a)).toContainText('Paranaguá, PR');
    await expect(lista.linhas()).toHaveCount(3);
    let r!: Awaited<ReturnType<LeiturasDaPagina['ver']>>;
    await expect.poll(async () => {
      r = await leituras.ver();
      return r.mudou.length;
    }).toBe(TABELAS);
    expect(r.inteiras).toEqual([]);
    // the new trip's place comes from the service: the trips' ids in order, nothing else
    expect(r.ordem).toEqual(['viagens']);
    expect(r.linhasMudadas).toBe(2);
    const textos = await textosDaLista(page);
    expect(textos).toEqual(await listaDeUmaCargaCompleta(browser, servidor, emp.usuario, emp.senha));
  });

  test('returning to the app reads what changed, and only that', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    const ids = ['VG-0920001', 'VG-0920002', 'VG-0920003', 'VG-0920004'];
    for (const id of ids) await viagem(admin, emp.id, { id, destino: 'Santos, SP' });
    const leituras = new LeiturasDaPagina(page);
    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    const lista = new ListaViagens(page);
    await lista.abrir();
    await expect(lista.linhas()).toHaveCount(4);
    const completa = await leituras.ver();
    leituras.marcar();

    // the same office on another computer edits one trip and deletes another
    const outro = await servidor.cliente(emp.usuario, emp.senha);
    expect((await outro.from('viagens').update({ destino: 'Rio Grande, RS' }).eq('id', ids[1])).error).toBeNull();
    expect((await outro.from('viagens').delete().eq('id', ids[3])).error).toBeNull();
    await voltarAoApp(page);
    // the list on view is drawn again by itself
    await expect(lista.linha(ids[1])).toContainText('Rio Grande, RS');
    await expect(lista.linha(ids[3])).toHaveCount(0);
    await expect(lista.linhas()).toHaveCount(3);

    let refresco!: Awaited<ReturnType<LeiturasDaPagina['ver']>>;
    await expect.poll(async () => {
      refresco = await leituras.ver();
      return refresco.mudou.length;
    }).toBe(TABELAS);
    expect(refresco.inteiras).toEqual([]);
    expect(refresco.ordem).toEqual([]);
    // the edited trip is the one row read; the deleted one came as a trace of the watermark call
    expect(refresco.linhasMudadas).toBe(1);
    expect(refresco.bytes).toBeLessThan(completa.bytes / 2);
  });
});

test.describe('quem deixa de ver', () => {
  test.use({ viewport: DESKTOP });

  test('a trip moved to another branch leaves the branch account at its next refresh', async ({ page, servidor }) => {
    const e = await escritorio(servidor, 'Transportes Filiais');
    const norte = await filialComConta(e, 'Filial Norte');
    const { filialId: sul } = await filialComConta(e, 'Filial Sul');
    const fica = await viagem(e.admin, e.empresaId, { filial_id: norte.filialId });
    const vai = await viagem(e.admin, e.empresaId, { filial_id: norte.filialId });
    await page.goto(servidor.url);
    await entrarPelaTela(page, norte.usuario, SENHA);
    const lista = new ListaViagens(page);
    await lista.abrir();
    await expect(lista.linhas()).toHaveCount(2);
    await estadoGuardadoPronto(page);

    expect((await e.admin.from('viagens').update({ filial_id: sul }).eq('id', vai)).error).toBeNull();
    await voltarAoApp(page);
    await expect(lista.linha(vai)).toHaveCount(0);
    await expect(lista.linha(fica)).toBeVisible();

    // and it stays gone when the app is opened again from what the device kept
    await page.reload();
    await lista.abrir();
    await expect(lista.linha(fica)).toBeVisible();
    await expect(lista.linha(vai)).toHaveCount(0);
  });
});

test.describe('no telefone', () => {
  test.use({ viewport: TELEFONE });

  test('a trip given to another driver leaves the first one\'s phone when he reopens the app', async ({ page, servidor }) => {
    const op = await montarOperacao(servidor);
    const outraViagem = await op.novaViagem();
    await page.goto(servidor.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    const tela = new TelaExecucao(page);
    await tela.abrir();
    await expect(tela.cartao(op.viagemId)).toBeVisible();
    await expect(tela.cartao(outraViagem)).toBeVisible();
    await estadoGuardadoPronto(page);

    const admin = await servidor.admin();
    const { id: outro } = (await admin.from('motoristas').insert({ nome: 'Outro Motorista', empresa_id: op.empresaId }).select('id').single()).data as { id: string };
    const escritorio = await op.clienteEscritorio();
    expect((await escritorio.from('viagens').update({ motorista_id: outro, motorista: 'Outro Motorista' }).eq('id', outraViagem)).error).toBeNull();

    const leituras = new LeiturasDaPagina(page);
    await page.reload();
    await tela.abrir();
    await expect(tela.cartao(outraViagem)).toHaveCount(0);
    await expect(tela.cartao(op.viagemId)).toBeVisible();
    let r!: Awaited<ReturnType<LeiturasDaPagina['ver']>>;
    await expect.poll(async () => {
      r = await leituras.ver();
      return r.mudou.length;
    }).toBe(TABELAS);
    expect(r.inteiras).toEqual([]);
    expect(r.linhasMudadas).toBe(0);
  });

  test('another account signing in on the same phone loads everything, and only its own', async ({ page, servidor }) => {
    const primeiro = await montarOperacao(servidor);
    const segundo = await montarOperacao(servidor);
    const leituras = new LeiturasDaPagina(page);
    await page.goto(servidor.url);
    await entrarPelaTela(page, primeiro.motorista.usuario, primeiro.motorista.senha);
    const tela = new TelaExecucao(page);
    await tela.abrir();
    await expect(tela.cartao(primeiro.viagemId)).toBeVisible();
    await estadoGuardadoPronto(page);
    leituras.marcar();

    await page.locator('#perfil-badge').click();
    await page.getByRole('button', { name: '🚪 Deslogar' }).click();
    await expect(page.locator('#login-screen')).toBeVisible();
    await entrarPelaTela(page, segundo.motorista.usuario, segundo.motorista.senha);
    await tela.abrir();
    await expect(tela.cartao(segundo.viagemId)).toBeVisible();
    await expect(tela.cartao(primeiro.viagemId)).toHaveCount(0);
    let r!: Awaited<ReturnType<LeiturasDaPagina['ver']>>;
    await expect.poll(async () => {
      r = await leituras.ver();
      return r.inteiras.length;
    }).toBe(TABELAS - 1);
    expect(r.mudou).toEqual([]);

    // his next opening builds on his own load
    await estadoGuardadoPronto(page);
    leituras.marcar();
    await page.reload();
    await tela.abrir();
    await expect(tela.cartao(segundo.viagemId)).toBeVisible();
    await expect.poll(async () => (await leituras.ver()).mudou.length).toBe(TABELAS);
  });
});
