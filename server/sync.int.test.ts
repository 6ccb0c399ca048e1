// Incremental refresh end to end, through supabase-js as the browser will do it (testing/incremental.ts),
// with really signed-in accounts of two companies: after every change each account's refreshed state
// must equal a full load made at the same moment, read only what changed, and drop what left its view.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/harness.ts';
import { cargaCompleta, pedirSincronia, sincronizar, type EstadoLocal, type Linha, type Passada } from './testing/incremental.ts';
import { SENHA_PADRAO, semearDuasEmpresas, type DuasEmpresas } from './testing/seed.ts';
import { pruneTraces } from './trace-pruning.ts';

let srv: TestServer;
let f: DuasEmpresas;

type Quem = 'moderador' | 'empA' | 'filA' | 'motA' | 'empB' | 'filB' | 'motB';
const QUEM: Quem[] = ['moderador', 'empA', 'filA', 'motA', 'empB', 'filB', 'motB'];
const DE_B: Quem[] = ['empB', 'filB', 'motB'];
const DE_A: Quem[] = ['empA', 'filA', 'motA'];
const cliente = {} as Record<Quem, SupabaseClient>;
const conta = {} as Record<Quem, string>;
const estado = {} as Record<Quem, EstadoLocal>;

function usuarioDe(q: Quem): { usuario: string; id: string } {
  const c = f.contas;
  const x = { moderador: c.moderador, empA: c.empresa.A, filA: c.filial.A, motA: c.motorista.A, empB: c.empresa.B, filB: c.filial.B, motB: c.motorista.B }[q];
  return { usuario: x.usuario, id: x.id };
}

const PG = Boolean(process.env.RODALTO_TEST_DATABASE_URL);

/**
 * On PostgreSQL the watermark is the oldest transaction still running in the whole cluster (other
 * databases' too, as in the test run), so it can lag: rows written just before the last refresh may
 * come again unchanged, and a lagging watermark can meet an earlier change of the account's own
 * profile or the pruned horizon, when loading everything is the safe answer. On the embedded
 * database the counts are exact.
 */
function cargaEsperada(p: Passada, esperada: boolean, q: string): void {
  if (PG && !esperada && p.completa) expect(['perfil_alterado', 'remocoes_podadas'], q).toContain(p.motivo);
  else expect(p.completa, q).toBe(esperada);
}

/** A refresh that should bring nothing. */
function nadaVeio(p: Passada, antes: EstadoLocal, depois: EstadoLocal, q: string): void {
  cargaEsperada(p, false, q);
  if (PG) expect(forma(depois.tabelas), q).toEqual(forma(antes.tabelas));
  else expect(p, q).toMatchObject({ linhas: 0, removidas: 0 });
}

/** Rows in a form that does not depend on read order (embedded lists sorted by id). */
function forma(tabelas: Record<string, Map<string, Linha>>): Record<string, Linha[]> {
  const ordenar = (xs: Linha[]) => [...xs].sort((a, b) => String(a.id).localeCompare(String(b.id)));
  return Object.fromEntries(Object.entries(tabelas).map(([t, m]) => [t, ordenar([...m.values()].map((l) =>
    Object.fromEntries(Object.entries(l).map(([k, v]) => [k, Array.isArray(v) && v.every((x) => typeof x === 'object' && x !== null && 'id' in x) ? ordenar(v as Linha[]) : v]))))]));
}

const ids = (q: Quem, tabela: string) => [...estado[q].tabelas[tabela].keys()].map((k) => f.rotulo.get(k) ?? k).sort();

async function ok<T>(p: PromiseLike<{ error: unknown; data?: T }>): Promise<T | undefined> {
  const r = await p;
  expect(r.error).toBeNull();
  return r.data;
}

beforeAll(async () => {
  srv = await startTestServer({ skipBootstrap: true });
  f = await semearDuasEmpresas(srv.db, srv.settings.emailDomain);
  for (const q of QUEM) {
    const u = usuarioDe(q);
    cliente[q] = await srv.signIn(u.usuario, SENHA_PADRAO);
    conta[q] = u.id;
    estado[q] = (await sincronizar(cliente[q], null, conta[q])).estado;
  }
});
afterAll(async () => {
  await srv?.close();
});

interface Passo {
  nome: string;
  mudar: () => Promise<unknown>;
  /** Accounts that must load everything again (their own view changed). */
  completa?: Quem[];
  /** Accounts that must read nothing at all (the change is not theirs to see). */
  nada?: Quem[];
  depois?: (p: Record<Quem, Passada>) => void;
}

const sql = (texto: string, params: unknown[] = []) => srv.db.query(texto, params);

const PASSOS: Passo[] = [
  {
    nome: 'the office edits a trip',
    mudar: () => ok(cliente.empA.from('viagens').update({ destino: 'Santos' }).eq('id', 'VG-A1')),
    nada: DE_B,
    depois: (p) => {
      expect(estado.filA.tabelas.viagens.get('VG-A1')?.destino).toBe('Santos');
      expect(p.empA.linhas).toBe(1);
    },
  },
  {
    nome: 'a driver sends a position',
    mudar: () => ok(cliente.motA.from('viagens').update({ lat: -15.6, lng: -56.1, pos_atualizado_em: new Date().toISOString() }).eq('id', 'VG-A1')),
    nada: DE_B,
    depois: () => expect(estado.empA.tabelas.viagens.get('VG-A1')?.lat).toBe(-15.6),
  },
  {
    nome: 'a driver adds an expense: the trip comes again with it',
    mudar: () => ok(cliente.motA.from('despesas_extras').insert({ viagem_id: 'VG-A1', cat: 'Pedágio', valor: 12.5, local_id: 'aparelho-1' })),
    nada: DE_B,
    depois: (p) => {
      expect((estado.empA.tabelas.viagens.get('VG-A1')?.despesas_extras as Linha[]).map((d) => d.valor).sort()).toEqual([12.5, 25.5]);
      expect(p.filA.linhas).toBe(1);
    },
  },
  {
    nome: 'the office removes an expense',
    mudar: () => ok(cliente.empA.from('despesas_extras').delete().eq('id', f.id['d-VG-A1'])),
    nada: DE_B,
    depois: () => expect((estado.motA.tabelas.viagens.get('VG-A1')?.despesas_extras as Linha[]).map((d) => d.valor)).toEqual([12.5]),
  },
  {
    nome: 'the office changes a cash entry',
    mudar: () => ok(cliente.empA.from('caixa_viagem').update({ valor: 75 }).eq('id', f.id['c-VG-A3'])),
    nada: DE_B,
  },
  {
    nome: 'the office removes an implement: the vehicle comes again without it',
    mudar: () => ok(cliente.empA.from('veiculo_implementos').delete().eq('id', f.id['imp-A1b'])),
    nada: DE_B,
    depois: () => expect((estado.filA.tabelas.veiculos.get(f.id['vei-A1'])?.veiculo_implementos as Linha[]).length).toBe(1),
  },
  {
    nome: 'the office creates a trip in branch A1 for driver A1',
    mudar: async () => {
      const n = await ok(cliente.empA.rpc('increment_contador', { p_nome: 'viagem' }));
      await ok(cliente.empA.from('viagens').insert({ id: `VG-0${String(n).padStart(3, '0')}`, status: 'Carregando', empresa_id: f.empresa.A,
        filial_id: f.filial.A1, motorista: 'Ana Souza', motorista_id: f.motorista.A1, valor: 500, frete_bruto: 500 }));
    },
    nada: DE_B,
    depois: () => {
      expect(estado.filA.tabelas.viagens.size).toBe(2);
      expect(estado.motA.tabelas.viagens.size).toBe(3);
    },
  },
  {
    nome: 'a trip moves to another branch: it and its occurrence leave the branch',
    mudar: () => ok(cliente.empA.from('viagens').update({ filial_id: f.filial.A2 }).eq('id', 'VG-A1')),
    nada: DE_B,
    depois: (p) => {
      expect(ids('filA', 'viagens')).not.toContain('VG-A1');
      expect(ids('filA', 'ocorrencias')).toEqual([]);
      expect(p.filA.removidas).toBe(2);
      expect(ids('empA', 'ocorrencias')).toEqual(['OC-A1', 'OC-A2', 'OC-A3']);
    },
  },
  {
    nome: 'and comes back: the occurrence, unchanged itself, comes back with it',
    mudar: () => ok(cliente.empA.from('viagens').update({ filial_id: f.filial.A1 }).eq('id', 'VG-A1')),
    nada: DE_B,
    depois: () => {
      expect(ids('filA', 'viagens')).toContain('VG-A1');
      expect(ids('filA', 'ocorrencias')).toEqual(['OC-A1']);
    },
  },
  {
    nome: 'a trip goes to another driver: it and its occurrence leave the first one',
    mudar: () => ok(cliente.empA.from('viagens').update({ motorista_id: f.motorista.A2, motorista: 'Caio Reis' }).eq('id', 'VG-A1')),
    nada: DE_B,
    depois: () => {
      expect(ids('motA', 'viagens')).not.toContain('VG-A1');
      expect(ids('motA', 'ocorrencias')).toEqual(['OC-A3']);
    },
  },
  {
    nome: 'the office deletes a trip, with its expenses and cash',
    mudar: () => ok(cliente.empA.from('viagens').delete().eq('id', 'VG-A2')),
    nada: DE_B,
    depois: () => {
      for (const q of ['moderador', 'empA'] as const) expect(ids(q, 'viagens')).not.toContain('VG-A2');
      // the occurrence that names it stays for the office
      expect(ids('empA', 'ocorrencias')).toContain('OC-A2');
    },
  },
  {
    nome: 'the office deletes an occurrence, a settlement, a customer, a supplier and a pickup place',
    mudar: async () => {
      await ok(cliente.empA.from('ocorrencias').delete().eq('id', 'OC-A3'));
      await ok(cliente.empA.from('acertos').delete().eq('id', 'AC-A1'));
      await ok(cliente.empA.from('contratantes').delete().eq('id', f.id['ct-A']));
      await ok(cliente.empA.from('fornecedores').delete().eq('id', f.id['fo-A']));
      await ok(cliente.empA.from('locais_coleta').delete().eq('id', f.id['lc-A']));
    },
    nada: DE_B,
    depois: (p) => {
      expect(ids('motA', 'ocorrencias')).toEqual([]);
      expect(ids('motA', 'acertos')).toEqual([]);
      expect(ids('filA', 'contratantes')).toEqual([]);
      expect(p.motA.removidas).toBe(4);
    },
  },
  {
    nome: 'the moderator deletes a shared category: every account drops it',
    mudar: () => ok(cliente.moderador.from('cat_despesas').delete().eq('id', f.id['cat-0b'])),
    depois: (p) => {
      for (const q of QUEM) {
        expect(ids(q, 'cat_despesas')).not.toContain('cat-0b');
        expect(p[q]).toMatchObject({ completa: false, removidas: 1 });
      }
    },
  },
  {
    nome: 'the other company edits its trip: nothing reaches company A',
    mudar: () => ok(cliente.empB.from('viagens').update({ destino: 'Paranaguá' }).eq('id', 'VG-B1')),
    nada: DE_A,
  },
  {
    nome: 'the other company deletes its customer: no trace reaches company A',
    mudar: () => ok(cliente.empB.from('contratantes').delete().eq('id', f.id['ct-B'])),
    nada: DE_A,
    depois: (p) => expect(p.empB.removidas).toBe(1),
  },
  {
    nome: 'the office unlinks its driver account: that account loads everything again',
    mudar: () => ok(cliente.empA.from('perfis').update({ vinculo_motorista_id: null }).eq('id', f.contas.motorista.A.id)),
    completa: ['motA'],
    nada: DE_B,
  },
  {
    nome: 'a branch account is moved to another branch',
    mudar: () => sql('update public.perfis set filial_id = $1 where id = $2', [f.filial.A2, f.contas.filial.A.id]),
    completa: ['filA'],
    nada: DE_B,
    depois: () => expect(ids('filA', 'filiais')).toEqual(['fil-A2']),
  },
  {
    nome: 'the driver record an unlinked account finds by name is renamed',
    mudar: () => ok(cliente.empB.from('motoristas').update({ nome: 'Beto Lima Filho' }).eq('id', f.motorista.B1)),
    completa: ['motB'],
    nada: DE_A,
    depois: () => {
      expect(ids('motB', 'motoristas')).toEqual([]);
      expect(ids('motB', 'viagens')).toEqual(['VG-B3']);
    },
  },
];

describe('every account follows every change', () => {
  it.each(PASSOS.map((p) => [p.nome, p] as const))('%s', async (_n, passo) => {
    await passo.mudar();
    const passadas = {} as Record<Quem, Passada>;
    for (const q of QUEM) {
      const antes = estado[q];
      const r = await sincronizar(cliente[q], estado[q], conta[q]);
      estado[q] = r.estado;
      passadas[q] = r.passada;
      expect(forma(r.estado.tabelas), q).toEqual(forma(await cargaCompleta(cliente[q])));
      cargaEsperada(r.passada, passo.completa?.includes(q) ?? false, q);
      if (r.passada.completa && !PG) expect(r.passada.motivo).toBe('perfil_alterado');
      if (passo.nada?.includes(q)) nadaVeio(r.passada, antes, r.estado, q);
    }
    passo.depois?.(passadas);
  });

  it('a refresh with nothing changed reads nothing', async () => {
    for (const q of QUEM) {
      const r = await sincronizar(cliente[q], estado[q], conta[q]);
      nadaVeio(r.passada, estado[q], r.estado, q);
      estado[q] = r.estado;
    }
  });
});

describe('the watermark answer', () => {
  it.each([
    ['no watermark: a first load', () => null, 'sem_marca'],
    ['another installation', (e: EstadoLocal) => ({ marca: e.marca, instalacao: crypto.randomUUID() }), 'outra_instalacao'],
    ['a watermark this database never gave', (e: EstadoLocal) => ({ marca: e.marca + 1_000_000, instalacao: e.instalacao }), 'marca_desconhecida'],
    ['a negative watermark', (e: EstadoLocal) => ({ marca: -1, instalacao: e.instalacao }), 'marca_desconhecida'],
    ['its own last one', (e: EstadoLocal) => e, null],
  ] as const)('%s', async (_n, de, motivo) => {
    const r = await pedirSincronia(cliente.empA, de(estado.empA));
    expect(r).toMatchObject({ carga_completa: motivo !== null, motivo, conta: conta.empA, instalacao: estado.empA.instalacao });
    expect(r.marca).toBeGreaterThanOrEqual(estado.empA.marca);
  });

  it('an account with no active profile is told to load everything (and then reads nothing)', async () => {
    const { criarConta } = await import('./testing/seed.ts');
    const c = await criarConta(srv.db, srv.settings.emailDomain, { usuario: 'saindo.a', perfil: 'empresa', empresaId: f.empresa.A });
    const cli = await srv.signIn('saindo.a', SENHA_PADRAO);
    let e = (await sincronizar(cli, null, c.id)).estado;
    expect(e.tabelas.viagens.size).toBeGreaterThan(0);
    await sql("update public.perfis set status = 'inativo' where id = $1", [c.id]);
    const r = await sincronizar(cli, e, c.id);
    expect(r.passada).toMatchObject({ completa: true, motivo: 'sem_perfil', linhas: 0 });
    e = r.estado;
    expect(Object.values(e.tabelas).every((m) => m.size === 0)).toBe(true);
  });

  it('a state kept for another account is not refreshed but loaded again', async () => {
    const r = await sincronizar(cliente.empB, estado.empA, conta.empB);
    expect(r.passada.completa).toBe(true);
    expect(forma(r.estado.tabelas)).toEqual(forma(await cargaCompleta(cliente.empB)));
  });

  it('traces pruned after a watermark make it load everything; a newer watermark stays incremental', async () => {
    const antes = estado.empA;
    await ok(cliente.empA.from('locais_entrega').delete().eq('id', f.id['le-A']));
    const meio = (await sincronizar(cliente.empA, antes, conta.empA)).estado;
    expect(meio.tabelas.locais_entrega.size).toBe(0);
    // everything older than now goes
    expect(await pruneTraces(srv.db, 0)).toBeGreaterThan(0);
    expect((await pedirSincronia(cliente.empA, antes)).motivo).toBe('remocoes_podadas');
    const depois = await sincronizar(cliente.empA, meio, conta.empA);
    cargaEsperada(depois.passada, false, 'empA');
    estado.empA = depois.estado;
  });

  it('a database brought back from a copy has another installation id', async () => {
    const antes = (await pedirSincronia(cliente.empA, estado.empA)).instalacao;
    // what the restore does: the copy's rows go in with the ordinary triggers off
    await srv.db.transaction(null, async (tx) => {
      await tx.exec('set local session_replication_role = replica');
      const copia = (await tx.query<{ r: string }>('select s::text as r from app.sincronia s')).rows[0].r;
      await tx.query('truncate app.sincronia');
      await tx.query('insert into app.sincronia select (($1::text)::app.sincronia).*', [copia]);
    });
    const r = await pedirSincronia(cliente.empA, estado.empA);
    expect(r.instalacao).not.toBe(antes);
    expect(r).toMatchObject({ carga_completa: true, motivo: 'outra_instalacao' });
    estado.empA = (await sincronizar(cliente.empA, estado.empA, conta.empA)).estado;
  });
});

describe('stamps and traces in the database', () => {
  const stamp = async (tabela: string, id: string) =>
    Number((await sql(`select alteracao from public.${tabela} where id::text = $1`, [id])).rows[0].alteracao);

  it('the database stamps a row whatever the client sends', async () => {
    const n = await ok(cliente.empA.rpc('increment_contador', { p_nome: 'viagem' }));
    const id = `VG-0${String(n).padStart(3, '0')}`;
    await ok(cliente.empA.from('viagens').insert({ id, status: 'Carregando', empresa_id: f.empresa.A, alteracao: 1 }));
    const criada = await stamp('viagens', id);
    expect(criada).toBeGreaterThan(estado.empA.marca);
    await ok(cliente.empA.from('viagens').update({ destino: 'Cuiabá', alteracao: 2 }).eq('id', id));
    expect(await stamp('viagens', id)).toBeGreaterThan(criada);
  });

  it('a driver removing an expense of a trip closed long ago stamps the trip without the right to change it', async () => {
    const velho = new Date(Date.now() - 3 * 86_400_000).toISOString();
    await sql("update public.viagens set status = 'Entregue', eventos = $1 where id = 'VG-A3'", [JSON.stringify([{ tipo: 'chegada', ts: velho }])]);
    const antes = await stamp('viagens', 'VG-A3');
    // his change of the trip itself is refused there
    const { error } = await cliente.motA.from('viagens').update({ destino: 'Outro' }).eq('id', 'VG-A3');
    expect(error).toMatchObject({ code: '42501' });
    await ok(cliente.motA.from('despesas_extras').delete().eq('id', f.id['d-VG-A3']));
    expect(await stamp('viagens', 'VG-A3')).toBeGreaterThan(antes);
  });

  it('position updates leave no trace', async () => {
    const n = async () => Number((await sql('select count(*) as n from public.remocoes')).rows[0].n);
    const antes = await n();
    for (let i = 0; i < 3; i++) await ok(cliente.motB.from('viagens').update({ lat: -10 - i, lng: -50 }).eq('id', 'VG-B3'));
    expect(await n()).toBe(antes);
  });

  it('traces are read under the rules of their rows (negative control through the REST API)', async () => {
    await ok(cliente.empA.from('veiculos').delete().eq('id', f.id['vei-A2']));
    await ok(cliente.empB.from('locais_entrega').delete().eq('id', f.id['le-B']));
    const vistas = async (q: Quem) => ((await ok(cliente[q].from('remocoes').select('tabela,linha_id'))) as Linha[]).map((r) => f.rotulo.get(String(r.linha_id)));
    expect(await vistas('empA')).toContain('vei-A2');
    expect(await vistas('empA')).not.toContain('le-B');
    expect(await vistas('empB')).toContain('le-B');
    expect(await vistas('empB')).not.toContain('vei-A2');
    expect(await vistas('motB')).toContain('le-B');
    expect(await vistas('filB')).not.toContain('vei-A2');
    // clients only read them
    const { error } = await cliente.empA.from('remocoes').insert({ tabela: 'viagens', linha_id: 'VG-X', alteracao: 1 });
    expect(error).toMatchObject({ code: '42501' });
  });
});

describe.skipIf(!process.env.RODALTO_TEST_DATABASE_URL)('a slow transaction (PostgreSQL: writers in parallel)', () => {
  it('a row committed after the reads, with a stamp below rows already seen, is read on the next refresh', async () => {
    let e = (await sincronizar(cliente.empA, null, conta.empA)).estado;
    await srv.db.transaction(null, async (tx) => {
      // the slow one takes its transaction id first…
      await tx.query("update public.viagens set destino = 'Lenta' where id = 'VG-A3'");
      // …a quick one commits after it, with a higher id, and the client sees it
      await ok(cliente.empA.from('viagens').update({ destino: 'Rápida' }).eq('id', 'VG-A1'));
      const r = await sincronizar(cliente.empA, e, conta.empA);
      e = r.estado;
      expect(e.tabelas.viagens.get('VG-A1')?.destino).toBe('Rápida');
      expect(e.tabelas.viagens.get('VG-A3')?.destino).not.toBe('Lenta');
    });
    const r = await sincronizar(cliente.empA, e, conta.empA);
    expect(r.estado.tabelas.viagens.get('VG-A3')?.destino).toBe('Lenta');
    expect(forma(r.estado.tabelas)).toEqual(forma(await cargaCompleta(cliente.empA)));
  });
});
