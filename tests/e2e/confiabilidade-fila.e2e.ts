/**
 * The sync queue under a bad connection: fifty changes made without signal, replayed while the
 * signal drops in the middle of a pass and while the page is reloaded in the middle of another.
 * Nothing may be lost and nothing stored twice.
 */
import type { Route } from '@playwright/test';
import { TELEFONE, entrarPelaTela, expect, test } from './fixtures.ts';
import { TelaExecucao } from './pages/execution.ts';
import { badgeSync, contagemSync, filaDoAparelho, lancarSimples, toast } from './pages/expenses.ts';
import { FOTO_NF } from './seed-expenses.ts';
import { linhaDaViagem, montarOperacao } from './seed-execution.ts';

const DESPESAS = 49;
/** Every seventh expense is an "Outros" with its invoice picture; the rest need none. */
const comFoto = (n: number) => n % 7 === 0;

// the page's own requests only, so that page.route sees every backend call
test.use({ serviceWorkers: 'block', viewport: TELEFONE });

test('50 offline changes survive a dropped signal and a reload in mid-replay, each stored once', async ({ page, context, servidor }) => {
  test.setTimeout(50_000);
  const op = await montarOperacao(servidor, { aceiteRastreio: true });
  const admin = await servidor.admin();
  const marca = op.viagemId.slice(-6);
  const guardadas = async () => (await admin.from('despesas_extras').select('id').eq('viagem_id', op.viagemId)).data?.length;
  const descricao = (n: number) => `Despesa ${String(n).padStart(2, '0')} de ${marca}`;

  await page.goto(servidor.url);
  await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
  const tela = new TelaExecucao(page);
  await tela.abrir();
  await tela.abrirViagem(op.viagemId);

  // ---- without signal: the departure and 49 expenses wait on the device
  await context.setOffline(true);
  await tela.acao('Iniciar viagem');
  await page.locator('#acao-km').fill('182500');
  await tela.confirmar();
  await expect(tela.toast).toHaveText(/^✓ Sem conexão — viagem iniciada localmente/);
  await tela.acao('+ Lançar despesa');
  await expect(page.locator('#modal-despesas')).toBeVisible();
  for (let n = 1; n <= DESPESAS; n += 1) {
    if (comFoto(n)) {
      await page.locator('#desp-cat').selectOption('Outros');
      await page.locator('#desp-valor-simples').fill(String(10 + n));
      await page.locator('#desp-desc').fill(descricao(n));
      await page.locator('#desp-foto-nf-univ').setInputFiles(FOTO_NF);
      await page.locator('#desp-btn-salvar').click();
    } else {
      await lancarSimples(page, 'Avaria', String(10 + n), descricao(n));
    }
    await expect(contagemSync(page)).toHaveText(String(n + 1));
  }
  const fila = await filaDoAparelho(page);
  expect(fila).toHaveLength(DESPESAS + 1);
  const localIds = fila.flatMap((e) => (e.tipo === 'despesa_insert' ? [String(e.localId)] : []));
  expect(new Set(localIds).size).toBe(DESPESAS);
  expect(fila.filter((e) => e.foto)).toHaveLength(7);
  expect(await guardadas()).toBe(0);

  // ---- first pass: the signal drops while the 16th expense is being sent
  let insercoes = 0;
  const cortarNoMeio = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    insercoes += 1;
    if (insercoes < 16) return route.continue();
    if (insercoes === 16) await context.setOffline(true);
    return route.abort('internetdisconnected');
  };
  await page.route('**/rest/v1/despesas_extras**', cortarNoMeio);
  await context.setOffline(false);
  await expect(toast(page)).toHaveText('✓ 1 viagem(ns) e 15 despesa(s) sincronizada(s) automaticamente');
  await expect(contagemSync(page)).toHaveText(String(DESPESAS - 15));
  expect(await filaDoAparelho(page)).toHaveLength(DESPESAS - 15);
  expect(await guardadas()).toBe(15);
  await page.unroute('**/rest/v1/despesas_extras**', cortarNoMeio);

  // ---- second pass: the page is reloaded while the 10th insert of the pass waits for its answer
  let daPassagem = 0;
  let segurar = true;
  let avisar: () => void = () => {};
  const segurada = new Promise<void>((r) => (avisar = r));
  await page.route('**/rest/v1/despesas_extras**', async (route) => {
    if (route.request().method() !== 'POST' || !segurar) return route.continue();
    daPassagem += 1;
    if (daPassagem < 10) return route.continue();
    // it reaches the service, but the answer never comes back to the page
    if (daPassagem === 10) {
      await route.fetch();
      avisar();
    }
  });
  await context.setOffline(false);
  await segurada;
  // mid-pass: nine more stored and answered (each left the queue at once), the tenth stored unanswered
  expect(await guardadas()).toBe(25);
  expect(await filaDoAparelho(page)).toHaveLength(DESPESAS - 15 - 9);
  segurar = false;
  await page.reload();
  await expect(page.locator('#login-screen')).toBeHidden();

  // ---- the resumed page replays what is left until the queue is empty
  await expect(toast(page)).toHaveText(`✓ ${DESPESAS - 15 - 9} despesa(s) sincronizada(s) automaticamente`);
  await expect(badgeSync(page)).toBeHidden();
  expect(await filaDoAparelho(page)).toEqual([]);

  const { data, error } = await admin.from('despesas_extras').select('local_id, descricao, cat, valor, foto_nf').eq('viagem_id', op.viagemId);
  expect(error).toBeNull();
  const linhas = data as { local_id: string; descricao: string; cat: string; valor: number; foto_nf: string | null }[];
  expect(linhas).toHaveLength(DESPESAS);
  expect(linhas.map((l) => l.local_id).sort()).toEqual([...localIds].sort());
  const porDescricao = new Map(linhas.map((l) => [l.descricao, l]));
  for (let n = 1; n <= DESPESAS; n += 1) {
    const l = porDescricao.get(descricao(n));
    expect(l, descricao(n)).toMatchObject({ cat: comFoto(n) ? 'Outros' : 'Avaria', valor: 10 + n });
    if (comFoto(n)) expect(l?.foto_nf).toMatch(new RegExp(`^${op.viagemId}/nf-`));
    else expect(l?.foto_nf ?? null).toBeNull();
  }
  // each picture stored once, under the path its entry fixed: no second copy from a retry
  const { data: objetos } = await admin.storage.from('comprovantes').list(op.viagemId);
  expect((objetos ?? []).map((o) => `${op.viagemId}/${o.name}`).sort()).toEqual(linhas.flatMap((l) => (l.foto_nf ? [l.foto_nf] : [])).sort());
  const viagem = await linhaDaViagem(admin, op.viagemId);
  expect(viagem).toMatchObject({ status: 'Em rota', km_inicial: 182500 });
  expect((viagem.eventos as { tipo: string }[]).map((e) => e.tipo)).toEqual(['saida']);
});
