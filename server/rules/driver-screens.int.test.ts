// A driver's screens against the database's write rules: every write is the one the app builds
// (the trip form's row, the actions' updates, the expense and cash rows, the automatic closing),
// sent through supabase-js by really signed-in accounts, in the order a trip lives.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { argumentosDoEvento, fechamentoDaEntrega, montarAcao, type TipoAcao } from '../../src/execution/acoes.ts';
import { linhaDespesa, type FormDespesa } from '../../src/expenses/despesa-regras.ts';
import { motoristaDeLinha, type Motorista } from '../../src/registries/motorista.ts';
import { linhaOcorrenciaDaViagem, numeroOcorrencia } from '../../src/registries/ocorrencia.ts';
import { veiculoDeLinha, type Veiculo } from '../../src/registries/veiculo.ts';
import { gerarFechamentoAutomatico } from '../../src/trips/fechamento.ts';
import {
  CAMPOS_FORM_VIAGEM, camposNumeracao, contadoresNovaViagem, linhaViagem, valoresEdicaoViagem, type FormViagem, type PerfilSalvar,
} from '../../src/trips/linha-viagem.ts';
import { viagemDeLinha, type Viagem } from '../../src/trips/viagem.ts';
import { textoDataHora } from '../../src/core/format.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { semearDuasEmpresas, SENHA_PADRAO, type DuasEmpresas } from '../testing/seed.ts';

let srv: TestServer;
let f: DuasEmpresas;
let escritorio: SupabaseClient;
let motorista: SupabaseClient;

const COM_FILHAS = '*, despesas_extras(*), caixa_viagem(*)';

beforeAll(async () => {
  srv = await startTestServer({ skipBootstrap: true });
  f = await semearDuasEmpresas(srv.db, srv.settings.emailDomain);
  await srv.db.query('update public.motoristas set comissao_pct = 15 where id = $1', [f.motorista.A1]);
  escritorio = await srv.signIn('emp.a', SENHA_PADRAO);
  motorista = await srv.signIn('mot.a', SENHA_PADRAO);
});
afterAll(async () => {
  await srv?.close();
});

async function ok<T>(p: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  expect(error).toBeNull();
  if (data === null) throw new Error('sem dados');
  return data;
}

const registros = async (c: SupabaseClient) => ({
  motoristas: (await ok(c.from('motoristas').select('*'))).map(motoristaDeLinha) as Motorista[],
  veiculos: (await ok(c.from('veiculos').select('*, veiculo_implementos(*)'))).map(veiculoDeLinha) as Veiculo[],
});

const lerViagem = async (c: SupabaseClient, id: string): Promise<Viagem> => viagemDeLinha(await ok(c.from('viagens').select(COM_FILHAS).eq('id', id).single()));

function form(campos: Partial<FormViagem>): FormViagem {
  const vazio = Object.fromEntries(Object.keys(CAMPOS_FORM_VIAGEM).map((k) => [k, ''])) as unknown as FormViagem;
  return { ...vazio, localColeta: 'Armazém', fretePor: 'Ton', formPag: 'comissao_bruto', ...campos };
}

const PERFIL_ESCRITORIO: PerfilSalvar = { tipo: 'empresa', nome: 'Escritório A', empresaId: '', filialId: null };
const perfilMotorista = (): PerfilSalvar => ({ tipo: 'motorista', nome: f.nomeMotorista.A1, empresaId: f.empresa.A, filialId: null });

/** The trip form's save of a new trip: the row, its numbers from the counters, the insert. */
async function criarPeloFormulario(c: SupabaseClient, perfil: PerfilSalvar, campos: Partial<FormViagem>, pct = '15'): Promise<Viagem> {
  const reg = await registros(c);
  const r = linhaViagem(form({ pct, ...campos }), {
    perfil, pctMode: 'pct', freteBrutoManual: campos.freteBrutoManual !== undefined, motoristaValorManual: false,
    motoristaFixo: perfil.tipo === 'motorista' ? perfil.nome : '', veiculoFixo: perfil.tipo === 'motorista' ? campos.veiculo ?? '' : '',
    editando: null, ...reg,
  });
  if (r.erro !== null) throw new Error(r.erro);
  const cont = contadoresNovaViagem(r.motorista, r.veiculo);
  const sacar = async (nome: string | null) => (nome ? Number(await ok(c.rpc('increment_contador', { p_nome: nome }))) : null);
  const numeros = camposNumeracao({
    n: (await sacar(cont.viagem))!,
    motorista: r.motorista ? { nome: r.motorista.nome, n: await sacar(cont.motorista) } : null,
    veiculo: r.veiculo ? { placa: r.veiculo.placa, n: await sacar(cont.veiculo) } : null,
  });
  return viagemDeLinha(await ok(c.from('viagens').insert({ ...r.linha, ...numeros }).select(COM_FILHAS).single()));
}

/** The driver's edit through the trip form: the trip's values loaded, some fields changed, saved. */
async function editarPeloFormulario(v: Viagem, mudar: Partial<FormViagem>) {
  const { valores, pctMode } = valoresEdicaoViagem(v);
  const r = linhaViagem(form({ ...valores, ...mudar }), {
    perfil: perfilMotorista(), pctMode, freteBrutoManual: false, motoristaValorManual: false,
    motoristaFixo: f.nomeMotorista.A1, veiculoFixo: v.veiculo ?? '', editando: v, ...(await registros(motorista)),
  });
  if (r.erro !== null) throw new Error(r.erro);
  return motorista.from('viagens').update(r.linha).eq('id', v.id).select(COM_FILHAS).single();
}

/** A driver action as the app sends it: its event, with an id made on the device, through the database function. */
async function acao(v: Viagem, tipo: TipoAcao, extra: { km?: number; descricao?: string } = {}) {
  const agora = new Date();
  const d = montarAcao(tipo, crypto.randomUUID(), { km: extra.km ?? null, descricao: extra.descricao ?? '', agora, marcados: { 'chk-docs': true } });
  const { data, error } = await motorista.rpc('registrar_evento_viagem', argumentosDoEvento(v.id, d, null, tipo));
  expect(error, tipo).toBeNull();
  expect((data as { id?: string } | null)?.id, tipo).toBe(v.id);
  // what the driver's screen shows for a delivery: the closing worked out on the device
  return { mudancas: tipo === 'chegada' ? fechamentoDaEntrega(v, d.km, null, agora) : {} };
}

describe('a trip through a driver’s screens', () => {
  it('the office creates it, the driver runs and delivers it, and every figure stored is the app’s own', async () => {
    const criada = await criarPeloFormulario(escritorio, { ...PERFIL_ESCRITORIO, empresaId: f.empresa.A }, {
      motorista: f.nomeMotorista.A1, veiculo: 'AAA-0001 — null · null', valorUnit: '100', peso11: '50', pesoEntrega: '50',
      cidadeColeta: 'Jataí', ufColeta: 'GO', cidadeEntrega: 'Santos', ufEntrega: 'SP',
    });
    expect(criada).toMatchObject({ status: 'Carregando', valor: 5000, comissao: 750, freteLiquido: 4250 });

    // departure, position, stop
    await acao(await lerViagem(motorista, criada.id), 'iniciar', { km: 100000 });
    const pos = await motorista.from('viagens').update({ lat: -15.6, lng: -56.1, pos_atualizado_em: new Date().toISOString() }).eq('id', criada.id).select('id');
    expect([pos.error, pos.data]).toEqual([null, [{ id: criada.id }]]);
    await acao(await lerViagem(motorista, criada.id), 'parada', { km: 100400, descricao: 'almoço' });

    // an occurrence: its number, its row, the event
    const naOcorrencia = await lerViagem(motorista, criada.id);
    const oc = numeroOcorrencia(Number(await ok(motorista.rpc('increment_contador', { p_nome: 'ocorrencia' }))));
    await ok(motorista.from('ocorrencias').insert(linhaOcorrenciaDaViagem(oc, naOcorrencia, 'Pneu furado', textoDataHora(new Date()))).select().single());
    await acao(naOcorrencia, 'ocorrencia', { descricao: 'Pneu furado' });

    // a fuel expense recorded offline and replayed twice, and a toll
    const semSinal = await lerViagem(motorista, criada.id);
    const combustivel = linhaDespesa({ ...despesa('Abastecimento'), valor: '600', qtd: '100', preco: '6', km: '100500' }, semSinal, new Date());
    if (combustivel.erro !== null) throw new Error(combustivel.erro);
    for (let i = 0; i < 2; i++) {
      const r = await motorista.from('despesas_extras').upsert({ ...combustivel.linha, local_id: 'local-1-abcdefgh' }, { onConflict: 'local_id', ignoreDuplicates: true });
      expect(r.error).toBeNull();
    }
    const pedagio = linhaDespesa({ ...despesa('Pedágio'), valorSimples: '74.5' }, semSinal, new Date());
    if (pedagio.erro !== null) throw new Error(pedagio.erro);
    await ok(motorista.from('despesas_extras').insert(pedagio.linha).select().single());

    // cash handed on the road, and the net freight it moves
    await ok(motorista.from('caixa_viagem').insert({ viagem_id: criada.id, empresa_id: criada.empresaId, valor: 150, descricao: 'chapa' }).select().single());
    const comCaixa = gerarFechamentoAutomatico(await lerViagem(motorista, criada.id), new Date());
    await ok(motorista.from('viagens').update({ frete_liquido: comCaixa.freteLiquido }).eq('id', criada.id).select('id'));
    expect((await lerViagem(escritorio, criada.id)).freteLiquido).toBe(comCaixa.freteLiquido);

    // the arrival group filled in through the form, the money left as it is
    const editada = await editarPeloFormulario(await lerViagem(motorista, criada.id), { kmDescarga: '101400' });
    expect(editada.error).toBeNull();
    expect(viagemDeLinha(editada.data)).toMatchObject({ kmDescarga: 101400, valor: 5000, comissao: 750 });

    // the delivery and its automatic closing
    const entrega = await acao(await lerViagem(motorista, criada.id), 'chegada', { km: 101500 });
    const gravada = await lerViagem(escritorio, criada.id);
    expect(gravada).toMatchObject({
      status: 'Entregue', kmFinal: 101500, freteLiquido: entrega.mudancas.freteLiquido, totalDespesas: entrega.mudancas.totalDespesas,
      _kmRodados: 1500, _consumoLtKm: 15, _fechamentoAuto: entrega.mudancas._fechamentoAuto,
    });
    // 5000 − 750 − (600 + 74.50) − 150
    expect(gravada.freteLiquido).toBe(3425.5);

    // a correction inside the window, and one of the money refused
    expect((await editarPeloFormulario(gravada, { kmCarregamento: '99990' })).error).toBeNull();
    const dinheiro = await editarPeloFormulario(await lerViagem(motorista, criada.id), { valorUnit: '500' });
    expect([dinheiro.status, dinheiro.error?.code]).toEqual([403, '42501']);
    expect((await lerViagem(escritorio, criada.id)).valor).toBe(5000);
  });

  it('a driver creates a trip through his form: the database stores the pay his form shows', async () => {
    const criada = await criarPeloFormulario(motorista, perfilMotorista(), {
      veiculo: 'AAA-0001', valorUnit: '100', peso11: '10', pesoEntrega: '10', cidadeColeta: 'Jataí', cidadeEntrega: 'Santos',
    });
    expect(criada).toMatchObject({ status: 'Carregando', motorista: f.nomeMotorista.A1, valor: 1000, comissao: 150, pct: 0.15, freteLiquido: 850 });
    expect(criada.numeroMotorista).toMatch(/^AS-\d{3}$/);
    expect(criada.numeroVeiculo).toMatch(/^AAA-\d{3}$/);
  });

  it('a trip whose gross freight the office typed by hand: the driver’s form recomputes it, and that save is refused', async () => {
    const criada = await criarPeloFormulario(escritorio, { ...PERFIL_ESCRITORIO, empresaId: f.empresa.A }, {
      motorista: f.nomeMotorista.A1, valorUnit: '100', peso11: '50', pesoEntrega: '50', freteBrutoManual: '5200',
      cidadeColeta: 'Jataí', cidadeEntrega: 'Santos',
    });
    expect(criada.valor).toBe(5200);
    const r = await editarPeloFormulario(criada, { kmDescarga: '10' });
    expect(r.error?.code).toBe('42501');
    // his actions still go through
    await acao(criada, 'iniciar', { km: 10 });
  });
});

function despesa(cat: string): FormDespesa {
  return { cat, data: '', valor: '', qtd: '', preco: '', km: '', posto: '', tanqueCheio: true, valorManut: '', oficina: '', servico: '', valorSimples: '', desc: '' };
}
