/*
 * Drives the driver's trip screen through departure, stop, occurrence, delivery and an offline
 * departure. Each test builds its own operation, logs in as the driver, opens the trip and presses
 * an action, which leads to a shared dialog. Results are checked twice: on the screen, through the
 * toast, status badge or timeline, and in the stored trip row, read through the driver's own
 * session. The starting status and figures of the trip are passed in as overrides where a test
 * needs something other than the default loading state.
 */
import { DESKTOP, TELEFONE, entrarPelaTela, expect, test } from './fixtures.ts';
import { TelaExecucao } from './pages/execution.ts';
import { inserir } from './seed.ts';
import { linhaDaViagem, montarOperacao } from './seed-execution.ts';

/**
 * Kept as one constant because the delivery test uploads these bytes and later compares the
 * download with them.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

test.describe('ações do motorista na tela de execução', () => {
  test('acceptance first, then the checklist; unticked boxes still depart; then a stop', async ({ page, servidor }) => {
    const op = await montarOperacao(servidor);
    const erros: string[] = [];
    // Registered before the first load, so errors thrown during startup are collected too.
    page.on('pageerror', (e) => erros.push(e.message));
    await page.setViewportSize(TELEFONE);
    await page.goto(servidor.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    const tela = new TelaExecucao(page);
    await tela.abrir();
    await tela.abrirViagem(op.viagemId);
    await expect(page.locator('#rast-status-badge')).toHaveText('Carregando');

    await tela.acao('Iniciar viagem');
    await expect(tela.aceite).toBeVisible();
    // There is no close button, so the driver gets past this notice with its own button and the
    // checklist stays hidden until then.
    await expect(tela.aceite.locator('.modal-close')).toHaveCount(0);
    await expect(tela.dialogo).toBeHidden();
    await tela.aceite.getByRole('button', { name: 'Entendi, continuar' }).click();
    await expect(tela.aceite).toBeHidden();
    await expect(tela.dialogo).toBeVisible();
    await expect(page.locator('#acao-titulo')).toHaveText('Iniciar viagem — checklist de saída');
    await expect(page.locator('#acao-km')).toHaveValue('182340');
    // The "01" is the field's step number; its text runs straight into the label because the check
    // reads the whole element's text.
    await expect(page.locator('#acao-lbl-km')).toHaveText('01KM atual do odômetro');
    await expect(page.locator('#acao-grupo-checklist input[type="checkbox"]:checked')).toHaveCount(0);
    await expect(page.locator('#acao-grupo-parada')).toBeHidden();
    // single reports an error unless exactly one row comes back, so this also relies on the
    // driver's session reading just his own profile. The acceptance is already stored at this
    // point, before the departure is confirmed.
    const perfil = await (await op.clienteMotorista()).from('perfis').select('aceite_rastreio_em').single();
    expect(perfil.data?.aceite_rastreio_em).toBeTruthy();

    // Emptying the prefilled reading must not block the departure. The stored trip keeps
    // km_inicial at 182340, while the departure event records km as null.
    await page.locator('#acao-km').fill('');
    await tela.confirmar();
    await expect(tela.toast).toHaveText('✓ Viagem iniciada!');
    await expect(tela.dialogo).toBeHidden();
    await expect(page.locator('#rast-status-badge')).toHaveText('Em rota');
    const cliente = await op.clienteMotorista();
    let linha = await linhaDaViagem(cliente, op.viagemId);
    expect(linha.status).toBe('Em rota');
    // The whole list is stored even when nothing is ticked, so the row shows which items were left
    // open rather than an empty checklist.
    expect(linha.checklist).toEqual([
      { label: 'Documentos (CT-e, MDF-e, NF)', ok: false },
      { label: 'Veículo vistoriado', ok: false },
      { label: 'Carga verificada e amarrada', ok: false },
      { label: 'Tanque abastecido', ok: false },
      { label: 'EPI e ETE em ordem', ok: false },
    ]);
    expect(linha.km_inicial).toBe(182340);
    expect(linha.eventos).toEqual([{ id: expect.any(String), tipo: 'saida', descricao: 'Saída confirmada', data: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/), km: null }]);

    await tela.acao('Pausar');
    await expect(page.locator('#acao-titulo')).toHaveText('Registrar parada');
    await expect(page.locator('#acao-lbl-desc')).toHaveText('03Descrição da parada');
    await page.locator('#acao-tipo-parada').selectOption('Refeição');
    // Higher than the departure reading of 182340. It must come back in two forms: plain in the
    // timeline entry and with a thousands separator as the current reading.
    await page.locator('#acao-km').fill('182610');
    await page.locator('#acao-desc').fill('Posto Trevo');
    await tela.confirmar();
    await expect(tela.toast).toHaveText('✓ Parada registrada');
    // The entry joins the chosen type and the free text with a dash.
    await expect(page.locator('#rast-timeline')).toContainText('Parada: Refeição — Posto Trevo');
    await expect(page.locator('#rast-timeline')).toContainText('· km 182610');
    await expect(page.locator('#rast-km-atual')).toHaveText('km 182.610');
    linha = await linhaDaViagem(cliente, op.viagemId);
    // The stop has to be appended after the departure; a write that replaced the list would lose
    // the first event.
    expect((linha.eventos as { descricao: string }[]).map((e) => e.descricao)).toEqual(['Saída confirmada', 'Parada: Refeição — Posto Trevo']);
    expect(erros).toEqual([]);
  });

  test('an occurrence: an empty description is refused; the OC- number is listed first for the office', async ({ page, browser, servidor }) => {
    const op = await montarOperacao(servidor, { viagem: { status: 'Em rota' } });
    await page.setViewportSize(DESKTOP);
    await page.goto(servidor.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    const tela = new TelaExecucao(page);
    await tela.abrir();
    await tela.abrirViagem(op.viagemId);
    await tela.acao('Ocorrência');
    await expect(page.locator('#acao-btn-confirmar')).toHaveText('Registrar ocorrência');
    await expect(page.locator('#acao-btn-confirmar')).toHaveClass(/btn-red/);
    await tela.confirmar();
    // The refusal uses the same toast, tick included, as a success, so the open dialog and the
    // empty query below are what show that nothing was saved.
    await expect(tela.toast).toHaveText('✓ Descreva a ocorrência');
    await expect(tela.dialogo).toBeVisible();
    const cliente = await op.clienteMotorista();
    expect(await cliente.from('ocorrencias').select('id').eq('viagem', op.viagemId)).toMatchObject({ data: [] });

    await page.locator('#acao-desc').fill('Pneu estourado na BR-163');
    // two presses in one go record one occurrence
    await page.locator('#acao-btn-confirmar').evaluate((b: HTMLButtonElement) => {
      // Both clicks run inside one browser task, so no reply to the first can arrive before the
      // second. Two separate Playwright clicks would leave time for the dialog to close in
      // between.
      b.click();
      b.click();
    });
    await expect(tela.toast).toHaveText('✓ Ocorrência registrada');
    const { data } = await cliente.from('ocorrencias').select('*').eq('viagem', op.viagemId);
    expect(data).toHaveLength(1);
    const oc = data![0] as Record<string, unknown>;
    // Type and priority were not touched in the dialog, so these are its defaults; the driver's
    // name is filled in without being typed.
    expect(oc).toMatchObject({ tipo: 'Outro', prio: 'Média', status: 'Aberta', motorista: op.motorista.nome, descricao: 'Pneu estourado na BR-163' });
    expect(oc.id).toMatch(/^OC-\d{3,}$/);
    // The occurrence is stored in two places: as a row of its own and as an event on the trip,
    // with a prefix before the description.
    expect((await linhaDaViagem(cliente, op.viagemId)).eventos).toMatchObject([{ tipo: 'ocorrencia', descricao: 'Ocorrência: Pneu estourado na BR-163' }]);

    // browser.newPage opens a separate browser context, so the office login does not replace the
    // driver's session. The page has to be closed by the test itself.
    const escritorio = await browser.newPage({ viewport: DESKTOP });
    await escritorio.goto(servidor.url);
    await entrarPelaTela(escritorio, op.escritorio.usuario, op.escritorio.senha);
    await escritorio.locator('#sidebar .nav-item[data-page="ocorrencias"]').click();
    const primeira = escritorio.locator('#tbody-ocorrencias tr').first();
    await expect(primeira.locator('td').first()).toHaveText(oc.id as string);
    await expect(primeira).toContainText(op.viagemId);
    await expect(primeira).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    await escritorio.close();
  });

  test('delivery with a photo: "Entregue", the closing figures, the photo kept privately', async ({ page, servidor }) => {
    const op = await montarOperacao(servidor, { viagem: { status: 'Em rota', km_inicial: 1000, frete_bruto: 3000, comissao: 360 } });
    const admin = await servidor.admin();
    // A fuel expense counts twice in the closing: its value of 500 goes into the expenses and its
    // 50 L into the consumption.
    await inserir(admin, 'despesas_extras', { viagem_id: op.viagemId, empresa_id: op.empresaId, cat: 'Abastecimento', valor: 500, qtd: 50 });
    await page.setViewportSize(TELEFONE);
    await page.goto(servidor.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    const tela = new TelaExecucao(page);
    await tela.abrir();
    await tela.abrirViagem(op.viagemId);
    await tela.acao('Confirmar entrega');
    await expect(page.locator('#acao-lbl-km')).toHaveText('01KM final do odômetro');
    await expect(page.locator('#acao-km')).toHaveValue('1000');
    await expect(page.locator('#acao-foto-btn')).toHaveText('Selecionar foto comprovante...');
    // The upper-case extension is deliberate input for the path check below, which expects it
    // unchanged.
    await page.locator('#acao-foto').setInputFiles({ name: 'canhoto.PNG', mimeType: 'image/png', buffer: PNG });
    await expect(page.locator('#acao-foto-btn')).toHaveText('canhoto.PNG');
    await expect(page.locator('#acao-foto-preview')).toBeVisible();
    await page.locator('#acao-km').fill('1500');
    await page.locator('#acao-desc').fill('Recebido por Joana');
    await tela.confirmar();
    await expect(tela.toast).toHaveText('✓ Entrega confirmada! Fechamento gerado.');
    // The closing may open the trip detail over this screen, so it is dismissed before the badge
    // and buttons behind it are used.
    await tela.fecharDetalheSeAberto();
    await expect(page.locator('#rast-status-badge')).toHaveText('Entregue');
    await expect(page.locator('#rast-acoes')).toContainText('Entrega confirmada!');
    // The wait starts before the click; started afterwards, it could miss a popup that opens at
    // once.
    const janela = page.waitForEvent('popup');
    await tela.botao('Ver relatório PDF').click();
    await expect((await janela).locator('body')).toContainText(op.viagemId);

    const cliente = await op.clienteMotorista();
    const linha = await linhaDaViagem(cliente, op.viagemId);
    // Worked through: 1500 - 1000 = 500 km driven, 500 / 50 L = 10 km per litre, and 3000 - 360
    // commission - 500 expenses = 2140 net freight.
    expect(linha).toMatchObject({ status: 'Entregue', km_final: 1500, km_rodados: 500, consumo_lt_km: 10, total_despesas: 500, frete_liquido: 2140 });
    expect(linha.fechamento_auto).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    // at(-1) takes the newest event, as events are appended. Its ts must end in Z, meaning UTC,
    // while the closing time above is stored as day-first text.
    expect((linha.eventos as Record<string, unknown>[]).at(-1)).toMatchObject({ tipo: 'chegada', descricao: 'Entrega confirmada — Recebido por Joana', km: 1500, ts: expect.stringMatching(/Z$/) });
    const caminho = linha.foto_entrega as string;
    // The file lies in a folder named after the trip and gets a UUID, so the uploaded name does
    // not survive apart from its extension.
    expect(caminho).toMatch(new RegExp(`^${op.viagemId}/entrega-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.PNG$`));

    // private: no public address and no plain download without a session; only a signed link opens it
    expect((await fetch(`${servidor.url}/storage/v1/object/public/comprovantes/${caminho}`)).ok).toBe(false);
    expect((await fetch(`${servidor.url}/storage/v1/object/comprovantes/${caminho}`)).ok).toBe(false);
    // The link is valid for 3600 seconds and is issued through the driver's session.
    const assinado = await cliente.storage.from('comprovantes').createSignedUrl(caminho, 3600);
    expect(assinado.error).toBeNull();
    // A plain fetch carries no session, so the signature in the link is all that opens the file.
    const foto = await fetch(assinado.data!.signedUrl);
    expect(foto.status).toBe(200);
    expect(foto.headers.get('content-type')).toContain('image/png');
    expect(Buffer.from(await foto.arrayBuffer()).equals(PNG)).toBe(true);
  });

  test('a delivery without a photo clears foto_entrega; the unchanged reading gives 0 km', async ({ page, servidor }) => {
    // A delayed trip can be delivered as well. The old photo path is seeded so that the null
    // expected below proves it was cleared and not merely never set.
    const op = await montarOperacao(servidor, { viagem: { status: 'Atraso', foto_entrega: 'antiga/entrega-x.jpg' } });
    await page.setViewportSize(DESKTOP);
    await page.goto(servidor.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    const tela = new TelaExecucao(page);
    await tela.abrir();
    await tela.abrirViagem(op.viagemId);
    await tela.acao('Confirmar entrega');
    // the field holds the departure reading: confirmed unchanged, 0 km driven and no km per litre
    await expect(page.locator('#acao-km')).toHaveValue('182340');
    await tela.confirmar();
    await expect(tela.toast).toHaveText('✓ Entrega confirmada! Fechamento gerado.');
    const linha = await linhaDaViagem(await op.clienteMotorista(), op.viagemId);
    expect(linha).toMatchObject({ status: 'Entregue', foto_entrega: null, km_final: 182340, km_rodados: 0, consumo_lt_km: null });
    // With no description typed, the event text ends without the dash and the extra words.
    expect((linha.eventos as { descricao: string }[]).at(-1)?.descricao).toBe('Entrega confirmada');
  });

  test('a departure without signal shows "Em rota" at once and tells that it will be sent later', async ({ page, context, servidor }) => {
    // The acceptance is already recorded, so starting the trip goes directly to the checklist.
    const op = await montarOperacao(servidor, { aceiteRastreio: true });
    await page.setViewportSize(TELEFONE);
    await page.goto(servidor.url);
    await entrarPelaTela(page, op.motorista.usuario, op.motorista.senha);
    const tela = new TelaExecucao(page);
    await tela.abrir();
    await tela.abrirViagem(op.viagemId);
    await tela.acao('Iniciar viagem');
    await expect(tela.dialogo).toBeVisible();
    await page.locator('#chk-docs').check();
    // Cut only once the dialog is open, since login and trip loading need the network. It affects
    // this browser context alone; the test's own client can still read the row on the server.
    await context.setOffline(true);
    await tela.confirmar();
    await expect(tela.toast).toHaveText('✓ Sem conexão — viagem iniciada localmente, será sincronizada automaticamente quando o sinal voltar');
    await tela.fecharDetalheSeAberto();
    await expect(page.locator('#rast-status-badge')).toHaveText('Em rota');
    // The offered action has moved on to delivery, so the screen works from the local change
    // without waiting for the server.
    await expect(tela.botao('Confirmar entrega')).toBeVisible();
    // nothing reached the backend: the update waits in the device's queue
    expect((await linhaDaViagem(await op.clienteMotorista(), op.viagemId)).status).toBe('Carregando');
    await context.setOffline(false);
  });
});
