// Row-level security, privileges and the write rules of the database, as data: who × table ×
// operation → rows seen, rows touched or refused. Every case runs in its own request transaction
// (the role switch first, as the REST layer does it) and is rolled back, so the cases do not see
// one another's writes. A case may first put rows in the state it needs, as the privileged user,
// in the same transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDbError, type Claims, type Queryable } from './db/database.ts';
import { scopeStatement } from './db/scope.ts';
import { startTestServer, type TestServer } from './testing/harness.ts';
import { criarConta, criarViagem, semearDuasEmpresas, type Conta, type DuasEmpresas, type Linha } from './testing/seed.ts';

let srv: TestServer;
let f: DuasEmpresas;

beforeAll(async () => {
  srv = await startTestServer({ skipBootstrap: true });
  f = await semearDuasEmpresas(srv.db, srv.settings.emailDomain);
});
afterAll(async () => {
  await srv?.close();
});

type Quem = 'moderador' | 'inativo' | 'empA' | 'filA' | 'motA' | 'empB' | 'filB' | 'motB' | 'anon';
const QUEM: Quem[] = ['moderador', 'inativo', 'empA', 'filA', 'motA', 'empB', 'filB', 'motB', 'anon'];

function contaDe(q: Exclude<Quem, 'anon'>): Conta {
  const c = f.contas;
  switch (q) {
    case 'moderador': return c.moderador;
    case 'inativo': return c.inativo;
    case 'empA': return c.empresa.A;
    case 'filA': return c.filial.A;
    case 'motA': return c.motorista.A;
    case 'empB': return c.empresa.B;
    case 'filB': return c.filial.B;
    case 'motB': return c.motorista.B;
  }
}

const claimsDe = (q: Quem): Claims => (q === 'anon' ? { role: 'anon' } : contaDe(q).claims);

class Desfazer {
  constructor(readonly resultado: unknown) {}
}

/** Puts rows in the state a case needs, as the privileged user, inside the case's transaction. */
type Preparo = (tx: Queryable, d: DuasEmpresas) => Promise<unknown>;

/**
 * Runs `fn` as the caller and rolls back; a database error comes back as its SQLSTATE. With
 * `antes`, that runs first as the privileged user, then the scope statement switches to the caller.
 */
async function como<T>(claims: Claims, fn: (tx: Queryable) => Promise<T>, antes?: Preparo): Promise<T | { erro: string }> {
  try {
    if (antes) {
      await srv.db.transaction(null, async (tx) => {
        await antes(tx, f);
        const escopo = scopeStatement(claims);
        await tx.query(escopo.sql, escopo.params);
        throw new Desfazer(await fn(tx));
      });
    } else {
      await srv.db.transaction(claims, async (tx) => {
        throw new Desfazer(await fn(tx));
      });
    }
  } catch (e) {
    if (e instanceof Desfazer) return e.resultado as T;
    if (isDbError(e)) return { erro: e.code ?? '' };
    throw e;
  }
  throw new Error('a transação não foi desfeita');
}

const chave = (tabela: string) => (tabela === 'storage.objects' ? 'name' : tabela === 'contadores' ? 'nome' : 'id');
const alvoSql = (tabela: string) => (tabela.includes('.') ? tabela : `public.${tabela}`);
const rotulo = (id: unknown) => f.rotulo.get(String(id)) ?? String(id);
const idDe = (r: string) => f.id[r] ?? r;

type Sequencia = 'viagem' | 'ocorrencia' | 'acerto';
const FORMA: Record<Sequencia, (n: number) => string> = {
  viagem: (n) => `VG-0${String(n).padStart(3, '0')}`,
  ocorrencia: (n) => `OC-${String(n).padStart(3, '0')}`,
  acerto: (n) => `AC-${String(n).padStart(4, '0')}`,
};

async function sacar(tx: Queryable, nome: string): Promise<number> {
  return Number((await tx.query<{ v: string }>('select public.increment_contador($1) as v', [nome])).rows[0].v);
}

/** A numbered id drawn from the counter when the case runs: by the caller, or by `por` beforehand. */
class Sacado {
  constructor(readonly sequencia: Sequencia, readonly por?: Quem, readonly forma: (n: number) => string = FORMA[sequencia]) {}
}
const sacado = (sequencia: Sequencia, por?: Quem) => new Sacado(sequencia, por);

// --- Reads: every kind against every table ------------------------------------------------------

const TA = ['VG-A1', 'VG-A2', 'VG-A3'];
const TB = ['VG-B1', 'VG-B2', 'VG-B3'];
const de = (p: string, xs: string[]) => xs.map((x) => `${p}${x}`);
const R = 'recusado' as const;
type Leitura = string[] | typeof R;

/** Rows each caller sees with a plain `select` of the whole table; `recusado` = 42501. */
const LEITURAS: Record<string, Record<Quem, Leitura>> = {
  viagens: {
    moderador: [...TA, ...TB, 'VG-M1'], inativo: [], empA: TA, filA: ['VG-A1'], motA: ['VG-A1', 'VG-A3'],
    empB: TB, filB: ['VG-B1'], motB: ['VG-B1', 'VG-B3'], anon: R,
  },
  despesas_extras: {
    moderador: de('d-', [...TA, ...TB, 'VG-M1']), inativo: [], empA: de('d-', TA), filA: ['d-VG-A1'], motA: ['d-VG-A1', 'd-VG-A3'],
    empB: de('d-', TB), filB: ['d-VG-B1'], motB: ['d-VG-B1', 'd-VG-B3'], anon: R,
  },
  caixa_viagem: {
    moderador: de('c-', [...TA, ...TB, 'VG-M1']), inativo: [], empA: de('c-', TA), filA: ['c-VG-A1'], motA: ['c-VG-A1', 'c-VG-A3'],
    empB: de('c-', TB), filB: ['c-VG-B1'], motB: ['c-VG-B1', 'c-VG-B3'], anon: R,
  },
  motoristas: {
    moderador: de('mot-', ['A1', 'A2', 'B1', 'B2']), inativo: [], empA: ['mot-A1', 'mot-A2'], filA: ['mot-A1'], motA: ['mot-A1'],
    empB: ['mot-B1', 'mot-B2'], filB: ['mot-B1'], motB: ['mot-B1'], anon: R,
  },
  veiculos: {
    moderador: de('vei-', ['A1', 'A2', 'B1', 'B2']), inativo: [], empA: ['vei-A1', 'vei-A2'], filA: ['vei-A1'], motA: ['vei-A1', 'vei-A2'],
    empB: ['vei-B1', 'vei-B2'], filB: ['vei-B1'], motB: ['vei-B1', 'vei-B2'], anon: R,
  },
  veiculo_implementos: {
    moderador: de('imp-', ['A1a', 'A1b', 'A2a', 'B1a', 'B1b', 'B2a']), inativo: [],
    empA: de('imp-', ['A1a', 'A1b', 'A2a']), filA: de('imp-', ['A1a', 'A1b']), motA: de('imp-', ['A1a', 'A1b', 'A2a']),
    empB: de('imp-', ['B1a', 'B1b', 'B2a']), filB: de('imp-', ['B1a', 'B1b']), motB: de('imp-', ['B1a', 'B1b', 'B2a']), anon: R,
  },
  // a branch account reads its own branch only
  filiais: {
    moderador: de('fil-', ['A1', 'A2', 'B1', 'B2']), inativo: [], empA: ['fil-A1', 'fil-A2'], filA: ['fil-A1'], motA: [],
    empB: ['fil-B1', 'fil-B2'], filB: ['fil-B1'], motB: [], anon: R,
  },
  empresas: { moderador: ['A', 'B'], inativo: [], empA: ['A'], filA: ['A'], motA: ['A'], empB: ['B'], filB: ['B'], motB: ['B'], anon: R },
  perfis: {
    moderador: de('perfil-', ['mod', 'inativo.a', 'emp.a', 'fil.a', 'mot.a', 'emp.b', 'fil.b', 'mot.b']), inativo: [],
    // the office lists its accounts, inactive ones too, never a moderator (not even one of its company)
    empA: de('perfil-', ['emp.a', 'fil.a', 'mot.a', 'inativo.a']), filA: ['perfil-fil.a'], motA: ['perfil-mot.a'],
    empB: de('perfil-', ['emp.b', 'fil.b', 'mot.b']), filB: ['perfil-fil.b'], motB: ['perfil-mot.b'], anon: R,
  },
  cat_despesas: {
    moderador: ['cat-0a', 'cat-0b', 'cat-A', 'cat-B'], inativo: [], empA: ['cat-0a', 'cat-0b', 'cat-A'], filA: ['cat-0a', 'cat-0b', 'cat-A'],
    motA: ['cat-0a', 'cat-0b', 'cat-A'], empB: ['cat-0a', 'cat-0b', 'cat-B'], filB: ['cat-0a', 'cat-0b', 'cat-B'], motB: ['cat-0a', 'cat-0b', 'cat-B'], anon: R,
  },
  contratantes: {
    moderador: ['ct-A', 'ct-B', 'ct-0'], inativo: [], empA: ['ct-A'], filA: ['ct-A'], motA: ['ct-A'], empB: ['ct-B'], filB: ['ct-B'], motB: ['ct-B'], anon: R,
  },
  locais_coleta: {
    moderador: ['lc-A', 'lc-B'], inativo: [], empA: ['lc-A'], filA: ['lc-A'], motA: ['lc-A'], empB: ['lc-B'], filB: ['lc-B'], motB: ['lc-B'], anon: R,
  },
  locais_entrega: {
    moderador: ['le-A', 'le-B'], inativo: [], empA: ['le-A'], filA: ['le-A'], motA: ['le-A'], empB: ['le-B'], filB: ['le-B'], motB: ['le-B'], anon: R,
  },
  fornecedores: {
    moderador: ['fo-A', 'fo-B'], inativo: [], empA: ['fo-A'], filA: [], motA: [], empB: ['fo-B'], filB: [], motB: [], anon: R,
  },
  ocorrencias: {
    moderador: ['OC-A1', 'OC-A2', 'OC-A3', 'OC-B1', 'OC-B2', 'OC-B3'], inativo: [], empA: ['OC-A1', 'OC-A2', 'OC-A3'],
    filA: ['OC-A1'], motA: ['OC-A1', 'OC-A3'], empB: ['OC-B1', 'OC-B2', 'OC-B3'], filB: ['OC-B1'], motB: ['OC-B1', 'OC-B3'], anon: R,
  },
  acertos: {
    moderador: ['AC-A1', 'AC-A2', 'AC-B1', 'AC-B2'], inativo: [], empA: ['AC-A1', 'AC-A2'], filA: [], motA: ['AC-A1'],
    empB: ['AC-B1', 'AC-B2'], filB: [], motB: ['AC-B1'], anon: R,
  },
  'storage.buckets': {
    moderador: ['comprovantes'], inativo: [], empA: ['comprovantes'], filA: ['comprovantes'], motA: ['comprovantes'],
    empB: ['comprovantes'], filB: ['comprovantes'], motB: ['comprovantes'], anon: [],
  },
  contadores: { moderador: R, inativo: R, empA: R, filA: R, motA: R, empB: R, filB: R, motB: R, anon: R },
  'storage.objects': {
    moderador: ['VG-A1/nf-1.jpg', 'VG-A2/nf-2.jpg', 'VG-B1/nf-1.jpg', 'VG-B2/nf-2.jpg', 'VG-M1/entrega.jpg'], inativo: [],
    empA: ['VG-A1/nf-1.jpg', 'VG-A2/nf-2.jpg'], filA: ['VG-A1/nf-1.jpg'], motA: ['VG-A1/nf-1.jpg'],
    empB: ['VG-B1/nf-1.jpg', 'VG-B2/nf-2.jpg'], filB: ['VG-B1/nf-1.jpg'], motB: ['VG-B1/nf-1.jpg'], anon: [],
  },
};

async function ler(claims: Claims, tabela: string, filtro?: [string, unknown]): Promise<string[] | { erro: string }> {
  return como(claims, async (tx) => {
    const where = filtro ? ` where ${filtro[0]} = $1` : '';
    const { rows } = await tx.query<Linha>(`select ${chave(tabela)} as k from ${alvoSql(tabela)}${where}`, filtro ? [filtro[1]] : []);
    return rows.map((r) => rotulo(r.k)).sort();
  });
}

describe('reads', () => {
  const casos = Object.entries(LEITURAS).flatMap(([tabela, porQuem]) => QUEM.map((q) => [q, tabela, porQuem[q]] as const));

  it.each(casos)('%s reads %s', async (quem, tabela, espera) => {
    const r = await ler(claimsDe(quem), tabela);
    expect(r).toEqual(espera === R ? { erro: '42501' } : [...espera].sort());
  });

  it('a cross-company read returns nothing while the owner gets the rows (negative control)', async () => {
    expect(await ler(claimsDe('empB'), 'viagens', ['empresa_id', f.empresa.A])).toEqual([]);
    expect(await ler(claimsDe('empA'), 'viagens', ['empresa_id', f.empresa.A])).toEqual(TA);
    expect(await ler(claimsDe('empB'), 'despesas_extras', ['viagem_id', 'VG-A1'])).toEqual([]);
    expect(await ler(claimsDe('empA'), 'despesas_extras', ['viagem_id', 'VG-A1'])).toEqual(['d-VG-A1']);
  });
});

// --- Writes ----------------------------------------------------------------------------------

type Op = 'inserir' | 'alterar' | 'excluir';
/** Rows touched, or the SQLSTATE of the refusal. */
type Efeito = number | '42501' | '23503' | '23505' | '23514';

interface Escrita {
  quem: Quem;
  op: Op;
  tabela: string;
  /** Label of the row to change or delete; `*` for every row the caller reaches (no filter). */
  alvo?: string;
  valores?: (d: DuasEmpresas) => Linha;
  espera: Efeito;
  porque: string;
  antes?: Preparo;
}

const E = (quem: Quem, op: Op, tabela: string, alvo: string | undefined, valores: ((d: DuasEmpresas) => Linha) | undefined, espera: Efeito, porque: string, antes?: Preparo): Escrita =>
  ({ quem, op, tabela, alvo, valores, espera, porque, antes });

// A trip as the trip form creates it: loading, nothing of its execution yet.
const nova = (d: DuasEmpresas, linha: Linha): Linha => ({ id: sacado('viagem'), status: 'Carregando', empresa_id: d.empresa.A, ...linha });

/** The moment `quanto` before the transaction's now, as the device writes an arrival's ts. */
const tsHa = (quanto: string) => `to_char((now() - interval '${quanto}') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** The trip closed (`status`) with one arrival event whose ts is `ts` (SQL), or none. */
const fechada = (viagem: string, status: string, ts: string | null): Preparo => async (tx) =>
  tx.query(`update public.viagens set status = $1, eventos = jsonb_build_array(jsonb_build_object('tipo', 'saida', 'descricao', 'Saída confirmada', 'data', '01/03/2026 08:00', 'km', null),
      jsonb_build_object('tipo', 'chegada', 'descricao', 'Entrega confirmada', 'data', '02/03/2026 18:00', 'km', null${ts === null ? '' : `, 'ts', ${ts}`}))
    where id = $2`, [status, viagem]);
const entregueHa = (viagem: string, quanto: string) => fechada(viagem, 'Entregue', tsHa(quanto));
const emRota = (viagem: string): Preparo => async (tx) => tx.query("update public.viagens set status = 'Em rota' where id = $1", [viagem]);

const ESCRITAS: Escrita[] = [
  // viagens
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ status: 'Em rota' }), 1, 'own trip by link'),
  E('motA', 'alterar', 'viagens', 'VG-A3', () => ({ status: 'Em rota' }), 1, 'own trip by name, other case'),
  E('motB', 'alterar', 'viagens', 'VG-B1', () => ({ status: 'Em rota' }), 1, 'account linked by name only'),
  E('motA', 'alterar', 'viagens', 'VG-A2', () => ({ status: 'Em rota' }), 0, 'another driver’s trip'),
  E('motA', 'excluir', 'viagens', 'VG-A1', undefined, 0, 'drivers never delete trips'),
  E('motA', 'inserir', 'viagens', undefined, (d) => nova(d, { motorista: 'Ana Souza' }), 1, 'a trip of its own'),
  E('motA', 'inserir', 'viagens', undefined, (d) => nova(d, { motorista: 'Caio Reis' }), '42501', 'a trip of another driver'),
  E('motA', 'inserir', 'viagens', undefined, (d) => nova(d, { id: sacado('viagem', 'empB'), motorista: 'Ana Souza', motorista_id: d.motorista.A1, empresa_id: d.empresa.B }), '42501', 'its name in another company'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ motorista: 'Caio Reis', motorista_id: null }), '42501', 'giving the trip away'),
  E('motA', 'alterar', 'viagens', 'VG-A1', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving its trip to another company'),
  E('motA', 'alterar', 'viagens', '*', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving its trips to another company, unfiltered'),
  E('motA', 'alterar', 'viagens', '*', () => ({ contratante: 'X' }), 2, 'its trips, unfiltered'),
  E('filA', 'alterar', 'viagens', 'VG-A2', () => ({ status: 'Atraso' }), 0, 'another branch’s trip'),
  E('filA', 'alterar', 'viagens', 'VG-A1', (d) => ({ filial_id: d.filial.A2 }), '42501', 'moving a trip to another branch'),
  E('filA', 'alterar', 'viagens', '*', (d) => ({ filial_id: d.filial.A2 }), '42501', 'moving its trips to another branch, unfiltered'),
  E('empA', 'alterar', 'viagens', '*', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving its trips to another company, unfiltered'),
  E('filA', 'inserir', 'viagens', undefined, (d) => nova(d, { filial_id: d.filial.A1 }), 1, 'a trip of its branch'),
  E('filA', 'inserir', 'viagens', undefined, (d) => nova(d, { filial_id: d.filial.A2 }), '42501', 'a trip of another branch'),
  E('filA', 'inserir', 'viagens', undefined, (d) => nova(d, {}), '42501', 'a trip without branch'),
  E('filA', 'excluir', 'viagens', 'VG-A1', undefined, 1, 'its branch’s trip'),
  E('filA', 'excluir', 'viagens', 'VG-A3', undefined, 0, 'another branch’s trip'),
  E('empA', 'alterar', 'viagens', 'VG-B1', () => ({ status: 'Cancelada' }), 0, 'another company’s trip'),
  E('empA', 'alterar', 'viagens', 'VG-A1', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving a trip to another company'),
  E('empA', 'inserir', 'viagens', undefined, (d) => nova(d, { id: sacado('viagem', 'empB'), empresa_id: d.empresa.B }), '42501', 'a trip for another company'),
  E('empA', 'inserir', 'viagens', undefined, (d) => nova(d, { empresa_id: null }), '42501', 'a trip without company'),
  E('empA', 'excluir', 'viagens', 'VG-A2', undefined, 1, 'its company’s trip'),
  E('empB', 'excluir', 'viagens', 'VG-A2', undefined, 0, 'another company’s trip'),
  E('inativo', 'alterar', 'viagens', 'VG-A1', () => ({ status: 'Cancelada' }), 0, 'inactive account'),
  E('moderador', 'inserir', 'viagens', undefined, () => ({ id: 'VG-N8' }), 1, 'a trip without company'),
  E('moderador', 'alterar', 'viagens', 'VG-B2', () => ({ status: 'Atraso' }), 1, 'any trip'),
  E('anon', 'inserir', 'viagens', undefined, () => ({ id: 'VG-N9' }), '42501', 'not signed in'),

  // what a driver writes on his own trip: his screens' columns, never the money
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ valor: 99999, comissao: 88888, frete_liquido: 1 }), '42501', 'rewriting the money of its trip'),
  E('motA', 'alterar', 'viagens', 'VG-A3', () => ({ comissao: 88888 }), '42501', 'raising its own pay'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ pct: 0.5, pct_mode: 'pct' }), '42501', 'raising its own rate'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ adiantamento: 5000 }), '42501', 'an advance'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ acerto_motorista_empresa: 700 }), '42501', 'a settlement adjustment'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ diesel: 300 }), '42501', 'a legacy expense column'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ veiculo: 'AAA-0002' }), '42501', 'another vehicle'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ modificado_por: [{ perfil: 'Empresa', data: '01/03/2026 10:00:00' }] }), '42501', 'the office’s modification log'),
  E('empA', 'alterar', 'viagens', 'VG-A1', () => ({ valor: 99999, comissao: 88888, frete_liquido: 1 }), 1, 'the office sets the money'),
  E('filA', 'alterar', 'viagens', 'VG-A1', () => ({ valor: 99999, comissao: 88888 }), 1, 'so does the branch'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ valor: 1000, frete_bruto: 1000, adiantamento: 0, comissao: null, cliente: '--' }), 1, 'the form sending the stored money back'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ status: 'Em rota', eventos: [{ tipo: 'saida', descricao: 'Saída confirmada', data: '01/03/2026 08:00', km: 100 }], checklist: [{ label: 'Veículo vistoriado', ok: true }], km_inicial: 100 }), 1, 'the departure'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ lat: -15.6, lng: -56.1, pos_atualizado_em: '2026-03-01T10:00:00.000Z' }), 1, 'its position'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ origem: 'JATAÍ, GO', destino: 'SANTOS, SP', contratante: 'AGRO', km_carregamento: 10, km_descarga: 20, saida: '2026-03-01' }), 1, 'the form’s route, places and odometer'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ status: 'Entregue' }), '42501', 'delivering a trip still loading'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ status: 'Cancelada' }), '42501', 'cancelling its trip'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ status: 'Entregue', foto_entrega: 'VG-A1/entrega.jpg', km_final: 900, fechamento_auto: '02/03/2026 18:00:00' }), 1, 'the delivery of a trip on the road', emRota('VG-A1')),
  // the edit window of a closed trip: 24 hours after its latest arrival
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ km_descarga: 5 }), 1, 'delivered 23 h 59 min ago', entregueHa('VG-A1', '23 hours 59 minutes')),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ km_descarga: 5 }), '42501', 'delivered 24 h ago', entregueHa('VG-A1', '24 hours')),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ km_descarga: 5 }), 1, 'cancelled after an arrival 1 h ago', fechada('VG-A1', 'Cancelada', tsHa('1 hour'))),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ km_descarga: 5 }), '42501', 'delivered, arrival without ts', fechada('VG-A1', 'Entregue', null)),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ km_descarga: 5 }), '42501', 'delivered, ts a word the database reads as now', fechada('VG-A1', 'Entregue', "'now'")),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ km_descarga: 5 }), '42501', 'delivered, ts in the future', entregueHa('VG-A1', '-2 days')),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ km_descarga: 5 }), '42501', 'a status outside the five', async (tx) => tx.query("update public.viagens set status = 'Parada' where id = 'VG-A1'")),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ status: 'Em rota' }), '42501', 'reopening its delivered trip', entregueHa('VG-A1', '1 hour')),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ lat: -15.6, lng: -56.1 }), 1, 'a position inside the window', entregueHa('VG-A1', '1 hour')),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ lat: -15.6, lng: -56.1 }), 1, 'a position after the window (positions are not held to it)', entregueHa('VG-A1', '30 hours')),
  E('empA', 'alterar', 'viagens', 'VG-A1', () => ({ km_descarga: 5 }), 1, 'the office corrects a trip at any time', entregueHa('VG-A1', '30 hours')),
  // a trip a driver creates: loading, without execution or the office's amounts
  E('motA', 'inserir', 'viagens', undefined, (d) => nova(d, { motorista: 'Ana Souza', status: 'Entregue' }), '42501', 'a trip already delivered'),
  E('motA', 'inserir', 'viagens', undefined, (d) => nova(d, { motorista: 'Ana Souza', eventos: [{ tipo: 'chegada', ts: '2026-03-01T10:00:00.000Z' }] }), '42501', 'a trip with events'),
  E('motA', 'inserir', 'viagens', undefined, (d) => nova(d, { motorista: 'Ana Souza', adiantamento: 5000 }), '42501', 'a trip with an advance'),
  E('motA', 'inserir', 'viagens', undefined, (d) => nova(d, { motorista: 'Ana Souza', valor: 123456, frete_bruto: 1000 }), '42501', 'two different gross freights'),
  E('motA', 'inserir', 'viagens', undefined, (d) => nova(d, { motorista: 'Ana Souza', valor: 1000, frete_bruto: 1000, comissao: 88888, adiantamento: 0, diesel: 0 }), 1, 'a trip with its pay (the database sets it)'),
  // expenses and cash follow their trip
  E('motA', 'inserir', 'despesas_extras', undefined, () => ({ viagem_id: 'VG-A1', valor: 10 }), 1, 'on its own trip'),
  E('motA', 'inserir', 'despesas_extras', undefined, () => ({ viagem_id: 'VG-A2', valor: 10 }), '42501', 'on another driver’s trip'),
  E('motA', 'alterar', 'despesas_extras', 'd-VG-A3', () => ({ valor: 99 }), 1, 'on its trip by name'),
  E('motA', 'alterar', 'despesas_extras', 'd-VG-A1', () => ({ viagem_id: 'VG-A2' }), '42501', 'moving it to another trip'),
  E('motA', 'excluir', 'despesas_extras', 'd-VG-A1', undefined, 1, 'on its own trip'),
  E('motA', 'excluir', 'despesas_extras', 'd-VG-A2', undefined, 0, 'on another driver’s trip'),
  E('filA', 'inserir', 'despesas_extras', undefined, () => ({ viagem_id: 'VG-A2', valor: 10 }), '42501', 'on another branch’s trip'),
  E('empB', 'inserir', 'despesas_extras', undefined, (d) => ({ viagem_id: 'VG-A1', valor: 10, empresa_id: d.empresa.B }), '42501', 'on another company’s trip'),
  E('empB', 'excluir', 'despesas_extras', 'd-VG-A1', undefined, 0, 'another company’s'),
  E('motA', 'inserir', 'despesas_extras', undefined, () => ({ viagem_id: 'VG-A1', valor: 10 }), 1, 'inside the window of its delivered trip', entregueHa('VG-A1', '2 hours')),
  E('motA', 'inserir', 'despesas_extras', undefined, () => ({ viagem_id: 'VG-A1', valor: 10 }), '42501', 'after the window', entregueHa('VG-A1', '25 hours')),
  E('motA', 'alterar', 'despesas_extras', 'd-VG-A1', () => ({ valor: 500 }), 0, 'changing one after the window', entregueHa('VG-A1', '25 hours')),
  E('motA', 'alterar', 'despesas_extras', 'd-VG-A3', () => ({ viagem_id: 'VG-A1' }), '42501', 'moving one onto a trip past its window', entregueHa('VG-A1', '25 hours')),
  E('motA', 'excluir', 'despesas_extras', 'd-VG-A1', undefined, 1, 'removing one after the window (the list offers it)', entregueHa('VG-A1', '25 hours')),
  E('empA', 'inserir', 'despesas_extras', undefined, () => ({ viagem_id: 'VG-A1', valor: 10 }), 1, 'the office, after the window', entregueHa('VG-A1', '25 hours')),
  E('motA', 'inserir', 'caixa_viagem', undefined, () => ({ viagem_id: 'VG-A1', valor: 30 }), 1, 'on its own trip'),
  E('motA', 'inserir', 'caixa_viagem', undefined, () => ({ viagem_id: 'VG-A1', valor: 30 }), '42501', 'after the window', entregueHa('VG-A1', '25 hours')),
  E('motA', 'excluir', 'caixa_viagem', 'c-VG-A1', undefined, 0, 'removing it after the window', entregueHa('VG-A1', '25 hours')),
  E('motA', 'alterar', 'caixa_viagem', 'c-VG-A1', () => ({ valor: 1 }), 0, 'changing it after the window', entregueHa('VG-A1', '25 hours')),
  E('motA', 'excluir', 'caixa_viagem', 'c-VG-A1', undefined, 1, 'removing it inside the window', entregueHa('VG-A1', '1 hour')),
  E('empB', 'inserir', 'caixa_viagem', undefined, () => ({ viagem_id: 'VG-A1', valor: 30 }), '42501', 'on another company’s trip'),
  E('filA', 'excluir', 'caixa_viagem', 'c-VG-A2', undefined, 0, 'another branch’s'),
  E('empA', 'excluir', 'caixa_viagem', 'c-VG-A2', undefined, 1, 'its company’s'),
  // drivers, vehicles, implements
  E('motA', 'alterar', 'motoristas', 'mot-A1', () => ({ tel: '1' }), 0, 'drivers do not edit the registry'),
  E('filA', 'inserir', 'motoristas', undefined, (d) => ({ nome: 'Novo', empresa_id: d.empresa.A, filial_id: d.filial.A1 }), 1, 'in its branch'),
  E('filA', 'inserir', 'motoristas', undefined, (d) => ({ nome: 'Novo', empresa_id: d.empresa.A, filial_id: d.filial.A2 }), '42501', 'in another branch'),
  E('filA', 'alterar', 'motoristas', 'mot-A2', () => ({ tel: '1' }), 0, 'another branch’s'),
  E('filA', 'alterar', 'motoristas', 'mot-A1', () => ({ tel: '1' }), 1, 'its branch’s'),
  E('filA', 'alterar', 'motoristas', 'mot-A1', (d) => ({ filial_id: d.filial.A2 }), '42501', 'moving one to another branch'),
  E('filA', 'alterar', 'motoristas', '*', (d) => ({ filial_id: d.filial.A2 }), '42501', 'moving its drivers to another branch, unfiltered'),
  E('filA', 'alterar', 'motoristas', '*', () => ({ tel: '1' }), 1, 'its drivers, unfiltered'),
  E('empA', 'alterar', 'motoristas', '*', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving its drivers to another company, unfiltered'),
  E('empA', 'inserir', 'motoristas', undefined, (d) => ({ nome: 'Novo', empresa_id: d.empresa.B }), '42501', 'for another company'),
  E('empA', 'alterar', 'motoristas', 'mot-A1', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving it to another company'),
  E('empA', 'excluir', 'motoristas', 'mot-B1', undefined, 0, 'another company’s'),
  E('empA', 'excluir', 'motoristas', 'mot-A2', undefined, 1, 'its company’s'),
  E('motA', 'alterar', 'veiculos', 'vei-A1', () => ({ modelo: 'x' }), 0, 'drivers do not edit vehicles'),
  E('filA', 'inserir', 'veiculos', undefined, (d) => ({ placa: 'NEW-0001', empresa_id: d.empresa.A, filial_id: d.filial.A2 }), '42501', 'in another branch'),
  E('filA', 'alterar', 'veiculos', 'vei-A1', (d) => ({ filial_id: d.filial.A2 }), '42501', 'moving one to another branch'),
  E('filA', 'alterar', 'veiculos', '*', (d) => ({ filial_id: d.filial.A2 }), '42501', 'moving its vehicles to another branch, unfiltered'),
  E('empA', 'alterar', 'veiculos', '*', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving its vehicles to another company, unfiltered'),
  E('filA', 'alterar', 'veiculo_implementos', '*', (d) => ({ filial_id: d.filial.A2 }), 2, 'implements keep their vehicle’s branch, unfiltered'),
  E('empA', 'alterar', 'veiculos', 'vei-A1', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving it to another company'),
  E('empA', 'excluir', 'veiculos', 'vei-A1', undefined, 1, 'its company’s'),
  E('empA', 'inserir', 'veiculo_implementos', undefined, (d) => ({ veiculo_id: d.veiculo.B1, placa: 'X' }), '42501', 'on another company’s vehicle'),
  E('filA', 'inserir', 'veiculo_implementos', undefined, (d) => ({ veiculo_id: d.veiculo.A2, placa: 'X' }), '42501', 'on another branch’s vehicle'),
  E('filA', 'inserir', 'veiculo_implementos', undefined, (d) => ({ veiculo_id: d.veiculo.A1, placa: 'X' }), 1, 'on its branch’s vehicle'),
  E('motA', 'inserir', 'veiculo_implementos', undefined, (d) => ({ veiculo_id: d.veiculo.A1, placa: 'X' }), '42501', 'drivers do not edit vehicles'),
  E('filA', 'excluir', 'veiculo_implementos', 'imp-A2a', undefined, 0, 'another branch’s'),
  // branches and companies
  E('empA', 'inserir', 'filiais', undefined, (d) => ({ nome: 'Nova', empresa_id: d.empresa.A }), 1, 'for its company'),
  E('empA', 'inserir', 'filiais', undefined, (d) => ({ nome: 'Nova', empresa_id: d.empresa.B }), '42501', 'for another company'),
  E('filA', 'inserir', 'filiais', undefined, (d) => ({ nome: 'Nova', empresa_id: d.empresa.A }), '42501', 'branches do not add branches'),
  E('empA', 'excluir', 'filiais', 'fil-B1', undefined, 0, 'another company’s'),
  E('empA', 'inserir', 'empresas', undefined, () => ({ nome: 'Nova' }), '42501', 'only moderators add companies'),
  E('empA', 'alterar', 'empresas', 'A', () => ({ nome: 'Outro nome' }), 0, 'only moderators edit companies'),
  E('moderador', 'inserir', 'empresas', undefined, () => ({ nome: 'Nova' }), 1, 'moderator'),
  E('moderador', 'excluir', 'empresas', 'B', undefined, '23503', 'a company with data cannot be deleted'),
  // accounts: only the driver link, only by the office or a moderator
  E('empA', 'alterar', 'perfis', 'perfil-emp.a', () => ({ perfil: 'moderador' }), '42501', 'making itself moderator'),
  E('motA', 'alterar', 'perfis', 'perfil-mot.a', () => ({ perfil: 'moderador' }), '42501', 'making itself moderator'),
  E('empA', 'alterar', 'perfis', 'perfil-fil.a', (d) => ({ empresa_id: d.empresa.B }), '42501', 'changing a company'),
  E('inativo', 'alterar', 'perfis', 'perfil-inativo.a', () => ({ status: 'ativo' }), '42501', 'reactivating itself'),
  E('empA', 'alterar', 'perfis', 'perfil-mot.a', () => ({ vinculo_motorista_id: null }), 1, 'unlinking its driver account'),
  E('empA', 'alterar', 'perfis', 'perfil-mot.a', (d) => ({ vinculo_motorista_id: d.motorista.B1 }), '42501', 'linking to another company’s driver'),
  E('empA', 'alterar', 'perfis', 'perfil-mod', () => ({ vinculo_motorista_id: null }), 0, 'a moderator’s row'),
  E('empB', 'alterar', 'perfis', 'perfil-mot.a', () => ({ vinculo_motorista_id: null }), 0, 'another company’s account'),
  E('motA', 'alterar', 'perfis', 'perfil-mot.a', () => ({ vinculo_motorista_id: null }), 0, 'drivers do not relink'),
  E('moderador', 'alterar', 'perfis', 'perfil-mot.b', (d) => ({ vinculo_motorista_id: d.motorista.B1 }), 1, 'moderator'),
  E('empA', 'inserir', 'perfis', undefined, (d) => ({ id: d.contas.empresa.A.id, usuario: 'x', nome: 'x', perfil: 'empresa' }), '42501', 'accounts only through the functions'),
  E('moderador', 'excluir', 'perfis', 'perfil-fil.a', undefined, '42501', 'accounts only through the functions'),
  // categories
  E('empA', 'inserir', 'cat_despesas', undefined, (d) => ({ nome: 'Balança', empresa_id: d.empresa.A }), 1, 'for its company'),
  E('empA', 'inserir', 'cat_despesas', undefined, () => ({ nome: 'Balança' }), '42501', 'a shared one'),
  E('empA', 'inserir', 'cat_despesas', undefined, (d) => ({ nome: 'Balança', empresa_id: d.empresa.B }), '42501', 'for another company'),
  E('motA', 'inserir', 'cat_despesas', undefined, (d) => ({ nome: 'Balança', empresa_id: d.empresa.A }), '42501', 'drivers do not add categories'),
  E('empA', 'alterar', 'cat_despesas', 'cat-A', () => ({ ativo: false }), 0, 'only moderators switch'),
  E('moderador', 'alterar', 'cat_despesas', 'cat-A', () => ({ ativo: false }), 1, 'moderator switches'),
  E('empA', 'excluir', 'cat_despesas', 'cat-0a', undefined, 0, 'only moderators delete'),
  E('moderador', 'excluir', 'cat_despesas', 'cat-0a', undefined, 1, 'moderator deletes'),
  // registries without a company column in the app's rows
  E('empA', 'inserir', 'contratantes', undefined, () => ({ nome: 'Novo cliente' }), 1, 'company from the default'),
  E('empA', 'inserir', 'contratantes', undefined, (d) => ({ nome: 'Novo cliente', empresa_id: d.empresa.B }), '42501', 'for another company'),
  E('empA', 'alterar', 'contratantes', 'ct-A', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving it to another company'),
  E('empA', 'alterar', 'contratantes', 'ct-B', () => ({ obs: 'x' }), 0, 'another company’s'),
  E('filA', 'inserir', 'contratantes', undefined, () => ({ nome: 'Novo cliente' }), '42501', 'branches only read'),
  E('motA', 'inserir', 'contratantes', undefined, () => ({ nome: 'Novo cliente' }), '42501', 'drivers only read'),
  E('inativo', 'inserir', 'contratantes', undefined, () => ({ nome: 'Novo cliente' }), '42501', 'inactive account'),
  E('empA', 'inserir', 'locais_coleta', undefined, () => ({ nome: 'Armazém' }), 1, 'company from the default'),
  E('empB', 'inserir', 'locais_coleta', undefined, (d) => ({ nome: 'Armazém', empresa_id: d.empresa.A }), '42501', 'for another company'),
  E('empA', 'inserir', 'locais_entrega', undefined, () => ({ nome: 'Terminal' }), 1, 'company from the default'),
  E('empB', 'excluir', 'locais_entrega', 'le-A', undefined, 0, 'another company’s'),
  E('empA', 'inserir', 'fornecedores', undefined, () => ({ nome: 'Posto' }), 1, 'company from the default'),
  E('filA', 'inserir', 'fornecedores', undefined, () => ({ nome: 'Posto' }), '42501', 'branches do not keep suppliers'),
  // occurrences
  E('motA', 'inserir', 'ocorrencias', undefined, () => ({ id: sacado('ocorrencia'), viagem: 'VG-A1', descricao: 'x' }), 1, 'on its own trip'),
  E('motA', 'inserir', 'ocorrencias', undefined, () => ({ id: sacado('ocorrencia'), viagem: 'VG-A2', descricao: 'x' }), '42501', 'on another driver’s trip'),
  E('motA', 'inserir', 'ocorrencias', undefined, () => ({ id: sacado('ocorrencia'), viagem: '--', descricao: 'x' }), '42501', 'without a trip'),
  E('filA', 'inserir', 'ocorrencias', undefined, () => ({ id: sacado('ocorrencia'), viagem: 'VG-A1', descricao: 'x' }), 1, 'on its branch’s trip'),
  E('filA', 'inserir', 'ocorrencias', undefined, () => ({ id: sacado('ocorrencia'), viagem: 'VG-A2', descricao: 'x' }), '42501', 'on another branch’s trip'),
  E('empA', 'inserir', 'ocorrencias', undefined, () => ({ id: sacado('ocorrencia'), viagem: '--', descricao: 'x' }), 1, 'office, any text'),
  E('empA', 'inserir', 'ocorrencias', undefined, (d) => ({ id: sacado('ocorrencia', 'empB'), viagem: '--', descricao: 'x', empresa_id: d.empresa.B }), '42501', 'for another company'),
  E('motA', 'alterar', 'ocorrencias', 'OC-A1', () => ({ status: 'Resolvida' }), 0, 'drivers only add'),
  E('empA', 'alterar', 'ocorrencias', 'OC-A1', () => ({ status: 'Resolvida' }), 1, 'its company’s'),
  // settlements
  E('empA', 'inserir', 'acertos', undefined, () => ({ id: sacado('acerto'), motorista: 'Ana Souza', valor: 10, data: '2026-03-05' }), 1, 'company from the default'),
  E('empA', 'inserir', 'acertos', undefined, () => ({ id: sacado('acerto'), motorista: 'Ana Souza', valor: 0 }), '23514', 'a zero amount'),
  E('motA', 'inserir', 'acertos', undefined, () => ({ id: sacado('acerto', 'empA'), motorista: 'Ana Souza', valor: 10 }), '42501', 'drivers do not pay themselves'),
  E('filA', 'inserir', 'acertos', undefined, () => ({ id: sacado('acerto', 'empA'), motorista: 'Ana Souza', valor: 10 }), '42501', 'branches have no finance'),
  E('motA', 'excluir', 'acertos', 'AC-A1', undefined, 0, 'drivers only read'),
  E('empA', 'excluir', 'acertos', 'AC-B1', undefined, 0, 'another company’s'),
  E('empA', 'excluir', 'acertos', 'AC-A1', undefined, 1, 'its company’s'),
  // counters: only through increment_contador
  E('moderador', 'inserir', 'contadores', undefined, () => ({ nome: 'viagem', valor: 1 }), '42501', 'no direct access'),
  E('empA', 'alterar', 'contadores', 'viagem', () => ({ valor: 1 }), '42501', 'no direct access'),
  // receipt photos follow their trip
  E('motA', 'inserir', 'storage.objects', undefined, () => ({ bucket_id: 'comprovantes', name: 'VG-A1/nf-novo.jpg' }), 1, 'own trip'),
  E('motA', 'inserir', 'storage.objects', undefined, () => ({ bucket_id: 'comprovantes', name: 'VG-A2/nf-novo.jpg' }), '42501', 'another driver’s trip'),
  E('empB', 'inserir', 'storage.objects', undefined, () => ({ bucket_id: 'comprovantes', name: 'VG-A1/nf-novo.jpg' }), '42501', 'another company’s trip'),
  E('empA', 'inserir', 'storage.objects', undefined, () => ({ bucket_id: 'comprovantes', name: 'solto.jpg' }), '42501', 'outside any trip folder'),
  E('empA', 'alterar', 'storage.objects', 'VG-A1/nf-1.jpg', () => ({ name: 'VG-B1/nf-1.jpg' }), '42501', 'moving it to another company’s trip'),
  E('filA', 'alterar', 'storage.objects', 'VG-A2/nf-2.jpg', () => ({ metadata: {} }), 0, 'another branch’s trip'),
  E('empB', 'excluir', 'storage.objects', 'VG-A1/nf-1.jpg', undefined, 0, 'another company’s trip'),
  E('empA', 'excluir', 'storage.objects', 'VG-A1/nf-1.jpg', undefined, 1, 'its company’s trip'),
  E('moderador', 'inserir', 'storage.objects', undefined, () => ({ bucket_id: 'comprovantes', name: 'VG-B1/nf-mod.jpg' }), 1, 'moderator'),
  E('inativo', 'inserir', 'storage.objects', undefined, () => ({ bucket_id: 'comprovantes', name: 'VG-A1/nf-x.jpg' }), '42501', 'inactive account'),
  E('anon', 'inserir', 'storage.objects', undefined, () => ({ bucket_id: 'comprovantes', name: 'VG-A1/nf-x.jpg' }), '42501', 'not signed in'),
  E('empA', 'alterar', 'filiais', 'fil-A1', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving a branch to another company'),
  E('empA', 'alterar', 'filiais', '*', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving its branches to another company, unfiltered'),
  E('empA', 'alterar', 'locais_coleta', 'lc-A', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving a place to another company'),
  E('empA', 'alterar', 'contratantes', '*', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving its customers to another company, unfiltered'),
  E('empA', 'alterar', 'acertos', '*', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving its settlements to another company, unfiltered'),
  E('empA', 'alterar', 'ocorrencias', '*', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving its occurrences to another company, unfiltered'),
  E('empA', 'alterar', 'perfis', '*', () => ({ vinculo_motorista_id: null }), 4, 'unlinking its accounts, unfiltered (never a moderator’s)'),
  // numbered ids: a company uses only the numbers it drew, and never changes one
  E('empA', 'inserir', 'viagens', undefined, (d) => nova(d, {}), 1, 'a number it drew'),
  E('empA', 'inserir', 'viagens', undefined, (d) => nova(d, { id: sacado('viagem', 'empB') }), '42501', 'a number another company drew'),
  E('empA', 'inserir', 'viagens', undefined, (d) => nova(d, { id: 'VG-0999999' }), '42501', 'a number nobody drew'),
  E('empA', 'inserir', 'viagens', undefined, (d) => nova(d, { id: 'VG-01000000' }), '42501', 'a number nobody drew, in the counter’s longer form'),
  E('empA', 'inserir', 'viagens', undefined, (d) => nova(d, { id: new Sacado('viagem', 'empB', (n) => `VG-00${String(n).padStart(3, '0')}`) }), 1, 'another spelling of a number, which no save gets'),
  E('empA', 'inserir', 'viagens', undefined, (d) => nova(d, { id: 'VG-A9' }), 1, 'an id the counter never gives'),
  E('empA', 'inserir', 'ocorrencias', undefined, () => ({ id: 'OC-0999', viagem: '--', descricao: 'x' }), 1, 'an occurrence id the counter never gives'),
  E('empA', 'inserir', 'ocorrencias', undefined, () => ({ id: 'OC-999999', viagem: '--', descricao: 'x' }), '42501', 'an occurrence number nobody drew'),
  E('empA', 'inserir', 'acertos', undefined, () => ({ id: 'AC-99999', motorista: 'Ana Souza', valor: 1 }), '42501', 'a settlement number nobody drew'),
  E('motA', 'inserir', 'viagens', undefined, (d) => nova(d, { id: sacado('viagem', 'empB'), motorista: 'Ana Souza' }), '42501', 'a driver, another company’s number'),
  E('filA', 'inserir', 'viagens', undefined, (d) => nova(d, { id: sacado('viagem', 'empA'), filial_id: d.filial.A1 }), 1, 'a number its company’s office drew'),
  E('empA', 'alterar', 'viagens', 'VG-A1', () => ({ id: 'VG-A9' }), '42501', 'renumbering a trip', async (tx) => {
    await tx.query("delete from public.despesas_extras where viagem_id = 'VG-A1'");
    await tx.query("delete from public.caixa_viagem where viagem_id = 'VG-A1'");
  }),
  E('empA', 'alterar', 'viagens', 'VG-A1', () => ({ id: 'VG-A9' }), '23503', 'renumbering a trip with expense rows'),
  E('empA', 'inserir', 'ocorrencias', undefined, () => ({ id: sacado('ocorrencia', 'empB'), viagem: '--', descricao: 'x' }), '42501', 'an occurrence number another company drew'),
  E('empA', 'alterar', 'ocorrencias', 'OC-A1', () => ({ id: 'OC-999' }), '42501', 'renumbering an occurrence'),
  E('moderador', 'alterar', 'ocorrencias', 'OC-A1', () => ({ id: 'OC-999' }), 1, 'a moderator may renumber'),
  E('empA', 'inserir', 'acertos', undefined, () => ({ id: sacado('acerto', 'empB'), motorista: 'Ana Souza', valor: 10 }), '42501', 'a settlement number another company drew'),
  E('empA', 'alterar', 'acertos', 'AC-A1', () => ({ id: 'AC-9999' }), '42501', 'renumbering a settlement'),
  E('empA', 'alterar', 'acertos', 'AC-A1', () => ({ obs: 'pago' }), 1, 'changing a settlement keeps its number'),
];

function json(v: unknown): unknown {
  return v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
}

/** The case's values with the caller's own draws in place (other accounts' are drawn beforehand). */
async function resolver(tx: Queryable, vals: Linha): Promise<Linha> {
  const out: Linha = {};
  for (const [k, v] of Object.entries(vals)) out[k] = v instanceof Sacado ? v.forma(await sacar(tx, v.sequencia)) : v;
  return out;
}

async function escrever(claims: Claims, c: Escrita): Promise<number | { erro: string }> {
  // numbers another account draws are drawn before the case's transaction opens
  const antecipados = Object.fromEntries(await Promise.all(Object.entries(c.valores?.(f) ?? {}).map(async ([k, v]) =>
    [k, v instanceof Sacado && v.por && v.por !== c.quem ? v.forma(await srv.db.transaction(claimsDe(v.por), (t) => sacar(t, v.sequencia))) : v])));
  return como(claims, async (tx) => {
    const t = alvoSql(c.tabela);
    const vals = await resolver(tx, antecipados);
    const cols = Object.keys(vals);
    const params = cols.map((k) => json(vals[k]));
    let sql: string;
    if (c.op === 'inserir') {
      sql = `insert into ${t} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`;
    } else if (c.op === 'alterar') {
      sql = `update ${t} set ${cols.map((k, i) => `${k} = $${i + 1}`).join(', ')}`;
      // without a filter the update reads no column, so only the update policy checks the new rows
      // (a filtered one also has them pass the read policy)
      if (c.alvo !== '*') {
        sql += ` where ${chave(c.tabela)} = $${cols.length + 1}`;
        params.push(idDe(c.alvo!));
      }
    } else if (c.alvo === '*') {
      sql = `delete from ${t}`;
    } else {
      sql = `delete from ${t} where ${chave(c.tabela)} = $1`;
      params.push(idDe(c.alvo!));
    }
    return (await tx.query(sql, params)).rowCount;
  }, c.antes);
}

// Every table against the office, the branch and the driver of company A: a new row of their own
// company, one of company B, and an update and a delete without a filter. Without a filter an update
// or delete reads no column, so the write policy alone decides which rows it reaches (a filtered
// one is also held to the read policy); the update sets a constant, for the same reason.
type TresEfeitos = [Efeito, Efeito, Efeito];
interface Cobertura {
  nova: (d: DuasEmpresas) => Linha;
  deB: (d: DuasEmpresas) => Linha;
  altera: Linha;
  inserir: TresEfeitos;
  alterar: TresEfeitos;
  excluir: TresEfeitos;
}
const NEGA = '42501' as const;
const COBERTURA: Record<string, Cobertura> = {
  //                          empA   filA   motA
  empresas: {
    nova: () => ({ nome: 'Nova' }), deB: () => ({ nome: 'Nova' }), altera: { cnpj: '1' },
    inserir: [NEGA, NEGA, NEGA], alterar: [0, 0, 0], excluir: [0, 0, 0],
  },
  filiais: {
    nova: (d) => ({ nome: 'Nova', empresa_id: d.empresa.A }), deB: (d) => ({ nome: 'Nova', empresa_id: d.empresa.B }), altera: { cnpj: '1' },
    inserir: [1, NEGA, NEGA], alterar: [2, 0, 0], excluir: [2, 0, 0],
  },
  motoristas: {
    nova: (d) => ({ nome: 'Novo', empresa_id: d.empresa.A, filial_id: d.filial.A1 }), deB: (d) => ({ nome: 'Novo', empresa_id: d.empresa.B, filial_id: d.filial.B1 }),
    altera: { tel: '1' }, inserir: [1, 1, NEGA], alterar: [2, 1, 0], excluir: [2, 1, 0],
  },
  veiculos: {
    nova: (d) => ({ placa: 'NEW-0001', empresa_id: d.empresa.A, filial_id: d.filial.A1 }), deB: (d) => ({ placa: 'NEW-0001', empresa_id: d.empresa.B, filial_id: d.filial.B1 }),
    altera: { modelo: 'x' }, inserir: [1, 1, NEGA], alterar: [2, 1, 0], excluir: [2, 1, 0],
  },
  veiculo_implementos: {
    nova: (d) => ({ veiculo_id: d.veiculo.A1, placa: 'X' }), deB: (d) => ({ veiculo_id: d.veiculo.B1, placa: 'X' }), altera: { obs: 'x' },
    inserir: [1, 1, NEGA], alterar: [3, 2, 0], excluir: [3, 2, 0],
  },
  viagens: {
    nova: (d) => nova(d, { motorista: 'Ana Souza', filial_id: d.filial.A1 }),
    deB: (d) => nova(d, { id: sacado('viagem', 'empB'), motorista: 'Ana Souza', empresa_id: d.empresa.B, filial_id: d.filial.B1 }),
    altera: { contratante: 'X' }, inserir: [1, 1, 1], alterar: [3, 1, 2], excluir: [3, 1, 0],
  },
  despesas_extras: {
    nova: () => ({ viagem_id: 'VG-A1', valor: 1 }), deB: () => ({ viagem_id: 'VG-B1', valor: 1 }), altera: { descricao: 'x' },
    inserir: [1, 1, 1], alterar: [3, 1, 2], excluir: [3, 1, 2],
  },
  caixa_viagem: {
    nova: () => ({ viagem_id: 'VG-A1', valor: 1 }), deB: () => ({ viagem_id: 'VG-B1', valor: 1 }), altera: { descricao: 'x' },
    inserir: [1, 1, 1], alterar: [3, 1, 2], excluir: [3, 1, 2],
  },
  cat_despesas: {
    nova: (d) => ({ nome: 'Nova', empresa_id: d.empresa.A }), deB: (d) => ({ nome: 'Nova', empresa_id: d.empresa.B }), altera: { obs: 'x' },
    inserir: [1, NEGA, NEGA], alterar: [0, 0, 0], excluir: [0, 0, 0],
  },
  contratantes: {
    nova: () => ({ nome: 'Novo' }), deB: (d) => ({ nome: 'Novo', empresa_id: d.empresa.B }), altera: { obs: 'x' },
    inserir: [1, NEGA, NEGA], alterar: [1, 0, 0], excluir: [1, 0, 0],
  },
  locais_coleta: {
    nova: () => ({ nome: 'Novo' }), deB: (d) => ({ nome: 'Novo', empresa_id: d.empresa.B }), altera: { obs: 'x' },
    inserir: [1, NEGA, NEGA], alterar: [1, 0, 0], excluir: [1, 0, 0],
  },
  locais_entrega: {
    nova: () => ({ nome: 'Novo' }), deB: (d) => ({ nome: 'Novo', empresa_id: d.empresa.B }), altera: { obs: 'x' },
    inserir: [1, NEGA, NEGA], alterar: [1, 0, 0], excluir: [1, 0, 0],
  },
  fornecedores: {
    nova: () => ({ nome: 'Novo' }), deB: (d) => ({ nome: 'Novo', empresa_id: d.empresa.B }), altera: { obs: 'x' },
    inserir: [1, NEGA, NEGA], alterar: [1, 0, 0], excluir: [1, 0, 0],
  },
  ocorrencias: {
    nova: () => ({ id: sacado('ocorrencia'), viagem: 'VG-A1', descricao: 'x' }),
    deB: (d) => ({ id: sacado('ocorrencia', 'empB'), viagem: 'VG-B1', descricao: 'x', empresa_id: d.empresa.B }),
    altera: { prio: 'Alta' }, inserir: [1, 1, 1], alterar: [3, 0, 0], excluir: [3, 0, 0],
  },
  acertos: {
    nova: () => ({ id: sacado('acerto', 'empA'), motorista: 'Ana Souza', valor: 10 }),
    deB: (d) => ({ id: sacado('acerto', 'empB'), motorista: 'Beto Lima', valor: 10, empresa_id: d.empresa.B }),
    altera: { obs: 'x' }, inserir: [1, NEGA, NEGA], alterar: [2, 0, 0], excluir: [2, 0, 0],
  },
  'storage.objects': {
    nova: () => ({ bucket_id: 'comprovantes', name: 'VG-A1/nf-9.jpg' }), deB: () => ({ bucket_id: 'comprovantes', name: 'VG-B1/nf-9.jpg' }),
    altera: { metadata: {} }, inserir: [1, 1, 1], alterar: [2, 1, 1], excluir: [2, 1, 1],
  },
};
const TRES: Quem[] = ['empA', 'filA', 'motA'];
const COBERTURA_CASOS: Escrita[] = Object.entries(COBERTURA).flatMap(([tabela, c]) => TRES.flatMap((q, i) => [
  E(q, 'inserir', tabela, undefined, c.nova, c.inserir[i], 'a row of its company'),
  E(q, 'inserir', tabela, undefined, c.deB, NEGA, 'a row of another company'),
  E(q, 'alterar', tabela, '*', () => c.altera, c.alterar[i], 'every row it reaches, unfiltered'),
  E(q, 'excluir', tabela, '*', undefined, c.excluir[i], 'every row it reaches, unfiltered'),
]));

// Moving rows it reaches, unfiltered: the changed rows must still be in the update's own scope.
const MUDANCAS: Escrita[] = [
  E('empA', 'alterar', 'despesas_extras', '*', () => ({ viagem_id: 'VG-B1' }), NEGA, 'moving its expenses onto another company’s trip'),
  E('filA', 'alterar', 'despesas_extras', '*', () => ({ viagem_id: 'VG-A2' }), NEGA, 'moving its expenses onto another branch’s trip'),
  E('motA', 'alterar', 'despesas_extras', '*', () => ({ viagem_id: 'VG-A2' }), NEGA, 'moving its expenses onto another driver’s trip'),
  E('empA', 'alterar', 'caixa_viagem', '*', () => ({ viagem_id: 'VG-B1' }), NEGA, 'moving its cash onto another company’s trip'),
  E('filA', 'alterar', 'caixa_viagem', '*', () => ({ viagem_id: 'VG-A2' }), NEGA, 'moving its cash onto another branch’s trip'),
  E('motA', 'alterar', 'caixa_viagem', '*', () => ({ viagem_id: 'VG-A2' }), NEGA, 'moving its cash onto another driver’s trip'),
  E('empA', 'alterar', 'veiculo_implementos', '*', (d) => ({ veiculo_id: d.veiculo.B1 }), NEGA, 'moving its implements onto another company’s vehicle'),
  E('filA', 'alterar', 'veiculo_implementos', '*', (d) => ({ veiculo_id: d.veiculo.A2 }), NEGA, 'moving its implements onto another branch’s vehicle'),
  ...['locais_coleta', 'locais_entrega', 'fornecedores', 'filiais', 'cat_despesas', 'motoristas', 'veiculos', 'viagens', 'ocorrencias', 'acertos']
    .map((t) => E('empA', 'alterar', t, '*', (d) => ({ empresa_id: d.empresa.B }), t === 'cat_despesas' ? 0 : NEGA, 'moving every row it reaches to another company')),
  E('empA', 'alterar', 'storage.objects', '*', () => ({ name: 'VG-B1/x.jpg' }), NEGA, 'moving its receipts under another company’s trip'),
  E('filA', 'alterar', 'storage.objects', '*', () => ({ name: 'VG-A2/x.jpg' }), NEGA, 'moving its receipts under another branch’s trip'),
  E('motA', 'alterar', 'storage.objects', '*', () => ({ name: 'VG-A2/x.jpg' }), NEGA, 'moving its receipts under another driver’s trip'),
];

describe('every table, unfiltered', () => {
  it.each([...COBERTURA_CASOS, ...MUDANCAS].map((c) => [c.quem, c.op, c.tabela, c.porque, c] as const))(
    '%s %s %s (%s)',
    async (_q, _o, _t, _p, c) => {
      const r = await escrever(claimsDe(c.quem), c);
      expect(r).toEqual(typeof c.espera === 'number' ? c.espera : { erro: c.espera });
    },
  );
});

describe('writes', () => {
  it.each(ESCRITAS.map((c) => [c.quem, c.op, c.tabela, c.alvo ?? '', c.porque, c] as const))(
    '%s %s %s %s (%s)',
    async (_q, _o, _t, _a, _p, c) => {
      const r = await escrever(claimsDe(c.quem), c);
      expect(r).toEqual(typeof c.espera === 'number' ? c.espera : { erro: c.espera });
    },
  );
});

// --- What the database works out for a driver ------------------------------------------------

describe('a driver’s trip figures', () => {
  const colunas = 'status, frete_liquido, total_despesas, saldo_frete, km_rodados, consumo_lt_km, fechamento_auto, comissao, pct, pct_mode, pct_valor_rs';
  const numeros = (l: Linha) => Object.fromEntries(Object.entries(l).map(([k, v]) => [k, typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : v]));
  // VG-A1: gross 1000, no commission or advance, expense d-VG-A1 of 25.50 and cash c-VG-A1 of 40
  const naEstrada: Preparo = async (tx) => {
    await tx.query("update public.viagens set status = 'Em rota', km_inicial = 1000, comissao = 120, adiantamento = 100 where id = 'VG-A1'");
    await tx.query("insert into public.despesas_extras (viagem_id, cat, valor, qtd) values ('VG-A1', 'Abastecimento', 600, 100)");
  };

  it('the closing figures a delivery writes are the database’s own, from the stored rows', async () => {
    const r = await como(claimsDe('motA'), async (tx) => {
      await tx.query(`update public.viagens set status = 'Entregue', km_final = 1500, fechamento_auto = '02/03/2026 18:00:00',
         eventos = '[{"tipo":"chegada","descricao":"Entrega confirmada","data":"02/03/2026 18:00","km":1500,"ts":"2026-03-02T21:00:00.000Z"}]',
         frete_liquido = 99999, total_despesas = 0, km_rodados = 1, consumo_lt_km = 99
       where id = 'VG-A1'`);
      return (await tx.query<Linha>(`select ${colunas} from public.viagens where id = 'VG-A1'`)).rows.map(numeros);
    }, naEstrada);
    // 1000 − 120 − (25.50 + 600) − 100 − 40; 500 km on 100 litres
    expect(r).toEqual([{ status: 'Entregue', frete_liquido: 114.5, total_despesas: 625.5, saldo_frete: null, km_rodados: 500, consumo_lt_km: 5,
      fechamento_auto: '02/03/2026 18:00:00', comissao: 120, pct: null, pct_mode: null, pct_valor_rs: null }]);
  });

  it('so is the net freight written after a change of the trip cash, and the office’s own write stands', async () => {
    const escrever = (q: Quem) => como(claimsDe(q), async (tx) => {
      await tx.query("insert into public.caixa_viagem (viagem_id, valor) values ('VG-A1', 150)");
      await tx.query("update public.viagens set frete_liquido = 1 where id = 'VG-A1'");
      return (await tx.query<Linha>("select frete_liquido from public.viagens where id = 'VG-A1'")).rows.map(numeros);
    }, naEstrada);
    expect(await escrever('motA')).toEqual([{ frete_liquido: -35.5 }]);
    expect(await escrever('empA')).toEqual([{ frete_liquido: 1 }]);
  });

  it('a trip a driver creates is paid by his rate in the driver registry, whatever pay it carries', async () => {
    const criar = (linha: Linha) => como(claimsDe('motA'), async (tx) => {
      const id = FORMA.viagem(await sacar(tx, 'viagem'));
      const cols = Object.keys(linha);
      return (await tx.query<Linha>(
        `insert into public.viagens (id, status, motorista, empresa_id, ${cols.join(', ')}) values ($1, 'Carregando', 'Ana Souza', $2, ${cols.map((_, i) => `$${i + 3}`).join(', ')})
         returning ${colunas.replace('status, ', '')}`, [id, f.empresa.A, ...cols.map((c) => linha[c])])).rows.map(numeros);
    }, async (tx) => tx.query('update public.motoristas set comissao_pct = 15 where id = $1', [f.motorista.A1]));
    const sem = { total_despesas: 0, km_rodados: null, consumo_lt_km: null, fechamento_auto: null, pct_valor_rs: 0 };
    expect(await criar({ valor: 123456, frete_bruto: 123456, comissao: 88888, pct: 0.9, pct_mode: 'pct', frete_liquido: 1, saldo_frete: 1 }))
      .toEqual([{ ...sem, frete_liquido: 104937.6, saldo_frete: 104937.6, comissao: 18518.4, pct: 0.15, pct_mode: 'pct' }]);
    // a daily or per-trip value is the office's to set
    expect(await criar({ valor: 1000, frete_bruto: 1000, form_pag: 'diaria', pct_mode: 'rs', pct_valor_rs: 8000, comissao: 8000, frete_liquido: -7000 }))
      .toEqual([{ ...sem, frete_liquido: 1000, saldo_frete: 1000, comissao: 0, pct: 0, pct_mode: 'rs' }]);
  });
});

// --- Two drivers with the same name --------------------------------------------------------------

describe('drivers who share a name', () => {
  // Company A gets a second driver named like mot-A1, with an account linked to it and a trip (with
  // expense, cash, occurrence and receipt) linked to that record.
  const CONTA_XARA = '00000000-0000-4000-8000-00000000a003';
  const xara: Preparo = async (tx, d) => {
    const m = (await tx.query<{ id: string }>("insert into public.motoristas (nome, empresa_id) values ('Ana Souza', $1) returning id", [d.empresa.A])).rows[0].id;
    await tx.query(`insert into auth.users (instance_id, id, aud, role, email, encrypted_password, created_at, updated_at)
      values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', 'ana.2@x.local', '', now(), now())`, [CONTA_XARA]);
    await tx.query("insert into public.perfis (id, usuario, nome, perfil, empresa_id, vinculo_motorista_id) values ($1, 'ana.2', 'Ana Souza', 'motorista', $2, $3)",
      [CONTA_XARA, d.empresa.A, m]);
    await tx.query("insert into public.viagens (id, motorista, motorista_id, empresa_id, status) values ('VG-A9', 'Ana Souza', $1, $2, 'Em rota')", [m, d.empresa.A]);
    await tx.query("insert into public.despesas_extras (viagem_id, valor) values ('VG-A9', 1)");
    await tx.query("insert into public.caixa_viagem (viagem_id, valor) values ('VG-A9', 1)");
    await tx.query("insert into public.ocorrencias (id, viagem, motorista, descricao, empresa_id) values ('OC-A9', 'VG-A9', 'Ana Souza', 'x', $1)", [d.empresa.A]);
    await tx.query("insert into storage.objects (bucket_id, name) values ('comprovantes', 'VG-A9/nf-1.jpg')");
  };
  const vistos = (claims: Claims) => como(claims, async (tx) => {
    const q = async (sql: string) => (await tx.query<{ k: string }>(sql)).rows.map((r) => r.k).sort();
    return {
      viagens: await q('select id as k from public.viagens'),
      despesas: await q('select viagem_id as k from public.despesas_extras'),
      caixa: await q('select viagem_id as k from public.caixa_viagem'),
      ocorrencias: await q('select id as k from public.ocorrencias'),
      comprovantes: await q("select name as k from storage.objects where bucket_id = 'comprovantes'"),
    };
  }, xara);

  it('each account sees the trips of its own record, and by name only the trips without one', async () => {
    expect(await vistos(claimsDe('motA'))).toEqual({
      viagens: ['VG-A1', 'VG-A3'], despesas: ['VG-A1', 'VG-A3'], caixa: ['VG-A1', 'VG-A3'],
      ocorrencias: ['OC-A1', 'OC-A3'], comprovantes: ['VG-A1/nf-1.jpg'],
    });
    expect(await vistos({ role: 'authenticated', sub: CONTA_XARA })).toEqual({
      viagens: ['VG-A3', 'VG-A9'], despesas: ['VG-A3', 'VG-A9'], caixa: ['VG-A3', 'VG-A9'],
      ocorrencias: ['OC-A3', 'OC-A9'], comprovantes: ['VG-A9/nf-1.jpg'],
    });
    // the office sees both (negative control: the rows are there)
    expect((await vistos(claimsDe('empA')) as { viagens: string[] }).viagens).toEqual(['VG-A1', 'VG-A2', 'VG-A3', 'VG-A9']);
  });

  it('a driver cannot write on the namesake’s trip', async () => {
    const r = await como(claimsDe('motA'), async (tx) => ({
      viagem: (await tx.query("update public.viagens set status = 'Entregue' where id = 'VG-A9'")).rowCount,
      despesa: await tx.query("insert into public.despesas_extras (viagem_id, valor) values ('VG-A9', 1)").then(() => 'gravada', (e: { code: string }) => e.code),
    }), xara);
    expect(r).toEqual({ viagem: 0, despesa: '42501' });
  });
});

// --- What the database fills in -------------------------------------------------------------

describe('company columns', () => {
  it('registries take the caller’s company by default', async () => {
    for (const tabela of ['contratantes', 'locais_coleta', 'locais_entrega', 'fornecedores']) {
      const r = await como(claimsDe('empA'), async (tx) =>
        (await tx.query<Linha>(`insert into public.${tabela} (nome) values ('x') returning empresa_id`)).rows[0].empresa_id);
      expect(r, tabela).toBe(f.empresa.A);
    }
    const oc = await como(claimsDe('motA'), async (tx) =>
      (await tx.query<Linha>("insert into public.ocorrencias (id, viagem, descricao) values ($1, 'VG-A1', 'x') returning empresa_id",
        [FORMA.ocorrencia(await sacar(tx, 'ocorrencia'))])).rows[0].empresa_id);
    expect(oc).toBe(f.empresa.A);
  });

  it('expense, cash and implement rows take their parent’s company, whatever was sent', async () => {
    const r = await como(claimsDe('motA'), async (tx) => {
      const d = await tx.query<Linha>('insert into public.despesas_extras (viagem_id, empresa_id, valor) values ($1, $2, 1) returning empresa_id', ['VG-A1', f.empresa.B]);
      const c = await tx.query<Linha>('insert into public.caixa_viagem (viagem_id, empresa_id, valor) values ($1, $2, 1) returning empresa_id', ['VG-A3', null]);
      return [d.rows[0].empresa_id, c.rows[0].empresa_id];
    });
    expect(r).toEqual([f.empresa.A, f.empresa.A]);
    const i = await como(claimsDe('empA'), async (tx) =>
      (await tx.query<Linha>('insert into public.veiculo_implementos (veiculo_id, placa, empresa_id, filial_id) values ($1, $2, $3, null) returning empresa_id, filial_id',
        [f.veiculo.A1, 'IMP-9', f.empresa.B])).rows[0]);
    expect(i).toEqual({ empresa_id: f.empresa.A, filial_id: f.filial.A1 });
  });

  it('children follow a trip or vehicle moved to another company or branch', async () => {
    const r = await como(claimsDe('moderador'), async (tx) => {
      await tx.query('update public.viagens set empresa_id = $1, filial_id = null where id = $2', [f.empresa.B, 'VG-A2']);
      await tx.query('update public.veiculos set empresa_id = $1, filial_id = $2 where id = $3', [f.empresa.B, f.filial.B1, f.veiculo.A2]);
      const d = await tx.query<Linha>("select empresa_id from public.despesas_extras where viagem_id = 'VG-A2' union all select empresa_id from public.caixa_viagem where viagem_id = 'VG-A2'");
      const i = await tx.query<Linha>('select empresa_id, filial_id from public.veiculo_implementos where veiculo_id = $1', [f.veiculo.A2]);
      return [d.rows.map((x) => x.empresa_id), i.rows];
    });
    expect(r).toEqual([[f.empresa.B, f.empresa.B], [{ empresa_id: f.empresa.B, filial_id: f.filial.B1 }]]);
  });

  it('a deleted branch or driver leaves its rows in place without the link', async () => {
    const r = await como(claimsDe('empA'), async (tx) => {
      await tx.query('delete from public.filiais where id = $1', [f.filial.A1]);
      await tx.query('delete from public.motoristas where id = $1', [f.motorista.A1]);
      const q = async (sql: string, p: unknown[]) => (await tx.query<Linha>(sql, p)).rows;
      return {
        viagem: await q('select filial_id, motorista, motorista_id from public.viagens where id = $1', ['VG-A1']),
        veiculo: await q('select filial_id from public.veiculos where id = $1', [f.veiculo.A1]),
        implementos: await q('select filial_id from public.veiculo_implementos where veiculo_id = $1', [f.veiculo.A1]),
        contas: await q('select usuario, filial_id, vinculo_motorista_id from public.perfis where id = any($1) order by usuario',
          [[f.contas.filial.A.id, f.contas.motorista.A.id]]),
      };
    });
    expect(r).toEqual({
      viagem: [{ filial_id: null, motorista: 'Ana Souza', motorista_id: null }],
      veiculo: [{ filial_id: null }],
      implementos: [{ filial_id: null }, { filial_id: null }],
      contas: [{ usuario: 'fil.a', filial_id: null, vinculo_motorista_id: null }, { usuario: 'mot.a', filial_id: null, vinculo_motorista_id: null }],
    });
  });
});

// --- Functions ------------------------------------------------------------------------------

describe('increment_contador', () => {
  const sacarComo = (q: Quem, nome: string) => srv.db.transaction(claimsDe(q), (tx) => sacar(tx, nome));

  it('gives 100 concurrent draws 100 distinct values, and keeps keys apart', async () => {
    const quem: Quem[] = ['empA', 'motA', 'filB', 'moderador'];
    const viagem = await sacarComo('empA', 'viagem');
    const antes = await sacarComo('empB', 'ocorrencia');
    const valores = await Promise.all(Array.from({ length: 100 }, (_, i) => sacarComo(quem[i % quem.length], 'ocorrencia')));
    expect(new Set(valores).size).toBe(100);
    expect(Math.min(...valores)).toBe(antes + 1);
    expect(Math.max(...valores)).toBe(antes + 100);
    expect(await sacarComo('empB', 'viagem')).toBe(viagem + 1);
  });

  it('records the company that drew each trip, occurrence and settlement number', async () => {
    const sacados = async (seq: string, v: number) => (await srv.db.query<{ empresa_id: string }>(
      'select empresa_id from app.numeros_sacados where sequencia = $1 and valor = $2', [seq, v])).rows.map((r) => rotulo(r.empresa_id));
    expect(await sacados('viagem', await sacarComo('empB', 'viagem'))).toEqual(['B']);
    expect(await sacados('ocorrencia', await sacarComo('motA', 'ocorrencia'))).toEqual(['A']);
    expect(await sacados('acerto', await sacarComo('empA', 'acerto'))).toEqual(['A']);
  });

  // only the counters the app draws from, and a driver's or vehicle's only by who reaches the record
  const NOMES: [Quem, (d: DuasEmpresas) => string, boolean, string][] = [
    ['empA', () => 'viagem', true, 'trips'],
    ['motA', () => 'ocorrencia', true, 'occurrences'],
    ['empA', () => 'acerto', true, 'settlements'],
    ['motA', () => 'acerto', false, 'drivers record no settlement'],
    ['filA', () => 'acerto', false, 'branches have no finance'],
    ['empA', () => 'concorrido', false, 'a name the app never draws'],
    ['empA', () => 'Viagem', false, 'names are exact'],
    ['empA', (d) => `mot_${d.motorista.A2}`, true, 'its company’s driver'],
    ['empA', (d) => `mot_${d.motorista.B1}`, false, 'another company’s driver'],
    ['empA', (d) => `vei_${d.veiculo.A2}`, true, 'its company’s vehicle'],
    ['empA', (d) => `vei_${d.veiculo.B1}`, false, 'another company’s vehicle'],
    ['empA', (d) => `mot_${d.motorista.A1}0`, false, 'not a record id'],
    ['filA', (d) => `mot_${d.motorista.A1}`, true, 'its branch’s driver'],
    ['filA', (d) => `mot_${d.motorista.A2}`, false, 'another branch’s driver'],
    ['filA', (d) => `vei_${d.veiculo.A2}`, false, 'another branch’s vehicle'],
    ['motA', (d) => `mot_${d.motorista.A1}`, true, 'its own record'],
    ['motA', (d) => `mot_${d.motorista.A2}`, false, 'another driver’s record'],
    ['motA', (d) => `vei_${d.veiculo.A2}`, true, 'its company’s vehicle'],
    ['motB', (d) => `vei_${d.veiculo.A1}`, false, 'another company’s vehicle'],
    ['moderador', (d) => `vei_${d.veiculo.B1}`, true, 'moderators, any record'],
  ];
  it.each(NOMES.map(([q, nome, ok, porque]) => [q, porque, nome, ok] as const))('%s draws (%s)', async (q, _p, nome, ok) => {
    const r = await como(claimsDe(q), (tx) => sacar(tx, nome(f)));
    if (ok) expect(typeof r).toBe('number');
    else expect(r).toEqual({ erro: '42501' });
  });

  it('refuses accounts without an active profile and callers not signed in', async () => {
    for (const q of ['inativo', 'anon'] as const) {
      expect(await como(claimsDe(q), (tx) => tx.query("select public.increment_contador('viagem')"))).toEqual({ erro: '42501' });
    }
    const orfa = await criarConta(srv.db, srv.settings.emailDomain, { usuario: 'sem.perfil', perfil: 'empresa' });
    await srv.db.query('delete from public.perfis where id = $1', [orfa.id]);
    expect(await como(orfa.claims, (tx) => tx.query("select public.increment_contador('viagem')"))).toEqual({ erro: '42501' });
  });
});

describe('registrar_aceite_rastreio', () => {
  it('stamps the caller’s own active row only', async () => {
    const carimbos = async () => (await srv.db.query<{ usuario: string }>(
      'select usuario from public.perfis where aceite_rastreio_em is not null order by usuario')).rows.map((r) => r.usuario);
    expect(await carimbos()).toEqual([]);
    await srv.db.transaction(claimsDe('inativo'), (tx) => tx.query('select public.registrar_aceite_rastreio()'));
    expect(await carimbos()).toEqual([]);
    await srv.db.transaction(claimsDe('motA'), (tx) => tx.query('select public.registrar_aceite_rastreio()'));
    expect(await carimbos()).toEqual(['mot.a']);
    expect(await como(claimsDe('anon'), (tx) => tx.query('select public.registrar_aceite_rastreio()'))).toEqual({ erro: '42501' });
  });
});

describe('what the API roles can reach', () => {
  it('only the two client functions are executable, and only when signed in', async () => {
    const { rows } = await srv.db.query<{ papel: string; funcao: string }>(`
      select r.papel, p.oid::regprocedure::text as funcao
        from pg_proc p cross join (values ('anon'), ('authenticated')) as r (papel)
       where p.pronamespace in ('public'::regnamespace, 'app'::regnamespace)
         and has_function_privilege(r.papel, p.oid, 'execute')
       order by 1, 2`);
    const publicas = rows.filter((r) => r.funcao.startsWith('increment') || r.funcao.startsWith('registrar'));
    expect(publicas).toEqual([
      { papel: 'authenticated', funcao: 'increment_contador(text)' },
      { papel: 'authenticated', funcao: 'registrar_aceite_rastreio()' },
      { papel: 'authenticated', funcao: 'registrar_aceite_rastreio_em(timestamp with time zone)' },
      { papel: 'authenticated', funcao: 'registrar_evento_viagem(text,jsonb,jsonb,integer,text,text)' },
      { papel: 'authenticated', funcao: 'registrar_posicao_viagem(text,double precision,double precision,timestamp with time zone)' },
    ]);
    // the policy helpers, never the trigger functions, and nothing at all for anon
    expect(rows.filter((r) => !publicas.includes(r))).toEqual(
      ['app.eh_moderador()', 'app.empresa_id_atual()', 'app.filial_id_atual()', 'app.janela_do_motorista(text,jsonb)',
        'app.motorista_atual()', 'app.motorista_vinculado()', 'app.nome_atual()', 'app.perfil_atual()', 'app.tipo()', 'app.uid()', 'app.viagem_da_empresa(text)',
      ].map((funcao) => ({ papel: 'authenticated', funcao })));
  });

  it('the numbers drawn are kept where no client reaches them', async () => {
    for (const q of ['empA', 'moderador'] as const) {
      expect(await como(claimsDe(q), (tx) => tx.query('select * from app.numeros_sacados'))).toEqual({ erro: '42501' });
    }
  });

  it('every table of the schema has row-level security on', async () => {
    const { rows } = await srv.db.query<{ relname: string }>(
      "select relname from pg_class where relnamespace = 'public'::regnamespace and relkind in ('r', 'p') and not relrowsecurity");
    expect(rows).toEqual([]);
  });

  it('every foreign key column is indexed (child lookups in the policies and the embeds)', async () => {
    const { rows } = await srv.db.query<{ fk: string }>(`
      select c.conrelid::regclass::text || '.' || a.attname as fk
        from pg_constraint c join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
       where c.contype = 'f' and c.connamespace = 'public'::regnamespace
         and not exists (select 1 from pg_index i where i.indrelid = c.conrelid and i.indkey[0] = c.conkey[1])`);
    expect(rows).toEqual([]);
  });

  it('requests really run as the caller', async () => {
    expect(await como(claimsDe('empA'), async (tx) => (await tx.query<Linha>('select current_user as u, app.tipo() as t')).rows[0]))
      .toEqual({ u: 'authenticated', t: 'empresa' });
  });

  it('a trip seeded without an id is numbered from the counter', async () => {
    const v = await criarViagem(srv.db, { empresa_id: f.empresa.A });
    const n = await srv.db.query<{ valor: string }>("select valor from public.contadores where nome = 'viagem'");
    expect(v.id).toBe(`VG-0${String(Number(n.rows[0].valor)).padStart(3, '0')}`);
    await srv.db.query('delete from public.viagens where id = $1', [v.id]);
  });
});

// --- The same rules through the REST layer, with really signed-in accounts -------------------

describe('through supabase-js', () => {
  const contas = ['moderador', 'empA', 'filA', 'motA', 'empB', 'filB', 'motB'] as const;
  const tabelas = Object.keys(LEITURAS).filter((t) => !t.includes('.') && t !== 'contadores');

  it('each account reads the same rows as in the table above', async () => {
    for (const quem of contas) {
      const conta = contaDe(quem);
      const cliente = await srv.signIn(conta.usuario, conta.senha);
      for (const tabela of tabelas) {
        const { data, error } = await cliente.from(tabela).select('id');
        expect(error, `${quem} ${tabela}`).toBeNull();
        const vistos = (data as { id: string }[]).map((r) => rotulo(r.id)).sort();
        expect(vistos, `${quem} ${tabela}`).toEqual([...(LEITURAS[tabela][quem] as string[])].sort());
      }
      const { data: viagens, error } = await cliente.from('viagens').select('id,despesas_extras(id),caixa_viagem(id)').eq('id', 'VG-A1');
      expect(error, quem).toBeNull();
      expect(viagens, quem).toHaveLength((LEITURAS.viagens[quem] as string[]).includes('VG-A1') ? 1 : 0);
    }
    const empA = await srv.signIn(f.contas.empresa.A.usuario, f.contas.empresa.A.senha);
    const fora = await empA.from('contratantes').insert({ nome: 'Cliente alheio', empresa_id: f.empresa.B });
    expect(fora.error?.code).toBe('42501');
    const motA = await srv.signIn(f.contas.motorista.A.usuario, f.contas.motorista.A.senha);
    await motA.from('viagens').delete().eq('id', 'VG-A1');
    expect((await empA.from('viagens').select('id').eq('id', 'VG-A1')).data).toEqual([{ id: 'VG-A1' }]);
    const anon = srv.anon();
    for (const tabela of tabelas) {
      const { data, error } = await anon.from(tabela).select('id');
      expect([data, error?.code], `anon ${tabela}`).toEqual([null, '42501']);
    }
  });

  it('an account made inactive while signed in reads nothing with its session', async () => {
    const conta = f.contas.inativo;
    const ativa = (sim: boolean) => srv.db.query('update public.perfis set status = $1 where id = $2', [sim ? 'ativo' : 'inativo', conta.id]);
    await ativa(true);
    const cliente = await srv.signIn(conta.usuario, conta.senha).finally(() => ativa(false));
    for (const tabela of tabelas) {
      const { data, error } = await cliente.from(tabela).select('id');
      expect([data, error], `inativo ${tabela}`).toEqual([[], null]);
    }
    // the same session saw its company's trips while the account was active
    await ativa(true);
    const vistas = await Promise.resolve(cliente.from('viagens').select('id')).finally(() => ativa(false));
    expect(vistas.data).toHaveLength(TA.length);
  });

  it('a driver’s rewrite of his trip’s money is refused, and the office sees the trip unchanged', async () => {
    const motA = await srv.signIn(f.contas.motorista.A.usuario, f.contas.motorista.A.senha);
    const empA = await srv.signIn(f.contas.empresa.A.usuario, f.contas.empresa.A.senha);
    const antes = (await empA.from('viagens').select('valor,comissao,frete_liquido').eq('id', 'VG-A1').single()).data;
    const r = await motA.from('viagens').update({ valor: 99999, comissao: 88888, frete_liquido: 1 }).eq('id', 'VG-A1').select('id');
    expect([r.status, r.error?.code]).toEqual([403, '42501']);
    expect((await empA.from('viagens').select('valor,comissao,frete_liquido').eq('id', 'VG-A1').single()).data).toEqual(antes);
    // while his screens' writes go through
    const pos = await motA.from('viagens').update({ lat: -15.6, lng: -56.1, pos_atualizado_em: '2026-03-01T10:00:00.000Z' }).eq('id', 'VG-A1').select('id');
    expect([pos.error, pos.data]).toEqual([null, [{ id: 'VG-A1' }]]);
    await srv.db.query("update public.viagens set lat = null, lng = null, pos_atualizado_em = null where id = 'VG-A1'");
  });

  it('a company drawing and squatting numbers takes none of another company’s and blocks none of its saves', async () => {
    const empA = await srv.signIn(f.contas.empresa.A.usuario, f.contas.empresa.A.senha);
    const empB = await srv.signIn(f.contas.empresa.B.usuario, f.contas.empresa.B.senha);
    const criados: string[] = [];
    const sacarRpc = async (c: typeof empA) => {
      const { data, error } = await c.rpc('increment_contador', { p_nome: 'viagem' });
      expect(error).toBeNull();
      return Number(data);
    };
    const salvar = async (c: typeof empA, empresa: string, id: string) => {
      const r = await c.from('viagens').insert({ id, status: 'Carregando', empresa_id: empresa, cidade_coleta: 'X', cidade_entrega: 'Y' }).select('id');
      if (!r.error) criados.push(id);
      return r.error?.code ?? null;
    };
    try {
      // B draws one number and writes the fifty after it, as the next saves of any company would be numbered
      const n = await sacarRpc(empB);
      expect(await salvar(empB, f.empresa.B, FORMA.viagem(n))).toBeNull();
      for (let k = n + 1; k <= n + 50; k++) expect(await salvar(empB, f.empresa.B, FORMA.viagem(k)), `VG ${k}`).toBe('42501');
      // A's next three saves each get their number
      const deA: number[] = [];
      for (let i = 0; i < 3; i++) {
        const m = await sacarRpc(empA);
        deA.push(m);
        expect(await salvar(empA, f.empresa.A, FORMA.viagem(m))).toBeNull();
      }
      expect(Math.min(...deA)).toBeGreaterThan(n);
      // nor can B take a number A drew and has not used yet
      const guardado = await sacarRpc(empA);
      expect(await salvar(empB, f.empresa.B, FORMA.viagem(guardado))).toBe('42501');
      expect(await salvar(empA, f.empresa.A, FORMA.viagem(guardado))).toBeNull();
      // a row numbered outside the counter (a moderator's) is a plain collision: the next draw saves
      const proximo = guardado + 1;
      await criarViagem(srv.db, { id: FORMA.viagem(proximo), empresa_id: f.empresa.B });
      criados.push(FORMA.viagem(proximo));
      expect(await sacarRpc(empA)).toBe(proximo);
      expect(await salvar(empA, f.empresa.A, FORMA.viagem(proximo))).toBe('23505');
      expect(await salvar(empA, f.empresa.A, FORMA.viagem(await sacarRpc(empA)))).toBeNull();
    } finally {
      await srv.db.query('delete from public.viagens where id = any($1)', [criados]);
    }
  });
});
