// A large company, loaded through the server the way the office fills it: the moderator creates the
// company and its office account, the office signs in and writes its registries, trips, expenses,
// cash, occurrences and settlements through /rest/v1 in batches, numbering trips, occurrences and
// settlements from the counter, and creates branch and driver accounts through the account
// functions. The same seed gives the same company (database ids aside).
import type { SupabaseClient } from '@supabase/supabase-js';
import { numeroAcerto } from '../src/finance/acerto.ts';
import { numeroOcorrencia } from '../src/registries/ocorrencia.ts';
import { numeroEmpresa, numeroMotorista, numeroVeiculo, numeroViagem } from '../src/trips/viagem.ts';
import { prng, type Prng } from '../server/testing/prng.ts';

/**
 * Some limits follow from how the generator uses these counts: `filiais` needs at least 1, because
 * drivers, vehicles and the branch account pick from the list of branches, and `contasMotorista`
 * must not exceed `motoristas` or `viagens`, because each account takes one existing driver and
 * one of the newest trips.
 */
export interface Volumes {
  viagens: number;
  /** Expense rows per trip on average (each trip gets 3 to 2n−3). */
  despesasPorViagem: number;
  motoristas: number;
  veiculos: number;
  implementosPorVeiculo: number;
  /**
   * Branch names come from the 16 entries of CIDADES, so names stay distinct only up to 16
   * branches.
   */
  filiais: number;
  contratantes: number;
  locaisColeta: number;
  locaisEntrega: number;
  fornecedores: number;
  ocorrencias: number;
  acertos: number;
  /** Drivers that also get a sign-in account (their devices send positions). */
  contasMotorista: number;
}

export const VOLUMES_PADRAO: Volumes = {
  viagens: 5000,
  despesasPorViagem: 5,
  motoristas: 300,
  veiculos: 300,
  implementosPorVeiculo: 2,
  filiais: 6,
  contratantes: 200,
  locaisColeta: 150,
  locaisEntrega: 150,
  fornecedores: 60,
  ocorrencias: 500,
  acertos: 400,
  contasMotorista: 16,
};

export interface ContaGerada {
  usuario: string;
  senha: string;
}

/**
 * What a benchmark needs to use the company: accounts with their passwords in clear, ready to sign
 * in with, and the row counts, which the browser session compares with what the trip list shows.
 */
export interface EmpresaGerada {
  empresaId: string;
  escritorio: ContaGerada;
  filial: ContaGerada;
  /** Driver accounts, each with one trip in progress of its own (`viagemId`). */
  motoristas: (ContaGerada & { motoristaId: string; viagemId: string })[];
  /** Rows written per table. */
  linhas: Record<string, number>;
}

/**
 * The generator opens no connection itself; the caller supplies the moderator's client and the way
 * to sign in as an account the generator has just created.
 */
export interface Conexao {
  /** The moderator (administrator), signed in. */
  admin: SupabaseClient;
  /** A client signed in as the given account. */
  entrar(usuario: string, senha: string): Promise<SupabaseClient>;
}

/**
 * Rows per insert request. The default 5000 trips go out as 20 requests.
 */
const LOTE = 250;
/**
 * Insert requests in flight at once; counter draws use twice this number.
 */
const PARALELO = 8;
const SENHA = 'bench-senha-1';
/**
 * One day in milliseconds, the unit the dates below are shifted by.
 */
const DIA = 86_400_000;
/** A fixed "now", so that dates do not depend on the day of the run. */
const AGORA = Date.UTC(2026, 2, 1, 12, 0, 0);

const NOMES = ['Ana', 'Bruno', 'Carla', 'Diego', 'Elisa', 'Fábio', 'Gisele', 'Hugo', 'Iara', 'João', 'Karina', 'Lucas', 'Marta', 'Nilton', 'Otávio', 'Paula', 'Queila', 'Rafael', 'Sônia', 'Tiago', 'Úrsula', 'Vitor', 'Wagner', 'Yara', 'Zeca'];
const SOBRENOMES = ['Almeida', 'Barbosa', 'Cardoso', 'Duarte', 'Esteves', 'Ferraz', 'Gomes', 'Holanda', 'Ibrahim', 'Jardim', 'Klein', 'Lacerda', 'Macedo', 'Nogueira', 'Oliveira', 'Prado', 'Quintana', 'Rocha', 'Siqueira', 'Teixeira', 'Uchoa', 'Vieira', 'Xavier', 'Zanetti'];
const CIDADES: [string, string][] = [
  ['Sorriso', 'MT'], ['Rondonópolis', 'MT'], ['Lucas do Rio Verde', 'MT'], ['Rio Verde', 'GO'], ['Cascavel', 'PR'], ['Paranaguá', 'PR'],
  ['Santos', 'SP'], ['Campinas', 'SP'], ['Uberlândia', 'MG'], ['Dourados', 'MS'], ['Chapecó', 'SC'], ['Passo Fundo', 'RS'],
  ['Barreiras', 'BA'], ['Luís Eduardo Magalhães', 'BA'], ['Imperatriz', 'MA'], ['Vilhena', 'RO'],
];
const MODELOS = ['Volvo FH 540', 'Scania R 450', 'Mercedes-Benz Actros 2651', 'DAF XF 530', 'Iveco S-Way 480', 'Volkswagen Meteor 29.520'];
const TIPOS_IMPL = ['Carreta LS', 'Carreta Graneleira', 'Sider', 'Bitrem', 'Rodotrem', 'Dolly', 'Baú'];
const CATEGORIAS = ['Abastecimento', 'ARLA', 'Pedágio', 'Manutenção', 'Alimentação', 'Hospedagem', 'Lavagem', 'Borracharia'];
const POSTOS = ['Posto Trevo', 'Posto Rodoanel', 'Posto Graciosa', 'Posto Cerrado', 'Auto Posto Estradeiro', 'Posto Serra Dourada'];
const CHECKLIST = ['Documentos (CT-e, MDF-e, NF)', 'Veículo vistoriado', 'Carga verificada e amarrada', 'Tanque abastecido', 'EPI e ETE em ordem'];

/**
 * Rounds an amount to two decimals, so 251 × 5.987 = 1502.737 becomes 1502.74.
 */
const centavos = (n: number) => Math.round(n * 100) / 100;
const dois = (n: number) => String(n).padStart(2, '0');
// UTC texts: the company is the same whatever the machine's time zone
const data = (ms: number) => {
  // Day first, with zero padding: the fixed "now" gives 01/03/2026.
  const d = new Date(ms);
  return `${dois(d.getUTCDate())}/${dois(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
};
const dataHora = (ms: number) => {
  const d = new Date(ms);
  return `${data(ms)} ${dois(d.getUTCHours())}:${dois(d.getUTCMinutes())}`;
};
/**
 * The ISO text is in UTC and its first ten characters are the date, so the fixed "now" gives
 * 2026-03-01.
 */
const isoDia = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The `never` return type lets the compiler treat the code after a failed check as unreachable
 * from it, so callers can use the response without testing it again. A null `error` covers a call
 * that brought neither an error nor usable data.
 */
function falhou(oque: string, error: { message?: string } | null): never {
  throw new Error(`gerador: ${oque}: ${error?.message ?? 'sem resposta'}`);
}

/** Runs `fn` over `itens` with at most `n` at a time, results in input order. */
async function emParalelo<T, R>(itens: readonly T[], n: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  // Results are stored by index because calls may finish in any order.
  const out = new Array<R>(itens.length);
  let prox = 0;
  await Promise.all(
    Array.from({ length: Math.min(n, itens.length) }, async () => {
      // Each worker takes the next item as soon as its previous one ends. Reading and raising
      // `prox` happen with no `await` between them, so two workers cannot take the same index. An
      // empty list starts no worker and gives an empty array, and the first rejection rejects the
      // whole call.
      while (prox < itens.length) {
        const i = prox++;
        out[i] = await fn(itens[i], i);
      }
    }),
  );
  return out;
}

function lotes<T>(linhas: readonly T[]): T[][] {
  const out: T[][] = [];
  // The last batch may be shorter than LOTE, and an empty list gives no batch, hence no request.
  for (let i = 0; i < linhas.length; i += LOTE) out.push(linhas.slice(i, i + LOTE));
  return out;
}

async function inserir(c: SupabaseClient, tabela: string, linhas: Record<string, unknown>[]): Promise<void> {
  await emParalelo(lotes(linhas), PARALELO, async (lote) => {
    const { error } = await c.from(tabela).insert(lote);
    if (error) falhou(`inserir em ${tabela}`, error);
  });
}

/** Inserts and gives back each row's id under `chave` (a column unique in the batch). */
async function inserirComIds(c: SupabaseClient, tabela: string, chave: string, linhas: Record<string, unknown>[]): Promise<Map<string, string>> {
  // A value of `chave` that occurs twice would keep only the id stored last, and rows built later
  // would link to the wrong record. This is why driver names and plates are generated without
  // repeats.
  const ids = new Map<string, string>();
  await emParalelo(lotes(linhas), PARALELO, async (lote) => {
    const { data: rows, error } = await c.from(tabela).insert(lote).select(`id,${chave}`);
    if (error || !Array.isArray(rows)) falhou(`inserir em ${tabela}`, error);
    for (const r of rows as unknown as Record<string, unknown>[]) ids.set(String(r[chave]), String(r.id));
  });
  return ids;
}

/** `n` numbers of one counter, drawn through the API as the app draws them, rising. */
async function numeros(c: SupabaseClient, nome: string, n: number): Promise<number[]> {
  // The array carries only a length; each slot stands for one draw. Up to 16 draws run at once, so
  // their numbers can arrive out of order.
  const out = await emParalelo(Array.from({ length: n }), PARALELO * 2, async () => {
    const { data: v, error } = await c.rpc('increment_contador', { p_nome: nome });
    if (error) falhou(`increment_contador(${nome})`, error);
    return Number(v);
  });
  // The comparator makes the sort numeric; the default sort compares texts and would put 10 before
  // 9.
  return out.sort((a, b) => a - b);
}

async function funcao(c: SupabaseClient, nome: string, corpo: Record<string, unknown>): Promise<string> {
  // `corpo.usuario` is read only for the error message, so that a failure tells which account it
  // was.
  const { data: r, error } = await c.functions.invoke(nome, { body: corpo });
  if (error) falhou(`${nome} ${String(corpo.usuario)}`, error);
  return String((r as { id: string }).id);
}

/**
 * First name and last surname come from the index alone: i = 30 gives Fábio (30 % 25 = 5) and
 * Barbosa (⌊30 / 25⌋ = 1). That pair repeats only after 25 × 24 = 600 people, so names are unique
 * below that count whatever middle surname is drawn. Maps keyed by driver name depend on this.
 */
const pessoa = (r: Prng, i: number) => `${NOMES[i % NOMES.length]} ${r.pick(SOBRENOMES)} ${SOBRENOMES[Math.floor(i / NOMES.length) % SOBRENOMES.length]}`;

/**
 * Builds plates shaped like ABC1D23 and draws again while the plate is taken. Trailers and
 * tractors share one `usadas` set, so a plate identifies a single unit and can serve as the key
 * for vehicle ids.
 */
function placa(r: Prng, usadas: Set<string>): string {
  const L = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  for (;;) {
    const p = `${L[r.int(0, 25)]}${L[r.int(0, 25)]}${L[r.int(0, 25)]}${r.int(0, 9)}${L[r.int(0, 25)]}${r.int(0, 9)}${r.int(0, 9)}`;
    if (!usadas.has(p)) {
      usadas.add(p);
      return p;
    }
  }
}

/**
 * A text and not a number, so leading zeros and the full length are kept. The digits are drawn one
 * by one, with no check digits worked out.
 */
function documento(r: Prng, digitos: number): string {
  let s = '';
  for (let i = 0; i < digitos; i++) s += String(r.int(0, 9));
  return s;
}

/** Fills one company through the server; `semente` decides every name, number and amount. */
export async function gerarEmpresa(con: Conexao, semente = 12, v: Volumes = VOLUMES_PADRAO): Promise<EmpresaGerada> {
  // The whole company comes from this one sequence, so the order of draws matters: adding,
  // removing or moving one changes everything drawn after it. Draws are kept out of the callbacks
  // that run in parallel, where the timing of responses could reorder them.
  const r = prng(semente);
  const linhas: Record<string, number> = {};
  // Called after the matching insert has been awaited, so a table is counted once its rows are
  // written.
  const conta = (t: string, n: number) => {
    linhas[t] = (linhas[t] ?? 0) + n;
  };
  // The seed becomes part of every user name, as in `escritorio.b12`, which keeps the accounts of
  // companies made from different seeds apart.
  const sufixo = `b${semente}`;

  const { data: empresa, error: eEmp } = await con.admin
    .from('empresas')
    .insert({ nome: `Transportes Planalto Bench ${semente}`, cnpj: '00.000.000/0001-00', status: 'ativo' })
    .select('id')
    .single();
  if (eEmp || !empresa) falhou('criar a empresa', eEmp);
  const empresaId = String((empresa as { id: string }).id);
  conta('empresas', 1);
  const escritorio = { usuario: `escritorio.${sufixo}`, senha: SENHA };
  // The moderator has to create this account because the company has no user yet. From the sign-in
  // below on, the writes go through the office's own client.
  await funcao(con.admin, 'criar-usuario', { ...escritorio, nome: 'Escritório Planalto', perfil: 'empresa', empresa_id: empresaId });
  conta('perfis', 1);
  const of = await con.entrar(escritorio.usuario, escritorio.senha);

  // Branches and registries.
  const filiais = await inserirComIds(of, 'filiais', 'nome', Array.from({ length: v.filiais }, (_, i) => {
    const [cidade, uf] = CIDADES[i % CIDADES.length];
    return { empresa_id: empresaId, nome: `Planalto — ${cidade}`, cidade, uf, cnpj: `00.000.000/000${i + 2}-00`, endereco: `Av. Brasil, ${100 + i * 10}`, telefone: `(65) 3300-${1000 + i}`, status: 'ativo' };
  }));
  conta('filiais', v.filiais);
  // In the order the rows were stored in the map; the first one later receives the branch account.
  const filialIds = [...filiais.values()];

  const usadas = new Set<string>();
  const motoristasLinhas = Array.from({ length: v.motoristas }, (_, i) => {
    const [cidade, uf] = r.pick(CIDADES);
    // Properties are evaluated from top to bottom, so their order here is also the order of the
    // draws. The same holds for the other rows built from `r`.
    return {
      nome: pessoa(r, i), cpf: documento(r, 11), cnh: documento(r, 11), cat: 'E', tel: `(65) 9${documento(r, 4)}-${documento(r, 4)}`,
      venc: isoDia(AGORA + r.int(-60, 900) * DIA), banco: 'Banco Fictício 000', conta: `Ag. 0001 / CC ${documento(r, 5)}-${r.int(0, 9)}`,
      comissao_pct: r.pick([10, 12, 13, 15]), ver_whatsapp: r.chance(0.7), veiculo_placa: null, empresa_id: empresaId,
      filial_id: r.chance(0.3) ? r.pick(filialIds) : null, rua: 'Rua das Acácias', numero: String(r.int(1, 999)), complemento: '',
      bairro: 'Centro', cidade, uf, cep: documento(r, 8), status: 'Disponível',
    };
  });
  const motoristas = await inserirComIds(of, 'motoristas', 'nome', motoristasLinhas);
  conta('motoristas', v.motoristas);

  const veiculosLinhas = Array.from({ length: v.veiculos }, () => {
    // Trailers are drawn before the tractor because the vehicle row below sums their axles and
    // joins their types.
    const impl = Array.from({ length: v.implementosPorVeiculo }, () => ({ placa: placa(r, usadas), tipo: r.pick(TIPOS_IMPL), eixos: r.int(2, 3), ano: r.int(2012, 2025), obs: '' }));
    // Two trailers with 3 and 2 axles give 5; with a 3-axle tractor the row's `total_eixos` is 8.
    const eixosImpl = impl.reduce((s, i) => s + i.eixos, 0);
    const eixosCavalo = r.int(2, 3);
    // The vehicle row and its trailers are kept apart because they go to different tables, and the
    // trailers need an id that exists only after the vehicle is inserted.
    return {
      linha: {
        placa: placa(r, usadas), modelo: r.pick(MODELOS), ano: r.int(2014, 2025), tipo: impl.map((i) => i.tipo).join(' + '), config_eixos: r.pick(['6x2', '6x4', '4x2']),
        eixos_cavalo: eixosCavalo, eixos_impl: eixosImpl, total_eixos: eixosCavalo + eixosImpl, cap: r.int(30, 57), rntrc: documento(r, 8),
        revisao: isoDia(AGORA + r.int(-30, 180) * DIA), status: 'Disponível', empresa_id: empresaId, filial_id: r.chance(0.3) ? r.pick(filialIds) : null,
        detalhes: { cor: r.pick(['Branco', 'Prata', 'Vermelho', 'Azul']), renavam: documento(r, 11) },
      },
      impl,
    };
  });
  const veiculos = await inserirComIds(of, 'veiculos', 'placa', veiculosLinhas.map((x) => x.linha));
  conta('veiculos', v.veiculos);
  // The plate links each trailer to its vehicle's new id, so the vehicles must have been inserted
  // by now.
  await inserir(of, 'veiculo_implementos', veiculosLinhas.flatMap((x) => x.impl.map((i) => ({ ...i, veiculo_id: veiculos.get(x.linha.placa) }))));
  conta('veiculo_implementos', v.veiculos * v.implementosPorVeiculo);

  // Builds the rows of a simple registry. The running number keeps names distinct once the 24
  // surnames start over: row 0 is "Agro Almeida 1" and row 24 is "Agro Almeida 25". The type
  // parameter keeps the fields added by `extra` typed, as the trips read `tipo` from pickup
  // places.
  const cadastro = <T extends Record<string, unknown>>(prefixo: string, n: number, extra: (i: number) => T) =>
    Array.from({ length: n }, (_, i) => {
      const [cidade, uf] = r.pick(CIDADES);
      return { nome: `${prefixo} ${SOBRENOMES[i % SOBRENOMES.length]} ${i + 1}`, cidade, uf, ...extra(i) };
    });
  const contratantes = cadastro('Agro', v.contratantes, () => ({ cnpj: documento(r, 14), tipo: 'Empresa', contato: pessoa(r, r.int(0, 99)), tel: `(65) 3${documento(r, 3)}-${documento(r, 4)}`, email: 'contato@exemplo.com.br', obs: '' }));
  const coletas = cadastro('Armazém', v.locaisColeta, () => ({ tipo: 'Armazém', endereco: `Rodovia BR-163, km ${r.int(1, 999)}`, contato: '', horario: '06h às 18h', obs: '' }));
  const entregas = cadastro('Terminal', v.locaisEntrega, () => ({ tipo: 'Terminal', endereco: `Av. Portuária, ${r.int(1, 3000)}`, contato: '', horario: '24 horas', obs: '' }));
  const fornecedores = cadastro('Fornecedor', v.fornecedores, () => ({ cnpj: documento(r, 14), tipo: r.pick(['Posto', 'Oficina', 'Borracharia']), contato: '', tel: '', email: '', obs: '' }));
  await inserir(of, 'contratantes', contratantes);
  await inserir(of, 'locais_coleta', coletas);
  await inserir(of, 'locais_entrega', entregas);
  await inserir(of, 'fornecedores', fornecedores);
  conta('contratantes', v.contratantes);
  conta('locais_coleta', v.locaisColeta);
  conta('locais_entrega', v.locaisEntrega);
  conta('fornecedores', v.fornecedores);

  // Trips, oldest first, numbered from the counter as the trip form numbers them.
  const nums = await numeros(of, 'viagem', v.viagens);
  const nomesMot = motoristasLinhas.map((m) => m.nome);
  const placas = veiculosLinhas.map((x) => x.linha.placa);
  // Running trip counts per driver and per vehicle; they supply the sequence part of the driver's
  // and vehicle's own trip numbers, cancelled trips included.
  const porMotorista = new Map<string, number>();
  const porVeiculo = new Map<string, number>();
  // Current odometer of each vehicle, carried from one trip to the next.
  const kmVeiculo = new Map<string, number>(placas.map((p) => [p, r.int(50_000, 400_000)]));
  // Rows are gathered in memory and sent after the loop, so no request runs between draws.
  const viagens: Record<string, unknown>[] = [];
  const despesas: Record<string, unknown>[] = [];
  const caixa: Record<string, unknown>[] = [];
  const motoristasComConta = nomesMot.slice(0, v.contasMotorista);
  const viagemEmCurso = new Map<string, string>();
  for (let i = 0; i < v.viagens; i++) {
    const id = numeroViagem(nums[i]);
    // Spreads the trips evenly over the 365 days before AGORA: trip 0 starts a year back, and 5000
    // trips lie 1.752 hours apart. The extra hours, up to 8, can put neighbouring trips slightly
    // out of number order.
    const inicio = AGORA - Math.round(((v.viagens - i) / v.viagens) * 365 * DIA) + r.int(0, 8) * 3_600_000;
    // the newest trips belong to the drivers with accounts: the ones their devices are running
    const deConta = i >= v.viagens - v.contasMotorista;
    // Counts back from the last trip so that each driver with an account gets exactly one: with
    // 5000 trips and 16 accounts, trip 4999 goes to driver 0 and trip 4984 to driver 15.
    const dono = deConta ? motoristasComConta[v.viagens - 1 - i] : r.pick(nomesMot);
    // After the account trips, the order of the tests sets the mix: those past 97 % of the
    // sequence (above 4850 of 5000) are still under way, and of the older ones about 5 % are
    // cancelled and the rest delivered.
    const status = deConta ? 'Em rota' : i > v.viagens * 0.97 ? r.pick(['Carregando', 'Em rota', 'Atraso']) : r.chance(0.05) ? 'Cancelada' : 'Entregue';
    if (deConta) viagemEmCurso.set(dono, id);
    const pl = r.pick(placas);
    const nMot = (porMotorista.get(dono) ?? 0) + 1;
    const nVei = (porVeiculo.get(pl) ?? 0) + 1;
    porMotorista.set(dono, nMot);
    porVeiculo.set(pl, nVei);
    const coleta = r.pick(coletas);
    const entrega = r.pick(entregas);
    // Load from 25 to 57 in steps of 0.1, priced per ton: 37.5 at 200 gives a gross freight of
    // 7500, and a 12 % commission on it is 900.
    const carga = r.int(250, 570) / 10;
    const valorUnit = r.int(150, 320);
    const bruto = centavos(carga * valorUnit);
    const pct = r.pick([0.1, 0.12, 0.13]);
    const comissao = centavos(bruto * pct);
    const adiantamento = r.pick([0, 500, 800, 1000, 1500]);
    // Every plate in `placas` was given a starting reading above, so the lookup cannot miss.
    const kmInicial = kmVeiculo.get(pl)!;
    const kmRodados = r.int(600, 2800);
    const entregue = status === 'Entregue';
    // Only a delivered trip moves the odometer: after 1500 km from 120000, the vehicle's next trip
    // starts at 121500. Cancelled or unfinished trips leave the reading as it was.
    if (entregue) kmVeiculo.set(pl, kmInicial + kmRodados);

    // With an average of 5 the range is 3 to 7. For averages below 3 the upper bound is held at 3,
    // so such trips get exactly 3 expenses. Cancelled and loading trips have none.
    const nDesp = status === 'Cancelada' || status === 'Carregando' ? 0 : r.int(3, Math.max(3, 2 * v.despesasPorViagem - 3));
    let totalDesp = 0;
    let litros = 0;
    for (let d = 0; d < nDesp; d++) {
      // The first expense is a fuel purchase, so every delivered trip has litres from which to
      // work out its consumption.
      const cat = d === 0 ? 'Abastecimento' : r.pick(CATEGORIAS);
      const quando = inicio + r.int(1, 60) * 3_600_000;
      // Holds every column with a neutral value; each branch spreads it first and then overrides
      // what applies, so all expense rows have the same columns whatever their category.
      const base = { viagem_id: id, cat, data_formatada: data(quando), data: dataHora(quando), foto_nf: null, oficina: null, servico: null, descricao: null, posto: '', km: null as number | null, qtd: null as number | null, preco: null as number | null, tanque_cheio: false };
      let linha: Record<string, unknown>;
      if (cat === 'Abastecimento' || cat === 'ARLA') {
        const qtd = cat === 'ARLA' ? r.int(20, 80) : r.int(200, 480);
        const preco = cat === 'ARLA' ? r.int(260, 320) / 100 : r.int(5900, 6600) / 1000;
        // Only fuel counts towards consumption; ARLA is bought in litres too but is left out.
        litros += cat === 'Abastecimento' ? qtd : 0;
        linha = { ...base, valor: centavos(qtd * preco), qtd, preco, km: kmInicial + r.int(0, kmRodados), posto: r.pick(POSTOS), tanque_cheio: r.chance(0.6), foto_nf: `${id}/nf-${d}.jpg` };
      } else if (cat === 'Manutenção' || cat === 'Borracharia') {
        linha = { ...base, valor: r.int(8000, 120000) / 100, oficina: 'Auto Center Estradeiro', servico: 'Troca de lona de freio' };
      } else {
        linha = { ...base, valor: r.int(1500, 60000) / 100, descricao: cat === 'Pedágio' ? 'Praças da BR-163' : '' };
      }
      // Summed as floating point and rounded only where the total is used.
      totalDesp += Number(linha.valor);
      despesas.push(linha);
    }
    // Every trip that was not cancelled gets one cash entry, including those still loading.
    const temCaixa = status !== 'Cancelada';
    const valorCaixa = temCaixa ? r.pick([150, 200, 300, 450]) : 0;
    if (temCaixa) caixa.push({ viagem_id: id, valor: valorCaixa, descricao: r.pick(['Borracharia — pneu furado', 'Chapa na descarga', 'Diária extra']), data_formatada: data(inicio + DIA), data: dataHora(inicio + DIA) });

    // With a gross of 7500, commission 900, expenses 3000, advance 800 and cash 200, the net is
    // 2600. Nothing limits it at zero, so a trip with high expenses can end negative.
    const liquido = centavos(bruto - comissao - totalDesp - adiantamento - valorCaixa);
    // Loading and cancelled trips have no events, and the empty list also leaves their checklist
    // empty. The others have a departure and a stop 9 hours later at a third of the distance;
    // delivered ones add an arrival at 40 hours with the final odometer reading.
    const eventos = status === 'Carregando' || status === 'Cancelada' ? [] : [
      { tipo: 'saida', descricao: 'Saída para viagem', data: dataHora(inicio), km: kmInicial },
      { tipo: 'parada', descricao: 'Parada: Descanso obrigatório', data: dataHora(inicio + 9 * 3_600_000), km: kmInicial + Math.round(kmRodados / 3) },
      ...(entregue ? [{ tipo: 'chegada', descricao: 'Entrega confirmada', data: dataHora(inicio + 40 * 3_600_000), km: kmInicial + kmRodados, ts: new Date(inicio + 40 * 3_600_000).toISOString() }] : []),
    ];
    // Fields that are known only at the end, such as unloading weight, final odometer, distance
    // and consumption, are filled just for delivered trips; 1500 km on 600 litres gives 2.5 km per
    // litre. Positions exist only for trips on the road and are dated ten minutes before AGORA.
    // The last checklist item is ticked only on delivery. Driver and vehicle ids are looked up by
    // name and plate.
    viagens.push({
      id, origem: `${coleta.cidade}, ${coleta.uf}`, destino: `${entrega.cidade}, ${entrega.uf}`, motorista: dono, veiculo: pl, empresa_id: empresaId,
      filial_id: null, numero_motorista: numeroMotorista(dono, nMot), numero_veiculo: numeroVeiculo(pl, nVei), numero_empresa: numeroEmpresa(nums[i]),
      lat: status === 'Em rota' || status === 'Atraso' ? -15 - r.next() * 8 : null, lng: status === 'Em rota' || status === 'Atraso' ? -47 - r.next() * 10 : null,
      pos_atualizado_em: status === 'Em rota' || status === 'Atraso' ? new Date(AGORA - 600_000).toISOString() : null,
      carga, valor: bruto, saida: isoDia(inicio), status, cliente: '--', contratante: r.pick(contratantes).nome, frete_por: 'Ton', valor_unit: valorUnit,
      adiantamento, acerto_empresa_motorista: 0, acerto_motorista_empresa: 0, peso_coleta: carga, peso_entrega: entregue ? carga : null,
      km_inicial: kmInicial, km_carregamento: kmInicial, km_descarga: entregue ? kmInicial + kmRodados : null, km_final: entregue ? kmInicial + kmRodados : null,
      data_descarga: entregue ? isoDia(inicio + 2 * DIA) : '--', diesel: 0, arla: 0, pedagio: 0, manutencao: 0, seguro: 0, outros: 0,
      total_despesas: entregue ? centavos(totalDesp) : 0, frete_bruto: bruto, comissao, avaria: 0, mais_frete: 0, frete_liquido: liquido, saldo_frete: liquido,
      form_pag: 'comissao_bruto', pct, pct_mode: 'pct', pct_valor_rs: 0, emp_coleta: coleta.nome, emp_entrega: '', local_coleta: coleta.tipo,
      local_entrega: entrega.nome, uf_coleta: coleta.uf, cidade_coleta: coleta.cidade, uf_entrega: entrega.uf, cidade_entrega: entrega.cidade,
      checklist: eventos.length ? CHECKLIST.map((label, k) => ({ label, ok: k !== 4 || entregue })) : [], eventos,
      modificado_por: r.chance(0.2) ? [{ perfil: 'Escritório Planalto', data: dataHora(inicio + DIA) }] : [],
      foto_entrega: entregue && r.chance(0.5) ? `${id}/entrega-1.jpg` : null, fechamento_auto: entregue ? `${dataHora(inicio + 40 * 3_600_000)}:00` : null,
      km_rodados: entregue ? kmRodados : null, consumo_lt_km: entregue && litros > 0 ? Math.round((kmRodados / litros) * 100) / 100 : null,
      motorista_id: motoristas.get(dono), veiculo_id: veiculos.get(pl),
    });
  }
  // Trips go first because expense and cash rows refer to them by `viagem_id`; each insert is
  // awaited before the next begins.
  await inserir(of, 'viagens', viagens);
  await inserir(of, 'despesas_extras', despesas);
  await inserir(of, 'caixa_viagem', caixa);
  // The browser session checks this count against the trip list before it times anything.
  conta('viagens', viagens.length);
  conta('despesas_extras', despesas.length);
  conta('caixa_viagem', caixa.length);

  const ocNums = await numeros(of, 'ocorrencia', v.ocorrencias);
  await inserir(of, 'ocorrencias', ocNums.map((n) => {
    // The occurrence copies both the id and the driver of one trip, so the two agree.
    const vg = r.pick(viagens);
    return { id: numeroOcorrencia(n), tipo: r.pick(['Atraso', 'Avaria', 'Documentação', 'Acidente', 'Outro']), viagem: vg.id, motorista: vg.motorista, descricao: 'Pneu furado na rodovia, aguardando borracharia', data: dataHora(AGORA - r.int(0, 365) * DIA), prio: r.pick(['Baixa', 'Média', 'Alta']), status: r.chance(0.7) ? 'Resolvida' : 'Aberta' };
  }));
  conta('ocorrencias', v.ocorrencias);
  const acNums = await numeros(of, 'acerto', v.acertos);
  // Settlements pick among all drivers, not only those with accounts, with amounts from 100.00 to
  // 5000.00.
  await inserir(of, 'acertos', acNums.map((n) => ({ id: numeroAcerto(n), motorista: r.pick(nomesMot), valor: r.int(10000, 500000) / 100, data: isoDia(AGORA - r.int(0, 365) * DIA), obs: '' })));
  conta('acertos', v.acertos);

  // Accounts through the account functions, as the office creates them.
  const filial = { usuario: `filial.${sufixo}`, senha: SENHA };
  // The branch profile is tied to the first branch, so `filialIds` must not be empty.
  await funcao(of, 'criar-usuario', { ...filial, nome: 'Filial Planalto', perfil: 'filial', filial_id: filialIds[0] });
  // Four accounts are created at a time. Results keep the input order, so position 0 is
  // `motorista1`, the driver of the newest trip.
  const contasMot = await emParalelo(motoristasComConta, 4, async (nome, i) => {
    const c = { usuario: `motorista${i + 1}.${sufixo}`, senha: SENHA };
    const motoristaId = motoristas.get(nome)!;
    await funcao(of, 'criar-usuario', { ...c, nome, perfil: 'motorista', vinculo_motorista_id: motoristaId, dispensa_foto: true });
    // The trip loop registered one trip in progress under each of these names, which is what lets
    // the lookup be taken as present.
    return { ...c, motoristaId, viagemId: viagemEmCurso.get(nome)! };
  });
  // Added to the office's own profile counted earlier, which makes 18 with the default volumes.
  conta('perfis', 1 + contasMot.length);

  return { empresaId, escritorio, filial, motoristas: contasMot, linhas };
}
