// Row-level security and privileges, as data: who × table × operation → rows seen, rows touched or
// refused. Every case runs in its own request transaction (the role switch first, as the REST layer
// does it) and is rolled back, so the cases do not see one another's writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDbError, type Claims, type Queryable } from './db/database.ts';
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

/** Runs `fn` as the caller and rolls back; a database error comes back as its SQLSTATE. */
async function como<T>(claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T | { erro: string }> {
  try {
    await srv.db.transaction(claims, async (tx) => {
      throw new Desfazer(await fn(tx));
    });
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
  filiais: {
    moderador: de('fil-', ['A1', 'A2', 'B1', 'B2']), inativo: [], empA: ['fil-A1', 'fil-A2'], filA: ['fil-A1', 'fil-A2'], motA: [],
    empB: ['fil-B1', 'fil-B2'], filB: ['fil-B1', 'fil-B2'], motB: [], anon: R,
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
type Efeito = number | '42501' | '23503' | '23514';

interface Escrita {
  quem: Quem;
  op: Op;
  tabela: string;
  /** Label of the row to change or delete. */
  alvo?: string;
  valores?: (d: DuasEmpresas) => Linha;
  espera: Efeito;
  porque: string;
}

const E = (quem: Quem, op: Op, tabela: string, alvo: string | undefined, valores: ((d: DuasEmpresas) => Linha) | undefined, espera: Efeito, porque: string): Escrita =>
  ({ quem, op, tabela, alvo, valores, espera, porque });

const ESCRITAS: Escrita[] = [
  // viagens
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ status: 'Em rota' }), 1, 'own trip by link'),
  E('motA', 'alterar', 'viagens', 'VG-A3', () => ({ status: 'Em rota' }), 1, 'own trip by name, other case'),
  E('motB', 'alterar', 'viagens', 'VG-B1', () => ({ status: 'Em rota' }), 1, 'account linked by name only'),
  E('motA', 'alterar', 'viagens', 'VG-A2', () => ({ status: 'Em rota' }), 0, 'another driver’s trip'),
  E('motA', 'excluir', 'viagens', 'VG-A1', undefined, 0, 'drivers never delete trips'),
  E('motA', 'inserir', 'viagens', undefined, (d) => ({ id: 'VG-N1', motorista: 'Ana Souza', empresa_id: d.empresa.A }), 1, 'a trip of its own'),
  E('motA', 'inserir', 'viagens', undefined, (d) => ({ id: 'VG-N2', motorista: 'Caio Reis', empresa_id: d.empresa.A }), '42501', 'a trip of another driver'),
  E('motA', 'inserir', 'viagens', undefined, (d) => ({ id: 'VG-N3', motorista: 'Ana Souza', motorista_id: d.motorista.A1, empresa_id: d.empresa.B }), '42501', 'its name in another company'),
  E('motA', 'alterar', 'viagens', 'VG-A1', () => ({ motorista: 'Caio Reis', motorista_id: null }), '42501', 'giving the trip away'),
  E('filA', 'alterar', 'viagens', 'VG-A2', () => ({ status: 'Atraso' }), 0, 'another branch’s trip'),
  E('filA', 'alterar', 'viagens', 'VG-A1', (d) => ({ filial_id: d.filial.A2 }), '42501', 'moving a trip to another branch'),
  E('filA', 'inserir', 'viagens', undefined, (d) => ({ id: 'VG-N4', empresa_id: d.empresa.A, filial_id: d.filial.A1 }), 1, 'a trip of its branch'),
  E('filA', 'inserir', 'viagens', undefined, (d) => ({ id: 'VG-N5', empresa_id: d.empresa.A, filial_id: d.filial.A2 }), '42501', 'a trip of another branch'),
  E('filA', 'inserir', 'viagens', undefined, (d) => ({ id: 'VG-N5', empresa_id: d.empresa.A }), '42501', 'a trip without branch'),
  E('filA', 'excluir', 'viagens', 'VG-A1', undefined, 1, 'its branch’s trip'),
  E('filA', 'excluir', 'viagens', 'VG-A3', undefined, 0, 'another branch’s trip'),
  E('empA', 'alterar', 'viagens', 'VG-B1', () => ({ status: 'Cancelada' }), 0, 'another company’s trip'),
  E('empA', 'alterar', 'viagens', 'VG-A1', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving a trip to another company'),
  E('empA', 'inserir', 'viagens', undefined, (d) => ({ id: 'VG-N6', empresa_id: d.empresa.B }), '42501', 'a trip for another company'),
  E('empA', 'inserir', 'viagens', undefined, () => ({ id: 'VG-N7' }), '42501', 'a trip without company'),
  E('empA', 'excluir', 'viagens', 'VG-A2', undefined, 1, 'its company’s trip'),
  E('empB', 'excluir', 'viagens', 'VG-A2', undefined, 0, 'another company’s trip'),
  E('inativo', 'alterar', 'viagens', 'VG-A1', () => ({ status: 'Cancelada' }), 0, 'inactive account'),
  E('moderador', 'inserir', 'viagens', undefined, () => ({ id: 'VG-N8' }), 1, 'a trip without company'),
  E('moderador', 'alterar', 'viagens', 'VG-B2', () => ({ status: 'Atraso' }), 1, 'any trip'),
  E('anon', 'inserir', 'viagens', undefined, () => ({ id: 'VG-N9' }), '42501', 'not signed in'),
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
  E('motA', 'inserir', 'caixa_viagem', undefined, () => ({ viagem_id: 'VG-A1', valor: 30 }), 1, 'on its own trip'),
  E('empB', 'inserir', 'caixa_viagem', undefined, () => ({ viagem_id: 'VG-A1', valor: 30 }), '42501', 'on another company’s trip'),
  E('filA', 'excluir', 'caixa_viagem', 'c-VG-A2', undefined, 0, 'another branch’s'),
  E('empA', 'excluir', 'caixa_viagem', 'c-VG-A2', undefined, 1, 'its company’s'),
  // drivers, vehicles, implements
  E('motA', 'alterar', 'motoristas', 'mot-A1', () => ({ tel: '1' }), 0, 'drivers do not edit the registry'),
  E('filA', 'inserir', 'motoristas', undefined, (d) => ({ nome: 'Novo', empresa_id: d.empresa.A, filial_id: d.filial.A1 }), 1, 'in its branch'),
  E('filA', 'inserir', 'motoristas', undefined, (d) => ({ nome: 'Novo', empresa_id: d.empresa.A, filial_id: d.filial.A2 }), '42501', 'in another branch'),
  E('filA', 'alterar', 'motoristas', 'mot-A2', () => ({ tel: '1' }), 0, 'another branch’s'),
  E('empA', 'inserir', 'motoristas', undefined, (d) => ({ nome: 'Novo', empresa_id: d.empresa.B }), '42501', 'for another company'),
  E('empA', 'alterar', 'motoristas', 'mot-A1', (d) => ({ empresa_id: d.empresa.B }), '42501', 'moving it to another company'),
  E('empA', 'excluir', 'motoristas', 'mot-B1', undefined, 0, 'another company’s'),
  E('empA', 'excluir', 'motoristas', 'mot-A2', undefined, 1, 'its company’s'),
  E('motA', 'alterar', 'veiculos', 'vei-A1', () => ({ modelo: 'x' }), 0, 'drivers do not edit vehicles'),
  E('filA', 'inserir', 'veiculos', undefined, (d) => ({ placa: 'NEW-0001', empresa_id: d.empresa.A, filial_id: d.filial.A2 }), '42501', 'in another branch'),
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
  E('motA', 'inserir', 'ocorrencias', undefined, () => ({ id: 'OC-N1', viagem: 'VG-A1', descricao: 'x' }), 1, 'on its own trip'),
  E('motA', 'inserir', 'ocorrencias', undefined, () => ({ id: 'OC-N2', viagem: 'VG-A2', descricao: 'x' }), '42501', 'on another driver’s trip'),
  E('motA', 'inserir', 'ocorrencias', undefined, () => ({ id: 'OC-N3', viagem: '--', descricao: 'x' }), '42501', 'without a trip'),
  E('filA', 'inserir', 'ocorrencias', undefined, () => ({ id: 'OC-N4', viagem: 'VG-A1', descricao: 'x' }), 1, 'on its branch’s trip'),
  E('filA', 'inserir', 'ocorrencias', undefined, () => ({ id: 'OC-N5', viagem: 'VG-A2', descricao: 'x' }), '42501', 'on another branch’s trip'),
  E('empA', 'inserir', 'ocorrencias', undefined, () => ({ id: 'OC-N6', viagem: '--', descricao: 'x' }), 1, 'office, any text'),
  E('empA', 'inserir', 'ocorrencias', undefined, (d) => ({ id: 'OC-N7', viagem: '--', descricao: 'x', empresa_id: d.empresa.B }), '42501', 'for another company'),
  E('motA', 'alterar', 'ocorrencias', 'OC-A1', () => ({ status: 'Resolvida' }), 0, 'drivers only add'),
  E('empA', 'alterar', 'ocorrencias', 'OC-A1', () => ({ status: 'Resolvida' }), 1, 'its company’s'),
  // settlements
  E('empA', 'inserir', 'acertos', undefined, () => ({ id: 'AC-N1', motorista: 'Ana Souza', valor: 10, data: '2026-03-05' }), 1, 'company from the default'),
  E('empA', 'inserir', 'acertos', undefined, () => ({ id: 'AC-N2', motorista: 'Ana Souza', valor: 0 }), '23514', 'a zero amount'),
  E('motA', 'inserir', 'acertos', undefined, () => ({ id: 'AC-N3', motorista: 'Ana Souza', valor: 10 }), '42501', 'drivers do not pay themselves'),
  E('filA', 'inserir', 'acertos', undefined, () => ({ id: 'AC-N4', motorista: 'Ana Souza', valor: 10 }), '42501', 'branches have no finance'),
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
];

function json(v: unknown): unknown {
  return v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
}

async function escrever(claims: Claims, c: Escrita): Promise<number | { erro: string }> {
  return como(claims, async (tx) => {
    const t = alvoSql(c.tabela);
    const vals = c.valores?.(f) ?? {};
    const cols = Object.keys(vals);
    const params = cols.map((k) => json(vals[k]));
    let sql: string;
    if (c.op === 'inserir') {
      sql = `insert into ${t} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`;
    } else if (c.op === 'alterar') {
      sql = `update ${t} set ${cols.map((k, i) => `${k} = $${i + 1}`).join(', ')} where ${chave(c.tabela)} = $${cols.length + 1}`;
      params.push(idDe(c.alvo!));
    } else {
      sql = `delete from ${t} where ${chave(c.tabela)} = $1`;
      params.push(idDe(c.alvo!));
    }
    return (await tx.query(sql, params)).rowCount;
  });
}

describe('writes', () => {
  it.each(ESCRITAS.map((c) => [c.quem, c.op, c.tabela, c.alvo ?? '', c.porque, c] as const))(
    '%s %s %s %s (%s)',
    async (_q, _o, _t, _a, _p, c) => {
      const r = await escrever(claimsDe(c.quem), c);
      expect(r).toEqual(typeof c.espera === 'number' ? c.espera : { erro: c.espera });
    },
  );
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
      (await tx.query<Linha>("insert into public.ocorrencias (id, viagem, descricao) values ('OC-D1', 'VG-A1', 'x') returning empresa_id")).rows[0].empresa_id);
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
  const sacar = (claims: Claims, nome: string) =>
    srv.db.transaction(claims, async (tx) => Number((await tx.query<{ v: string }>('select public.increment_contador($1) as v', [nome])).rows[0].v));

  it('gives 100 concurrent draws 100 distinct values, and keeps keys apart', async () => {
    const quem: Quem[] = ['empA', 'motA', 'filB', 'moderador'];
    const valores = await Promise.all(Array.from({ length: 100 }, (_, i) => sacar(claimsDe(quem[i % quem.length]), 'concorrido')));
    expect(new Set(valores).size).toBe(100);
    expect(Math.min(...valores)).toBe(1);
    expect(Math.max(...valores)).toBe(100);
    expect(await sacar(claimsDe('empB'), 'outro')).toBe(1);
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
      ['app.eh_moderador()', 'app.empresa_id_atual()', 'app.filial_id_atual()', 'app.motorista_vinculado()', 'app.nome_atual()',
        'app.perfil_atual()', 'app.tipo()'].map((funcao) => ({ papel: 'authenticated', funcao })));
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

async function respondeEm(caminho: string): Promise<boolean> {
  const r = await fetch(`${srv.url}${caminho}`, { headers: { apikey: srv.anonKey } }).catch(() => null);
  return r !== null && r.status !== 404;
}

describe('through supabase-js', () => {
  const contas = ['moderador', 'empA', 'filA', 'motA', 'empB', 'filB', 'motB'] as const;
  const tabelas = Object.keys(LEITURAS).filter((t) => !t.includes('.') && t !== 'contadores');

  it('each account reads the same rows as in the table above', async (ctx) => {
    if (!(await respondeEm('/auth/v1/health')) || !(await respondeEm('/rest/v1/empresas?select=id'))) {
      ctx.skip();
      return;
    }
    for (const quem of contas) {
      const conta = contaDe(quem);
      const cliente = await srv.signIn(conta.usuario, conta.senha);
      for (const tabela of tabelas) {
        const { data, error } = await cliente.from(tabela).select('id');
        expect(error, `${quem} ${tabela}`).toBeNull();
        const vistos = (data as { id: string }[]).map((r) => rotulo(r.id)).sort();
        expect(vistos, `${quem} ${tabela}`).toEqual([...(LEITURAS[tabela][quem] as string[])].sort());
      }
      const { data: viagens } = await cliente.from('viagens').select('id,despesas_extras(id),caixa_viagem(id)').eq('id', 'VG-A1');
      expect(viagens?.length ?? 0, quem).toBe((LEITURAS.viagens[quem] as string[]).includes('VG-A1') ? 1 : 0);
    }
    const empA = await srv.signIn(f.contas.empresa.A.usuario, f.contas.empresa.A.senha);
    const fora = await empA.from('contratantes').insert({ nome: 'Cliente alheio', empresa_id: f.empresa.B });
    expect(fora.error?.code).toBe('42501');
    const motA = await srv.signIn(f.contas.motorista.A.usuario, f.contas.motorista.A.senha);
    await motA.from('viagens').delete().eq('id', 'VG-A1');
    expect((await empA.from('viagens').select('id').eq('id', 'VG-A1')).data).toEqual([{ id: 'VG-A1' }]);
    const anon = srv.anon();
    for (const tabela of tabelas) {
      const { data } = await anon.from(tabela).select('id');
      expect(data ?? [], `anon ${tabela}`).toEqual([]);
    }
    // the sign-in may refuse an inactive account; if it lets it in, the account still sees nothing
    const inativo = srv.anon();
    const { error } = await inativo.auth.signInWithPassword({ email: f.contas.inativo.email, password: f.contas.inativo.senha });
    if (!error) {
      for (const tabela of tabelas) expect((await inativo.from(tabela).select('id')).data ?? [], `inativo ${tabela}`).toEqual([]);
    }
  });
});
