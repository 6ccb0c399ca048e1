// Test data written straight into the database as the privileged user (no policies apply).
// Pass the `Database` (or a privileged transaction handle), never a request-scoped one.
import bcrypt from 'bcryptjs';
import type { Claims, Queryable } from '../db/database.ts';

export type Linha = Record<string, unknown>;

const IDENT = /^[a-z_][a-z0-9_]*$/;

function ident(nome: string): string {
  if (!IDENT.test(nome)) throw new Error(`identificador inválido: ${nome}`);
  return `"${nome}"`;
}

/** Objects and arrays go to json/jsonb columns as JSON text (node-postgres would send arrays as SQL arrays). */
function asParam(v: unknown): unknown {
  if (v !== null && typeof v === 'object' && !(v instanceof Date)) return JSON.stringify(v);
  return v;
}

/** Inserts one row into `public.{tabela}` (or `schema.tabela`) and returns it as stored. */
export async function inserir(db: Queryable, tabela: string, linha: Linha): Promise<Linha> {
  const alvo = tabela.split('.').map(ident).join('.');
  const cols = Object.keys(linha);
  const sql = cols.length
    ? `insert into ${alvo.includes('.') ? alvo : `public.${alvo}`} (${cols.map(ident).join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning *`
    : `insert into ${alvo.includes('.') ? alvo : `public.${alvo}`} default values returning *`;
  const { rows } = await db.query<Linha>(sql, cols.map((c) => asParam(linha[c])));
  return rows[0];
}

export async function criarEmpresa(db: Queryable, dados: Linha = {}): Promise<Linha> {
  return inserir(db, 'empresas', { nome: 'Transportes Teste', status: 'ativo', ...dados });
}

export async function criarFilial(db: Queryable, empresaId: string, dados: Linha = {}): Promise<Linha> {
  return inserir(db, 'filiais', { nome: 'Filial Teste', status: 'ativo', ...dados, empresa_id: empresaId });
}

export async function criarMotorista(db: Queryable, empresaId: string, dados: Linha = {}): Promise<Linha> {
  return inserir(db, 'motoristas', { nome: 'Motorista Teste', cat: 'E', comissao_pct: 12, status: 'Disponível', ...dados, empresa_id: empresaId });
}

/** A vehicle with its implements (given without `veiculo_id`); returns the vehicle with `implementos`. */
export async function criarVeiculo(db: Queryable, empresaId: string, dados: Linha = {}, implementos: Linha[] = []): Promise<Linha> {
  const v = await inserir(db, 'veiculos', { placa: 'TST-0001', ano: 2024, status: 'Disponível', ...dados, empresa_id: empresaId });
  const impl: Linha[] = [];
  for (const i of implementos) impl.push(await inserir(db, 'veiculo_implementos', { ...i, veiculo_id: v.id }));
  return { ...v, implementos: impl };
}

/** Draws the next value of a counter, as `increment_contador` does. */
export async function proximoContador(db: Queryable, nome: string): Promise<number> {
  const { rows } = await db.query<{ valor: string | number }>(
    'insert into public.contadores as c (nome, valor) values ($1, 1) on conflict (nome) do update set valor = c.valor + 1 returning c.valor',
    [nome],
  );
  return Number(rows[0].valor);
}

/**
 * A trip. Without an `id` it is numbered from the "viagem" counter (VG-0001…), so that trips the
 * app creates afterwards never collide with it.
 */
export async function criarViagem(db: Queryable, dados: Linha = {}): Promise<Linha> {
  let id = dados.id;
  if (id === undefined) {
    const n = await proximoContador(db, 'viagem');
    id = `VG-0${String(n).padStart(3, '0')}`;
  }
  return inserir(db, 'viagens', { status: 'Carregando', cliente: '--', ...dados, id });
}

export async function criarDespesa(db: Queryable, viagemId: string, dados: Linha = {}): Promise<Linha> {
  return inserir(db, 'despesas_extras', { cat: 'Pedágio', valor: 10, ...dados, viagem_id: viagemId });
}

export async function criarCaixa(db: Queryable, viagemId: string, dados: Linha = {}): Promise<Linha> {
  return inserir(db, 'caixa_viagem', { valor: 50, ...dados, viagem_id: viagemId });
}

export interface NovaConta {
  usuario: string;
  perfil: string;
  senha?: string;
  nome?: string;
  empresaId?: string | null;
  filialId?: string | null;
  vinculoMotoristaId?: string | null;
  status?: 'ativo' | 'inativo';
  dispensaFoto?: boolean;
}

export interface Conta {
  id: string;
  usuario: string;
  email: string;
  senha: string;
  perfil: string;
  /** The claims of a signed-in request of this account, for `db.transaction(claims, …)`. */
  claims: Claims;
}

export const SENHA_PADRAO = 'senha-teste-1';

const hashes = new Map<string, Promise<string>>();
function hashOf(password: string): Promise<string> {
  let h = hashes.get(password);
  if (!h) {
    h = bcrypt.hash(password, 10);
    hashes.set(password, h);
  }
  return h;
}

export function claimsDe(conta: Pick<Conta, 'id' | 'email'>): Claims {
  return { role: 'authenticated', sub: conta.id, email: conta.email };
}

/** A sign-in account (`auth.users`, bcrypt hash) with its `perfis` row. */
export async function criarConta(db: Queryable, emailDomain: string, c: NovaConta): Promise<Conta> {
  const usuario = c.usuario.trim().toLowerCase();
  const email = `${usuario}@${emailDomain}`;
  const senha = c.senha ?? SENHA_PADRAO;
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1, $2, now(),
       '{"provider":"email","providers":["email"]}', '{}', now(), now())
     returning id`,
    [email, await hashOf(senha)],
  );
  const id = rows[0].id;
  await inserir(db, 'perfis', {
    id,
    usuario,
    nome: c.nome ?? usuario,
    perfil: c.perfil,
    status: c.status ?? 'ativo',
    empresa_id: c.empresaId ?? null,
    filial_id: c.filialId ?? null,
    vinculo_motorista_id: c.vinculoMotoristaId ?? null,
    dispensa_foto: c.dispensaFoto ?? false,
  });
  return { id, usuario, email, senha, perfil: c.perfil, claims: claimsDe({ id, email }) };
}

/** A stored-object row of the receipt bucket (the bytes are not written). */
export async function criarObjeto(db: Queryable, nome: string, bucket = 'comprovantes'): Promise<Linha> {
  return inserir(db, 'storage.objects', { bucket_id: bucket, name: nome, metadata: { mimetype: 'image/jpeg', size: 1 } });
}

// ---------------------------------------------------------------------------------------------
// Two companies side by side, for access tests.

export type Letra = 'A' | 'B';

export interface DuasEmpresas {
  empresa: Record<Letra, string>;
  /** Branches "A1", "A2", "B1", "B2". */
  filial: Record<string, string>;
  /** Drivers "A1", "A2", "B1", "B2" (A1/B1 have accounts), with their names in `nomeMotorista`. */
  motorista: Record<string, string>;
  nomeMotorista: Record<string, string>;
  /** Vehicles "A1", "A2", "B1", "B2"; implements "A1a", "A1b", "A2a", "B1a"… */
  veiculo: Record<string, string>;
  implemento: Record<string, string>;
  /** Every row's uuid by its label, and back; text keys (trips, occurrences, settlements) are their own label. */
  id: Record<string, string>;
  rotulo: Map<string, string>;
  contas: {
    moderador: Conta;
    inativo: Conta;
    empresa: Record<Letra, Conta>;
    filial: Record<Letra, Conta>;
    motorista: Record<Letra, Conta>;
  };
}

/**
 * Per company X: branches X1 and X2; drivers X1 (branch X1, with an account) and X2 (branch X2);
 * vehicles X1 (branch X1, two implements) and X2 (branch X2, one); trips VG-X1 (driver X1 by link,
 * branch X1), VG-X2 (driver X2, branch X2) and VG-X3 (driver X1's name in capitals, no link,
 * branch X2), each with expense d-VG-Xn and cash c-VG-Xn; customer ct-X, places lc-X and le-X,
 * supplier fo-X, category cat-X; occurrences OC-X1 (trip VG-X1), OC-X2 (trip VG-X2), OC-X3 (no
 * trip, driver X1's name in lower case); settlements AC-X1 and AC-X2 (drivers X1 and X2); objects
 * VG-X1/nf-1.jpg and VG-X2/nf-2.jpg. Besides: trip VG-M1 without company (object VG-M1/entrega.jpg),
 * customer ct-0 without company, shared categories cat-0a and cat-0b.
 * Accounts: moderador (kind moderador, in company A), inativo (kind empresa of A, inactive), and per
 * company emp.x, fil.x (branch X1) and mot.x (driver X1: A by link, B by name only, in lower case).
 */
export async function semearDuasEmpresas(db: Queryable, emailDomain: string): Promise<DuasEmpresas> {
  const id: Record<string, string> = {};
  const rotulo = new Map<string, string>();
  const marca = (r: string, l: Linha) => {
    id[r] = String(l.id);
    rotulo.set(String(l.id), r);
    return String(l.id);
  };
  const f: Omit<DuasEmpresas, 'contas'> = {
    empresa: { A: '', B: '' }, filial: {}, motorista: {}, nomeMotorista: {}, veiculo: {}, implemento: {}, id, rotulo,
  };
  const nomes: Record<string, string> = { A1: 'Ana Souza', A2: 'Caio Reis', B1: 'Beto Lima', B2: 'Duda Melo' };

  for (const X of ['A', 'B'] as const) {
    f.empresa[X] = marca(X, await criarEmpresa(db, { nome: `Empresa ${X}` }));
    for (const n of ['1', '2']) {
      const k = `${X}${n}`;
      f.filial[k] = marca(`fil-${k}`, await criarFilial(db, f.empresa[X], { nome: `Filial ${k}` }));
      f.nomeMotorista[k] = nomes[k];
      f.motorista[k] = marca(`mot-${k}`, await criarMotorista(db, f.empresa[X], { nome: nomes[k], filial_id: f.filial[k] }));
      const impl = n === '1' ? [{ placa: `${X}IM-1001`, tipo: 'Carreta LS', eixos: 3 }, { placa: `${X}IM-1002`, tipo: 'Dolly', eixos: 2 }]
        : [{ placa: `${X}IM-2001`, tipo: 'Sider', eixos: 3 }];
      const v = await criarVeiculo(db, f.empresa[X], { placa: `${X}AA-000${n}`, filial_id: f.filial[k] }, impl);
      f.veiculo[k] = marca(`vei-${k}`, v);
      (v.implementos as Linha[]).forEach((i, j) => {
        f.implemento[`${k}${'ab'[j]}`] = marca(`imp-${k}${'ab'[j]}`, i);
      });
    }
    const viagens: Linha[] = [
      { id: `VG-${X}1`, motorista: nomes[`${X}1`], motorista_id: f.motorista[`${X}1`], filial_id: f.filial[`${X}1`], veiculo: `${X}AA-0001`, veiculo_id: f.veiculo[`${X}1`] },
      { id: `VG-${X}2`, motorista: nomes[`${X}2`], motorista_id: f.motorista[`${X}2`], filial_id: f.filial[`${X}2`], veiculo: `${X}AA-0002`, veiculo_id: f.veiculo[`${X}2`] },
      { id: `VG-${X}3`, motorista: nomes[`${X}1`].toUpperCase(), filial_id: f.filial[`${X}2`] },
    ];
    for (const v of viagens) {
      await criarViagem(db, { ...v, empresa_id: f.empresa[X], valor: 1000, frete_bruto: 1000 });
      marca(`d-${String(v.id)}`, await criarDespesa(db, String(v.id), { valor: 25.5 }));
      marca(`c-${String(v.id)}`, await criarCaixa(db, String(v.id), { valor: 40 }));
    }
    marca(`ct-${X}`, await inserir(db, 'contratantes', { nome: `Cliente ${X}`, empresa_id: f.empresa[X] }));
    marca(`lc-${X}`, await inserir(db, 'locais_coleta', { nome: `Coleta ${X}`, empresa_id: f.empresa[X] }));
    marca(`le-${X}`, await inserir(db, 'locais_entrega', { nome: `Entrega ${X}`, empresa_id: f.empresa[X] }));
    marca(`fo-${X}`, await inserir(db, 'fornecedores', { nome: `Fornecedor ${X}`, empresa_id: f.empresa[X] }));
    marca(`cat-${X}`, await inserir(db, 'cat_despesas', { nome: `Categoria ${X}`, empresa_id: f.empresa[X] }));
    await inserir(db, 'ocorrencias', { id: `OC-${X}1`, viagem: `VG-${X}1`, motorista: nomes[`${X}1`], descricao: 'Atraso', empresa_id: f.empresa[X] });
    await inserir(db, 'ocorrencias', { id: `OC-${X}2`, viagem: `VG-${X}2`, motorista: nomes[`${X}2`], descricao: 'Avaria', empresa_id: f.empresa[X] });
    await inserir(db, 'ocorrencias', { id: `OC-${X}3`, viagem: '--', motorista: nomes[`${X}1`].toLowerCase(), descricao: 'Outro', empresa_id: f.empresa[X] });
    await inserir(db, 'acertos', { id: `AC-${X}1`, motorista: nomes[`${X}1`], valor: 100, data: '2026-03-01', empresa_id: f.empresa[X] });
    await inserir(db, 'acertos', { id: `AC-${X}2`, motorista: nomes[`${X}2`], valor: 200, data: '2026-03-02', empresa_id: f.empresa[X] });
    await criarObjeto(db, `VG-${X}1/nf-1.jpg`);
    await criarObjeto(db, `VG-${X}2/nf-2.jpg`);
  }
  await criarViagem(db, { id: 'VG-M1', motorista: 'Sem Empresa' });
  marca('d-VG-M1', await criarDespesa(db, 'VG-M1'));
  marca('c-VG-M1', await criarCaixa(db, 'VG-M1'));
  await criarObjeto(db, 'VG-M1/entrega.jpg');
  marca('ct-0', await inserir(db, 'contratantes', { nome: 'Cliente sem empresa' }));
  marca('cat-0a', await inserir(db, 'cat_despesas', { nome: 'Abastecimento', nota: true }));
  marca('cat-0b', await inserir(db, 'cat_despesas', { nome: 'Pedágio', nota: true }));

  const conta = (c: NovaConta) => criarConta(db, emailDomain, c);
  const porEmpresa = async (X: Letra) => ({
    empresa: await conta({ usuario: `emp.${X.toLowerCase()}`, nome: `Escritório ${X}`, perfil: 'empresa', empresaId: f.empresa[X] }),
    filial: await conta({ usuario: `fil.${X.toLowerCase()}`, nome: `Filial ${X}1`, perfil: 'filial', empresaId: f.empresa[X], filialId: f.filial[`${X}1`] }),
    motorista: await conta(X === 'A'
      ? { usuario: 'mot.a', nome: nomes.A1, perfil: 'motorista', empresaId: f.empresa.A, vinculoMotoristaId: f.motorista.A1 }
      : { usuario: 'mot.b', nome: nomes.B1.toLowerCase(), perfil: 'motorista', empresaId: f.empresa.B }),
  });
  const a = await porEmpresa('A');
  const b = await porEmpresa('B');
  const contas = {
    moderador: await conta({ usuario: 'mod', nome: 'Moderação', perfil: 'moderador', empresaId: f.empresa.A }),
    inativo: await conta({ usuario: 'inativo.a', nome: 'Ex-funcionário', perfil: 'empresa', empresaId: f.empresa.A, status: 'inativo' }),
    empresa: { A: a.empresa, B: b.empresa },
    filial: { A: a.filial, B: b.filial },
    motorista: { A: a.motorista, B: b.motorista },
  };
  for (const c of [contas.moderador, contas.inativo, a.empresa, a.filial, a.motorista, b.empresa, b.filial, b.motorista]) {
    id[`perfil-${c.usuario}`] = c.id;
    rotulo.set(c.id, `perfil-${c.usuario}`);
  }
  return { ...f, contas };
}
