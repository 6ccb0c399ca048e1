// The app's refresh of only what changed against the real server, through supabase-js, with really
// signed-in accounts: after every change each account's collections, refreshed from what it held,
// equal a full load made at that moment (the same records, in the same order).
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { SENHA_PADRAO, semearDuasEmpresas, type DuasEmpresas } from '../../server/testing/seed.ts';
import { conteudoInicial } from '../core/conteudo-inicial.ts';
import type { State } from '../core/state.ts';
import { FONTES_DA_CARGA } from './atualizacao.api.ts';
import { atualizarColecoes, type IndiceCarga, type Passada } from './atualizacao.ts';
import { setClient } from './client.ts';

let srv: TestServer;
let f: DuasEmpresas;

type Quem = 'empA' | 'filA' | 'motA' | 'empB';
const QUEM: Quem[] = ['empA', 'filA', 'motA', 'empB'];
/**
 * Filled by beforeAll for each account in QUEM. The casts let the three records start empty, so
 * nothing may read them before that hook is done.
 */
const cliente = {} as Record<Quem, SupabaseClient>;
const conta = {} as Record<Quem, string>;
const aparelho = {} as Record<Quem, { state: State; indice: IndiceCarga | null }>;

function usar(q: Quem): void {
  // FONTES_DA_CARGA takes no client of its own and works through the one set here, so loads of
  // different accounts have to run one after the other.
  setClient(cliente[q], { supabaseUrl: srv.url, supabaseKey: srv.anonKey, emailDomain: srv.settings.emailDomain, cepUrl: '', whatsappUrl: '', tileUrl: '' });
}

/**
 * Loads as account q. With `de` null it starts from the initial content and no index, which makes
 * a full load; otherwise it refreshes a copy of the held state, so `de.state` keeps its own
 * collections.
 */
async function carregar(q: Quem, de: { state: State; indice: IndiceCarga | null } | null) {
  usar(q);
  const alvo = de ? ({ ...de.state } as State) : conteudoInicial();
  const r = await atualizarColecoes(alvo, FONTES_DA_CARGA, de?.indice ?? null, conta[q]);
  // An empty list of refused tables matters as much as ok: a load also answers ok when a table was
  // refused, and the states compared later would then lack its rows.
  expect(r.resultado, q).toEqual({ ok: true, recusados: [] });
  return { state: alvo, indice: r.indice, passada: r.passada };
}

/**
 * supabase-js resolves with an `error` field instead of rejecting, so a write the server refused
 * would go unnoticed if it were merely awaited.
 */
async function ok(p: PromiseLike<{ error: unknown }>): Promise<void> {
  expect((await p).error).toBeNull();
}

beforeAll(async () => {
  srv = await startTestServer({ skipBootstrap: true });
  f = await semearDuasEmpresas(srv.db, srv.settings.emailDomain);
  const contas = { empA: f.contas.empresa.A, filA: f.contas.filial.A, motA: f.contas.motorista.A, empB: f.contas.empresa.B };
  for (const q of QUEM) {
    cliente[q] = await srv.signIn(contas[q].usuario, SENHA_PADRAO);
    conta[q] = contas[q].id;
    const r = await carregar(q, null);
    expect(r.passada.completa).toBe(true);
    // The refreshes below build on this index; without one they would turn into full loads.
    expect(r.indice).not.toBeNull();
    aparelho[q] = r;
  }
});
afterAll(async () => {
  // srv is still undefined when the server failed to start, and the optional call keeps that first
  // error from being joined by a second one here.
  await srv?.close();
});

/**
 * Rows read and dropped by a refresh. On PostgreSQL the watermark is the oldest transaction running in
 * the whole cluster, so rows written just before the last refresh may come again, unchanged (the
 * state still equals a full load); on the embedded database exactly what changed comes.
 */
function leu(p: Passada, linhas: number, removidas: number, q: string): void {
  expect(p.removidas, q).toBe(removidas);
  // With a PostgreSQL URL in the environment the row count is a lower bound, for instance 1 or
  // more for a single edited trip; on the embedded database it must match exactly.
  if (process.env.RODALTO_TEST_DATABASE_URL) expect(p.linhas, q).toBeGreaterThanOrEqual(linhas);
  else expect(p.linhas, q).toBe(linhas);
}

/**
 * Reads the state in `aparelho`, which is already the refreshed one when a step's `depois` runs.
 */
const ids = (q: Quem, c: 'viagens' | 'ocorrencias' | 'motoristas') => aparelho[q].state[c].map((x) => x.id);

interface Passo {
  nome: string;
  mudar: () => Promise<unknown>;
  /** Tables whose order is read again, per account that sees the change. */
  ordens?: Partial<Record<Quem, string[]>>;
  /**
   * Runs once per step, after the four accounts have been refreshed, so it may compare what
   * different accounts hold.
   */
  depois?: (p: Record<Quem, Passada>) => void;
}

/**
 * The steps share one database and run in this order, each on what the earlier ones left: VG-A15
 * is created by the second and deleted by the eighth, and the driver renamed by the third is the
 * one who later gets VG-A1. Moving or skipping a step changes what the following ones should see.
 */
const PASSOS: Passo[] = [
  {
    nome: 'the office edits a trip: one row read, in its place',
    mudar: () => ok(cliente.empA.from('viagens').update({ destino: 'Santos' }).eq('id', 'VG-A1')),
    depois: (p) => {
      leu(p.empA, 1, 0, 'empA');
      leu(p.empB, 0, 0, 'empB');
      expect(aparelho.motA.state.viagens.find((v) => v.id === 'VG-A1')?.destino).toBe('Santos');
    },
  },
  {
    nome: 'the office creates a trip: the trips order is read again',
    mudar: () => ok(cliente.empA.from('viagens').insert({ id: 'VG-A15', status: 'Carregando', empresa_id: f.empresa.A, filial_id: f.filial.A1,
      motorista: 'Ana Souza', motorista_id: f.motorista.A1, valor: 500, frete_bruto: 500 })),
    ordens: { empA: ['viagens'], filA: ['viagens'], motA: ['viagens'] },
    // Ids are ordered downwards as text, not as numbers: VG-A2 comes before VG-A15 because 2 is
    // above 1 at the first character that differs, and VG-A15 comes before its own prefix VG-A1.
    depois: () => expect(ids('empA', 'viagens')).toEqual(['VG-A3', 'VG-A2', 'VG-A15', 'VG-A1']),
  },
  {
    nome: 'the office renames a driver: the drivers order is read again',
    mudar: () => ok(cliente.empA.from('motoristas').update({ nome: 'Abel Caio Reis' }).eq('id', f.motorista.A2)),
    ordens: { empA: ['motoristas'] },
    // Abel sorts before Ana, so the new name also changes the driver's place. Only empA is listed
    // in `ordens`, so the other accounts must not read the drivers order again.
    depois: () => expect(aparelho.empA.state.motoristas.map((m) => m.nome)).toEqual(['Abel Caio Reis', 'Ana Souza']),
  },
  {
    nome: 'the driver adds an expense: the trip comes with it',
    mudar: () => ok(cliente.motA.from('despesas_extras').insert({ viagem_id: 'VG-A1', cat: 'Pedágio', valor: 12.5, local_id: 'aparelho-1' })),
    // The expense is a row of another table, yet it must arrive through its trip: 12.5 is the new
    // value, 25.5 the one VG-A1 already had.
    depois: () => expect(aparelho.empA.state.viagens.find((v) => v.id === 'VG-A1')?.despesasExtras.map((d) => d.valor).sort()).toEqual([12.5, 25.5]),
  },
  {
    nome: 'the office removes an implement: the vehicle comes without it',
    mudar: () => ok(cliente.empA.from('veiculo_implementos').delete().eq('id', f.id['imp-A1b'])),
    depois: () => expect(aparelho.filA.state.veiculos.find((v) => v.id === f.veiculo.A1)?.implementos).toHaveLength(1),
  },
  {
    nome: 'a trip moves to another branch: it and its occurrence leave the branch account',
    mudar: () => ok(cliente.empA.from('viagens').update({ filial_id: f.filial.A2 }).eq('id', 'VG-A1')),
    depois: (p) => {
      expect(ids('filA', 'viagens')).not.toContain('VG-A1');
      expect(ids('filA', 'ocorrencias')).toEqual([]);
      // One removal is the trip, the other its occurrence, although the update touched only the
      // trip. The company account still sees both branches and keeps VG-A1.
      expect(p.filA.removidas).toBe(2);
      expect(ids('empA', 'viagens')).toContain('VG-A1');
    },
  },
  {
    nome: 'the trip goes to another driver: it leaves the first driver',
    mudar: () => ok(cliente.empA.from('viagens').update({ motorista_id: f.motorista.A2, motorista: 'Abel Caio Reis' }).eq('id', 'VG-A1')),
    depois: () => {
      expect(ids('motA', 'viagens')).not.toContain('VG-A1');
      expect(ids('motA', 'ocorrencias')).toEqual(['OC-A3']);
    },
  },
  {
    nome: 'the office deletes a trip and an occurrence',
    mudar: async () => {
      await ok(cliente.empA.from('viagens').delete().eq('id', 'VG-A15'));
      await ok(cliente.empA.from('ocorrencias').delete().eq('id', 'OC-A2'));
    },
    depois: (p) => {
      for (const q of ['empA', 'filA', 'motA'] as const) expect(ids(q, 'viagens')).not.toContain('VG-A15');
      expect(ids('empA', 'ocorrencias')).toEqual(['OC-A3', 'OC-A1']);
      // Deletions bring no rows, only two removals: one trip and one occurrence.
      leu(p.empA, 0, 2, 'empA');
    },
  },
  {
    nome: 'the other company edits its trip: company A reads nothing',
    mudar: () => ok(cliente.empB.from('viagens').update({ destino: 'Paranaguá' }).eq('id', 'VG-B1')),
    depois: (p) => {
      for (const q of ['empA', 'filA', 'motA'] as const) leu(p[q], 0, 0, q);
      leu(p.empB, 1, 0, 'empB');
    },
  },
];

describe('the app refreshes only what changed', () => {
  // The change is made once, then the accounts are refreshed in turn from what each held after the
  // previous step.
  it.each(PASSOS.map((p) => [p.nome, p] as const))('%s', async (_n, passo) => {
    await passo.mudar();
    const passadas = {} as Record<Quem, Passada>;
    for (const q of QUEM) {
      const r = await carregar(q, aparelho[q]);
      // Without this check a refresh that fell back to a full load would pass the comparison below
      // without testing anything.
      expect(r.passada.completa, q).toBe(false);
      // An account the step does not name in `ordens` must have read no order at all.
      expect(r.passada.ordens, q).toEqual(passo.ordens?.[q] ?? []);
      expect(r.state, q).toEqual((await carregar(q, null)).state);
      // Hands the refreshed state and index to the next step, so a mistake in one refresh would
      // also carry on into later ones.
      aparelho[q] = r;
      passadas[q] = r.passada;
    }
    passo.depois?.(passadas);
  });

  // Comes last because it unlinks the driver account from its driver, which changes what motA may
  // see; the steps above rely on that link.
  it('an account whose own view changed loads everything', async () => {
    await ok(cliente.empA.from('perfis').update({ vinculo_motorista_id: null }).eq('id', f.contas.motorista.A.id));
    const r = await carregar('motA', aparelho.motA);
    expect(r.passada).toMatchObject({ completa: true, motivo: 'perfil_alterado' });
    expect(r.state).toEqual((await carregar('motA', null)).state);
    // the index of one account is never used for another
    const outra = await carregar('empA', { state: aparelho.empA.state, indice: r.indice });
    // r.indice was made for motA, and although the state passed along is empA's own, the index has
    // to be turned down.
    expect(outra.passada).toMatchObject({ completa: true, motivo: 'indice_inutil' });
  });
});
