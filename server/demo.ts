// Sample company for trying the system out: accounts of every kind, registries and trips in every
// status, numbered from the counters the way the app numbers them. All names are made up.
import { emailDe, validarSenha } from '../supabase/functions/_shared/contas.ts';
import { textoData, textoDataHora } from '../src/core/format.ts';
import { gerarFechamentoAutomatico } from '../src/trips/fechamento.ts';
import {
  CONTADOR_VIAGEM,
  contadorMotorista,
  contadorVeiculo,
  numeroEmpresa,
  numeroMotorista,
  numeroVeiculo,
  numeroViagem,
  viagemDeLinha,
} from '../src/trips/viagem.ts';
import type { Database, Queryable } from './db/database.ts';
import { portaBanco } from './functions/porta-banco.ts';
import type { Settings } from './settings.ts';

export const DEMO_EMPRESA = 'Transportadora Serra Azul Ltda';
/** Demo data only: printed with the sign-in text; RODALTO_DEMO_PASSWORD replaces it. */
export const DEMO_SENHA_PADRAO = 'serra-azul-demo';

const DIA = 86_400_000;
const HORA = 3_600_000;

interface ContaDemo {
  usuario: string;
  nome: string;
  perfil: 'empresa' | 'filial' | 'motorista';
  filial?: boolean;
  motorista?: string;
}

const MOTORISTAS = [
  { nome: 'Carlos Eduardo da Silva', cpf: '000.111.222-33', cnh: '01234567890', tel: '(65) 99811-2040', placa: 'QRT4A21', cidade: 'Sorriso', uf: 'MT', filial: false },
  { nome: 'Marcos Antônio Pereira', cpf: '000.222.333-44', cnh: '02345678901', tel: '(65) 99722-3151', placa: 'RHB7C03', cidade: 'Lucas do Rio Verde', uf: 'MT', filial: false },
  { nome: 'José Ribamar dos Santos', cpf: '000.333.444-55', cnh: '03456789012', tel: '(66) 99633-4262', placa: 'SDF2B90', cidade: 'Rondonópolis', uf: 'MT', filial: true },
] as const;

const CONTAS: ContaDemo[] = [
  { usuario: 'serraazul', nome: 'Escritório Serra Azul', perfil: 'empresa' },
  { usuario: 'serraazul.roo', nome: 'Filial Rondonópolis', perfil: 'filial', filial: true },
  { usuario: 'carlos.silva', nome: MOTORISTAS[0].nome, perfil: 'motorista', motorista: MOTORISTAS[0].nome },
  { usuario: 'marcos.pereira', nome: MOTORISTAS[1].nome, perfil: 'motorista', motorista: MOTORISTAS[1].nome },
  { usuario: 'jose.santos', nome: MOTORISTAS[2].nome, perfil: 'motorista', motorista: MOTORISTAS[2].nome },
];

const VEICULOS = [
  {
    placa: 'QRT4A21', modelo: 'Volvo FH 540', ano: 2021, config: '6x4', eixosCavalo: 3, filial: false,
    implementos: [
      { placa: 'QRT4A22', tipo: 'Carreta Graneleira', eixos: 3, ano: 2020 },
      { placa: 'QRT4A23', tipo: 'Carreta Graneleira', eixos: 3, ano: 2020 },
    ],
  },
  { placa: 'RHB7C03', modelo: 'Scania R 450', ano: 2019, config: '6x2', eixosCavalo: 3, filial: false, implementos: [{ placa: 'RHB7C04', tipo: 'Sider', eixos: 3, ano: 2019 }] },
  { placa: 'SDF2B90', modelo: 'Mercedes-Benz Axor 2544', ano: 2018, config: '6x2', eixosCavalo: 3, filial: true, implementos: [{ placa: 'SDF2B91', tipo: 'Carreta LS', eixos: 3, ano: 2017 }] },
] as const;

const CONTRATANTES = [
  { nome: 'Cooperativa Agrícola Vale Verde', cnpj: '00.111.222/0001-33', tipo: 'Empresa', contato: 'Renata Lopes', tel: '(65) 3544-1020', cidade: 'Sorriso', uf: 'MT' },
  { nome: 'Fazenda Santa Luzia', cnpj: '000.444.555-66', tipo: 'Produtor rural', contato: 'Sebastião Moura', tel: '(65) 99900-1122', cidade: 'Lucas do Rio Verde', uf: 'MT' },
  { nome: 'Grãos do Cerrado Comércio S.A.', cnpj: '00.333.444/0001-55', tipo: 'Empresa', contato: 'Patrícia Nunes', tel: '(66) 3421-7788', cidade: 'Rondonópolis', uf: 'MT' },
];

const COLETAS = [
  { nome: 'Armazém Vale Verde', tipo: 'Armazém', cidade: 'Sorriso', uf: 'MT', endereco: 'Rodovia BR-163, km 742', horario: '06h às 18h' },
  { nome: 'Fazenda Santa Luzia', tipo: 'Fazenda', cidade: 'Lucas do Rio Verde', uf: 'MT', endereco: 'Estrada MT-449, km 18', horario: '07h às 17h' },
  { nome: 'Armazém Cerrado Sul', tipo: 'Armazém', cidade: 'Rondonópolis', uf: 'MT', endereco: 'Av. dos Estudantes, 4100', horario: '24 horas' },
];

const ENTREGAS = [
  { nome: 'Terminal Portuário Maré Alta', tipo: 'Terminal', cidade: 'Santos', uf: 'SP', endereco: 'Av. Portuária, 1500', horario: '24 horas' },
  { nome: 'Moinho Estrela do Sul', tipo: 'Empresa', cidade: 'Paranaguá', uf: 'PR', endereco: 'Rua do Porto, 320', horario: '08h às 18h' },
  { nome: 'Terminal Graneleiro Rio Claro', tipo: 'Terminal', cidade: 'Rio Claro', uf: 'SP', endereco: 'Rodovia SP-127, km 5', horario: '06h às 22h' },
];

const CHECKLIST = ['Documentos (CT-e, MDF-e, NF)', 'Veículo vistoriado', 'Carga verificada e amarrada', 'Tanque abastecido', 'EPI e ETE em ordem'];

interface DespesaDemo {
  cat: string;
  dias: number;
  valor: number;
  qtd?: number;
  preco?: number;
  km?: number;
  posto?: string;
  tanqueCheio?: boolean;
  oficina?: string;
  servico?: string;
  descricao?: string;
}

interface ViagemDemo {
  status: 'Carregando' | 'Em rota' | 'Atraso' | 'Entregue' | 'Cancelada';
  /** Days before now of the pickup. */
  dias: number;
  motorista: number;
  veiculo: number;
  contratante: number;
  coleta: number;
  entrega: number;
  carga: number;
  valorUnit: number;
  adiantamento: number;
  kmInicial: number;
  kmFinal?: number;
  despesas: DespesaDemo[];
  caixa: Array<{ valor: number; descricao: string; dias: number }>;
  eventos: Array<{ tipo: string; descricao: string; horas: number; km?: number }>;
  posicao?: [number, number];
}

const diesel = (dias: number, litros: number, preco: number, km: number, posto: string): DespesaDemo => ({
  cat: 'Abastecimento', dias, valor: Math.round(litros * preco * 100) / 100, qtd: litros, preco, km, posto, tanqueCheio: true,
});

// Oldest first: the trip numbers follow the order of creation.
const VIAGENS: ViagemDemo[] = [
  {
    status: 'Entregue', dias: 12, motorista: 0, veiculo: 0, contratante: 0, coleta: 0, entrega: 0, carga: 37.5, valorUnit: 260, adiantamento: 1500,
    kmInicial: 125_000, kmFinal: 127_150,
    despesas: [
      diesel(12, 420, 6.189, 125_010, 'Posto Trevo Sorriso'),
      { cat: 'Pedágio', dias: 11, valor: 386.4 },
      diesel(10, 395, 6.259, 126_180, 'Posto Rodoanel'),
      { cat: 'Lavagem', dias: 9, valor: 180 },
    ],
    caixa: [{ valor: 300, descricao: 'Troca de lona rasgada', dias: 11 }],
    eventos: [
      { tipo: 'saida', descricao: 'Saída para viagem', horas: 0, km: 125_000 },
      { tipo: 'parada', descricao: 'Parada: Descanso obrigatório', horas: 9, km: 125_640 },
      { tipo: 'chegada', descricao: 'Entrega confirmada', horas: 52, km: 127_150 },
    ],
  },
  {
    status: 'Entregue', dias: 7, motorista: 1, veiculo: 1, contratante: 1, coleta: 1, entrega: 1, carga: 32, valorUnit: 285, adiantamento: 1000,
    kmInicial: 88_400, kmFinal: 90_020,
    despesas: [
      diesel(7, 380, 6.199, 88_410, 'Posto Lucas Diesel'),
      { cat: 'ARLA', dias: 7, valor: 142.5, qtd: 50, preco: 2.85, km: 88_410, posto: 'Posto Lucas Diesel' },
      { cat: 'Pedágio', dias: 6, valor: 298.7 },
      { cat: 'Manutenção', dias: 6, valor: 450, oficina: 'Auto Center Estradeiro', servico: 'Troca da válvula do freio' },
      diesel(5, 310, 6.349, 89_560, 'Posto Graciosa'),
    ],
    caixa: [],
    eventos: [
      { tipo: 'saida', descricao: 'Saída para viagem', horas: 0, km: 88_400 },
      { tipo: 'parada', descricao: 'Parada: Abastecimento', horas: 14, km: 89_010 },
      { tipo: 'chegada', descricao: 'Entrega confirmada', horas: 40, km: 90_020 },
    ],
  },
  {
    status: 'Cancelada', dias: 5, motorista: 2, veiculo: 2, contratante: 2, coleta: 2, entrega: 2, carga: 30, valorUnit: 190, adiantamento: 0,
    kmInicial: 301_200, despesas: [], caixa: [], eventos: [],
  },
  {
    status: 'Atraso', dias: 3, motorista: 2, veiculo: 2, contratante: 2, coleta: 2, entrega: 2, carga: 34, valorUnit: 195, adiantamento: 800,
    kmInicial: 301_260,
    despesas: [diesel(3, 300, 6.219, 301_270, 'Posto Cerrado Sul'), { cat: 'Pedágio', dias: 2, valor: 212.3 }],
    caixa: [{ valor: 250, descricao: 'Borracharia — pneu furado', dias: 2 }],
    eventos: [
      { tipo: 'saida', descricao: 'Saída para viagem', horas: 0, km: 301_260 },
      { tipo: 'ocorrencia', descricao: 'Ocorrência: pneu furado na BR-364, aguardando borracharia', horas: 20, km: 301_990 },
    ],
    posicao: [-16.9, -50.4],
  },
  {
    status: 'Em rota', dias: 1, motorista: 1, veiculo: 1, contratante: 0, coleta: 0, entrega: 0, carga: 36, valorUnit: 265, adiantamento: 1200,
    kmInicial: 90_100,
    despesas: [diesel(1, 410, 6.239, 90_110, 'Posto Trevo Sorriso')],
    caixa: [],
    eventos: [{ tipo: 'saida', descricao: 'Saída para viagem', horas: 0, km: 90_100 }],
    posicao: [-15.6, -55.9],
  },
  {
    status: 'Carregando', dias: 0, motorista: 0, veiculo: 0, contratante: 1, coleta: 1, entrega: 2, carga: 37, valorUnit: 240, adiantamento: 0,
    kmInicial: 127_150, despesas: [], caixa: [], eventos: [],
  },
];

const centavos = (n: number) => Math.round(n * 100) / 100;
const isoDia = (d: Date) => d.toISOString().slice(0, 10);

async function inserir(tx: Queryable, tabela: string, linha: Record<string, unknown>): Promise<string> {
  const cols = Object.keys(linha);
  const valores = cols.map((c) => {
    const v = linha[c];
    return v !== null && typeof v === 'object' && !(v instanceof Date) ? JSON.stringify(v) : v;
  });
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.${tabela} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id::text as id`,
    valores,
  );
  return rows[0].id;
}

/** The next value of a counter, as increment_contador draws it. */
async function contador(tx: Queryable, nome: string): Promise<number> {
  const { rows } = await tx.query<{ valor: string | number }>(
    `insert into public.contadores as c (nome, valor) values ($1, 1)
       on conflict (nome) do update set valor = c.valor + 1 returning c.valor`,
    [nome],
  );
  return Number(rows[0].valor);
}

function textoEntrada(settings: Settings, senha: string, jaExistia: boolean): string {
  const comSenha = jaExistia
    ? `com a senha dada quando foram criados (sem RODALTO_DEMO_PASSWORD: "${DEMO_SENHA_PADRAO}")`
    : `todos com a senha "${senha}"${senha === DEMO_SENHA_PADRAO ? ' (defina RODALTO_DEMO_PASSWORD para outra)' : ''}`;
  return [
    jaExistia ? `Dados de demonstração já existem (${DEMO_EMPRESA}).` : `Dados de demonstração criados: ${DEMO_EMPRESA}.`,
    `Entre com um destes usuários, ${comSenha}:`,
    ...CONTAS.map((c) => `  ${c.usuario.padEnd(16)} ${c.perfil.padEnd(10)} ${c.nome}`),
    `O administrador da plataforma é "${settings.adminUser}".`,
  ].join('\n');
}

/**
 * Fills a sample company with accounts, registries and trips; returns how to sign in. Skipped when
 * the company already exists. `senha` defaults to RODALTO_DEMO_PASSWORD, else a fixed demo value.
 */
export async function seedDemo(db: Database, settings: Settings, senha = settings.demoPassword, agoraMs = Date.now()): Promise<string> {
  const erroSenha = validarSenha(senha);
  if (erroSenha) throw new Error(`RODALTO_DEMO_PASSWORD: ${erroSenha}`);
  return db.transaction(null, async (tx) => {
    const { rows: existe } = await tx.query('select 1 from public.empresas where nome = $1', [DEMO_EMPRESA]);
    if (existe.length) return textoEntrada(settings, senha, true);
    const port = portaBanco(tx, () => agoraMs);
    for (const c of CONTAS) {
      if (await port.contaPorUsuario(c.usuario, emailDe(c.usuario, settings))) {
        throw new Error(`o usuário de demonstração "${c.usuario}" já existe; remova-o ou use outro banco de dados`);
      }
    }

    const empresa = await inserir(tx, 'empresas', { nome: DEMO_EMPRESA, cnpj: '00.123.456/0001-78', status: 'ativo' });
    const filial = await inserir(tx, 'filiais', {
      empresa_id: empresa, nome: 'Serra Azul — Rondonópolis', cnpj: '00.123.456/0002-59', endereco: 'Av. Lions Internacional, 980',
      cidade: 'Rondonópolis', uf: 'MT', telefone: '(66) 3411-5060', status: 'ativo',
    });

    const motoristas: string[] = [];
    for (const m of MOTORISTAS) {
      motoristas.push(
        await inserir(tx, 'motoristas', {
          nome: m.nome, cpf: m.cpf, cnh: m.cnh, cat: 'E', tel: m.tel, venc: isoDia(new Date(agoraMs + 400 * DIA)), banco: 'Banco Fictício 000',
          conta: 'Ag. 0001 / CC 12345-6', comissao_pct: 12, ver_whatsapp: true, veiculo_placa: m.placa, empresa_id: empresa,
          filial_id: m.filial ? filial : null, cidade: m.cidade, uf: m.uf, status: 'Disponível',
        }),
      );
    }

    const veiculos: string[] = [];
    for (const v of VEICULOS) {
      const eixosImpl = v.implementos.reduce((s, i) => s + i.eixos, 0);
      const id = await inserir(tx, 'veiculos', {
        placa: v.placa, modelo: v.modelo, ano: v.ano, tipo: v.implementos.map((i) => i.tipo).join(' + '), config_eixos: v.config,
        eixos_cavalo: v.eixosCavalo, eixos_impl: eixosImpl, total_eixos: v.eixosCavalo + eixosImpl, cap: 0, rntrc: '012345678',
        revisao: isoDia(new Date(agoraMs + 90 * DIA)), status: 'Disponível', empresa_id: empresa, filial_id: v.filial ? filial : null,
      });
      for (const i of v.implementos) await inserir(tx, 'veiculo_implementos', { veiculo_id: id, placa: i.placa, tipo: i.tipo, eixos: i.eixos, ano: i.ano, obs: '' });
      veiculos.push(id);
    }

    for (const c of CONTRATANTES) await inserir(tx, 'contratantes', { ...c, email: '', obs: '', empresa_id: empresa });
    for (const l of COLETAS) await inserir(tx, 'locais_coleta', { ...l, contato: '', obs: '', empresa_id: empresa });
    for (const l of ENTREGAS) await inserir(tx, 'locais_entrega', { ...l, contato: '', obs: '', empresa_id: empresa });

    for (const c of CONTAS) {
      const id = await port.criarAcesso(emailDe(c.usuario, settings), senha);
      const mot = c.motorista ? motoristas[MOTORISTAS.findIndex((m) => m.nome === c.motorista)] : null;
      await port.inserirPerfil({
        id, usuario: c.usuario, nome: c.nome, perfil: c.perfil, status: 'ativo', empresa_id: empresa,
        filial_id: c.filial ? filial : null,
        dispensa_foto: c.perfil === 'motorista', vinculo_motorista_id: mot,
      });
    }

    for (const v of VIAGENS) await criarViagem(tx, v, { empresa, filial, motoristas, veiculos, agoraMs });
    return textoEntrada(settings, senha, false);
  });
}

async function criarViagem(
  tx: Queryable,
  v: ViagemDemo,
  ids: { empresa: string; filial: string; motoristas: string[]; veiculos: string[]; agoraMs: number },
): Promise<void> {
  const mot = MOTORISTAS[v.motorista];
  const vei = VEICULOS[v.veiculo];
  const coleta = COLETAS[v.coleta];
  const entrega = ENTREGAS[v.entrega];
  const inicio = ids.agoraMs - v.dias * DIA;
  const n = await contador(tx, CONTADOR_VIAGEM);
  const bruto = centavos(v.carga * v.valorUnit);
  const comissao = centavos(bruto * 0.12);
  const liquidoNaGravacao = centavos(bruto - comissao - v.adiantamento);
  const eventos = v.eventos.map((e) => {
    const quando = new Date(inicio + e.horas * HORA);
    return { tipo: e.tipo, descricao: e.descricao, data: textoDataHora(quando), km: e.km ?? null, ...(e.tipo === 'chegada' ? { ts: quando.toISOString() } : {}) };
  });
  const linha: Record<string, unknown> = {
    id: numeroViagem(n),
    origem: `${coleta.cidade}, ${coleta.uf}`,
    destino: `${entrega.cidade}, ${entrega.uf}`,
    motorista: mot.nome,
    veiculo: vei.placa,
    empresa_id: ids.empresa,
    filial_id: mot.filial ? ids.filial : null,
    numero_motorista: numeroMotorista(mot.nome, await contador(tx, contadorMotorista(ids.motoristas[v.motorista]))),
    numero_veiculo: numeroVeiculo(vei.placa, await contador(tx, contadorVeiculo(ids.veiculos[v.veiculo]))),
    numero_empresa: numeroEmpresa(n),
    lat: v.posicao?.[0] ?? null,
    lng: v.posicao?.[1] ?? null,
    pos_atualizado_em: v.posicao ? new Date(ids.agoraMs - 10 * 60_000).toISOString() : null,
    carga: v.carga,
    valor: bruto,
    saida: isoDia(new Date(inicio)),
    status: v.status,
    cliente: '--',
    contratante: CONTRATANTES[v.contratante].nome,
    frete_por: 'Ton',
    valor_unit: v.valorUnit,
    adiantamento: v.adiantamento,
    acerto_empresa_motorista: 0,
    acerto_motorista_empresa: 0,
    peso_coleta: v.carga,
    peso_entrega: v.carga,
    km_inicial: v.kmInicial,
    km_carregamento: v.kmInicial,
    km_descarga: v.kmFinal ?? null,
    km_final: v.kmFinal ?? null,
    diesel: 0, arla: 0, pedagio: 0, manutencao: 0, seguro: 0, outros: 0,
    total_despesas: 0,
    frete_bruto: bruto,
    comissao,
    avaria: 0,
    mais_frete: 0,
    frete_liquido: liquidoNaGravacao,
    saldo_frete: liquidoNaGravacao,
    form_pag: 'comissao_bruto',
    pct: 0.12,
    pct_mode: 'pct',
    pct_valor_rs: 0,
    emp_coleta: coleta.nome,
    emp_entrega: '',
    local_coleta: coleta.tipo,
    local_entrega: entrega.nome,
    uf_coleta: coleta.uf,
    cidade_coleta: coleta.cidade,
    uf_entrega: entrega.uf,
    cidade_entrega: entrega.cidade,
    checklist: eventos.length ? CHECKLIST.map((label, i) => ({ label, ok: i !== 4 || v.status === 'Entregue' })) : [],
    eventos,
    modificado_por: [],
    motorista_id: ids.motoristas[v.motorista],
    veiculo_id: ids.veiculos[v.veiculo],
  };

  const despesas = v.despesas.map((d) => {
    const quando = new Date(ids.agoraMs - d.dias * DIA);
    return {
      cat: d.cat, data_formatada: textoData(quando), data: textoDataHora(quando), valor: d.valor, qtd: d.qtd ?? null, preco: d.preco ?? null,
      km: d.km ?? null, posto: d.posto ?? '', tanque_cheio: d.tanqueCheio ?? false, foto_nf: null, oficina: d.oficina ?? null,
      servico: d.servico ?? null, descricao: d.descricao ?? null,
    };
  });
  const caixa = v.caixa.map((c) => {
    const quando = new Date(ids.agoraMs - c.dias * DIA);
    return { valor: c.valor, descricao: c.descricao, data_formatada: textoData(quando), data: textoDataHora(quando) };
  });

  // The delivery and every change of the trip cash run the automatic closing in the app.
  if (v.status === 'Entregue' || caixa.length) {
    const fechada = gerarFechamentoAutomatico(viagemDeLinha({ ...linha, despesas_extras: despesas, caixa_viagem: caixa }), new Date(ids.agoraMs));
    Object.assign(linha, {
      frete_liquido: fechada.freteLiquido,
      total_despesas: fechada.totalDespesas,
      km_rodados: fechada._kmRodados,
      consumo_lt_km: fechada._consumoLtKm,
      fechamento_auto: fechada._fechamentoAuto,
    });
  }

  await inserir(tx, 'viagens', linha);
  for (const d of despesas) await inserir(tx, 'despesas_extras', { viagem_id: linha.id, empresa_id: ids.empresa, ...d });
  for (const c of caixa) await inserir(tx, 'caixa_viagem', { viagem_id: linha.id, empresa_id: ids.empresa, ...c });
}
