/**
 * One trip from end to end, through the screens only: the moderator opens a client company, its
 * office registers everything a trip needs and creates it, the driver runs it on a phone (partly
 * without signal) and the office closes the books. Only the administrator exists beforehand.
 */
import type { BrowserContext, Page, Response } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ADMIN, DESKTOP, TELEFONE, entrarPelaTela, expect, test } from './fixtures.ts';
import { PaginaContas } from './pages/contas.ts';
import { TelaExecucao } from './pages/execution.ts';
import { badgeSync, contagemSync, filaDoAparelho, preencherAbastecimento } from './pages/expenses.ts';
import { PaginaFinanceiro } from './pages/finance.ts';
import { Cadastros } from './pages/registries.ts';
import { PaginaRelatorios, type Tipo as TipoRelatorio } from './pages/reports.ts';
import { DetalheViagem, ListaViagens, toast } from './pages/trips.ts';
import { FOTO_NF } from './seed-expenses.ts';

/**
 * Image bytes for the delivery photo, held in memory so the upload step can pass them to the file
 * input without a file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Suffix shared by the names below, built from the time in base 36 plus up to three random
 * characters; slice(2, 5) skips the leading "0.". It keeps names from colliding with data of
 * another run, so the later lookups by name can expect exactly one match.
 */
const s = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;
const EMPRESA = `Transportes Cerrado ${s}`;
const ESCRITORIO = { usuario: `escritorio.${s}`, senha: 'escritorio-1', nome: `Escritório Cerrado ${s}` };
const MOTORISTA = { usuario: `valdir.${s}`, senha: 'estrada-1', nome: `Valdir Moreira ${s}` };
/**
 * Takes the tail of `s`, where the random characters are, because its head changes too slowly to
 * tell two runs apart. With s ending in "1x9k" the plate is "RTA1X9K": three letters plus four
 * characters, which already fills the limit of seven. It is written in upper case because later
 * steps compare the plate exactly.
 */
const PLACA = `RTA${s.slice(-4).toUpperCase()}`.slice(0, 7);
const IMPLEMENTO = `IMP${s.slice(-4).toUpperCase()}`.slice(0, 7);
const CLIENTE = `Cerealista Horizonte ${s}`;
const COLETA = `Armazém Santa Clara ${s}`;
const ENTREGA = `Terminal Rio Claro ${s}`;

/** The trip the office creates; set by the creation step. */
let viagemId = '';

// The tests form a chain: each one needs the accounts, open pages and `viagemId` left by those
// before it. In serial mode Playwright skips the rest after a failure, and a retry starts again
// from the first test, so no step can be run or moved on its own.
test.describe.serial('jornada de uma viagem', () => {
  // Office and driver get separate browser contexts because each context has its own session
  // storage and network state. Both can stay signed in at once, and taking the phone offline
  // leaves the office connected.
  let escritorio: BrowserContext;
  let esc: Page;
  let celular: BrowserContext;
  let mot: Page;
  // Reads the service's tables directly, to check what was stored and not only what a screen
  // shows. It is reassigned at the end of the first test, so use this variable and don't keep a
  // copy of its first value.
  let admin: SupabaseClient;
  // Uncaught exceptions from both pages collect here, labelled by who was using the page. They are
  // asserted only at the very end, so an error raised in an early step fails the last test and not
  // the step that caused it.
  const errosDaPagina: string[] = [];
  /** Invoice pictures the phone stored in the trip's folder (answers of the storage service). */
  const fotosNF: string[] = [];
  /** Departure updates of the trip that the service accepted from the phone. */
  let partidas = 0;

  test.beforeAll(async ({ browser, servidor }) => {
    admin = await servidor.admin();
    escritorio = await browser.newContext({ viewport: DESKTOP });
    esc = await escritorio.newPage();
    esc.on('pageerror', (e) => errosDaPagina.push(`escritório: ${e.message}`));
    // The controllable clock has to be in place before the page loads, so that the application's
    // timers are created on it. Time then runs normally until the statement step pauses it.
    await esc.clock.install();
    await esc.goto(servidor.url);
  });

  test.afterAll(async () => {
    // Optional calls, because this hook also runs when setup failed or when the chain stopped
    // before the fourth test, which is where `celular` is first assigned.
    await escritorio?.close();
    await celular?.close();
  });

  test('the moderator opens the company and its office account', async ({ servidor }) => {
    await entrarPelaTela(esc, ADMIN.usuario, ADMIN.senha);
    const cad = new Cadastros(esc);
    const empresas = await cad.abrir('empresas');
    await empresas.getByRole('button', { name: '+ Nova empresa' }).click();
    const dlg = esc.locator('#modal-empresa');
    await dlg.locator('#em-nome').fill(EMPRESA);
    await dlg.locator('#em-cnpj').fill('11.222.333/0001-44');
    await dlg.getByRole('button', { name: 'Cadastrar' }).click();
    await cad.toastVe('Empresa cadastrada');
    await expect(cad.linha('empresas', EMPRESA)).toHaveCount(1);

    const contas = new PaginaContas(esc);
    await contas.abrir();
    await contas.novo();
    await contas.preencher({
      perfil: 'empresa', empresa: EMPRESA, usuario: ESCRITORIO.usuario, nome: ESCRITORIO.nome, senha: ESCRITORIO.senha, senha2: ESCRITORIO.senha,
    });
    await contas.salvarBotao.click();
    await contas.esperarToast('Usuário criado com sucesso');
    await expect(contas.cartao('empresa').locator('tr', { hasText: ESCRITORIO.usuario })).toContainText(ESCRITORIO.nome);

    // The office signs in on this same page in the next test, so the moderator has to leave and
    // the login screen has to be back first.
    await esc.locator('#perfil-badge').click();
    await esc.getByRole('button', { name: /Deslogar/ }).click();
    await expect(esc.locator('#login-screen')).toBeVisible();
    // signing out ends every session of the account, this test's own client's too
    admin = await servidor.admin();
  });

  test('the office registers the driver, the vehicle set, the driver account, the customer and the places', async () => {
    await entrarPelaTela(esc, ESCRITORIO.usuario, ESCRITORIO.senha);
    await expect(esc.locator('#perfil-badge-nome')).toHaveText(ESCRITORIO.nome);
    const cad = new Cadastros(esc);

    const motoristas = await cad.abrir('motoristas');
    await motoristas.getByRole('button', { name: '+ Novo motorista' }).click();
    const dm = esc.locator('#modal-motorista');
    await dm.locator('#m-nome').fill(MOTORISTA.nome);
    await dm.locator('#m-cpf').fill('123.456.789-00');
    await dm.locator('#m-tel').fill('(66) 99988-7766');
    // This percentage travels through the whole journey: the trip form picks it up from the
    // driver, and 10% of 4,800 gives the 480 seen in the closing, the settlement and the reports.
    await dm.locator('#m-comissao-pct').fill('10');
    await dm.getByRole('button', { name: 'Cadastrar' }).click();
    await cad.toastVe('Motorista cadastrado');
    await expect(motoristas.locator('.mot-card', { hasText: MOTORISTA.nome })).toContainText('Disponível');

    const veiculos = await cad.abrir('veiculos');
    await veiculos.getByRole('button', { name: '+ Novo veículo' }).click();
    const dv = esc.locator('#modal-veiculo');
    await dv.locator('#ve-placa').fill(PLACA);
    await dv.locator('#ve-modelo').fill('Volvo FH 540');
    await dv.getByRole('button', { name: '+ Adicionar implemento' }).click();
    await dv.locator('#impl-placa-1').fill(IMPLEMENTO);
    await dv.getByRole('button', { name: 'Cadastrar' }).click();
    // Only plates and model are typed, so the axle count and the "Carreta LS" type come from what
    // the form fills in itself. Of the 6 axles announced here, 3 belong to the implement, as the
    // next check shows.
    await cad.toastVe(`Conjunto cadastrado — ${PLACA} · 6 eixos`);
    await expect(cad.linha('veiculos', PLACA)).toContainText(`⛓ ${IMPLEMENTO} (Carreta LS, 3 eixos)`);

    const contas = new PaginaContas(esc);
    await contas.abrir();
    await contas.novo();
    await contas.preencher({ perfil: 'motorista', motorista: MOTORISTA.nome });
    // Selecting by label needs the option's full text, so this also checks that the set is offered
    // with its plate, model and implement type. The link made here is what lets the trip form fill
    // in the vehicle once the driver is chosen.
    await contas.dialogo.locator('#lu-motorista-veiculo').selectOption({ label: `${PLACA} — Volvo FH 540 · Carreta LS` });
    await contas.preencher({ usuario: MOTORISTA.usuario, nome: MOTORISTA.nome, senha: MOTORISTA.senha, senha2: MOTORISTA.senha });
    await contas.salvarBotao.click();
    await contas.esperarToast('Usuário criado com sucesso');
    await expect(contas.cartao('motorista').locator('tr', { hasText: MOTORISTA.usuario })).toContainText(MOTORISTA.nome);

    const clientes = await cad.abrir('contratantes');
    await clientes.getByRole('button', { name: '+ Novo cliente' }).click();
    const dc = esc.locator('#modal-contratante');
    await dc.locator('#ct-nome').fill(CLIENTE);
    await dc.locator('#ct-cidade').fill('Sorriso');
    await dc.locator('#ct-uf').fill('MT');
    await dc.getByRole('button', { name: 'Cadastrar' }).click();
    await cad.toastVe('Contratante cadastrado');

    // Both kinds of place go through the same form, differing only in page name, field prefix and
    // texts. The trip created next uses the same names, cities and states.
    for (const [cartao, pagina, prefixo, nome, cidade, uf, msg] of [
      ['Locais de coleta', 'locais-coleta', 'lc-', COLETA, 'Sorriso', 'MT', 'Local de coleta cadastrado'],
      ['Locais de entrega', 'locais-entrega', 'le-', ENTREGA, 'Paranaguá', 'PR', 'Local de entrega cadastrado'],
    ] as const) {
      // Each pass starts again from the settings page, because clicking a card leaves it for the
      // page of that kind of place.
      await cad.abrir('configuracoes');
      await esc.locator('#configuracoes-conteudo button', { hasText: cartao }).click();
      const p = esc.locator(`#page-${pagina}`);
      await expect(p).toBeVisible();
      await p.getByRole('button', { name: '+ Novo local' }).click();
      // Page ids use the plural and dialog ids the singular: "locais-coleta" becomes
      // "#modal-local-coleta", while its fields carry the short prefix, as in "#lc-nome".
      const dl = esc.locator(`#modal-${pagina.replace('locais', 'local')}`);
      await dl.locator(`#${prefixo}nome`).fill(nome);
      await dl.locator(`#${prefixo}cidade`).fill(cidade);
      await dl.locator(`#${prefixo}uf`).fill(uf);
      await dl.getByRole('button', { name: 'Cadastrar' }).click();
      await cad.toastVe(msg);
      await expect(cad.linha(pagina, nome)).toHaveCount(1);
    }
    await cad.abrir('configuracoes');
    // The company was created in this run, so the single pickup place from the loop is its whole
    // count.
    await expect(esc.locator('#configuracoes-conteudo button', { hasText: 'Locais de coleta' })).toContainText('1 cadastrados');
  });

  test('the office creates the trip with the calculator', async () => {
    const lista = new ListaViagens(esc);
    await lista.abrir();
    const form = await lista.novaViagem();
    await form.escolher('v-motorista', MOTORISTA.nome);
    // the account linked the set to the driver: it comes with him, and so does his commission
    await expect(form.campo('v-veiculo')).toHaveValue(new RegExp(`^${PLACA}`));
    await expect(form.campo('v-pct')).toHaveValue('10');
    // the trip form writes its texts in upper case
    await form.digitar('v-contratante', CLIENTE);
    await expect(form.campo('v-contratante')).toHaveValue(CLIENTE.toUpperCase());
    // Unit price times weight gives the gross freight: 150 × 32 = 4,800. The 10% commission takes
    // off 480 and leaves 4,320 net. No expense exists yet, so this net figure is higher than the
    // one in the closing.
    await form.digitar('v-valorunit', '150');
    await form.digitar('v-peso-11', '32');
    await expect(esc.locator('#prev-bruto')).toHaveText('R$ 4.800,00');
    await expect(esc.locator('#prev-comissao')).toHaveText('-R$ 480,00');
    await expect(esc.locator('#prev-liquido')).toHaveText('R$ 4.320,00');
    await form.digitar('v-uf-coleta', 'MT');
    await form.digitar('v-cidade-coleta', 'Sorriso');
    await form.digitar('v-emp-coleta', COLETA);
    await form.digitar('v-uf-entrega', 'PR');
    await form.digitar('v-cidade-entrega', 'Paranaguá');
    await form.digitar('v-local-entrega', ENTREGA);
    await form.preencher({ 'v-data-coleta': '2026-12-21', 'v-data-entrega': '2026-12-23' });
    await form.salvar();
    // The toast writes the amount with a decimal point and no thousands separator, unlike the
    // preview fields above, so the two formats must not be unified in the expectations.
    await expect(toast(esc)).toHaveText(/^✓ Viagem VG-\d{4,} criada! Frete líquido: R\$ 4320\.00$/);
    // The number is assigned on creation, so the toast is where the test learns it. It has to be
    // read straight after the check above, while the message is still on screen; later tests find
    // the trip by this id.
    viagemId = /VG-\d+/.exec((await toast(esc).textContent()) ?? '')![0];
    await expect(lista.linha(viagemId)).toContainText('SORRISO, MT → PARANAGUÁ, PR');
    await expect(lista.linha(viagemId)).toContainText(MOTORISTA.nome);
  });

  test('the driver departs without signal and records a fuel expense with its invoice offline', async ({ browser, servidor }) => {
    // The location permission is granted up front so that no browser prompt blocks the departure.
    // The position set here is the starting one; the next test moves the phone and waits for the
    // new coordinates to be stored.
    celular = await browser.newContext({ viewport: TELEFONE, geolocation: { latitude: -12.5458, longitude: -55.7114 }, permissions: ['geolocation'] });
    mot = await celular.newPage();
    mot.on('pageerror', (e) => errosDaPagina.push(`motorista: ${e.message}`));
    // Attached before the page loads so that no answer is missed. It watches real traffic because
    // a change sent twice could still end up as one row in the database, and only the requests
    // would show it.
    mot.on('response', (r: Response) => {
      const pedido = r.request();
      // Refused or failed answers are left out, so an attempt that fails and is retried
      // successfully still counts once.
      if (!r.ok()) return;
      if (pedido.method() === 'POST' && r.url().includes(`/storage/v1/object/comprovantes/${viagemId}/nf-`)) fotosNF.push(r.url());
      // The same remote function is called for different trip events, so the type inside the
      // request body is what singles out the departure.
      if (pedido.method() === 'POST' && r.url().includes('/rest/v1/rpc/registrar_evento_viagem') && (pedido.postDataJSON() as { p_evento?: { tipo?: string } }).p_evento?.tipo === 'saida') partidas += 1;
    });
    // the phone's clock runs on its own; the step that needs the position spacing moves it on
    await mot.clock.install();
    await mot.goto(servidor.url);
    await entrarPelaTela(mot, MOTORISTA.usuario, MOTORISTA.senha);
    await expect(mot.locator('#perfil-badge-nome')).toHaveText(MOTORISTA.nome);

    const tela = new TelaExecucao(mot);
    await tela.abrir();
    await expect(tela.cartao(viagemId)).toContainText('Carregando');
    await tela.abrirViagem(viagemId);
    await tela.acao('Iniciar viagem');
    await tela.aceite.getByRole('button', { name: 'Entendi, continuar' }).click();
    await expect(tela.dialogo).toBeVisible();
    // `all()` takes the checkboxes present at that moment without waiting, which is why the dialog
    // must be visible first. The last test checks that the stored checklist items are all marked
    // ok.
    for (const caixa of await mot.locator('#acao-grupo-checklist input[type="checkbox"]').all()) await caixa.check();
    // Starting odometer. The delivery enters 201500, so the trip comes to 1,500 km.
    await mot.locator('#acao-km').fill('200000');

    // The signal is cut after the dialog is open and before it is confirmed, so the departure
    // itself has to go into the phone's own queue. The phone stays offline to the end of this
    // test.
    await celular.setOffline(true);
    await tela.confirmar();
    await expect(tela.toast).toHaveText('✓ Sem conexão — viagem iniciada localmente, será sincronizada automaticamente quando o sinal voltar');
    await tela.fecharDetalheSeAberto();
    await expect(mot.locator('#rast-status-badge')).toHaveText('Em rota');
    await expect(contagemSync(mot)).toHaveText('1');

    await tela.acao('+ Lançar despesa');
    await expect(mot.locator('#modal-despesas')).toBeVisible();
    // These figures return later: 1,200 is the trip's total expense, and 200 litres over 1,500 km
    // gives a consumption of 7.5. The picture is compared byte by byte with the stored file at the
    // end.
    await preencherAbastecimento(mot, { litros: '200', total: '1200', km: '200400', cheio: true, posto: 'Posto Trevo', foto: FOTO_NF });
    await mot.locator('#desp-btn-salvar').click();
    await expect(tela.toast).toHaveText('✓ Sem sinal — despesa salva no aparelho, sincroniza sozinha quando a internet voltar');
    await expect(mot.locator('#tbody-desp-hist tr', { hasText: '⏳ pendente' })).toHaveCount(1);
    await expect(badgeSync(mot)).toBeVisible();
    // on a phone the badge leaves out its "🔄"
    await expect(badgeSync(mot)).toHaveText(/^\s*2\s*pendente\(s\)\s*$/, { useInnerText: true });
    // One entry for the departure and one for the expense. Reading the queue itself confirms that
    // the badge's number matches what is really held on the device.
    expect(await filaDoAparelho(mot)).toHaveLength(2);
  });

  test('back online, both changes are sent once; then a stop and an occurrence', async () => {
    const tela = new TelaExecucao(mot);
    // Restoring the network is the only trigger: no button is pressed, so the toast below proves
    // that the application starts sending by itself.
    await celular.setOffline(false);
    await expect(tela.toast).toHaveText('✓ 1 viagem(ns) e 1 despesa(s) sincronizada(s) automaticamente');
    await expect(badgeSync(mot)).toBeHidden();
    expect(await filaDoAparelho(mot)).toEqual([]);
    await expect(mot.locator('#tbody-desp-hist tr', { hasText: '⏳ pendente' })).toHaveCount(0);
    await expect(mot.locator('#tbody-desp-hist').getByRole('button', { name: 'ver NF' })).toHaveCount(1);
    // The expense dialog has been open since the previous test and must be closed before the
    // trip's action buttons are used.
    await mot.locator('#modal-despesas .modal-close').click();

    await tela.acao('Pausar');
    await mot.locator('#acao-tipo-parada').selectOption('Refeição');
    await mot.locator('#acao-km').fill('200650');
    await mot.locator('#acao-desc').fill('Posto Trevo');
    await tela.confirmar();
    await expect(tela.toast).toHaveText('✓ Parada registrada');

    await tela.acao('Ocorrência');
    await mot.locator('#acao-desc').fill('Fila de 3 horas na balança');
    await tela.confirmar();
    await expect(tela.toast).toHaveText('✓ Ocorrência registrada');
    await tela.fecharDetalheSeAberto();
    await expect(mot.locator('#rast-timeline')).toContainText('Ocorrência: Fila de 3 horas na balança');

    // the truck moves on: the new fix reaches the trip at the next 20-second sending
    await celular.setGeolocation({ latitude: -15.601, longitude: -56.0974 });
    // Each attempt moves the phone's clock on by 20 seconds, which makes the next sending due
    // without a real wait, and then reads the trip's row. Polling is needed because the update
    // reaches the service some time after the timer fires.
    await expect.poll(async () => {
      await mot.clock.fastForward(20_000);
      return (await admin.from('viagens').select('lat,lng').eq('id', viagemId).single()).data;
    }).toEqual({ lat: -15.601, lng: -56.0974 });
  });

  test("the office sees the truck on the execution screen's map", async () => {
    // Reloading makes this page fetch the trip again after the phone's changes. The login screen
    // staying hidden shows that the office session survived the reload.
    await esc.reload();
    await expect(esc.locator('#login-screen')).toBeHidden();
    const tela = new TelaExecucao(esc);
    await tela.abrir();
    await expect(tela.cartao(viagemId)).toContainText('Em rota');
    await tela.abrirViagem(viagemId);
    await expect(esc.locator('#rast-map .rast-marcador')).toBeVisible();
    await expect(esc.locator('#rast-map-placeholder')).toBeHidden();
    await expect(esc.locator('#rast-timeline')).toContainText('Parada: Refeição — Posto Trevo');
  });

  test('the driver delivers with a photo: the trip is closed', async () => {
    const tela = new TelaExecucao(mot);
    await tela.acao('Confirmar entrega');
    await mot.locator('#acao-foto').setInputFiles({ name: 'canhoto.png', mimeType: 'image/png', buffer: PNG });
    // The button takes over the file's name once the application has received the photo, so
    // waiting for it keeps the confirmation from running ahead of the file.
    await expect(mot.locator('#acao-foto-btn')).toHaveText('canhoto.png');
    await mot.locator('#acao-km').fill('201500');
    await mot.locator('#acao-desc').fill('Recebido por Joana');
    await tela.confirmar();
    await expect(tela.toast).toHaveText('✓ Entrega confirmada! Fechamento gerado.');
    await tela.fecharDetalheSeAberto();
    await expect(mot.locator('#rast-status-badge')).toHaveText('Entregue');
  });

  test('the office reads the closing, prints the statement, settles with the driver and exports the reports', async () => {
    await esc.reload();
    await expect(esc.locator('#login-screen')).toBeHidden();
    const lista = new ListaViagens(esc);
    await lista.abrir();
    await expect(lista.linha(viagemId)).toContainText('Entregue');
    const detalhe: DetalheViagem = await lista.abrirViagem(viagemId);
    await expect(esc.locator('#det-status')).toContainText('Entregue');
    await expect(esc.locator('#det-frete-bruto')).toHaveText('R$ 4.800,00');
    await expect(esc.locator('#det-total-desp')).toHaveText('R$ 1.200,00');
    // Net freight now includes the fuel: 4,800 − 480 commission − 1,200 expenses = 3,120.
    await expect(esc.locator('#det-frete-liquido')).toHaveText('R$ 3.120,00');
    await expect(esc.locator('#det-km-rodados')).toHaveText(/1\.500/);

    // the statement: its own window, the print dialog a moment after it is written
    await esc.clock.pauseAt(new Date(Date.now() + 5_000));
    // The wait is registered before the click, since a window that opened earlier than the
    // listener would be missed.
    const popup = escritorio.waitForEvent('page');
    await esc.locator('#det-btn-pdf').click();
    const janela = await popup;
    // Replaces the window's print function with a counter, because a real print dialog can't be
    // observed from here. The office clock is paused at this point, so the delayed print can't
    // fire before the replacement is in place.
    await janela.evaluate(() => {
      const w = window as unknown as { __impresso: number };
      w.__impresso = 0;
      window.print = () => {
        w.__impresso += 1;
      };
    });
    // Moves the paused clock 600 ms forward, enough for the print timer to fire. The exact count
    // of 1 also rules out a second print within that time.
    await esc.clock.runFor(600);
    expect(await janela.evaluate(() => (window as unknown as { __impresso: number }).__impresso)).toBe(1);
    await expect(janela.locator('.cab-id')).toHaveText(viagemId);
    await expect(janela.locator('.linha.total').first().locator('.linha-valor')).toHaveText('R$ 3.120,00');
    await expect(janela.locator('.secao-titulo')).toContainText(['Abastecimentos e consumo']);
    await janela.close();
    // Without this the office page's timers would stay frozen for the finance and report steps
    // that follow.
    await esc.clock.resume();
    await detalhe.fechar();

    const fin = new PaginaFinanceiro(esc);
    await fin.abrir();
    // The array must match the row cell by cell: commission earned 480, settled 0, balance 480,
    // then the action. After the settlement is registered, only the balance is read again.
    await expect(fin.motorista(MOTORISTA.nome).locator('td')).toHaveText([MOTORISTA.nome, 'R$ 480,00', 'R$ 0,00', 'R$ 480,00', 'Registrar acerto']);
    await fin.registrarAcerto(MOTORISTA.nome);
    await expect(fin.dialogo.locator('#ac-valor')).toHaveValue('480.00');
    await fin.dialogo.locator('#ac-obs').fill('Pix');
    await fin.dialogo.getByRole('button', { name: 'Registrar' }).click();
    await fin.esperarToast('Acerto registrado');
    await expect(fin.saldo(MOTORISTA.nome)).toHaveText('R$ 0,00');
    await expect(fin.historico().first().locator('td').nth(1)).toHaveText(MOTORISTA.nome);
    // The driver's name carries the run's suffix, so this query finds only his settlements.
    // Comparing the whole array shows that one click stored one row.
    const { data: acertos } = await admin.from('acertos').select('id, valor, obs').eq('motorista', MOTORISTA.nome);
    expect(acertos).toEqual([{ id: expect.stringMatching(/^AC-\d{4,}$/), valor: 480, obs: 'Pix' }]);

    const rel = new PaginaRelatorios(esc);
    await rel.abrir();
    // each file: its name, its header, and the line of this trip, driver or vehicle
    const arquivos: Record<TipoRelatorio, [cabecalho: string, linha: string]> = {
      viagens: ['Nº;Rota;Motorista;Veículo;Contratante;Saída;Frete bruto;Despesas;Comissão;Frete líquido;Status', `${viagemId};`],
      despesas: ['Viagem;Rota;Diesel;ARLA;Pedágio;Manutenção;Extras;Total', `${viagemId};`],
      motoristas: ['Motorista;Viagens;KM;Frete bruto;Comissão;Diesel+ARLA', `${MOTORISTA.nome};1;1500;4800;480;`],
      veiculos: ['Placa;Modelo;Tipo;Viagens;KM;Carga (t);Frete gerado;Diesel', `${PLACA};Volvo FH 540;`],
    };
    // Object.entries turns the keys into plain strings, so the cast restores the report type that
    // `mostrar` expects.
    for (const [tipo, [cabecalho, linha]] of Object.entries(arquivos) as [TipoRelatorio, [string, string]][]) {
      await rel.mostrar(tipo);
      const csv = await rel.exportarCSV();
      expect(csv.nome).toBe(`relatorio_${tipo}.csv`);
      const linhas = csv.bytes.toString('utf8').split('\n');
      expect(linhas[0]).toBe(cabecalho);
      // The expected beginnings end in a semicolon, so a whole field must match: "VG-0001;" does
      // not match a line for VG-00012. The driver's line also fixes his totals at 1 trip, 1,500
      // km, 4,800 gross and 480 commission. The report type is passed as the message, to show
      // which file failed.
      expect(linhas.filter((l) => l.startsWith(linha)), tipo).toHaveLength(1);
    }
  });

  test('what the service holds: each offline change stored exactly once', async () => {
    const { data: viagem } = await admin.from('viagens').select('*').eq('id', viagemId).single();
    // Gathers the results of the earlier steps in one row: 201,500 − 200,000 = 1,500 km, and 4,800
    // − 480 − 1,200 = 3,120 net. Despite its name, `consumo_lt_km` holds kilometres per litre:
    // 1,500 / 200 = 7.5. The customer is in upper case because the trip form wrote it that way.
    expect(viagem).toMatchObject({
      status: 'Entregue', motorista: MOTORISTA.nome, veiculo: PLACA, contratante: CLIENTE.toUpperCase(), km_inicial: 200000, km_final: 201500,
      km_rodados: 1500, frete_bruto: 4800, comissao: 480, total_despesas: 1200, frete_liquido: 3120, consumo_lt_km: 7.5,
      lat: -15.601, lng: -56.0974,
    });
    const eventos = (viagem as { eventos: { tipo: string; descricao: string }[] }).eventos;
    expect(partidas).toBe(1);
    // Exact list in the order the driver acted. The departure recorded offline must come first,
    // and sending it twice must not leave a second "saida".
    expect(eventos.map((e) => e.tipo)).toEqual(['saida', 'parada', 'ocorrencia', 'chegada']);
    expect((viagem as { checklist: { ok: boolean }[] }).checklist.every((c) => c.ok)).toBe(true);
    expect(String((viagem as { foto_entrega: string }).foto_entrega)).toMatch(new RegExp(`^${viagemId}/entrega-`));

    const { data: despesas } = await admin.from('despesas_extras').select('*').eq('viagem_id', viagemId);
    expect(despesas).toHaveLength(1);
    expect(despesas![0]).toMatchObject({ cat: 'Abastecimento', valor: 1200, qtd: 200, km: 200400, tanque_cheio: true, local_id: expect.stringMatching(/^local-/) });
    const foto = String(despesas![0].foto_nf);
    // The picture lies in the trip's own folder under a 36-character identifier, the same folder
    // the response listener watched for uploads.
    expect(foto).toMatch(new RegExp(`^${viagemId}/nf-[0-9a-f-]{36}\\.jpg$`));
    // A repeated upload under another name would leave the expense row looking right, so it is
    // this count of accepted uploads that would reveal it.
    expect(fotosNF).toHaveLength(1);
    const { data: bytes } = await admin.storage.from('comprovantes').download(foto);
    // Compares the content and not just the name: the picture waited in the phone's queue without
    // signal and must arrive unchanged.
    expect(Buffer.from(await bytes!.arrayBuffer()).equals(FOTO_NF.buffer)).toBe(true);

    const { data: ocorrencias } = await admin.from('ocorrencias').select('id, descricao, motorista').eq('viagem', viagemId);
    // The occurrence is kept in a table of its own as well as among the trip's events checked
    // above, so both places have to agree.
    expect(ocorrencias).toEqual([{ id: expect.stringMatching(/^OC-\d{3,}$/), descricao: 'Fila de 3 horas na balança', motorista: MOTORISTA.nome }]);
    expect(errosDaPagina).toEqual([]);
  });
});
