/**
 * The seven panels of the operations layout, built from the figures of `calcIndicadores` (no second
 * pass over the trips) and the vehicle and driver registries.
 */
import { roundedDigits, sum, subtract } from '../core/decimal.ts';
import { fmt2 } from '../core/format.ts';
import type { PageKey } from '../core/paginas.ts';
import type { Motorista } from '../registries/motorista.ts';
import { iniciaisAvatar } from '../registries/motorista-stats.ts';
import type { Viagem } from '../trips/viagem.ts';
import type { Alerta, Indicadores } from './indicadores.ts';

/** A vehicle's full-tank consumption, injected (it belongs to the expenses module). */
export type ConsumoDoVeiculo = (placa: string) => { kmL: number; intervalos: number } | null;

/** State positions on the drawn map, in percent of its width (x) and height (y). */
export const POSICOES_UF: Readonly<Record<string, { x: number; y: number }>> = Object.freeze({
  MT: { x: 26, y: 22 },
  GO: { x: 45, y: 38 },
  MG: { x: 58, y: 50 },
  MS: { x: 33, y: 52 },
  SP: { x: 57, y: 64 },
  RJ: { x: 68, y: 62 },
  PR: { x: 48, y: 74 },
  RS: { x: 42, y: 90 },
  BA: { x: 70, y: 32 },
  DF: { x: 48, y: 36 },
  SC: { x: 48, y: 82 },
  ES: { x: 70, y: 54 },
  PE: { x: 76, y: 18 },
  CE: { x: 74, y: 8 },
});

const COR_STATUS: Readonly<Record<string, string>> = Object.freeze({
  'Em rota': '#2563EB',
  Carregando: '#F59E0B',
  Atraso: '#EF4444',
  Entregue: '#10B981',
  Cancelada: '#6B7280',
});

export function corStatusPainel(status: string | null | undefined): string {
  return (status && Object.hasOwn(COR_STATUS, status) ? COR_STATUS[status] : undefined) ?? '#6B7280';
}

/** The two capital letters after the last comma of `destino` ("Uberaba, MG" → "MG"), or null. */
export function ufDoDestino(destino: string | null | undefined): string | null {
  const p = /,\s*([A-Z]{2})\s*$/.exec(destino ?? '');
  return p ? p[1] : null;
}

/** The part of a place text before its first comma. */
export function cidadeDe(local: string | null | undefined): string {
  return (local ?? '').split(',')[0];
}

const rotaCidades = (v: Viagem): string => `${cidadeDe(v.origem)} → ${cidadeDe(v.destino)}`;

/** Each panel's head link and the page it switches to (marking that page's sidebar entry). */
export const LINKS_PAINEIS: Readonly<Record<string, { texto: string; pagina: PageKey }>> = Object.freeze({
  mapa: { texto: 'Ver todos', pagina: 'rastreamento' },
  central: { texto: 'Ver todas', pagina: 'ocorrencias' },
  hoje: { texto: 'Ver todas', pagina: 'viagens' },
  financeiro: { texto: 'Ver relatório', pagina: 'financeiro' },
  destaques: { texto: 'Ver todos', pagina: 'motoristas' },
  frota: { texto: 'Ver frota', pagina: 'veiculos' },
});

// ---- live map ---------------------------------------------------------------------------------

export interface PainelMapa {
  /** State abbreviations written at x and y − 6. */
  rotulos: { uf: string; x: number; y: number }[];
  /** Centred on the state's position; trips to one state lie on top of each other. */
  pinos: { viagemId: string; uf: string; x: number; y: number; cor: string; dica: string }[];
  legenda: { texto: string; cor: string }[];
}

export function painelMapa(ind: Indicadores): PainelMapa {
  const pinos: PainelMapa['pinos'] = [];
  for (const v of ind.emAndamento.slice(0, 8)) {
    const uf = ufDoDestino(v.destino);
    const pos = uf !== null && Object.hasOwn(POSICOES_UF, uf) ? POSICOES_UF[uf] : undefined;
    if (uf === null || !pos) continue;
    pinos.push({ viagemId: v.id, uf, x: pos.x, y: pos.y, cor: corStatusPainel(v.status), dica: `${v.id} — ${v.destino ?? ''}` });
  }
  const { frota } = ind;
  return {
    rotulos: Object.entries(POSICOES_UF).map(([uf, p]) => ({ uf, x: p.x, y: p.y - 6 })),
    pinos,
    legenda: [
      { texto: `Em rota (${frota.emViagem})`, cor: '#2563EB' },
      { texto: `Disponível (${frota.disponiveis})`, cor: '#10B981' },
      { texto: `Manutenção (${frota.manutencao})`, cor: '#F59E0B' },
    ],
  };
}

// ---- operations centre ------------------------------------------------------------------------

export interface ItemCentral {
  selo: 'CRÍTICO' | 'ATENÇÃO' | 'ATRASO' | 'INFORMAÇÃO';
  cor: string;
  icone: string;
  titulo: string;
  linha: string | null;
  /** Set on late-trip items: a click opens the trip. */
  viagemId: string | null;
}

export const CENTRAL_VAZIA = '✓ Nenhum alerta no momento';

/** At most four items: three alerts, two late trips, then today's deliveries. */
export function centralOperacoes(ind: Indicadores): ItemCentral[] {
  const itens: ItemCentral[] = ind.alertas.slice(0, 3).map((a: Alerta) =>
    a.tipo === 'critico'
      ? { selo: 'CRÍTICO', cor: '#EF4444', icone: '🛠', titulo: a.titulo, linha: a.linha, viagemId: null }
      : { selo: 'ATENÇÃO', cor: '#F59E0B', icone: '⚠', titulo: a.titulo, linha: a.linha, viagemId: null },
  );
  for (const v of ind.emAndamento.filter((x) => x.status === 'Atraso').slice(0, 2)) {
    itens.push({ selo: 'ATRASO', cor: '#F59E0B', icone: '⏱', titulo: `Viagem ${v.id}`, linha: rotaCidades(v), viagemId: v.id });
  }
  if (ind.entregasHoje > 0) {
    itens.push({
      selo: 'INFORMAÇÃO',
      cor: '#2563EB',
      icone: 'ℹ',
      titulo: `${ind.entregasHoje} entrega(s) concluída(s) hoje`,
      linha: null,
      viagemId: null,
    });
  }
  return itens.slice(0, 4);
}

// ---- timeline ---------------------------------------------------------------------------------

export interface EntradaLinhaTempo {
  titulo: string;
  linha: string | null;
  /** Left out when null. */
  hora: string | null;
  cor: string;
}

export interface PainelLinhaTempo {
  titulo: string;
  /** The trip "Ver detalhes" opens, or null without a trip in progress. */
  viagemId: string | null;
  entradas: EntradaLinhaTempo[];
  /** "Nenhuma viagem em andamento" when there is no trip, else null. */
  vazio: string | null;
}

export function linhaDoTempo(ind: Indicadores): PainelLinhaTempo {
  const v = ind.emAndamento[0];
  if (!v) return { titulo: 'Linha do tempo', viagemId: null, entradas: [], vazio: 'Nenhuma viagem em andamento' };
  const status = v.status ?? '';
  return {
    titulo: `Linha do tempo — ${v.id}`,
    viagemId: v.id,
    entradas: [
      { titulo: 'Viagem iniciada', linha: v.origem ?? '', hora: v.saida || '--', cor: '#10B981' },
      ...(v.despesasExtras ?? []).slice(0, 3).map((d) => ({
        titulo: d.cat ?? '',
        linha: null,
        hora: d.data || null,
        cor: '#F59E0B',
      })),
      {
        titulo: `Status atual: ${status}`,
        linha: v.destino ?? '',
        hora: null,
        cor: Object.hasOwn(COR_STATUS, status) ? corStatusPainel(status) : '#2563EB',
      },
    ],
    vazio: null,
  };
}

// ---- today's trips ----------------------------------------------------------------------------

export interface LinhaViagemHoje {
  viagemId: string;
  rota: string;
  status: string;
  cor: string;
  saida: string;
}

export const SEM_VIAGENS_HOJE = 'Nenhuma viagem hoje';

/** Trips in progress, then delivered ones, the first five, whatever their dates. */
export function viagensDeHoje(ind: Indicadores): LinhaViagemHoje[] {
  const linhas: LinhaViagemHoje[] = [];
  for (const lista of [ind.emAndamento, ind.entregues]) {
    for (const v of lista) {
      if (linhas.length === 5) return linhas;
      linhas.push({ viagemId: v.id, rota: rotaCidades(v), status: v.status ?? '', cor: corStatusPainel(v.status), saida: v.saida ?? '' });
    }
  }
  return linhas;
}

// ---- finance ring -----------------------------------------------------------------------------

export interface ItemFinanceiro {
  rotulo: string;
  valor: number;
  cor: string;
  valorTexto: string;
  /** "{share, rounded}%" */
  percentual: string;
}

export interface ArcoAnel {
  cor: string;
  /** Length along the circle and where it starts, measured clockwise from the top. */
  comprimento: number;
  inicio: number;
  /** SVG stroke-dasharray / stroke-dashoffset for a circle turned by `transform`. */
  dasharray: string;
  dashoffset: number;
}

export interface PainelFinanceiro {
  itens: ItemFinanceiro[];
  /** Sum of the items, or 1 when that is 0. */
  base: number;
  anel: {
    largura: number;
    altura: number;
    cx: number;
    cy: number;
    raio: number;
    espessura: number;
    circunferencia: number;
    /** Puts the start of the circle at the top, going clockwise. */
    transform: string;
    arcos: ArcoAnel[];
  };
  centro: { rotulo: string; valor: string };
}

export function painelFinanceiro(ind: Indicadores): PainelFinanceiro {
  const { combustivel, pedagio, manutencao } = ind.gastos;
  const liquido = Math.max(0, ind.totalLiquido);
  const outros = Math.max(0, subtract(ind.totalDespesas, combustivel, pedagio, manutencao));
  const brutos: [string, number, string][] = [
    ['Frete Líquido', liquido, '#10B981'],
    ['Combustível', combustivel, '#EF4444'],
    ['Pedágio', pedagio, '#F59E0B'],
    ['Manutenção', manutencao, '#FBBF24'],
    ['Outros', outros, '#2563EB'],
  ];
  const soma = sum(brutos.map((b) => b[1]));
  const base = soma === 0 ? 1 : soma;
  const raio = 40;
  const circunferencia = 2 * Math.PI * raio;
  let inicio = 0;
  const arcos: ArcoAnel[] = brutos.map(([, valor, cor]) => {
    const comprimento = (Math.max(0, valor) / base) * circunferencia;
    const arco = { cor, comprimento, inicio, dasharray: `${comprimento} ${circunferencia - comprimento}`, dashoffset: -inicio };
    inicio += comprimento;
    return arco;
  });
  return {
    itens: brutos.map(([rotulo, valor, cor]) => ({
      rotulo,
      valor,
      cor,
      valorTexto: fmt2(valor),
      percentual: `${Math.round((valor / base) * 100)}%`,
    })),
    base,
    anel: { largura: 96, altura: 96, cx: 48, cy: 48, raio, espessura: 12, circunferencia, transform: 'rotate(-90 48 48)', arcos },
    centro: { rotulo: 'Total', valor: fmt2(base).slice(3) },
  };
}

// ---- featured drivers -------------------------------------------------------------------------

export interface MotoristaDestaque {
  nome: string;
  iniciais: string;
  viagens: number;
  noPrazo: number;
  /** "8.25", or null. */
  consumo: string | null;
  /** "Viagens: 4 · Entrega no prazo: 75% · Consumo: 8.25 km/L" */
  linha: string;
  pilula: { texto: string; cor: string };
}

export const SEM_DESTAQUES = 'Sem dados suficientes ainda';

function corPrazo(pct: number): string {
  if (pct >= 90) return '#10B981';
  if (pct >= 70) return '#FBBF24';
  return '#F87171';
}

/** Drivers with trips, most trips first (ties in registry order), the first two. */
export function motoristasDestaque(
  ind: Indicadores,
  motoristas: readonly Pick<Motorista, 'nome'>[],
  consumoDoVeiculo: ConsumoDoVeiculo,
): MotoristaDestaque[] {
  const comViagens = motoristas
    .map((m) => ({ m, e: ind.porMotorista.get(m.nome) }))
    .filter((x) => x.e !== undefined && x.e.viagens > 0);
  comViagens.sort((a, b) => (b.e?.viagens ?? 0) - (a.e?.viagens ?? 0));
  return comViagens.slice(0, 2).map(({ m, e }) => {
    const est = e ?? { viagens: 0, entregues: 0, atrasos: 0, primeiroVeiculo: '' };
    const fechadas = est.entregues + est.atrasos;
    const noPrazo = fechadas === 0 ? 100 : Math.round((est.entregues / fechadas) * 100);
    const c = est.primeiroVeiculo ? consumoDoVeiculo(est.primeiroVeiculo) : null;
    let consumo: string | null = null;
    if (c) {
      const { negative: negativo, whole: inteiro, fraction: fracao } = roundedDigits(c.kmL, 2);
      consumo = `${negativo ? '-' : ''}${inteiro}.${fracao}`;
    }
    return {
      nome: m.nome,
      iniciais: iniciaisAvatar(m.nome).toUpperCase(),
      viagens: est.viagens,
      noPrazo,
      consumo,
      linha: `Viagens: ${est.viagens} · Entrega no prazo: ${noPrazo}% · Consumo: ${consumo === null ? '--' : `${consumo} km/L`}`,
      pilula: { texto: `${noPrazo}%`, cor: corPrazo(noPrazo) },
    };
  });
}

// ---- fleet bar --------------------------------------------------------------------------------

export interface PainelFrota {
  /** Widths in percent of the whole bar; other statuses leave the rest empty. */
  partes: { rotulo: string; quantidade: number; cor: string; largura: number }[];
  legenda: string[];
  total: number;
}

export function painelFrota(ind: Indicadores): PainelFrota {
  const { frota } = ind;
  const partes = (
    [
      ['Em rota', frota.emViagem, '#2563EB'],
      ['Parados', frota.disponiveis, '#10B981'],
      ['Manutenção', frota.manutencao, '#F59E0B'],
    ] as const
  ).map(([rotulo, quantidade, cor]) => ({ rotulo, quantidade, cor, largura: (quantidade / frota.tamanho) * 100 }));
  return { partes, legenda: partes.map((p) => `${p.quantidade} ${p.rotulo}`), total: frota.tamanho };
}

// ---- all panels -------------------------------------------------------------------------------

export interface Paineis {
  mapa: PainelMapa;
  central: ItemCentral[];
  linhaTempo: PainelLinhaTempo;
  hoje: LinhaViagemHoje[];
  financeiro: PainelFinanceiro;
  destaques: MotoristaDestaque[];
  frota: PainelFrota;
}

export function montarPaineis(
  ind: Indicadores,
  motoristas: readonly Pick<Motorista, 'nome'>[],
  consumoDoVeiculo: ConsumoDoVeiculo,
): Paineis {
  return {
    mapa: painelMapa(ind),
    central: centralOperacoes(ind),
    linhaTempo: linhaDoTempo(ind),
    hoje: viagensDeHoje(ind),
    financeiro: painelFinanceiro(ind),
    destaques: motoristasDestaque(ind, motoristas, consumoDoVeiculo),
    frota: painelFrota(ind),
  };
}
