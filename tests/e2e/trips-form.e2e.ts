import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { ListaViagens, toast } from './pages/trips.ts';
import { contador, empresaComEscritorio, lerViagem, motorista, veiculo, viagem, viagensDaEmpresa } from './seed-trips.ts';

test.use({ viewport: DESKTOP });

test.describe('formulário de viagem', () => {
  test('creates a numbered trip from the calculator, once however often "Criar viagem" is pressed', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    const motId = await motorista(admin, emp.id, 'Ana de Lima Farias', { comissao_pct: 10, veiculo_placa: 'ABC1D23' });
    const veiId = await veiculo(admin, emp.id, 'ABC1D23', { modelo: 'Volvo FH', tipo: 'Carreta' });
    await veiculo(admin, emp.id, 'XYZ9A88', { modelo: 'Scania R', tipo: 'Truck' });
    const n = (await contador(admin, 'viagem')) + 1;
    const esperado = `VG-0${String(n).padStart(3, '0')}`;

    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    const lista = new ListaViagens(page);
    await lista.abrir();
    await lista.buscar('nada disso');
    const form = await lista.novaViagem();
    await expect(form.titulo()).toHaveText('Nova viagem');
    await expect(page.locator('#v-btn-salvar')).toHaveText('Criar viagem');

    await form.escolher('v-veiculo', 'XYZ9A88');
    // the driver's linked vehicle replaces the one chosen before, and his fixed commission applies
    await form.escolher('v-motorista', 'Ana de Lima Farias');
    await expect(form.campo('v-veiculo')).toHaveValue('ABC1D23 — Volvo FH · Carreta');
    await expect(form.campo('v-pct')).toHaveValue('10');
    await expect(page.locator('#pct-last')).toHaveText('Comissão fixa da empresa para Ana de Lima Farias: 10%');

    await form.digitar('v-peso-11', '30');
    await form.digitar('v-valorunit', '100');
    await form.digitar('v-maisfrere', '50');
    await expect(form.campo('v-peso-entrega')).toHaveValue('30');
    await expect(page.locator('#prev-bruto')).toHaveText('R$ 3.050,00');
    await expect(page.locator('#prev-comissao')).toHaveText('-R$ 305,00');
    await expect(page.locator('#prev-liquido')).toHaveText('R$ 2.745,00');
    await expect(page.locator('#hint-motorista-valor')).toHaveText('10% × R$3.050,00 = R$305,00');

    await form.digitar('v-cidade-coleta', 'rio verde');
    await form.digitar('v-uf-coleta', 'go');
    await form.digitar('v-cidade-entrega', 'santos');
    await form.preencher({ 'v-uf-entrega': 'SP', 'v-data-coleta': '2026-03-21', 'v-data-entrega': '2026-03-23' });
    await expect(form.campo('v-cidade-coleta')).toHaveValue('RIO VERDE');

    await page.locator('#v-btn-salvar').dblclick();
    await expect(toast(page)).toHaveText(`✓ Viagem ${esperado} criada! Frete líquido: R$ 2745.00`);
    await expect(form.dialogo).toBeHidden();
    // the list shows every trip although the search box keeps its text
    await expect(page.locator('#search-viagens')).toHaveValue('nada disso');
    await expect(lista.linha(esperado)).toContainText('RIO VERDE, GO → SANTOS, SP');

    const gravadas = await viagensDaEmpresa(admin, emp.id);
    expect(gravadas).toHaveLength(1);
    expect(gravadas[0]).toMatchObject({
      id: esperado, numero_empresa: `CV-${String(n).padStart(4, '0')}`, numero_motorista: 'ALF-001', numero_veiculo: 'ABC-001',
      motorista: 'Ana de Lima Farias', veiculo: 'ABC1D23', motorista_id: motId, veiculo_id: veiId, status: 'Carregando',
      origem: 'RIO VERDE, GO', destino: 'SANTOS, SP', saida: '2026-03-21', data_descarga: '2026-03-23', filial_id: null,
      frete_bruto: 3050, comissao: 305, frete_liquido: 2745, pct: 0.1, pct_mode: 'pct', contratante: '--', cliente: '--',
    });

    // the next new trip starts with its text fields emptied
    await lista.novaViagem();
    await expect(form.campo('v-cidade-coleta')).toHaveValue('');
    await expect(page.locator('#prev-bruto')).toHaveText('R$ 0,00');
  });

  test('a trip number already taken is skipped: the save lands under a fresh number, nothing lost', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    const numero = (k: number) => `VG-0${String(k).padStart(3, '0')}`;
    const n = (await contador(admin, 'viagem')) + 1;
    // another company's trip already holds the next number: the office cannot even see it
    const outra = await empresaComEscritorio(admin);
    await viagem(admin, outra.id, { id: numero(n), origem: 'JÁ ESTAVA', destino: 'AQUI' });

    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    const lista = new ListaViagens(page);
    await lista.abrir();
    const form = await lista.novaViagem();
    await form.digitar('v-cidade-coleta', 'Sorriso');
    await form.digitar('v-cidade-entrega', 'Santos');
    await form.salvar();
    await expect(toast(page)).toHaveText(`✓ Viagem ${numero(n + 1)} criada! Frete líquido: R$ 0.00`);
    await expect(form.dialogo).toBeHidden();
    await expect(lista.linha(numero(n + 1))).toContainText('SORRISO → SANTOS');

    expect((await viagensDaEmpresa(admin, emp.id)).map((v) => v.id)).toEqual([numero(n + 1)]);
    expect(await lerViagem(admin, numero(n))).toMatchObject({ origem: 'JÁ ESTAVA', empresa_id: outra.id });
  });

  test('refuses a trip without both cities and writes nothing', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    const lista = new ListaViagens(page);
    await lista.abrir();
    const form = await lista.novaViagem();
    await form.digitar('v-cidade-coleta', 'Sorriso');
    await form.salvar();
    await expect(toast(page)).toHaveText('✓ Informe as cidades de coleta e entrega');
    await expect(form.dialogo).toBeVisible();
    await expect(form.campo('v-cidade-coleta')).toHaveValue('SORRISO');
    expect(await viagensDaEmpresa(admin, emp.id)).toEqual([]);
  });

  test('company edit: author notice, log entry and tag; a failed save leaves no entry; the next new trip is blank', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    await motorista(admin, emp.id, 'Rui Costa');
    const id = await viagem(admin, emp.id, {
      motorista: 'Rui Costa', status: 'Em rota', cidade_coleta: 'Rio Verde', uf_coleta: 'GO', cidade_entrega: 'Santos', uf_entrega: 'SP',
      peso_coleta: 30, pct: 0.125, pct_mode: 'pct', form_pag: 'comissao_bruto', adiantamento: 250, km_final: 0,
    });

    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    const lista = new ListaViagens(page);
    await lista.abrir();
    const detalhe = await lista.abrirViagem(id);
    const form = await detalhe.editar();
    await expect(form.titulo()).toHaveText(`Editar — ${id}`);
    await expect(page.locator('#v-btn-salvar')).toHaveText('Salvar alterações');
    await expect(page.locator('#v-aviso-autor')).toHaveText(/^Editado por: Empresa — \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await expect(page.locator('#v-aviso-correcao')).toBeHidden();
    await expect(page.locator('#v-grp-entrega-final')).toBeVisible();
    await expect(form.campo('v-cidade-entrega')).toHaveValue('Santos');
    await expect(form.campo('v-pct')).toHaveValue('13');
    // the stored advance enters the preview
    await expect(page.locator('#prev-adiant')).toHaveText('-R$ 250,00');
    await expect(page.locator('#prev-liquido')).toHaveText('R$ 2.360,00');

    await form.campo('v-cidade-entrega').fill('GUARUJÁ');
    await page.route('**/rest/v1/viagens**', (r) => (r.request().method() === 'PATCH' ? r.abort('failed') : r.fallback()));
    await form.salvar();
    await expect(toast(page)).toHaveText('✓ Erro ao salvar — tente novamente');
    await expect(form.dialogo).toBeVisible();
    await page.unrouteAll();

    await form.salvar();
    await expect(toast(page)).toHaveText(`✓ Viagem ${id} atualizada`);
    await expect(form.dialogo).toBeHidden();
    await expect(lista.linha(id).locator('.tag-mod')).toHaveText('✎ Empresa');
    const gravada = await lerViagem(admin, id);
    expect(gravada).toMatchObject({ destino: 'GUARUJÁ, SP', pct: 0.13, adiantamento: 250, frete_liquido: 2360 });
    const log = gravada?.modificado_por as { perfil: string; data: string }[];
    expect(log).toHaveLength(1);
    expect(log[0].perfil).toBe('Empresa');
    expect(log[0].data).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);

    const reaberto = await lista.abrirViagem(id);
    await expect(reaberto.dialogo.locator('#det-status')).toContainText('✎ 1 edição');
    await expect(reaberto.dialogo.locator('#det-historico')).toContainText('✎ Empresa');
    await reaberto.fechar();

    // nothing of the edited trip reaches a new one
    const nova = await lista.novaViagem();
    await expect(nova.titulo()).toHaveText('Nova viagem');
    await expect(page.locator('#v-aviso-autor')).toBeHidden();
    await expect(nova.campo('v-motorista')).toHaveValue('');
    await expect(nova.campo('v-cidade-entrega')).toHaveValue('');
  });

  test('"×" on an edit, then "+ Nova viagem": a blank new trip, the edited trip untouched', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    const id = await viagem(admin, emp.id, { status: 'Carregando', cidade_coleta: 'Rio Verde', cidade_entrega: 'Santos' });
    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    const lista = new ListaViagens(page);
    await lista.abrir();
    const form = await (await lista.abrirViagem(id)).editar();
    await expect(form.campo('v-cidade-coleta')).toHaveValue('Rio Verde');
    await form.fecharNoX();
    const nova = await lista.novaViagem();
    await expect(nova.titulo()).toHaveText('Nova viagem');
    await expect(nova.campo('v-cidade-coleta')).toHaveValue('');
    await nova.digitar('v-cidade-coleta', 'Jataí');
    await nova.digitar('v-cidade-entrega', 'Paranaguá');
    await nova.salvar();
    await expect(toast(page)).toHaveText(/criada!/);
    expect(await lerViagem(admin, id)).toMatchObject({ cidade_coleta: 'Rio Verde', modificado_por: [] });
    expect(await viagensDaEmpresa(admin, emp.id)).toHaveLength(2);
  });

  test('a delivered trip is corrected', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    const id = await viagem(admin, emp.id, { status: 'Entregue', cidade_coleta: 'Rio Verde', cidade_entrega: 'Santos', km_inicial: 1000, km_final: 1800 });
    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    const lista = new ListaViagens(page);
    await lista.abrir();
    const detalhe = await lista.abrirViagem(id);
    await expect(page.locator('#det-btn-editar')).toHaveClass(/btn-amber/);
    const form = await detalhe.editar();
    await expect(form.titulo()).toHaveText(`Corrigir — ${id}`);
    await expect(page.locator('#v-btn-salvar')).toHaveText('Salvar correção');
    await expect(page.locator('#v-aviso-correcao')).toHaveText('⚠ Viagem entregue — qualquer alteração será salva como correção');
    await expect(form.campo('v-kmfinal')).toHaveValue('1800');
    await form.campo('v-kmfinal').fill('1850');
    await form.salvar();
    await expect(toast(page)).toHaveText(`✓ Viagem ${id} atualizada`);
    expect(await lerViagem(admin, id)).toMatchObject({ km_final: 1850, status: 'Entregue' });
  });
});
