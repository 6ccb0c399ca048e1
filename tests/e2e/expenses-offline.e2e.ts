/*
 * Drives the device's sync queue in a real browser and compares three views of the same entry:
 * what the page shows, what the device has stored and which rows the server holds, read through an
 * admin client. The usual path is to seed a driver and a trip, sign in through the screen, open
 * the expense form, cut the network, save, then restore the network and let the page replay the
 * queue by itself. The page has to be loaded before the network is cut, and the queue has to be
 * read before it returns, because a successful replay empties it. Two tests intercept the insert
 * request to stop the replay halfway, and two write queue entries by hand.
 */
import { DESKTOP, entrarPelaTela, expect, TELEFONE, test } from './fixtures.ts';
import {
  abrirDespesasPelaLista, badgeSync, contagemSync, filaDoAparelho, fotosDoAparelho, gravarFilaDoAparelho, lancarSimples, linhasDespesas,
  preencherAbastecimento, recusadasSync, toast,
} from './pages/expenses.ts';
import { inserir, criarEmpresa, linhaViagem } from './seed.ts';
import { despesasDaViagem, FOTO_NF, novoIdViagem, semearMotorista, semearViagemDoMotorista } from './seed-expenses.ts';

/**
 * Anchored at both ends, so the whole path must match: the trip id, then `nf-` with 36 hex digits
 * or hyphens, then `.jpg`. The trip id enters the pattern unescaped and so must hold no regex
 * metacharacters.
 */
const CAMINHO_NF = (viagemId: string) => new RegExp(`^${viagemId}/nf-[0-9a-f-]{36}\\.jpg$`);

// the page's own requests only, so that page.route sees every backend call
test.use({ serviceWorkers: 'block' });

test.describe('despesa sem sinal', () => {
  test.use({ viewport: TELEFONE });

  test('fuel expense with photo offline: pending on the device, replayed once when the signal returns', async ({ page, context, servidor }) => {
    const admin = await servidor.admin();
    const m = await semearMotorista(admin);
    const viagemId = await semearViagemDoMotorista(admin, m);

    await page.goto(servidor.url);
    await entrarPelaTela(page, m.usuario, m.senha);
    await abrirDespesasPelaLista(page, viagemId);
    await expect(page.locator('#desp-novo-form')).toBeVisible();

    // From here the form has to work with what the page already loaded; the fill, the photo choice
    // and the save all happen without a request getting through.
    await context.setOffline(true);
    await preencherAbastecimento(page, { litros: '100', total: '589', km: '125400', cheio: true, posto: 'Posto Serra', foto: FOTO_NF });
    // 589 / 100 = 5.89, shown with three decimals; the stored row further down holds the plain
    // number 5.89.
    await expect(page.locator('#desp-preco')).toHaveValue('5.890');
    await expect(page.locator('#desp-foto-nf-univ-btn')).toHaveText('✓ nota-posto.jpg');
    // This is the trip's only full-tank entry, so there is no pair of fills to compute an average
    // from and the hint stays.
    await expect(page.locator('#desp-consumo-medio')).toHaveText('Consumo médio: marque "Tanque cheio?" em 2 abastecimentos seguidos pra calcular');
    await page.locator('#desp-btn-salvar').click();

    await expect(toast(page)).toHaveText('✓ Sem sinal — despesa salva no aparelho, sincroniza sozinha quando a internet voltar');
    await expect(badgeSync(page)).toBeVisible();
    await expect(contagemSync(page)).toHaveText('1');
    await expect(badgeSync(page)).toContainText('pendente(s)');
    await expect(badgeSync(page).locator('.sync-ico')).toBeHidden();
    const pendente = linhasDespesas(page).filter({ hasText: '⏳ pendente' });
    await expect(pendente).toHaveCount(1);
    await expect(pendente).toContainText('100.0L × R$5.890');
    // An entry that still waits on the device can't be edited; the × button used by the later
    // tests is how it is taken back.
    await expect(pendente.getByRole('button', { name: '✎ Editar' })).toHaveCount(0);
    const fila = await filaDoAparelho(page);
    expect(fila).toHaveLength(1);
    // the picture waits apart, under the path fixed when it was picked
    expect(fila[0]).toMatchObject({ tipo: 'despesa_insert', viagemId, fotoBase64: null, foto: { caminho: expect.stringMatching(CAMINHO_NF(viagemId)), tipo: 'image/jpeg' } });
    // Kept as the reference for the replay: the photo stored on the device and the final row must
    // both carry this same path, so sending must not generate a new one.
    const caminho = (fila[0].foto as { caminho: string }).caminho;
    expect(await fotosDoAparelho(page)).toEqual([caminho]);
    // Nothing has reached the server yet, which shows that the row found later comes from the
    // replay.
    expect(await despesasDaViagem(admin, viagemId)).toHaveLength(0);

    // No click follows: the return of the network alone has to start the replay.
    await context.setOffline(false);
    await expect(toast(page)).toHaveText('✓ 1 despesa(s) sincronizada(s) automaticamente');
    await expect(badgeSync(page)).toBeHidden();
    await expect(linhasDespesas(page).filter({ hasText: '⏳ pendente' })).toHaveCount(0);
    await expect(linhasDespesas(page).getByRole('button', { name: 'ver NF' })).toHaveCount(1);
    // This check reads the queue once and does not retry as the locator checks do, so it has to
    // come after the toast and the badge have shown that the replay is over.
    expect(await filaDoAparelho(page)).toEqual([]);

    const linhas = await despesasDaViagem(admin, viagemId);
    expect(linhas).toHaveLength(1);
    expect(linhas[0]).toMatchObject({ cat: 'Abastecimento', valor: 589, qtd: 100, preco: 5.89, km: 125400, tanque_cheio: true, posto: 'Posto Serra' });
    expect(linhas[0].foto_nf).toBe(caminho);
    // The device drops its copy of the picture once the expense is on the server.
    expect(await fotosDoAparelho(page)).toEqual([]);
    const { data: foto } = await admin.storage.from('comprovantes').download(String(linhas[0].foto_nf));
    // Compares the stored object byte for byte with the chosen picture, so any resizing or
    // recompression on the way would fail here.
    expect(Buffer.from(await foto!.arrayBuffer()).equals(FOTO_NF.buffer)).toBe(true);
  });
});

test.describe('fila de sincronização', () => {
  test.use({ viewport: DESKTOP });

  test('page reloaded while the replayed insert waits for its answer: still exactly one row', async ({ page, context, servidor }) => {
    const admin = await servidor.admin();
    const m = await semearMotorista(admin);
    const viagemId = await semearViagemDoMotorista(admin, m);

    await page.goto(servidor.url);
    await entrarPelaTela(page, m.usuario, m.senha);
    await abrirDespesasPelaLista(page, viagemId);
    await context.setOffline(true);
    await preencherAbastecimento(page, { litros: '50', total: '300', foto: FOTO_NF });
    await page.locator('#desp-btn-salvar').click();
    await expect(contagemSync(page)).toHaveText('1');

    // the first replayed insert reaches the server, but its answer never comes back
    let segurada = false;
    // The empty function only satisfies the compiler, which can't see that the promise executor
    // runs at once and puts the real resolver here.
    let avisar: () => void = () => {};
    const gravada = new Promise<void>((r) => (avisar = r));
    await page.route('**/rest/v1/despesas_extras**', async (route) => {
      // Only the first insert is held. Reads and later inserts pass through, which the replay
      // after the reload depends on.
      if (route.request().method() !== 'POST' || segurada) return route.continue();
      // Set before the await, so that another insert arriving during the fetch would not be held
      // as well.
      segurada = true;
      // Sends the request to the server, but the route is never fulfilled: the row is written
      // while the page goes on waiting for its answer.
      await route.fetch();
      avisar();
    });
    // The route must already be in place here, or the first replay could slip past it.
    await context.setOffline(false);
    await gravada;
    // The split state under test: the row exists on the server, while the device, having had no
    // answer, still keeps the entry.
    expect(await despesasDaViagem(admin, viagemId)).toHaveLength(1);
    expect(await filaDoAparelho(page)).toHaveLength(1);

    // Abandons the held request and starts the page again with the entry still queued. The route
    // survives the reload, but its flag is set, so this second insert is answered normally.
    await page.reload();
    await expect(page.locator('#login-screen')).toBeHidden();
    await expect(toast(page)).toHaveText('✓ 1 despesa(s) sincronizada(s) automaticamente');
    await expect(badgeSync(page)).toBeHidden();
    expect(await filaDoAparelho(page)).toEqual([]);
    const linhas = await despesasDaViagem(admin, viagemId);
    // The insert was sent twice for one queue entry, and the second sending must succeed without
    // adding a row.
    expect(linhas).toHaveLength(1);
    expect(String(linhas[0].foto_nf)).toMatch(CAMINHO_NF(viagemId));
  });

  test('a trip update refused for good leaves the loop for the list, while the expense beside it goes', async ({ page, context, servidor }) => {
    const admin = await servidor.admin();
    const m = await semearMotorista(admin);
    const viagemId = await semearViagemDoMotorista(admin, m);
    // a trip of another company: the driver's update reaches no row
    const alheia = novoIdViagem();
    await inserir(admin, 'viagens', linhaViagem(alheia, { empresa_id: await criarEmpresa(admin, `Outra ${alheia}`), status: 'Carregando' }));

    await page.goto(servidor.url);
    await entrarPelaTela(page, m.usuario, m.senha);
    await abrirDespesasPelaLista(page, viagemId);
    await context.setOffline(true);
    await lancarSimples(page, 'Avaria', '80', 'Lona rasgada');
    await expect(contagemSync(page)).toHaveText('1');
    // Written without `id` and `conta`; the check on the refused entry below expects both to have
    // been filled in by then.
    const partida = { tipo: 'viagem_update', viagemId: alheia, payload: { status: 'Em rota', checklist: [], eventos: [] }, criadoEm: new Date().toISOString() };
    // Placed ahead of the expense, so the expense can only go through if a refusal doesn't stop
    // the rest of the queue. It is written while offline, before a replay can start.
    await gravarFilaDoAparelho(page, [partida, ...(await filaDoAparelho(page))]);

    await context.setOffline(false);
    await expect(toast(page)).toHaveText('✓ 1 despesa(s) sincronizada(s) automaticamente');
    // nothing waits any more; the refused entry is shown apart, with the service's reason
    await expect(contagemSync(page)).toHaveText('0');
    await expect(recusadasSync(page)).toHaveText('1');
    await expect(badgeSync(page)).toBeVisible();
    const [recusada] = await filaDoAparelho(page);
    // Spreading `partida` demands that the original fields are unchanged, with the id, the account
    // and the refusal added beside them.
    expect(recusada).toMatchObject({ ...partida, id: expect.any(String), conta: expect.any(String), recusa: { mensagem: 'viagem não encontrada' } });
    expect(await despesasDaViagem(admin, viagemId)).toMatchObject([{ cat: 'Avaria', valor: 80, descricao: 'Lona rasgada' }]);
    const { data } = await admin.from('viagens').select('status').eq('id', alheia).single();
    // The other company's trip keeps its seeded status, so the refusal really wrote nothing.
    expect(data).toEqual({ status: 'Carregando' });

    // the badge opens the list: sent again it is refused again; discarded (asked once) it goes
    await page.locator('#modal-despesas .modal-close').click();
    await badgeSync(page).click();
    const item = page.locator('#fila-recusadas li');
    await expect(item).toHaveCount(1);
    await expect(item).toContainText(`Saída (versão anterior do app) — ${alheia}`);
    await expect(item).toContainText('Recusado pelo servidor: viagem não encontrada');
    // A second refusal must leave the same single entry in the list, not a copy beside the first.
    await item.getByRole('button', { name: 'Enviar de novo' }).click();
    await expect(page.locator('#fila-recusadas li')).toHaveCount(1);
    await expect(recusadasSync(page)).toHaveText('1');
    let perguntas = 0;
    // Registered before the click, because Playwright dismisses a dialog that has no listener and
    // the entry would then stay. With `once`, a second question would be dismissed in that way.
    page.once('dialog', (d) => {
      perguntas += 1;
      expect(d.message()).toBe('Descartar este registro? Ele não será enviado e não poderá ser recuperado.');
      void d.accept();
    });
    await page.locator('#fila-recusadas li').getByRole('button', { name: 'Descartar' }).click();
    await expect(page.locator('#fila-vazia')).toBeVisible();
    await expect(badgeSync(page)).toBeHidden();
    expect(perguntas).toBe(1);
    expect(await filaDoAparelho(page)).toEqual([]);
    expect((await admin.from('viagens').select('status').eq('id', alheia).single()).data).toEqual({ status: 'Carregando' });
  });

  test('removing a pending expense drops its entry without a password; the other one is replayed', async ({ page, context, servidor }) => {
    const admin = await servidor.admin();
    const m = await semearMotorista(admin);
    const viagemId = await semearViagemDoMotorista(admin, m);

    await page.goto(servidor.url);
    await entrarPelaTela(page, m.usuario, m.senha);
    await abrirDespesasPelaLista(page, viagemId);
    await context.setOffline(true);
    await lancarSimples(page, 'Avaria', '80', 'Primeira');
    await expect(contagemSync(page)).toHaveText('1');
    await lancarSimples(page, 'Quebra', '45', 'Segunda');
    await expect(contagemSync(page)).toHaveText('2');
    // The queue keeps the order of saving, so the second element is the entry for 'Segunda'.
    const [, segunda] = await filaDoAparelho(page);

    await linhasDespesas(page).filter({ hasText: 'Primeira' }).getByRole('button', { name: '×' }).click();
    await expect(toast(page)).toHaveText('✓ Despesa pendente removida');
    // The expense exists only on the device, so removing it must not open the password dialog.
    await expect(page.locator('#modal-confirmar-senha')).not.toHaveClass(/open/);
    await expect(contagemSync(page)).toHaveText('1');
    await expect(linhasDespesas(page).filter({ hasText: '⏳ pendente' })).toHaveCount(1);
    // Full equality: dropping one entry must leave the other exactly as it was, its `localId`
    // included.
    expect(await filaDoAparelho(page)).toEqual([segunda]);

    await context.setOffline(false);
    await expect(toast(page)).toHaveText('✓ 1 despesa(s) sincronizada(s) automaticamente');
    await expect(badgeSync(page)).toBeHidden();
    // `local_id` ties the server row to the very entry that waited on the device.
    expect(await despesasDaViagem(admin, viagemId)).toMatchObject([{ cat: 'Quebra', valor: 45, descricao: 'Segunda', local_id: segunda.localId }]);
  });

  test('a pending expense removed while its replay runs is not kept stored', async ({ page, context, servidor }) => {
    const admin = await servidor.admin();
    const m = await semearMotorista(admin);
    const viagemId = await semearViagemDoMotorista(admin, m);

    await page.goto(servidor.url);
    await entrarPelaTela(page, m.usuario, m.senha);
    await abrirDespesasPelaLista(page, viagemId);
    await context.setOffline(true);
    await lancarSimples(page, 'Avaria', '80', 'Removida no meio');
    await expect(contagemSync(page)).toHaveText('1');

    // Two gates set the order: `gravada` opens once the server has answered the insert, and
    // `liberada` keeps that answer from the page until the test has removed the expense.
    let liberar: () => void = () => {};
    const liberada = new Promise<void>((r) => (liberar = r));
    let avisar: () => void = () => {};
    const gravada = new Promise<void>((r) => (avisar = r));
    await page.route('**/rest/v1/despesas_extras**', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const resposta = await route.fetch();
      avisar();
      await liberada;
      // Passes on the answer already received instead of sending the request again, so the server
      // sees one insert.
      await route.fulfill({ response: resposta });
    });
    await context.setOffline(false);
    await gravada;
    // Removal falls in the gap: the row is already stored, but the page doesn't know it yet and
    // still lists the expense as pending.
    await linhasDespesas(page).filter({ hasText: 'Removida no meio' }).getByRole('button', { name: '×' }).click();
    await expect(toast(page)).toHaveText('✓ Despesa pendente removida');
    liberar();

    // Polled because the row can only be taken back after the answer is released, and no new
    // message on the page marks that moment.
    await expect.poll(async () => (await despesasDaViagem(admin, viagemId)).length).toBe(0);
    await expect(badgeSync(page)).toBeHidden();
    expect(await filaDoAparelho(page)).toEqual([]);
    await expect(linhasDespesas(page).filter({ hasText: 'Removida no meio' })).toHaveCount(0);
    // Still the removal message: the replay must not announce a removed expense as synchronized.
    await expect(toast(page)).toHaveText('✓ Despesa pendente removida');
  });

  test('a queued departure replays as the same update, twice without change; unreadable queue text is empty', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const m = await semearMotorista(admin);
    const viagemId = await semearViagemDoMotorista(admin, m, { status: 'Carregando' });

    await page.goto(servidor.url);
    await entrarPelaTela(page, m.usuario, m.senha);
    // Stores text that is not valid JSON; after the reload the page must start normally and show
    // no badge.
    await gravarFilaDoAparelho(page, '{quebrado');
    await page.reload();
    await expect(page.locator('#login-screen')).toBeHidden();
    await expect(badgeSync(page)).toBeHidden();

    // Built once, outside the loop, so both rounds replay an identical entry, `criadoEm` included.
    const partida = {
      tipo: 'viagem_update', viagemId, criadoEm: new Date().toISOString(),
      payload: { status: 'Em rota', km_inicial: 125400, checklist: [{ label: 'Pneus', ok: true }], eventos: [{ tipo: 'saida', descricao: 'Saída confirmada', data: '05/03/2026 06:40', km: 125400 }] },
    };
    // every column but the change stamp, which any write moves on
    const linha = async () => {
      const { alteracao: _stamp, ...resto } = (await admin.from('viagens').select('*').eq('id', viagemId).single()).data as Record<string, unknown>;
      return resto;
    };
    const depois: Record<string, unknown>[] = [];
    for (let vez = 0; vez < 2; vez += 1) {
      // left on the device by an earlier visit: the resumed sign-in replays it
      await gravarFilaDoAparelho(page, [partida]);
      await page.reload();
      // The reload cleared the previous round's toast, so this message belongs to the current
      // replay.
      await expect(toast(page)).toHaveText('✓ 1 viagem(ns) sincronizada(s) automaticamente');
      await expect(badgeSync(page)).toBeHidden();
      expect(await filaDoAparelho(page)).toEqual([]);
      depois.push(await linha());
    }
    // Applying the update again must change nothing; if events were appended instead of set, the
    // second round would hold two 'saida' events.
    expect(depois[1]).toEqual(depois[0]);
    // Needed beside the equality above, which would also hold if neither round had changed the
    // trip.
    expect(depois[0]).toMatchObject({ status: 'Em rota', km_inicial: 125400, checklist: partida.payload.checklist, eventos: partida.payload.eventos });
  });
});
