/**
 * Reports: the six filters, the four report kinds and their CSV files. Each generation filters the
 * trips once and walks the filtered list once.
 */
import { csvFile, type CsvFile, type CsvField } from '../core/csv.ts';
import { divideRounded, ExactSum, numberOrZero, sum, subtract } from '../core/decimal.ts';
import { fmt2, fmtDecimaisPonto, fmtInteiro, formatDate } from '../core/format.ts';
import type { Motorista } from '../registries/motorista.ts';
import type { Veiculo } from '../registries/veiculo.ts';
import { veiBadge, type CorVeiculo } from '../registries/veiculo-regras.ts';
import { calcTotalDespesas, CATEGORIAS_LEGADAS, freteBrutoDaViagem, freteLiquidoDaViagem } from '../trips/fechamento.ts';
import { statusBadge, type CorBadge, type Viagem } from '../trips/viagem.ts';

export const TIPOS_RELATORIO = ['viagens', 'despesas', 'motoristas', 'veiculos'] as const;
export type TipoRelatorio = (typeof TIPOS_RELATORIO)[number];

export const STATUS_FILTRO: readonly string[] = Object.freeze(['Em rota', 'Carregando', 'Entregue', 'Atraso', 'Cancelada']);

export const SEM_VIAGENS_RELATORIO = 'Nenhuma viagem encontrada com os filtros atuais';
export const SEM_DESPESAS_RELATORIO = 'Sem despesas nos filtros selecionados';
export const SUBTITULO_INICIAL_RELATORIO = 'Análise completa da operação';

/** Empty text: the field filters nothing. Dates are year-month-day. */
export interface FiltrosRelatorio {
  de: string;
  ate: string;
  motorista: string;
  veiculo: string;
  contratante: string;
  status: string;
}

export const FILTROS_VAZIOS: Readonly<FiltrosRelatorio> = Object.freeze({
  de: '', ate: '', motorista: '', veiculo: '', contratante: '', status: '',
});

export interface DadosRelatorio {
  viagens: readonly Viagem[];
  motoristas: readonly Motorista[];
  veiculos: readonly Veiculo[];
}

// ---- values of a trip -------------------------------------------------------------------------

/** `saida` when it holds "-" and is not "--"; otherwise the trip has no departure date. */
export function dataSaidaRelatorio(v: Pick<Viagem, 'saida'>): string | null {
  const s = v.saida;
  return s && s.includes('-') && s !== '--' ? s : null;
}

/** `contratante`, or `cliente` when that is empty. */
export function clienteDaViagem(v: Pick<Viagem, 'contratante' | 'cliente'>): string {
  return v.contratante || v.cliente || '';
}

/** `kmFinal` − `kmInicial` when both readings are present (non-zero), else 0. */
export function kmDaViagem(v: Pick<Viagem, 'kmFinal' | 'kmInicial'>): number {
  const f = v.kmFinal;
  const i = v.kmInicial;
  // readings are whole numbers; anything else takes the decimal arithmetic
  if (typeof f === 'number' && typeof i === 'number' && Number.isSafeInteger(f) && Number.isSafeInteger(i)) {
    return f !== 0 && i !== 0 ? f - i : 0;
  }
  const nf = numberOrZero(f);
  const ni = numberOrZero(i);
  return nf !== 0 && ni !== 0 ? subtract(nf, ni) : 0;
}


function extrasDaViagem(v: Viagem): number {
  return sum((v.despesasExtras ?? []).map((d) => d.valor));
}

function rotaTela(v: Viagem): string {
  return `${v.origem ?? ''} → ${v.destino ?? ''}`;
}

function rotaCsv(v: Viagem): string {
  return `${v.origem ?? ''} -> ${v.destino ?? ''}`;
}

const kmTexto = (km: number): string => `${fmtInteiro(km)} km`;

// ---- filters ----------------------------------------------------------------------------------

export function passaFiltros(v: Viagem, f: FiltrosRelatorio): boolean {
  if (f.motorista && v.motorista !== f.motorista) return false;
  if (f.veiculo && v.veiculo !== f.veiculo) return false;
  if (f.contratante && clienteDaViagem(v) !== f.contratante) return false;
  if (f.status && v.status !== f.status) return false;
  const data = dataSaidaRelatorio(v);
  if (data !== null) {
    if (f.de && data < f.de) return false;
    if (f.ate && data > f.ate) return false;
  }
  return true;
}

/** The trips that pass every set filter, in collection order. */
export function getFiltradas(viagens: readonly Viagem[], f: FiltrosRelatorio): Viagem[] {
  return viagens.filter((v) => passaFiltros(v, f));
}

export interface OpcoesFiltros {
  /** Distinct values in collection order; the view puts "Todos" (empty) first. */
  motoristas: string[];
  veiculos: string[];
  contratantes: string[];
  status: readonly string[];
  /** The filters with every choice that is no longer offered emptied. */
  filtros: FiltrosRelatorio;
}

export function popularFiltros(viagens: readonly Viagem[], f: FiltrosRelatorio): OpcoesFiltros {
  const motoristas = new Set<string>();
  const veiculos = new Set<string>();
  const contratantes = new Set<string>();
  for (const v of viagens) {
    if (v.motorista) motoristas.add(v.motorista);
    if (v.veiculo) veiculos.add(v.veiculo);
    const c = clienteDaViagem(v);
    if (c && c !== '--') contratantes.add(c);
  }
  return {
    motoristas: [...motoristas],
    veiculos: [...veiculos],
    contratantes: [...contratantes],
    status: STATUS_FILTRO,
    filtros: {
      ...f,
      motorista: motoristas.has(f.motorista) ? f.motorista : '',
      veiculo: veiculos.has(f.veiculo) ? f.veiculo : '',
      contratante: contratantes.has(f.contratante) ? f.contratante : '',
      status: STATUS_FILTRO.includes(f.status) ? f.status : '',
    },
  };
}

export interface FiltrosAtivos {
  /** "Filtros ativos: de: 01/04/2026 · motorista: …", or "" with no filter set. */
  linha: string;
  /** "12 viagens no filtro (2 filtros ativos)". */
  subtitulo: string;
  quantidade: number;
}

export function mostrarFiltrosAtivos(f: FiltrosRelatorio, nViagens: number): FiltrosAtivos {
  const itens: string[] = [];
  if (f.de) itens.push(`de: ${formatDate(f.de)}`);
  if (f.ate) itens.push(`até: ${formatDate(f.ate)}`);
  if (f.motorista) itens.push(`motorista: ${f.motorista}`);
  if (f.veiculo) itens.push(`veículo: ${f.veiculo}`);
  if (f.contratante) itens.push(`contratante: ${f.contratante}`);
  if (f.status) itens.push(`status: ${f.status}`);
  const k = itens.length;
  let subtitulo = `${nViagens} ${nViagens === 1 ? 'viagem' : 'viagens'} no filtro`;
  if (k > 0) subtitulo += ` (${k} ${k === 1 ? 'filtro ativo' : 'filtros ativos'})`;
  return { linha: k > 0 ? `Filtros ativos: ${itens.join(' · ')}` : '', subtitulo, quantidade: k };
}

// ---- report kinds -----------------------------------------------------------------------------

export type CorRelatorio = 'accent' | 'green' | 'blue' | 'amber' | 'red' | 'default';

export interface TileRelatorio {
  rotulo: string;
  valor: string;
  cor: CorRelatorio;
}

export interface LinhaRelatorioViagem {
  id: string;
  rota: string;
  motorista: string;
  veiculo: string;
  contratante: string;
  saida: string;
  freteBruto: string;
  despesas: string;
  comissao: string;
  freteLiquido: string;
  corLiquido: 'accent' | 'red';
  status: { texto: string; cor: CorBadge };
}

export interface RelatorioViagens {
  tipo: 'viagens';
  tiles: TileRelatorio[];
  /** "{n} resultados" */
  resultados: string;
  /** Empty: the view shows SEM_VIAGENS_RELATORIO instead of the table. */
  linhas: LinhaRelatorioViagem[];
}

export function relatorioViagens(filtradas: readonly Viagem[]): RelatorioViagens {
  let entregues = 0;
  let andamento = 0;
  const brutos: number[] = [];
  const despesas: number[] = [];
  const liquidos: number[] = [];
  const linhas: LinhaRelatorioViagem[] = [];
  for (const v of filtradas) {
    if (v.status === 'Entregue') entregues++;
    if (v.status === 'Em rota' || v.status === 'Carregando') andamento++;
    const bruto = freteBrutoDaViagem(v);
    const desp = calcTotalDespesas(v);
    const liq = freteLiquidoDaViagem(v);
    brutos.push(bruto);
    despesas.push(desp);
    liquidos.push(liq);
    const data = dataSaidaRelatorio(v);
    linhas.push({
      id: v.id,
      rota: rotaTela(v),
      motorista: v.motorista ?? '',
      veiculo: v.veiculo ?? '',
      contratante: v.contratante || '--',
      saida: data !== null ? formatDate(data) : v.saida || '--',
      freteBruto: fmt2(bruto),
      despesas: fmt2(desp),
      comissao: fmt2(v.comissao),
      freteLiquido: fmt2(liq),
      corLiquido: liq >= 0 ? 'accent' : 'red',
      status: statusBadge(v.status),
    });
  }
  return {
    tipo: 'viagens',
    tiles: [
      { rotulo: 'Viagens', valor: String(filtradas.length), cor: 'accent' },
      { rotulo: 'Entregues', valor: String(entregues), cor: 'green' },
      { rotulo: 'Em andamento', valor: String(andamento), cor: 'blue' },
      { rotulo: 'Frete bruto', valor: fmt2(sum(brutos)), cor: 'default' },
      { rotulo: 'Total despesas', valor: fmt2(sum(despesas)), cor: 'amber' },
      { rotulo: 'Frete líquido', valor: fmt2(sum(liquidos)), cor: 'accent' },
    ],
    resultados: `${filtradas.length} resultados`,
    linhas,
  };
}


export interface LinhaCategoria {
  categoria: string;
  total: number;
  totalTexto: string;
  /** Share of the grand total × 100, one decimal, decimal point: "37.5%"; "0%" without a total. */
  percentual: string;
  /** Bar fill, the share rounded to a whole percent, kept within 0–100. */
  barra: number;
}

export interface LinhaDespesaViagem {
  id: string;
  rota: string;
  diesel: string;
  arla: string;
  pedagio: string;
  manutencao: string;
  extras: string;
  total: string;
}

export interface RelatorioDespesas {
  tipo: 'despesas';
  tiles: TileRelatorio[];
  /** Empty: the view shows SEM_DESPESAS_RELATORIO and nothing else. */
  categorias: LinhaCategoria[];
  viagens: LinhaDespesaViagem[];
}

/** a × 100, exactly, as numeric text for the decimal division. */
function vezesCem(a: number): string | number {
  const t = String(a);
  return t.includes('e') ? a * 100 : `${t}e2`;
}

export function relatorioDespesas(filtradas: readonly Viagem[]): RelatorioDespesas {
  const porCategoria = new Map<string, unknown[]>();
  const somarEm = (cat: string, valor: unknown): void => {
    const lista = porCategoria.get(cat);
    if (lista) lista.push(valor);
    else porCategoria.set(cat, [valor]);
  };
  const viagens: LinhaDespesaViagem[] = [];
  for (const v of filtradas) {
    for (const [campo, cat] of CATEGORIAS_LEGADAS) if (numberOrZero(v[campo]) > 0) somarEm(cat, v[campo]);
    for (const d of v.despesasExtras ?? []) somarEm(d.cat ?? '', d.valor);
    viagens.push({
      id: v.id,
      rota: rotaTela(v),
      diesel: fmt2(v.diesel),
      arla: fmt2(v.arla),
      pedagio: fmt2(v.pedagio),
      manutencao: fmt2(v.manutencao),
      extras: fmt2(extrasDaViagem(v)),
      total: fmt2(calcTotalDespesas(v)),
    });
  }
  const totais = [...porCategoria].map(([categoria, valores]) => ({ categoria, total: sum(valores) }));
  const geral = sum(totais.map((t) => t.total));
  totais.sort((a, b) => b.total - a.total);
  const categorias = totais.map(({ categoria, total }) => {
    const pct = geral === 0 ? null : divideRounded(vezesCem(total), geral, 1);
    const barra = geral === 0 ? 0 : (divideRounded(vezesCem(total), geral, 0) ?? 0);
    return {
      categoria,
      total,
      totalTexto: fmt2(total),
      percentual: pct === null ? '0%' : `${fmtDecimaisPonto(pct, 1)}%`,
      barra: Math.min(100, Math.max(0, barra)),
    };
  });
  const n = filtradas.length;
  return {
    tipo: 'despesas',
    tiles: [
      { rotulo: 'Total despesas', valor: fmt2(geral), cor: 'accent' },
      { rotulo: 'Categorias', valor: String(categorias.length), cor: 'default' },
      { rotulo: 'Média/viagem', valor: fmt2(n === 0 ? 0 : geral / n), cor: 'default' },
    ],
    categorias,
    viagens,
  };
}

/** Running exact sums per driver or vehicle, added in trip order (the same figures as summing lists). */
interface Agregado {
  viagens: number;
  km: ExactSum;
  bruto: ExactSum;
  comissao: ExactSum;
  dieselArla: ExactSum;
  diesel: ExactSum;
  carga: ExactSum;
}

/** One pass over the trips: what each key's trips add up to. */
function agregar(filtradas: readonly Viagem[], chave: (v: Viagem) => string | null): Map<string, Agregado> {
  const mapa = new Map<string, Agregado>();
  for (const v of filtradas) {
    const k = chave(v);
    if (k === null) continue;
    let a = mapa.get(k);
    if (!a) {
      a = { viagens: 0, km: new ExactSum(), bruto: new ExactSum(), comissao: new ExactSum(), dieselArla: new ExactSum(), diesel: new ExactSum(), carga: new ExactSum() };
      mapa.set(k, a);
    }
    a.viagens++;
    a.km.add(kmDaViagem(v));
    a.bruto.add(freteBrutoDaViagem(v));
    a.comissao.add(v.comissao);
    a.dieselArla.add(v.diesel);
    a.dieselArla.add(v.arla);
    a.diesel.add(v.diesel);
    a.carga.add(v.carga);
  }
  return mapa;
}

interface Somas {
  viagens: number;
  km: number;
  bruto: number;
  comissao: number;
  dieselArla: number;
  diesel: number;
  carga: number;
}

function somas(a: Agregado | undefined): Somas {
  if (!a) return { viagens: 0, km: 0, bruto: 0, comissao: 0, dieselArla: 0, diesel: 0, carga: 0 };
  return {
    viagens: a.viagens,
    km: a.km.value(),
    bruto: a.bruto.value(),
    comissao: a.comissao.value(),
    dieselArla: a.dieselArla.value(),
    diesel: a.diesel.value(),
    carga: a.carga.value(),
  };
}

export interface LinhaRelatorioMotorista {
  nome: string;
  viagens: number;
  km: string;
  freteBruto: string;
  comissao: string;
  dieselArla: string;
  mediaViagem: string;
}

export interface RelatorioMotoristas {
  tipo: 'motoristas';
  linhas: LinhaRelatorioMotorista[];
}

/** Registry order; only the filtered driver when that filter is set; drivers without trips show zeros. */
export function relatorioMotoristas(
  filtradas: readonly Viagem[],
  motoristas: readonly Pick<Motorista, 'nome'>[],
  filtroMotorista: string,
): RelatorioMotoristas {
  const mapa = agregar(filtradas, (v) => v.motorista);
  const lista = filtroMotorista ? motoristas.filter((m) => m.nome === filtroMotorista) : motoristas;
  return {
    tipo: 'motoristas',
    linhas: lista.map((m) => {
      const s = somas(mapa.get(m.nome));
      return {
        nome: m.nome,
        viagens: s.viagens,
        km: kmTexto(s.km),
        freteBruto: fmt2(s.bruto),
        comissao: fmt2(s.comissao),
        dieselArla: fmt2(s.dieselArla),
        mediaViagem: fmt2(s.viagens === 0 ? 0 : s.bruto / s.viagens),
      };
    }),
  };
}

export interface LinhaRelatorioVeiculo {
  placa: string;
  modelo: string;
  tipo: string;
  viagens: number;
  km: string;
  /** "32.5 t" */
  carga: string;
  freteGerado: string;
  diesel: string;
  status: string;
  badge: { texto: string; cor: CorVeiculo };
}

export interface RelatorioVeiculos {
  tipo: 'veiculos';
  linhas: LinhaRelatorioVeiculo[];
}

export function relatorioVeiculos(
  filtradas: readonly Viagem[],
  veiculos: readonly Pick<Veiculo, 'placa' | 'modelo' | 'tipo' | 'status'>[],
  filtroVeiculo: string,
): RelatorioVeiculos {
  const mapa = agregar(filtradas, (v) => v.veiculo);
  const lista = filtroVeiculo ? veiculos.filter((x) => x.placa === filtroVeiculo) : veiculos;
  return {
    tipo: 'veiculos',
    linhas: lista.map((x) => {
      const s = somas(mapa.get(x.placa));
      return {
        placa: x.placa,
        modelo: x.modelo ?? '',
        tipo: x.tipo ?? '',
        viagens: s.viagens,
        km: kmTexto(s.km),
        carga: `${fmtDecimaisPonto(s.carga, 1)} t`,
        freteGerado: fmt2(s.bruto),
        diesel: fmt2(s.diesel),
        status: x.status ?? '',
        badge: veiBadge(x.status),
      };
    }),
  };
}

export type Relatorio = RelatorioViagens | RelatorioDespesas | RelatorioMotoristas | RelatorioVeiculos;

export interface GeracaoRelatorio {
  tipo: TipoRelatorio;
  opcoes: OpcoesFiltros;
  ativos: FiltrosAtivos;
  filtradas: Viagem[];
  relatorio: Relatorio;
}

/**
 * One generation: rebuilds the options (a choice no longer offered stops filtering), writes the
 * active filters from what then applies, and builds the kind's report.
 */
export function gerarRelatorio(tipo: TipoRelatorio, dados: DadosRelatorio, filtros: FiltrosRelatorio): GeracaoRelatorio {
  const opcoes = popularFiltros(dados.viagens, filtros);
  const f = opcoes.filtros;
  const filtradas = getFiltradas(dados.viagens, f);
  return { tipo, opcoes, ativos: mostrarFiltrosAtivos(f, filtradas.length), filtradas, relatorio: relatorioDe(tipo, filtradas, dados, f) };
}

// ---- generations kept ---------------------------------------------------------------------------

/**
 * What a generation reads: the collections, and how many changes had been announced when it read
 * them. Under the same count and the same collections the answer is the same, so going through the
 * tabs, or back to filters already used, computes nothing again.
 */
export interface FonteRelatorio {
  dados: DadosRelatorio;
  versao: number;
}

export type OpcoesEscolha = Pick<OpcoesFiltros, 'motoristas' | 'veiculos' | 'contratantes'>;

export interface MemoRelatorios {
  /** The driver, vehicle and customer choices: the same lists (the same arrays) while nothing changed. */
  opcoes(fonte: FonteRelatorio): OpcoesEscolha;
  /** The trips that pass `f`. */
  filtradas(fonte: FonteRelatorio, f: FiltrosRelatorio): readonly Viagem[];
  /** The kind's report over the trips that pass `f`. */
  relatorio(tipo: TipoRelatorio, fonte: FonteRelatorio, f: FiltrosRelatorio): Relatorio;
  /** Forgets everything kept: the next answer is computed afresh. */
  esquecer(): void;
}

const chaveFiltros = (f: FiltrosRelatorio): string => [f.de, f.ate, f.motorista, f.veiculo, f.contratante, f.status].join('\u0000');

function relatorioDe(tipo: TipoRelatorio, filtradas: readonly Viagem[], dados: DadosRelatorio, f: FiltrosRelatorio): Relatorio {
  switch (tipo) {
    case 'despesas':
      return relatorioDespesas(filtradas);
    case 'motoristas':
      return relatorioMotoristas(filtradas, dados.motoristas, f.motorista);
    case 'veiculos':
      return relatorioVeiculos(filtradas, dados.veiculos, f.veiculo);
    default:
      return relatorioViagens(filtradas);
  }
}

/** Generations kept for the last collections and filters read; anything else computes again. */
export function memoRelatorios(): MemoRelatorios {
  let lidos: { versao: number; viagens: readonly Viagem[]; motoristas: readonly Motorista[]; veiculos: readonly Veiculo[]; n: [number, number, number] } | null = null;
  let opcoes: OpcoesEscolha | null = null;
  let filtros: string | null = null;
  let filtradas: readonly Viagem[] = [];
  let relatorios = new Map<TipoRelatorio, Relatorio>();
  const esquecer = () => {
    lidos = null;
    opcoes = null;
    filtros = null;
    filtradas = [];
    relatorios = new Map();
  };
  const conferir = ({ dados: d, versao }: FonteRelatorio) => {
    const l = lidos;
    const igual = l !== null && l.versao === versao && l.viagens === d.viagens && l.motoristas === d.motoristas && l.veiculos === d.veiculos
      && l.n[0] === d.viagens.length && l.n[1] === d.motoristas.length && l.n[2] === d.veiculos.length;
    if (igual) return;
    esquecer();
    lidos = { versao, viagens: d.viagens, motoristas: d.motoristas, veiculos: d.veiculos, n: [d.viagens.length, d.motoristas.length, d.veiculos.length] };
  };
  const passam = (fonte: FonteRelatorio, f: FiltrosRelatorio) => {
    conferir(fonte);
    const k = chaveFiltros(f);
    if (filtros !== k) {
      filtros = k;
      filtradas = getFiltradas(fonte.dados.viagens, f);
      relatorios = new Map();
    }
    return filtradas;
  };
  return {
    opcoes(fonte) {
      conferir(fonte);
      if (!opcoes) {
        const o = popularFiltros(fonte.dados.viagens, FILTROS_VAZIOS);
        opcoes = { motoristas: o.motoristas, veiculos: o.veiculos, contratantes: o.contratantes };
      }
      return opcoes;
    },
    filtradas: passam,
    relatorio(tipo, fonte, f) {
      const lista = passam(fonte, f);
      let r = relatorios.get(tipo);
      if (!r) {
        r = relatorioDe(tipo, lista, fonte.dados, f);
        relatorios.set(tipo, r);
      }
      return r;
    },
    esquecer,
  };
}

// ---- CSV --------------------------------------------------------------------------------------

export function nomeCsvRelatorio(tipo: TipoRelatorio): string {
  return `relatorio_${tipo}.csv`;
}

export function linhasCsvRelatorio(tipo: TipoRelatorio, filtradas: readonly Viagem[], dados: DadosRelatorio): CsvField[][] {
  switch (tipo) {
    case 'despesas':
      return [
        ['Viagem', 'Rota', 'Diesel', 'ARLA', 'Pedágio', 'Manutenção', 'Extras', 'Total'],
        ...filtradas.map((v): CsvField[] => [
          v.id, rotaCsv(v), numberOrZero(v.diesel), numberOrZero(v.arla), numberOrZero(v.pedagio),
          numberOrZero(v.manutencao), extrasDaViagem(v), calcTotalDespesas(v),
        ]),
      ];
    case 'motoristas': {
      const mapa = agregar(filtradas, (v) => v.motorista);
      return [
        ['Motorista', 'Viagens', 'KM', 'Frete bruto', 'Comissão', 'Diesel+ARLA'],
        ...dados.motoristas.map((m): CsvField[] => {
          const s = somas(mapa.get(m.nome));
          return [m.nome, s.viagens, s.km, s.bruto, s.comissao, s.dieselArla];
        }),
      ];
    }
    case 'veiculos': {
      const mapa = agregar(filtradas, (v) => v.veiculo);
      return [
        ['Placa', 'Modelo', 'Tipo', 'Viagens', 'KM', 'Carga (t)', 'Frete gerado', 'Diesel'],
        ...dados.veiculos.map((x): CsvField[] => {
          const s = somas(mapa.get(x.placa));
          return [x.placa, x.modelo, x.tipo, s.viagens, s.km, fmtDecimaisPonto(s.carga, 1), s.bruto, s.diesel];
        }),
      ];
    }
    default:
      return [
        ['Nº', 'Rota', 'Motorista', 'Veículo', 'Contratante', 'Saída', 'Frete bruto', 'Despesas', 'Comissão', 'Frete líquido', 'Status'],
        ...filtradas.map((v): CsvField[] => [
          v.id, rotaCsv(v), v.motorista, v.veiculo, v.contratante, v.saida, freteBrutoDaViagem(v), calcTotalDespesas(v),
          numberOrZero(v.comissao), freteLiquidoDaViagem(v), v.status,
        ]),
      ];
  }
}

/** The current kind over the trips that pass `filtros` (the values the selects hold). */
export function exportarRelatorioCSV(tipo: TipoRelatorio, dados: DadosRelatorio, filtros: FiltrosRelatorio): CsvFile {
  const filtradas = getFiltradas(dados.viagens, filtros);
  return csvFile(nomeCsvRelatorio(tipo), linhasCsvRelatorio(tipo, filtradas, dados));
}
