// The trip timeline appended in the database (registrar_evento_viagem), the position with the time
// of its fix and the tracking acceptance with its moment, called as the app calls them: through the
// REST layer with a signed-in driver, so the access rules and the triggers on driver writes apply.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { criarCaixa, criarConta, criarDespesa, criarEmpresa, criarMotorista, criarViagem, type Linha } from '../../server/testing/seed.ts';

let srv: TestServer;
let motorista: SupabaseClient;
let escritorio: SupabaseClient;
let outraEmpresa: SupabaseClient;
let empresaId: string;
let motoristaId: string;
const NOME = 'Valdir Moreira';
let seq = 0;

beforeAll(async () => {
  srv = await startTestServer();
  empresaId = String((await criarEmpresa(srv.db, { nome: 'Transportes Serra' })).id);
  motoristaId = String((await criarMotorista(srv.db, empresaId, { nome: NOME })).id);
  await criarConta(srv.db, srv.settings.emailDomain, { usuario: 'valdir', perfil: 'motorista', nome: NOME, empresaId, vinculoMotoristaId: motoristaId, senha: 'segredo-1' });
  await criarConta(srv.db, srv.settings.emailDomain, { usuario: 'escritorio', perfil: 'empresa', nome: 'Escritório', empresaId, senha: 'segredo-1' });
  const outra = String((await criarEmpresa(srv.db, { nome: 'Outra' })).id);
  await criarConta(srv.db, srv.settings.emailDomain, { usuario: 'alheio', perfil: 'empresa', nome: 'Alheio', empresaId: outra, senha: 'segredo-1' });
  motorista = await srv.signIn('valdir', 'segredo-1');
  escritorio = await srv.signIn('escritorio', 'segredo-1');
  outraEmpresa = await srv.signIn('alheio', 'segredo-1');
});

afterAll(async () => {
  await srv?.close();
});

async function viagem(dados: Linha = {}): Promise<string> {
  seq += 1;
  const id = `VG-09${String(seq).padStart(3, '0')}`;
  await criarViagem(srv.db, {
    id, empresa_id: empresaId, motorista: NOME, motorista_id: motoristaId, status: 'Carregando', km_inicial: 100000,
    frete_bruto: 5000, valor: 5000, comissao: 600, adiantamento: 200, pedagio: 50, ...dados,
  });
  return id;
}

async function linha(id: string): Promise<Linha> {
  const { rows } = await srv.db.query<Linha>('select * from public.viagens where id = $1', [id]);
  return rows[0];
}

const saida = (id: string, extra: Linha = {}) => ({ id, tipo: 'saida', descricao: 'Saída confirmada', data: '05/03/2027 21:30', km: 100050, ...extra });
const parada = (id: string) => ({ id, tipo: 'parada', descricao: 'Parada: Refeição', data: '05/03/2027 22:10', km: 100210 });
const chegada = (id: string, ts = new Date(Date.now() - 60_000).toISOString()) => ({ id, tipo: 'chegada', descricao: 'Entrega confirmada', data: '06/03/2027 00:00', km: 100900, ts });
const CHECKLIST = [{ label: 'Documentos (CT-e, MDF-e, NF)', ok: true }];

type Chamada = Record<string, unknown>;

function registrar(cliente: SupabaseClient, viagemId: string, args: Chamada) {
  return cliente.rpc('registrar_evento_viagem', { p_viagem: viagemId, ...args });
}

const idsDe = (l: Linha) => (l.eventos as { id: string }[]).map((e) => e.id);

describe('registrar_evento_viagem: idempotent by event id, transitions that still apply', () => {
  interface Caso {
    nome: string;
    antes?: Linha;
    /** Calls made one after another by the driver. */
    chamadas: Chamada[];
    espera: (l: Linha) => void;
  }
  const CASOS: Caso[] = [
    {
      nome: 'a departure from loading: event, status, checklist and odometer',
      chamadas: [{ p_evento: saida('e1'), p_checklist: CHECKLIST, p_km: 100050 }],
      espera: (l) => {
        expect(l).toMatchObject({ status: 'Em rota', km_inicial: 100050, checklist: CHECKLIST });
        expect(l.eventos).toEqual([saida('e1')]);
      },
    },
    {
      nome: 'the same departure replayed (a lost answer): stored once',
      chamadas: [{ p_evento: saida('e1'), p_checklist: CHECKLIST, p_km: 100050 }, { p_evento: saida('e1'), p_checklist: [], p_km: 1 }],
      espera: (l) => {
        expect(idsDe(l)).toEqual(['e1']);
        expect(l).toMatchObject({ km_inicial: 100050, checklist: CHECKLIST });
      },
    },
    {
      nome: 'a second departure from a stale tab: no overwrite of the first one',
      chamadas: [{ p_evento: saida('e1'), p_km: 100050 }, { p_evento: saida('e2', { data: '05/03/2027 23:59' }), p_km: 100999, p_checklist: [] }],
      espera: (l) => {
        expect(idsDe(l)).toEqual(['e1']);
        expect(l).toMatchObject({ status: 'Em rota', km_inicial: 100050 });
      },
    },
    {
      nome: 'a departure replayed after the delivery changes nothing',
      chamadas: [{ p_evento: saida('e1') }, { p_evento: chegada('e3') }, { p_evento: saida('e1') }, { p_evento: saida('e4') }],
      espera: (l) => {
        expect(idsDe(l)).toEqual(['e1', 'e3']);
        expect(l.status).toBe('Entregue');
      },
    },
    {
      nome: 'a departure of a trip set delivered by hand without one on record: kept, the status stays',
      antes: { status: 'Entregue', eventos: [chegada('x0')] },
      chamadas: [{ p_evento: saida('e1'), p_checklist: CHECKLIST }],
      espera: (l) => {
        expect(idsDe(l)).toEqual(['x0', 'e1']);
        expect(l).toMatchObject({ status: 'Entregue', checklist: CHECKLIST });
      },
    },
    {
      nome: 'stops and occurrences, replayed out of order, each once and none lost',
      antes: { status: 'Em rota' },
      chamadas: [{ p_evento: parada('p2') }, { p_evento: parada('p1') }, { p_evento: parada('p2') }, { p_evento: { ...parada('o1'), tipo: 'ocorrencia' } }, { p_evento: parada('p1') }],
      espera: (l) => expect(idsDe(l)).toEqual(['p2', 'p1', 'o1']),
    },
    {
      nome: 'a delivery while delayed, replayed and then doubled by a second device: one arrival',
      antes: { status: 'Atraso', eventos: [saida('e0')] },
      chamadas: [{ p_evento: chegada('c1'), p_km: 100900 }, { p_evento: chegada('c1'), p_km: 5 }, { p_evento: chegada('c2'), p_km: 7 }],
      espera: (l) => {
        expect(idsDe(l)).toEqual(['e0', 'c1']);
        expect(l).toMatchObject({ status: 'Entregue', km_final: 100900 });
      },
    },
    {
      nome: 'a stop recorded offline arrives after the delivery: kept',
      antes: { status: 'Em rota', eventos: [saida('e0')] },
      chamadas: [{ p_evento: chegada('c1') }, { p_evento: parada('p1') }],
      espera: (l) => expect(idsDe(l)).toEqual(['e0', 'c1', 'p1']),
    },
  ];
  for (const c of CASOS) {
    it(c.nome, async () => {
      const id = await viagem(c.antes);
      for (const ch of c.chamadas) {
        const { error } = await registrar(motorista, id, ch);
        expect(error).toBeNull();
      }
      c.espera(await linha(id));
    });
  }

  it('answers the row as stored, the same on a replay', async () => {
    const id = await viagem();
    const a = await registrar(motorista, id, { p_evento: saida('e1'), p_km: 100050 });
    const b = await registrar(motorista, id, { p_evento: saida('e1'), p_km: 100050 });
    expect(a.error).toBeNull();
    expect(a.data).toMatchObject({ id, status: 'Em rota', km_inicial: 100050 });
    expect(b.data).toEqual(a.data);
  });

  it('the delivery closes the accounts from the stored rows, not from what the device thinks', async () => {
    const id = await viagem({ status: 'Em rota', km_inicial: 100000, eventos: [saida('e0')] });
    await criarDespesa(srv.db, id, { cat: 'Abastecimento', valor: 589.9, qtd: 150 });
    await criarDespesa(srv.db, id, { cat: 'Abastecimento', valor: 300, qtd: 80.5 });
    await criarDespesa(srv.db, id, { cat: 'Pedágio', valor: 37.35 });
    await criarCaixa(srv.db, id, { valor: 250 });
    const { error } = await registrar(motorista, id, {
      p_evento: chegada('c1'), p_km: 100900, p_foto_entrega: `${id}/entrega-abc.jpg`, p_fechamento_auto: '06/03/2027 00:00:12',
    });
    expect(error).toBeNull();
    const l = await linha(id);
    // legacy 50 + rows 927.25
    expect(Number(l.total_despesas)).toBe(977.25);
    // 5000 − 600 − 977.25 − 200 − 250
    expect(Number(l.frete_liquido)).toBe(2972.75);
    expect(Number(l.km_rodados)).toBe(900);
    // 900 km ÷ 230.5 L
    expect(Number(l.consumo_lt_km)).toBe(3.9);
    expect(l).toMatchObject({ status: 'Entregue', km_final: 100900, foto_entrega: `${id}/entrega-abc.jpg`, fechamento_auto: '06/03/2027 00:00:12' });
  });

  it('a delivery without a photo clears the one stored before', async () => {
    const id = await viagem({ status: 'Em rota', foto_entrega: 'VG-x/entrega-velha.jpg' });
    expect((await registrar(motorista, id, { p_evento: chegada('c1') })).error).toBeNull();
    expect((await linha(id)).foto_entrega).toBeNull();
  });

  it('two tabs appending at the same time: both events kept; two departures at once: one', async () => {
    const id = await viagem({ status: 'Em rota', eventos: [saida('e0')] });
    const r = await Promise.all([registrar(motorista, id, { p_evento: parada('p1') }), registrar(motorista, id, { p_evento: parada('p2') })]);
    expect(r.map((x) => x.error)).toEqual([null, null]);
    expect(idsDe(await linha(id)).sort()).toEqual(['e0', 'p1', 'p2']);

    const outra = await viagem();
    await Promise.all(['s1', 's2', 's3'].map((e) => registrar(motorista, outra, { p_evento: saida(e) })));
    const l = await linha(outra);
    expect(l.status).toBe('Em rota');
    expect((l.eventos as { tipo: string }[]).filter((e) => e.tipo === 'saida')).toHaveLength(1);
  });

  interface Recusa {
    nome: string;
    antes?: Linha;
    quem?: () => SupabaseClient;
    viagem?: string;
    args: Chamada;
    status: number;
  }
  const RECUSAS: Recusa[] = [
    { nome: 'a delivery of a trip that has not departed', args: { p_evento: chegada('c1') }, status: 409 },
    { nome: 'a delivery of a cancelled trip', antes: { status: 'Cancelada' }, quem: () => escritorio, args: { p_evento: chegada('c1') }, status: 409 },
    { nome: 'an event without id', args: { p_evento: { tipo: 'parada', descricao: 'x', data: '', km: null } }, status: 400 },
    { nome: 'an unknown event kind', args: { p_evento: { ...parada('p1'), tipo: 'festa' } }, status: 400 },
    { nome: 'an arrival timed by a word', antes: { status: 'Em rota' }, args: { p_evento: chegada('c1', 'now') }, status: 400 },
    { nome: 'a checklist that is no list', args: { p_evento: saida('e1'), p_checklist: { ok: true } }, status: 400 },
    { nome: 'a trip that does not exist', viagem: 'VG-0999999', args: { p_evento: parada('p1') }, status: 404 },
    { nome: "another company's trip (not visible)", quem: () => outraEmpresa, args: { p_evento: parada('p1') }, status: 404 },
    { nome: 'without signing in', quem: () => srv.anon(), args: { p_evento: parada('p1') }, status: 401 },
  ];
  for (const c of RECUSAS) {
    it(`refuses ${c.nome}, changing nothing`, async () => {
      const id = await viagem(c.antes);
      const antes = await linha(id);
      const { error, status } = await registrar((c.quem ?? (() => motorista))(), c.viagem ?? id, c.args);
      expect(error).not.toBeNull();
      expect(status).toBe(c.status);
      expect(await linha(id)).toEqual(antes);
    });
  }
});

describe('registrar_posicao_viagem: stored with the time of its fix, never older over newer', () => {
  it('a newer fix replaces, an older one (sent late) does not, a future time counts as now', async () => {
    const id = await viagem({ status: 'Em rota' });
    const enviar = (lat: number, em: string) => motorista.rpc('registrar_posicao_viagem', { p_viagem: id, p_lat: lat, p_lng: -55.7, p_em: em });
    const antes = (s: number) => new Date(Date.now() - s * 1000).toISOString();
    const t1 = antes(120);
    const t2 = antes(100);
    expect((await enviar(-12.5, t1)).error).toBeNull();
    expect((await enviar(-12.6, t2)).error).toBeNull();
    expect((await enviar(-12.1, antes(180))).error).toBeNull();
    let l = await linha(id);
    expect(l.lat).toBe(-12.6);
    expect(new Date(l.pos_atualizado_em as string).toISOString()).toBe(t2);
    const futuro = new Date(Date.now() + 3_600_000).toISOString();
    expect((await enviar(-12.7, futuro)).error).toBeNull();
    l = await linha(id);
    expect(l.lat).toBe(-12.7);
    expect(new Date(l.pos_atualizado_em as string).getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('refuses a position off the globe', async () => {
    const id = await viagem({ status: 'Em rota' });
    const { status } = await motorista.rpc('registrar_posicao_viagem', { p_viagem: id, p_lat: 91, p_lng: 0, p_em: new Date().toISOString() });
    expect(status).toBe(400);
  });
});

describe('registrar_aceite_rastreio_em: the moment the driver accepted', () => {
  it('keeps the moment given, and the first acceptance over a later one', async () => {
    const ler = async () => (await motorista.from('perfis').select('aceite_rastreio_em').single()).data?.aceite_rastreio_em as string;
    const momento = new Date(Date.now() - 3_600_000).toISOString();
    expect((await motorista.rpc('registrar_aceite_rastreio_em', { p_em: momento })).error).toBeNull();
    expect(new Date(await ler()).toISOString()).toBe(momento);
    expect((await motorista.rpc('registrar_aceite_rastreio_em', { p_em: new Date().toISOString() })).error).toBeNull();
    expect(new Date(await ler()).toISOString()).toBe(momento);
  });
});
