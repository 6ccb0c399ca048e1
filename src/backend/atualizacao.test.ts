/*
 * Runs atualizarColecoes against an in-memory service and checks that a refresh ends in the same
 * state as a full load while asking for less. Servico stamps each write and removal from one
 * counter, answers the three reads of FontesAtualizacao from its tables and logs each request, so
 * the tests can tell narrowed reads from full ones. A test loads once, changes the service or the
 * device, and loads again from the returned state and index. The first group covers refreshes that
 * stay narrow, the second those that must read everything again or apply nothing. The shared `srv`
 * is seeded anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { conteudoInicial } from '../core/conteudo-inicial.ts';
import type { State } from '../core/state.ts';
import { CATEGORIAS_PADRAO } from '../expenses/categorias.ts';
import { atualizarColecoes, MAXIMO_SEM_CARGA_COMPLETA_MS, type FontesAtualizacao, type IndiceCarga } from './atualizacao.ts';
import { PASSOS_CARGA, type PassoCarga } from './carga.ts';
import { failure, refusal, success } from './result.ts';

type Linha = Record<string, unknown>;

/**
 * A service in miniature: rows with their stamps, traces of what left, and the answers of the
 * watermark call and of the narrowed reads as the real one gives them. Its collation is a plain
 * code-point order (the client never sorts, it takes the service's order).
 */
class Servico {
  tabelas: Record<string, Linha[]> = {};
  /**
   * Each trace takes its `x` from the counter that also stamps the rows, so one watermark can be
   * compared with both.
   */
  rastros: { tabela: string; id: string; x: number }[] = [];
  x = 100;
  instalacao = 'inst-1';
  /**
   * When set, this reason goes out in place of the one worked out from the previous watermark.
   */
  forcarCompleta: string | null = null;
  /**
   * Holds table names, whose reads are then refused, or 'sincronia' for the watermark call itself.
   */
  falhar = new Set<string>();
  pedidos: string[] = [];

  /**
   * Gives each table of the load an empty list, so reading one that a test never filled answers no
   * rows instead of throwing.
   */
  constructor() {
    for (const p of PASSOS_CARGA) this.tabelas[p.tabela] = [];
  }

  /**
   * Inserts or merges by id. Fields left out keep their old value, so a vehicle given with new
   * implements keeps its plate; the stamp is spread last and always moves on.
   */
  por(tabela: string, linha: Linha): void {
    const xs = this.tabelas[tabela];
    const i = xs.findIndex((l) => l.id === linha.id);
    const nova = { ...(i >= 0 ? xs[i] : {}), ...linha, alteracao: ++this.x };
    if (i >= 0) xs[i] = nova;
    else xs.push(nova);
  }

  tirar(tabela: string, id: string): void {
    this.tabelas[tabela] = this.tabelas[tabela].filter((l) => l.id !== id);
    // The trace outlives the row: putting the same id back later leaves it in place, as the case
    // of the returning row needs.
    this.rastros.push({ tabela, id, x: ++this.x });
  }

  private ordenadas(p: PassoCarga): Linha[] {
    const k = p.ordem.coluna;
    // Missing values sort last when ascending, and first when the comparison is negated for a
    // descending column. Equal values fall through to the id, which stays ascending either way.
    const cmp = (a: unknown, b: unknown) => (a === b ? 0 : a === null || a === undefined ? 1 : b === null || b === undefined ? -1 : String(a) < String(b) ? -1 : 1);
    return [...this.tabelas[p.tabela]].sort((a, b) => (p.ordem.ascendente ? cmp(a[k], b[k]) : -cmp(a[k], b[k])) || cmp(a.id, b.id));
  }

  readonly fontes: FontesAtualizacao = {
    sincronia: async (anterior) => {
      this.pedidos.push(anterior ? `sincronia ${anterior.marca}` : 'sincronia');
      if (this.falhar.has('sincronia')) return failure(refusal('Could not find the function', 'PGRST202'));
      // A forced reason wins, then a missing watermark, then one from another installation; null
      // means the refresh may stay narrow.
      const motivo = this.forcarCompleta ?? (!anterior ? 'sem_marca' : anterior.instalacao !== this.instalacao ? 'outra_instalacao' : null);
      // Traces are sent only when a narrow refresh is allowed, since a full load starts from the
      // rows that exist.
      const remocoes = anterior && !motivo ? this.rastros.filter((r) => r.x >= anterior.marca).map(({ tabela, id }) => ({ tabela, id })) : [];
      // The watermark is the stamp the next write will get. Seeding makes nine writes, 101 to 109,
      // so the first load gets 110; the next change is stamped 110 and passes the `>=` test, while
      // the seeded rows do not.
      return success({ marca: this.x + 1, instalacao: this.instalacao, conta: 'u1', carga_completa: motivo !== null, motivo, remocoes });
    },
    ler: async (p, desde) => {
      // The log keeps full reads ('ler') apart from narrowed ones ('mudou'), which is what the
      // tests count.
      this.pedidos.push(desde === undefined ? `ler ${p.tabela}` : `mudou ${p.tabela}`);
      if (this.falhar.has(p.tabela)) return failure(refusal('permission denied', '42501'));
      // Cloned in depth, so the loaded state cannot share embedded lists with the service's own
      // rows.
      return success(this.ordenadas(p).filter((l) => desde === undefined || (l.alteracao as number) >= desde).map((l) => structuredClone(l)));
    },
    lerOrdem: async (p) => {
      this.pedidos.push(`ordem ${p.tabela}`);
      return success(this.ordenadas(p).map((l) => ({ id: l.id })));
    },
  };
}

let srv: Servico;

function semear(): void {
  srv = new Servico();
  for (const [id, nome] of [['m1', 'Ana'], ['m2', 'Bruno'], ['m3', 'Carla']]) srv.por('motoristas', { id, nome });
  srv.por('veiculos', { id: 'v1', placa: 'AAA1A11', veiculo_implementos: [{ id: 'i1', placa: 'IMP0001' }] });
  srv.por('veiculos', { id: 'v2', placa: 'BBB2B22', veiculo_implementos: [] });
  srv.por('cat_despesas', { id: 'c1', nome: 'Pedágio' });
  for (const n of ['0010', '0020', '0030']) {
    srv.por('viagens', { id: `VG-${n}`, destino: 'Santos', despesas_extras: [{ id: `d-${n}`, valor: 10 }], caixa_viagem: [] });
  }
}

interface Aparelho {
  state: State;
  indice: IndiceCarga | null;
}

/**
 * Loads into a shallow copy, leaving the previous state's collections for comparison, and clears
 * the log first so `pedidos` holds this load alone. The clock is fixed, so the age of an index
 * changes only when a test passes `agora`.
 */
async function carregar(anterior: Aparelho | null, opcoes: { agora?: Date; conta?: string } = {}) {
  const alvo = anterior ? ({ ...anterior.state } as State) : conteudoInicial();
  srv.pedidos = [];
  const a = await atualizarColecoes(alvo, srv.fontes, anterior?.indice ?? null, opcoes.conta ?? 'u1', {
    agora: () => opcoes.agora ?? new Date('2027-01-15T12:00:00Z'),
  });
  expect(a.resultado.ok).toBe(true);
  return { ...a, aparelho: { state: alvo, indice: a.indice } as Aparelho, pedidos: srv.pedidos };
}

/** What the screens would hold after a full load made now. */
async function cargaDoZero(): Promise<State> {
  // The comparison load would overwrite the log of the load under test, so that log is put aside
  // and restored.
  const pedidos = srv.pedidos;
  const r = await carregar(null);
  srv.pedidos = pedidos;
  return r.aparelho.state;
}

const lidas = (pedidos: string[]) => pedidos.filter((p) => p.startsWith('ler '));
const ordens = (pedidos: string[]) => pedidos.filter((p) => p.startsWith('ordem '));

describe('a refresh builds on what the device holds', () => {
  beforeEach(semear);

  // `linhas` counts the rows read and `removidas` the traces applied, 0 when left out; `ordens`
  // lists the exact order requests expected in the log.
  const CASOS: { nome: string; mudar: () => void; ordens: string[]; linhas: number; removidas?: number; ver: (s: State) => void }[] = [
    {
      nome: 'an edited trip keeps its place and no order is read',
      mudar: () => srv.por('viagens', { id: 'VG-0020', destino: 'Paranaguá' }),
      ordens: [],
      linhas: 1,
      ver: (s) => expect(s.viagens.map((v) => `${v.id} ${v.destino}`)).toEqual(['VG-0030 Santos', 'VG-0020 Paranaguá', 'VG-0010 Santos']),
    },
    {
      nome: 'a new trip takes the place the service gives it',
      // There is no older row to merge with, so the embedded lists have to be given here, unlike
      // in the edit above.
      mudar: () => srv.por('viagens', { id: 'VG-0025', destino: 'Vitória', despesas_extras: [], caixa_viagem: [] }),
      ordens: ['ordem viagens'],
      linhas: 1,
      ver: (s) => expect(s.viagens.map((v) => v.id)).toEqual(['VG-0030', 'VG-0025', 'VG-0020', 'VG-0010']),
    },
    {
      nome: 'a renamed driver moves to the place of the new name',
      // Drivers are ordered by name, so the first of three becomes the last: Ana, Bruno, Carla
      // turns into Bruno, Carla, Zeca.
      mudar: () => srv.por('motoristas', { id: 'm1', nome: 'Zeca' }),
      ordens: ['ordem motoristas'],
      linhas: 1,
      ver: (s) => expect(s.motoristas.map((m) => m.nome)).toEqual(['Bruno', 'Carla', 'Zeca']),
    },
    {
      nome: 'a trace takes the row out',
      // Taking a row out leaves the others in the same relative order, so no order has to be read.
      mudar: () => srv.tirar('motoristas', 'm2'),
      ordens: [],
      linhas: 0,
      removidas: 1,
      ver: (s) => expect(s.motoristas.map((m) => m.nome)).toEqual(['Ana', 'Carla']),
    },
    {
      nome: 'a row that left the view and came back is there, changed',
      // The trace is stamped 110 and the new row 111, so one refresh receives both for the same
      // id. The removal must not win over the row that was read.
      mudar: () => {
        srv.tirar('viagens', 'VG-0010');
        srv.por('viagens', { id: 'VG-0010', destino: 'Itajaí', despesas_extras: [], caixa_viagem: [] });
      },
      ordens: ['ordem viagens'],
      linhas: 1,
      removidas: 1,
      ver: (s) => expect(s.viagens.map((v) => `${v.id} ${v.destino}`)).toEqual(['VG-0030 Santos', 'VG-0020 Santos', 'VG-0010 Itajaí']),
    },
    {
      nome: 'embedded rows come with their parent and replace its old ones',
      mudar: () => {
        // The new list replaces the old one whole: i1 disappears without a trace of its own,
        // because it is simply no longer in its parent.
        srv.por('veiculos', { id: 'v1', veiculo_implementos: [{ id: 'i2', placa: 'IMP0002' }] });
        srv.por('viagens', { id: 'VG-0030', despesas_extras: [{ id: 'd-0030', valor: 10 }, { id: 'd-0031', valor: 7 }] });
      },
      ordens: [],
      linhas: 2,
      ver: (s) => {
        expect(s.veiculos.find((v) => v.id === 'v1')?.implementos.map((i) => i.placa)).toEqual(['IMP0002']);
        expect(s.viagens[0].despesasExtras.map((d) => d.valor)).toEqual([10, 7]);
      },
    },
    {
      nome: 'the last category gone: the default ones, as a full load shows them',
      mudar: () => srv.tirar('cat_despesas', 'c1'),
      ordens: [],
      linhas: 0,
      removidas: 1,
      // The only seeded category is gone, and an empty table shows as the default categories; a
      // refresh that merely dropped the row would leave the list empty.
      ver: (s) => expect(s.catDespesas.map((c) => c.nome)).toEqual(CATEGORIAS_PADRAO.map((c) => c.nome)),
    },
  ];

  it.each(CASOS)('$nome: what a full load shows, reading only what changed', async (c) => {
    const primeira = await carregar(null);
    expect(primeira.passada.completa).toBe(true);
    c.mudar();
    const r = await carregar(primeira.aparelho);
    expect(r.passada).toMatchObject({ completa: false, linhas: c.linhas, removidas: c.removidas ?? 0 });
    expect(lidas(r.pedidos)).toEqual([]);
    expect(r.pedidos).toContain(`sincronia ${primeira.indice!.marca}`);
    // One narrowed read per table, even when a single table changed: the watermark call names
    // removals but not the tables with changed rows.
    expect(r.pedidos.filter((p) => p.startsWith('mudou '))).toHaveLength(PASSOS_CARGA.length);
    expect(ordens(r.pedidos)).toEqual(c.ordens);
    c.ver(r.aparelho.state);
    expect(r.aparelho.state).toEqual(await cargaDoZero());
    // and the next refresh builds on this one
    const depois = await carregar(r.aparelho);
    // Proves that the returned index carries the new watermark; with the old one the same rows or
    // traces would come a second time.
    expect(depois.passada).toMatchObject({ completa: false, linhas: 0, removidas: 0 });
    expect(depois.aparelho.state).toEqual(r.aparelho.state);
  });

  it('keeps the records on screen that did not change, and maps the changed ones afresh', async () => {
    const primeira = await carregar(null);
    const [v30, v20, v10] = primeira.aparelho.state.viagens;
    srv.por('viagens', { id: 'VG-0020', destino: 'Paranaguá' });
    const r = await carregar(primeira.aparelho);
    // toBe compares identity: an untouched trip must be the same object as before, not an equal
    // copy. The list runs downwards by id, so position 1 is the edited VG-0020.
    expect(r.aparelho.state.viagens[0]).toBe(v30);
    expect(r.aparelho.state.viagens[1]).not.toBe(v20);
    expect(r.aparelho.state.viagens[2]).toBe(v10);
  });

  it('drops a record on screen the service never had (kept only on this device)', async () => {
    const primeira = await carregar(null);
    const s = primeira.aparelho.state;
    // Put into the state only, so neither the index nor the service knows this id. Nothing changed
    // on the service either, so the refresh has to drop it without any trace.
    s.viagens = [{ ...s.viagens[0], id: 'VG-LOCAL' }, ...s.viagens];
    const r = await carregar(primeira.aparelho);
    expect(r.aparelho.state.viagens.map((v) => v.id)).toEqual(['VG-0030', 'VG-0020', 'VG-0010']);
  });
});

describe('everything is read again', () => {
  beforeEach(semear);

  // `preparar` spoils the device copy or the service, or returns options for the second load;
  // `comIndice` tells whether that load should end with an index to build on.
  const CASOS: { nome: string; preparar: (a: Aparelho) => { agora?: Date; conta?: string } | void; motivo: string; comIndice: boolean }[] = [
    { nome: 'the index of another account', preparar: () => ({ conta: 'u2' }), motivo: 'indice_inutil', comIndice: false },
    {
      nome: 'a last full load older than a week',
      // One millisecond past the limit, counted from the time the index itself records for its
      // last full load.
      preparar: (a) => ({ agora: new Date(new Date(a.indice!.completaEm).getTime() + MAXIMO_SEM_CARGA_COMPLETA_MS + 1) }),
      motivo: 'indice_inutil',
      comIndice: true,
    },
    { nome: 'an index with a table missing', preparar: (a) => void delete a.indice!.tabelas.acertos, motivo: 'indice_inutil', comIndice: true },
    { nome: 'the service says so', preparar: () => void (srv.forcarCompleta = 'remocoes_podadas'), motivo: 'remocoes_podadas', comIndice: true },
    { nome: 'another database', preparar: () => void (srv.instalacao = 'inst-2'), motivo: 'outra_instalacao', comIndice: true },
    { nome: 'a service without the watermark call', preparar: () => void srv.falhar.add('sincronia'), motivo: 'sem_sincronia', comIndice: false },
    {
      nome: 'an unchanged record missing from the screens',
      // The index still lists the driver taken off the screens, and no changed row will bring it
      // back, so the narrow refresh cannot complete and the full load takes over.
      preparar: (a) => void (a.state.motoristas = a.state.motoristas.slice(1)),
      motivo: 'falha_incremental',
      comIndice: true,
    },
  ];

  it.each(CASOS)('$nome', async (c) => {
    const primeira = await carregar(null);
    // The index is cloned in depth because one case deletes a table from it; the state needs only
    // a shallow copy, as the cases replace whole collections.
    const aparelho = { state: { ...primeira.aparelho.state }, indice: structuredClone(primeira.indice) };
    // A change is waiting in each case, so a load that wrongly kept the old rows would show in the
    // final comparison.
    srv.por('viagens', { id: 'VG-0020', destino: 'Paranaguá' });
    const opcoes = c.preparar(aparelho) ?? {};
    const r = await carregar(aparelho, opcoes);
    expect(r.passada).toMatchObject({ completa: true, motivo: c.motivo });
    // Each table is read in full once. Narrowed reads tried before a fallback are logged as
    // 'mudou' and do not count here.
    expect(lidas(r.pedidos)).toHaveLength(PASSOS_CARGA.length);
    expect(r.indice !== null).toBe(c.comIndice && opcoes.conta === undefined);
    if (opcoes.conta === undefined) expect(r.aparelho.state).toEqual(await cargaDoZero());
  });

  it('a narrowed read that fails: the full load, and its index', async () => {
    const primeira = await carregar(null);
    srv.por('viagens', { id: 'VG-0020', destino: 'Paranaguá' });
    let vezes = 0;
    const ler = srv.fontes.ler;
    // Only the first narrowed read of acertos fails: the counter moves just when both tests before
    // it hold, and a full read has no `desde`. The original function was kept above, since calling
    // srv.fontes.ler here would call this wrapper again.
    srv.fontes.ler = (p, desde) => (desde !== undefined && p.tabela === 'acertos' && vezes++ === 0 ? Promise.resolve(failure(refusal('boom', '500'))) : ler(p, desde));
    const r = await carregar(primeira.aparelho);
    expect(r.passada).toMatchObject({ completa: true, motivo: 'falha_incremental' });
    // The edit was stamped 110, the first watermark, so the fallback's index must hold a later one
    // or the next refresh would read that trip again.
    expect(r.indice?.marca).toBeGreaterThan(primeira.indice!.marca);
    expect(r.aparelho.state.viagens.map((v) => v.destino)).toEqual(['Santos', 'Paranaguá', 'Santos']);
  });

  it('a full load with a refused read keeps no index (the next load is full again)', async () => {
    srv.falhar.add('acertos');
    const r = await carregar(null);
    // One refused table does not fail the load; it is named in `recusados` and the other tables
    // still count.
    expect(r.resultado).toEqual({ ok: true, recusados: ['acertos'] });
    expect(r.indice).toBeNull();
  });

  it('a newer sign-in meanwhile: nothing applied', async () => {
    const primeira = await carregar(null);
    srv.por('viagens', { id: 'VG-0020', destino: 'Paranaguá' });
    // Calls atualizarColecoes directly because carregar expects ok and takes no `vigente`.
    const alvo = { ...primeira.aparelho.state } as State;
    let vale = true;
    const ler = srv.fontes.ler;
    // The sign-in stops being current at the first table read, after the watermark was answered
    // but before any rows arrive.
    const fontes: FontesAtualizacao = { ...srv.fontes, ler: async (p, d) => ((vale = false), ler(p, d)) };
    const r = await atualizarColecoes(alvo, fontes, primeira.indice, 'u1', { vigente: () => vale, agora: () => new Date('2027-01-15T12:00:00Z') });
    expect(r.resultado).toMatchObject({ ok: false, motivo: 'descartada' });
    // Identity again: the collection must be the very array from before, so not even an equal one
    // was written.
    expect(alvo.viagens).toBe(primeira.aparelho.state.viagens);
  });
});
