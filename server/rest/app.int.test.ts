// The calls the app makes, on the real schema and its access rules, with accounts of two companies.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { criarDespesa, criarViagem, semearDuasEmpresas, SENHA_PADRAO, type DuasEmpresas } from '../testing/seed.ts';

let srv: TestServer;
let fx: DuasEmpresas;
let emp: SupabaseClient;
let mot: SupabaseClient;

interface Linha {
  [k: string]: unknown;
}

beforeAll(async () => {
  srv = await startTestServer();
  fx = await semearDuasEmpresas(srv.db, srv.settings.emailDomain);
  emp = await srv.signIn('emp.a', SENHA_PADRAO);
  mot = await srv.signIn('mot.a', SENHA_PADRAO);
});
afterAll(async () => srv?.close());

const stored = async (sql: string, params: unknown[] = []) => (await srv.db.query<Linha>(sql, params)).rows;

describe('data load', () => {
  it('reads the trips with their expenses and cash, newest id first, of the own company only', async () => {
    const { data, error } = await emp.from('viagens').select('*, despesas_extras(*), caixa_viagem(*)').order('id', { ascending: false });
    expect(error).toBeNull();
    expect(data!.map((v) => v.id)).toEqual(['VG-A3', 'VG-A2', 'VG-A1']);
    for (const v of data!) {
      expect(v.despesas_extras).toEqual([expect.objectContaining({ viagem_id: v.id, valor: 25.5 })]);
      expect(v.caixa_viagem).toEqual([expect.objectContaining({ viagem_id: v.id, valor: 40 })]);
      expect(v).toMatchObject({ valor: 1000, checklist: [], eventos: [], empresa_id: fx.empresa.A });
    }
    // the driver sees its own trips (by link and by name) only
    const own = await mot.from('viagens').select('*, despesas_extras(*), caixa_viagem(*)').order('id', { ascending: false });
    expect(own.data!.map((v) => v.id)).toEqual(['VG-A3', 'VG-A1']);
  });

  it('reads vehicles with their implements by plate, and the own profile as one row', async () => {
    const { data } = await emp.from('veiculos').select('*, veiculo_implementos(*)').order('placa');
    expect(data!.map((v) => [v.placa, (v.veiculo_implementos as Linha[]).map((i) => i.placa).sort()])).toEqual([
      ['AAA-0001', ['AIM-1001', 'AIM-1002']],
      ['AAA-0002', ['AIM-2001']],
    ]);
    const me = fx.contas.empresa.A;
    const p = await emp.from('perfis').select('*').eq('id', me.id).single();
    expect(p).toMatchObject({ status: 200, data: { id: me.id, usuario: 'emp.a', perfil: 'empresa', empresa_id: fx.empresa.A } });
    // another company's profile is not there: single() refuses
    expect((await emp.from('perfis').select('*').eq('id', fx.contas.empresa.B.id).single()).status).toBe(406);
  });

  it('runs all thirteen reads of the load without an error', async () => {
    const steps: [string, string, string, boolean][] = [
      ['locais_coleta', '*', 'nome', true], ['locais_entrega', '*', 'nome', true], ['cat_despesas', '*', 'nome', true],
      ['contratantes', '*', 'nome', true], ['fornecedores', '*', 'nome', true], ['empresas', '*', 'nome', true],
      ['filiais', '*', 'nome', true], ['motoristas', '*', 'nome', true], ['veiculos', '*,veiculo_implementos(*)', 'placa', true],
      ['ocorrencias', '*', 'id', false], ['acertos', '*', 'id', true], ['perfis', '*', 'usuario', true],
      ['viagens', '*,despesas_extras(*),caixa_viagem(*)', 'id', false],
    ];
    for (const [table, select, col, ascending] of steps) {
      const r = await emp.from(table).select(select).order(col, { ascending });
      expect(r.error, table).toBeNull();
      expect(Array.isArray(r.data), table).toBe(true);
    }
    const cats = await emp.from('cat_despesas').select('*').order('nome');
    const nomes = cats.data!.map((c) => c.nome);
    expect(nomes).toContain('Categoria A');
    expect(nomes).not.toContain('Categoria B');
  });
});

describe('trip writes', () => {
  it('numbers a trip from the counter and inserts it, answering the stored row with its nested rows', async () => {
    const n1 = await emp.rpc('increment_contador', { p_nome: 'viagem' });
    const n2 = await emp.rpc('increment_contador', { p_nome: 'viagem' });
    expect(typeof n1.data).toBe('number');
    expect(n2.data).toBe((n1.data as number) + 1);
    const id = `VG-0${String(n2.data).padStart(3, '0')}`;
    const r = await emp
      .from('viagens')
      .insert({ id, empresa_id: fx.empresa.A, status: 'Carregando', motorista: 'Ana Souza', valor: 1234.56, frete_bruto: 1234.56, eventos: [{ t: 'criada' }] })
      .select('*, despesas_extras(*), caixa_viagem(*)')
      .single();
    expect(r.status).toBe(201);
    expect(r.data).toMatchObject({ id, valor: 1234.56, eventos: [{ t: 'criada' }], despesas_extras: [], caixa_viagem: [] });
    // a row for another company is refused by the access rules
    const alheia = await emp.from('viagens').insert({ id: 'VG-X1', empresa_id: fx.empresa.B }).select().single();
    expect(alheia).toMatchObject({ status: 403, error: { code: '42501' } });
  });

  it('writes and reads the live position of a trip', async () => {
    const at = '2027-03-10T12:34:56.789Z';
    expect((await mot.from('viagens').update({ lat: -23.5, lng: -46.6, pos_atualizado_em: at }).eq('id', 'VG-A1')).status).toBe(204);
    const r = await emp.from('viagens').select('lat,lng,pos_atualizado_em').eq('id', 'VG-A1').single();
    expect(r.data).toEqual({ lat: -23.5, lng: -46.6, pos_atualizado_em: '2027-03-10T12:34:56.789+00:00' });
  });

  it('updates by id answering the row; a trip out of sight is 406 and stays as it was', async () => {
    const r = await emp.from('viagens').update({ status: 'Em rota', km_inicial: 1000 }).eq('id', 'VG-A2').select().single();
    expect(r).toMatchObject({ status: 200, data: { id: 'VG-A2', status: 'Em rota', km_inicial: 1000 } });
    const fora = await emp.from('viagens').update({ status: 'Cancelada' }).eq('id', 'VG-B1').select().single();
    expect(fora.status).toBe(406);
    expect((await stored("select status from public.viagens where id = 'VG-B1'"))[0].status).toBe('Carregando');
  });

  it('clears links by driver, vehicle and account link with 204', async () => {
    await criarViagem(srv.db, { id: 'VG-L1', empresa_id: fx.empresa.A, motorista_id: fx.motorista.A2, veiculo_id: fx.veiculo.A2 });
    expect((await emp.from('viagens').update({ motorista_id: null }).eq('motorista_id', fx.motorista.A2)).status).toBe(204);
    expect((await emp.from('viagens').update({ veiculo_id: null }).eq('veiculo_id', fx.veiculo.A2)).status).toBe(204);
    expect(await stored("select motorista_id, veiculo_id from public.viagens where id in ('VG-L1', 'VG-A2')")).toEqual([
      { motorista_id: null, veiculo_id: null },
      { motorista_id: null, veiculo_id: null },
    ]);
    const link = await emp.from('perfis').update({ vinculo_motorista_id: null }).eq('vinculo_motorista_id', fx.motorista.A1);
    expect(link.status).toBe(204);
    expect((await stored('select vinculo_motorista_id from public.perfis where id = $1', [fx.contas.motorista.A.id]))[0].vinculo_motorista_id).toBeNull();
    // any other column of perfis stays out of reach
    expect((await emp.from('perfis').update({ perfil: 'moderador' }).eq('id', fx.contas.empresa.A.id)).error).toMatchObject({ code: '42501' });
  });

  it('deletes by id, by a list of ids and by vehicle', async () => {
    for (const id of ['VG-D1', 'VG-D2', 'VG-D3']) await criarViagem(srv.db, { id, empresa_id: fx.empresa.A });
    expect((await emp.from('viagens').delete().eq('id', 'VG-D1')).status).toBe(204);
    expect((await emp.from('viagens').delete().in('id', ['VG-D2', 'VG-D3', 'VG-B1'])).status).toBe(204);
    expect((await stored("select id from public.viagens where id like 'VG-D%' or id = 'VG-B1'")).map((r) => r.id)).toEqual(['VG-B1']);
    expect((await emp.from('veiculo_implementos').delete().eq('veiculo_id', fx.veiculo.A1)).status).toBe(204);
    expect(await stored('select id from public.veiculo_implementos where veiculo_id = $1', [fx.veiculo.A1])).toEqual([]);
    // a driver may not delete its trips: nothing is removed
    expect((await mot.from('viagens').delete().eq('id', 'VG-A1')).status).toBe(204);
    expect(await stored("select id from public.viagens where id = 'VG-A1'")).toHaveLength(1);
  });
});

describe('expenses, offline replay and the tracking consent', () => {
  it('inserts several expenses without an answer; the trip decides their company', async () => {
    const r = await mot.from('despesas_extras').insert([
      { viagem_id: 'VG-A1', cat: 'Pedágio', valor: 12.3, empresa_id: fx.empresa.B },
      { viagem_id: 'VG-A1', cat: 'Abastecimento', valor: 500, qtd: 100.5, km: 12000, tanque_cheio: true },
    ]);
    expect(r).toMatchObject({ status: 201, data: null, error: null });
    const rows = await stored("select cat, empresa_id, qtd from public.despesas_extras where viagem_id = 'VG-A1' and valor in (12.3, 500) order by cat");
    expect(rows).toEqual([
      { cat: 'Abastecimento', empresa_id: fx.empresa.A, qtd: '100.5' },
      { cat: 'Pedágio', empresa_id: fx.empresa.A, qtd: null },
    ]);
  });

  it('replays a queued expense as an upsert on its local id: never stored twice', async () => {
    const linha = { local_id: 'dev-1-0001', viagem_id: 'VG-A1', cat: 'Pedágio', valor: 9.9, data_formatada: '10/03/2027' };
    const first = await mot.from('despesas_extras').upsert(linha, { onConflict: 'local_id', ignoreDuplicates: true }).select().single();
    expect(first).toMatchObject({ status: 201, data: { local_id: 'dev-1-0001', valor: 9.9 } });
    const again = await mot.from('despesas_extras').upsert(linha, { onConflict: 'local_id', ignoreDuplicates: true }).select();
    expect(again).toMatchObject({ status: 201, data: [] });
    const byKey = await mot.from('despesas_extras').select('*').eq('local_id', 'dev-1-0001').single();
    expect(byKey.data!.id).toBe(first.data!.id);
    const merged = await mot.from('despesas_extras').upsert({ ...linha, valor: 10 }, { onConflict: 'local_id' }).select().single();
    expect(merged.data).toMatchObject({ id: first.data!.id, valor: 10 });
    expect(await stored("select count(*)::int as n from public.despesas_extras where local_id = 'dev-1-0001'")).toEqual([{ n: 1 }]);
  });

  it('stamps the tracking consent on the caller\'s own profile', async () => {
    const r = await mot.rpc('registrar_aceite_rastreio');
    expect(r).toMatchObject({ status: 204, data: null, error: null });
    const [p] = await stored('select aceite_rastreio_em from public.perfis where id = $1', [fx.contas.motorista.A.id]);
    expect(p.aceite_rastreio_em).not.toBeNull();
    expect((await srv.anon().rpc('increment_contador', { p_nome: 'viagem' })).status).toBe(401);
  });

  it('counts the visible trips with a HEAD request', async () => {
    await criarDespesa(srv.db, 'VG-A2');
    const r = await emp.from('viagens').select('*', { count: 'exact', head: true });
    const visible = await emp.from('viagens').select('id');
    expect(r).toMatchObject({ status: 200, data: null, count: visible.data!.length });
  });
});
