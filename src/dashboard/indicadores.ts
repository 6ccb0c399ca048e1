/**
 * Dashboard figures. `calcIndicadores` walks the visible trips once and gathers everything the
 * cards and the panels need; the layouts below only read its result.
 */
import { numberOrZero, ExactSum, subtract } from '../core/decimal.ts';
import { fmt2, fmtDecimais, fmtNum, formatDate } from '../core/format.ts';
import type { Motorista } from '../registries/motorista.ts';
import { isCNHVencida } from '../registries/motorista-stats.ts';
import type { Ocorrencia } from '../registries/ocorrencia.ts';
import type { Veiculo } from '../registries/veiculo.ts';
import { freteBrutoDaViagem } from '../trips/fechamento.ts';
import { emAndamento, statusBadge, type CorBadge, type Viagem } from '../trips/viagem.ts';

export interface EntradaDashboard {
  viagens: readonly Viagem[];
  motoristas: readonly Motorista[];
  veiculos: readonly Veiculo[];
  ocorrencias: readonly Ocorrencia[];
}

/** The signed-in profile, or null when nobody is signed in (operations layout). */
export interface PerfilDashboard {
  tipo: string;
  nome: string;
}

const DIA_MS = 86_400_000;

// ---- dates ------------------------------------------------------------------------------------

const ANO_MES_DIA = /^(\d{4})-(\d{2})-(\d{2})$/;

function partesData(texto: string | null | undefined): [number, number, number] | null {
  const p = ANO_MES_DIA.exec((texto ?? '').trim());
  if (!p) return null;
  const a = Number(p[1]);
  const m = Number(p[2]);
  const d = Number(p[3]);
  if (m < 1 || m > 12 || d < 1) return null;
  if (d > new Date(Date.UTC(a, m, 0)).getUTCDate()) return null;
  return [a, m, d];
}

/** A calendar day as a comparable number: 2026-03-23 → 20260323. */
function chave(a: number, m: number, d: number): number {
  return a * 10000 + m * 100 + d;
}

/** The local calendar day of an instant, as a key. */
export function chaveDiaLocal(d: Date): number {
  return chave(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The pickup date of a trip as a day key (`saida` read as a local calendar date), or null. */
export function chaveDataColeta(saida: string | null | undefined): number | null {
  const p = partesData(saida);
  return p ? chave(...p) : null;
}

/** Monday of the local week of `agora` (weeks start on Monday). */
export function chaveSegunda(agora: Date): number {
  const atras = (agora.getDay() + 6) % 7;
  return chaveDiaLocal(new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() - atras));
}

export function chaveInicioMes(agora: Date): number {
  return chave(agora.getFullYear(), agora.getMonth() + 1, 1);
}

const DIAS_SEMANA = ['domingo', 'segunda-feira', 'terça-feira', 'quarta-feira', 'quinta-feira', 'sexta-feira', 'sábado'];
const MESES = [
  'janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro',
];

/** "segunda-feira, 23 de março de 2026", local time. */
export function linhaData(agora: Date): string {
  return `${DIAS_SEMANA[agora.getDay()]}, ${agora.getDate()} de ${MESES[agora.getMonth()]} de ${agora.getFullYear()}`;
}

// ---- alerts -----------------------------------------------------------------------------------

export interface Alerta {
  tipo: 'critico' | 'aviso';
  titulo: string;
  linha: string;
}

/** The drivers page's licence test (00:00 UTC of the date before the instant), also for revisions. */
function alertaDeData(data: string | null, agora: number, vencido: string, proximo: string): Alerta | null {
  if (isCNHVencida(data, agora)) return { tipo: 'critico', titulo: vencido, linha: `Venceu em ${formatDate(data)}` };
  if (isCNHVencida(data, agora + 30 * DIA_MS)) return { tipo: 'aviso', titulo: proximo, linha: `Vence em ${formatDate(data)}` };
  return null;
}

/** Licences, then vehicle revisions, then one alert for the open high-priority occurrences. */
export function calcAlertas(
  motoristas: readonly Pick<Motorista, 'nome' | 'venc'>[],
  veiculos: readonly Pick<Veiculo, 'placa' | 'modelo' | 'revisao'>[],
  ocorrencias: readonly Pick<Ocorrencia, 'status' | 'prio'>[],
  agora: Date,
): Alerta[] {
  const t = agora.getTime();
  const alertas: Alerta[] = [];
  for (const m of motoristas) {
    const a = alertaDeData(m.venc, t, `CNH vencida — ${m.nome}`, `CNH vence em breve — ${m.nome}`);
    if (a) alertas.push(a);
  }
  for (const v of veiculos) {
    const nome = `${v.placa} ${v.modelo ?? ''}`.trim();
    const a = alertaDeData(v.revisao, t, `Revisão vencida — ${nome}`, `Revisão próxima — ${nome}`);
    if (a) alertas.push(a);
  }
  const altas = ocorrencias.filter((o) => o.status === 'Aberta' && o.prio === 'Alta').length;
  if (altas > 0) {
    alertas.push({ tipo: 'critico', titulo: `${altas} ocorrência(s) de alta prioridade`, linha: 'Requer atenção imediata' });
  }
  return alertas;
}

// ---- trip consumption -------------------------------------------------------------------------

class Consumo {
  private readonly kms = new ExactSum();
  private readonly litros = new ExactSum();

  km(km: number): void {
    if (km !== 0) this.kms.add(km);
  }

  litro(qtd: unknown): void {
    this.litros.add(qtd);
  }

  valor(): number | null {
    const litros = this.litros.value();
    return litros > 0 ? this.kms.value() / litros : null;
  }
}

/** Odometer readings are whole numbers; only odd values take the decimal arithmetic. */
function leitura(km: unknown): number {
  return typeof km === 'number' && Number.isSafeInteger(km) ? km : numberOrZero(km);
}

/** Km of a trip for the consumption: both readings present and the final one greater. */
function kmConsumo(v: Viagem): number {
  const f = leitura(v.kmFinal);
  const i = leitura(v.kmInicial);
  if (f === 0 || i === 0 || !(f > i)) return 0;
  return Number.isSafeInteger(f) && Number.isSafeInteger(i) ? f - i : subtract(f, i);
}

/** Km of the trips that have both readings ÷ litres of every fuel expense of the list; null without litres. */
export function calcConsumo(viagens: readonly Viagem[]): number | null {
  const c = new Consumo();
  for (const v of viagens) {
    c.km(kmConsumo(v));
    for (const d of v.despesasExtras ?? []) if (d.cat === 'Abastecimento') c.litro(d.qtd);
  }
  return c.valor();
}

/** "12,35 km/L", or "—". */
export function fmtConsumo(kmL: number | null): string {
  return kmL === null ? '—' : `${fmtDecimais(kmL, 2)} km/L`;
}

// ---- the one pass -----------------------------------------------------------------------------

export interface EstatisticaMotorista {
  viagens: number;
  entregues: number;
  atrasos: number;
  /** Plate of the driver's first trip in collection order ("" when it has none). */
  primeiroVeiculo: string;
}

export interface Frota {
  /** Number of vehicles, or 1 when there are none. */
  tamanho: number;
  /** The real count. */
  registrados: number;
  emViagem: number;
  disponiveis: number;
  manutencao: number;
  online: number;
}

export interface Indicadores {
  ehMotorista: boolean;
  visiveis: readonly Viagem[];
  emAndamento: Viagem[];
  entregues: Viagem[];
  viagensSemana: number;
  viagensMes: number;
  consumo: { ultima: number | null; semana: number | null; mes: number | null; total: number | null };
  entregasHoje: number;
  receitaHoje: number;
  totalDespesas: number;
  totalLiquido: number;
  /** Sums of `valor` of the expenses of these categories. */
  gastos: { combustivel: number; pedagio: number; manutencao: number };
  /** Keyed by the exact driver name of the trips. */
  porMotorista: Map<string, EstatisticaMotorista>;
  ocorrenciasAbertas: number;
  alertas: Alerta[];
  frota: Frota;
}

function calcFrota(veiculos: readonly Pick<Veiculo, 'status'>[]): Frota {
  let emViagem = 0;
  let disponiveis = 0;
  let manutencao = 0;
  for (const v of veiculos) {
    if (v.status === 'Em viagem') emViagem++;
    else if (v.status === 'Disponível') disponiveis++;
    else if (v.status === 'Manutenção') manutencao++;
  }
  const tamanho = veiculos.length || 1;
  return { tamanho, registrados: veiculos.length, emViagem, disponiveis, manutencao, online: tamanho - manutencao };
}

export function calcIndicadores(entrada: EntradaDashboard, perfil: PerfilDashboard | null, agora: Date): Indicadores {
  const ehMotorista = perfil?.tipo === 'motorista';
  const alvo = (perfil?.nome ?? '').toLowerCase();
  const hoje = chaveDiaLocal(agora);
  // pickup dates repeat a lot; each text is read once per call
  const chaves = new Map<string, number | null>();
  const chaveColeta = (saida: string | null): number | null => {
    if (!saida) return null;
    let c = chaves.get(saida);
    if (c === undefined) {
      c = chaveDataColeta(saida);
      chaves.set(saida, c);
    }
    return c;
  };
  const segunda = chaveSegunda(agora);
  const inicioMes = chaveInicioMes(agora);

  const visiveis: Viagem[] = [];
  const andamento: Viagem[] = [];
  const entregues: Viagem[] = [];
  let viagensSemana = 0;
  let viagensMes = 0;
  const cSemana = new Consumo();
  const cMes = new Consumo();
  const cTotal = new Consumo();
  let ultima: number | null = null;
  let entregasHoje = 0;
  const receitaHoje = new ExactSum();
  const despesas = new ExactSum();
  const liquidos = new ExactSum();
  const combustivel = new ExactSum();
  const pedagio = new ExactSum();
  const manutencao = new ExactSum();
  const porMotorista = new Map<string, EstatisticaMotorista>();

  for (const v of entrada.viagens) {
    if (ehMotorista && !(v.motorista && v.motorista.toLowerCase() === alvo)) continue;
    visiveis.push(v);
    // the first visible trip alone gives the last trip's consumption
    const so = visiveis.length === 1 ? new Consumo() : null;

    if (emAndamento(v.status)) andamento.push(v);
    const entregue = v.status === 'Entregue';
    if (entregue) entregues.push(v);
    const coleta = chaveColeta(v.saida);
    const naSemana = coleta !== null && coleta >= segunda;
    const noMes = coleta !== null && coleta >= inicioMes;

    const km = kmConsumo(v);
    so?.km(km);
    cTotal.km(km);
    if (naSemana) cSemana.km(km);
    if (noMes) cMes.km(km);
    despesas.add(v.diesel);
    despesas.add(v.arla);
    despesas.add(v.pedagio);
    despesas.add(v.manutencao);
    despesas.add(v.seguro);
    despesas.add(v.outros);
    for (const d of v.despesasExtras ?? []) {
      despesas.add(d.valor);
      if (d.cat === 'Abastecimento') {
        so?.litro(d.qtd);
        cTotal.litro(d.qtd);
        if (naSemana) cSemana.litro(d.qtd);
        if (noMes) cMes.litro(d.qtd);
        combustivel.add(d.valor);
      } else if (d.cat === 'Pedágio') pedagio.add(d.valor);
      else if (d.cat === 'Manutenção') manutencao.add(d.valor);
    }
    liquidos.add(v.freteLiquido);
    if (so) ultima = so.valor();

    if (naSemana) viagensSemana++;
    if (noMes) viagensMes++;
    if (entregue && coleta === hoje) {
      entregasHoje++;
      receitaHoje.add(freteBrutoDaViagem(v));
    }

    if (v.motorista) {
      let e = porMotorista.get(v.motorista);
      if (!e) {
        e = { viagens: 0, entregues: 0, atrasos: 0, primeiroVeiculo: v.veiculo ?? '' };
        porMotorista.set(v.motorista, e);
      }
      e.viagens++;
      if (entregue) e.entregues++;
      else if (v.status === 'Atraso') e.atrasos++;
    }
  }

  return {
    ehMotorista,
    visiveis,
    emAndamento: andamento,
    entregues,
    viagensSemana,
    viagensMes,
    consumo: { ultima, semana: cSemana.valor(), mes: cMes.valor(), total: cTotal.valor() },
    entregasHoje,
    receitaHoje: receitaHoje.value(),
    totalDespesas: despesas.value(),
    totalLiquido: liquidos.value(),
    gastos: { combustivel: combustivel.value(), pedagio: pedagio.value(), manutencao: manutencao.value() },
    porMotorista,
    ocorrenciasAbertas: entrada.ocorrencias.filter((o) => o.status === 'Aberta').length,
    alertas: ehMotorista ? [] : calcAlertas(entrada.motoristas, entrada.veiculos, entrada.ocorrencias, agora),
    frota: calcFrota(entrada.veiculos),
  };
}

// ---- indicator card and chart points ------------------------------------------------------

export type CorCartao = 'accent' | 'green' | 'red' | 'amber' | 'blue' | 'text';

/** `metricCard`'s content: a small label, a large value in a colour and an optional line. */
export interface CartaoMetrica {
  rotulo: string;
  valor: string;
  cor: CorCartao;
  linha?: string;
}

export interface Ponto {
  x: number;
  y: number;
}

/** The points as an SVG `points` attribute: "0,9 12.9,22.6 …". */
export function pontosSvg(pontos: readonly Ponto[]): string {
  return pontos.map((p) => `${p.x},${p.y}`).join(' ');
}

// ---- driver layout ----------------------------------------------------------------------------

export interface LinhaMinhaViagem {
  id: string;
  rota: string;
  saida: string;
  freteBruto: string;
  comissao: string;
  status: { texto: string; cor: CorBadge };
}

export interface LayoutMotorista {
  titulo: string;
  subtitulo: string;
  data: string;
  /** "🚛 {plate}" of the first trip in progress, or null (hidden). */
  placaAtiva: string | null;
  /** "🚛 ABC1D23 + XYZ9K88 · 57t", or null (hidden). */
  veiculoInfo: string | null;
  cartoes: CartaoMetrica[];
  consumo: { rotulo: string; valor: string }[];
  /** The first 8 visible trips. */
  viagens: LinhaMinhaViagem[];
}

function textoVeiculo(placa: string, veiculos: readonly Veiculo[]): string | null {
  const v = veiculos.find((x) => x.placa === placa);
  if (!v) return null;
  const placas = [v.placa, ...(v.implementos ?? []).map((i) => i.placa).filter((p): p is string => !!p)];
  const cap = numberOrZero(v.cap) !== 0 ? ` · ${fmtNum(v.cap)}t` : '';
  return `🚛 ${placas.join(' + ')}${cap}`;
}

export function layoutMotorista(ind: Indicadores, entrada: EntradaDashboard, perfil: PerfilDashboard, agora: Date): LayoutMotorista {
  const primeiroNome = perfil.nome.trim().split(/\s+/)[0] ?? '';
  const ativa = ind.emAndamento[0];
  let placa = ativa?.veiculo ?? '';
  if (!placa) {
    const nome = perfil.nome.trim().toLowerCase();
    placa = entrada.motoristas.find((m) => (m.nome ?? '').trim().toLowerCase() === nome)?.veiculoPlaca ?? '';
  }
  return {
    titulo: `Olá, ${primeiroNome}`,
    subtitulo: 'Suas viagens e atividades',
    data: linhaData(agora),
    placaAtiva: ativa?.veiculo ? `🚛 ${ativa.veiculo}` : null,
    veiculoInfo: placa ? textoVeiculo(placa, entrada.veiculos) : null,
    cartoes: [
      { rotulo: 'Viagens na semana', valor: String(ind.viagensSemana), cor: 'accent' },
      { rotulo: 'Viagens no mês', valor: String(ind.viagensMes), cor: 'accent' },
      { rotulo: 'Total de viagens', valor: String(ind.visiveis.length), cor: 'text', linha: `${ind.emAndamento.length} em andamento` },
      { rotulo: 'Consumo médio total', valor: fmtConsumo(ind.consumo.total), cor: 'green' },
    ],
    consumo: [
      { rotulo: 'Última viagem', valor: fmtConsumo(ind.consumo.ultima) },
      { rotulo: 'Esta semana', valor: fmtConsumo(ind.consumo.semana) },
      { rotulo: 'Este mês', valor: fmtConsumo(ind.consumo.mes) },
      { rotulo: 'Total', valor: fmtConsumo(ind.consumo.total) },
    ],
    viagens: ind.visiveis.slice(0, 8).map((v) => ({
      id: v.id,
      rota: `${v.origem ?? ''} → ${v.destino ?? ''}`,
      saida: v.saida ?? '',
      freteBruto: fmt2(freteBrutoDaViagem(v)),
      comissao: fmt2(v.comissao),
      status: statusBadge(v.status),
    })),
  };
}

// ---- operations layout: header and cards ------------------------------------------------------

export interface CartaoOperacao {
  rotulo: string;
  /** Pictogram square colour. */
  corIcone: string;
  valor: string;
  dica: string;
  /** Hint colour when it is drawn highlighted, else null (default). */
  corDica: string | null;
  /** Colour of the card's weekly line (the line itself: `seriesSemanais`). */
  grafico: { cor: string };
}

export interface LayoutOperacoes {
  titulo: string;
  subtitulo: string;
  data: string;
  cartoes: CartaoOperacao[];
}


export function layoutOperacoes(ind: Indicadores, agora: Date): LayoutOperacoes {
  const { frota } = ind;
  const nAlertas = ind.alertas.length;
  return {
    titulo: 'Dashboard',
    subtitulo: 'Visão geral da operação',
    data: linhaData(agora),
    cartoes: [
      {
        rotulo: 'Em rota',
        corIcone: '#2563EB',
        valor: `${ind.emAndamento.length} de ${frota.registrados} veículos`,
        dica: `${ind.entregues.length} entregues no total`,
        corDica: null,
        grafico: { cor: '#2563EB' },
      },
      {
        rotulo: 'Receita hoje',
        corIcone: '#10B981',
        valor: fmt2(ind.receitaHoje),
        dica: `${ind.entregasHoje} entrega(s) hoje`,
        corDica: ind.entregasHoje > 0 ? '#34E5A0' : null,
        grafico: { cor: '#10B981' },
      },
      {
        rotulo: 'Alertas ativos',
        corIcone: '#F59E0B',
        valor: String(nAlertas),
        dica: nAlertas > 0 ? 'Exigem atenção' : 'Tudo em dia',
        corDica: null,
        grafico: { cor: '#FBBF24' },
      },
      {
        rotulo: 'Veículos online',
        corIcone: '#7C3AED',
        valor: `${frota.online} / ${frota.tamanho}`,
        dica: `${Math.round((frota.online / frota.tamanho) * 100)}% da frota`,
        corDica: null,
        grafico: { cor: '#A78BFA' },
      },
    ],
  };
}

/** The layout the signed-in kind gets: the driver's for `motorista`, else the operations one. */
export function layoutDoPerfil(perfil: PerfilDashboard | null): 'motorista' | 'operacoes' {
  return perfil?.tipo === 'motorista' ? 'motorista' : 'operacoes';
}
