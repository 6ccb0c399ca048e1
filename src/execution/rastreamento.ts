/** What the execution screen shows of a trip: the selector, the panel's figures and the timeline. */
import { numberOrZero } from '../core/decimal.ts';
import { fmt2, fmtInteiro, fmtReais } from '../core/format.ts';
import { freteBrutoDaViagem } from '../trips/fechamento.ts';
import type { EventoViagem, Viagem } from '../trips/viagem.ts';

const STATUS_DO_MOTORISTA = new Set(['Em rota', 'Carregando', 'Atraso', 'Entregue']);
const STATUS_DO_ESCRITORIO = new Set(['Em rota', 'Carregando', 'Atraso']);

/**
 * The trips of the selector, in collection order: a driver sees his trips in progress and delivered
 * (his name compared ignoring case), every other kind the trips in progress.
 */
export function viagensDoSeletor(viagens: readonly Viagem[], tipoPerfil: string, nome: string): Viagem[] {
  if (tipoPerfil === 'motorista') {
    const meu = nome.toLowerCase();
    return viagens.filter((v) => STATUS_DO_MOTORISTA.has(v.status ?? '') && (v.motorista ?? '').toLowerCase() === meu);
  }
  return viagens.filter((v) => STATUS_DO_ESCRITORIO.has(v.status ?? ''));
}

const COR_CARTAO: Record<string, string> = { 'Em rota': '#60A5FA', Carregando: '#FBBF24', Atraso: '#F87171', Entregue: '#10B981' };
const COR_PAINEL: Record<string, string> = { 'Em rota': '#2563EB', Carregando: '#F59E0B', Atraso: '#EF4444', Entregue: '#10B981', Cancelada: '#9CA3AF' };

export function corStatusCartao(status: string | null | undefined): string {
  return Object.hasOwn(COR_CARTAO, status ?? '') ? COR_CARTAO[status as string] : '#9AA6BE';
}

export function corStatusPainel(status: string | null | undefined): string {
  return Object.hasOwn(COR_PAINEL, status ?? '') ? COR_PAINEL[status as string] : '#6B7280';
}

/** "Sorriso, MT" → "Sorriso". */
export function cidadeDe(lugar: string | null | undefined): string {
  return (lugar ?? '').split(',')[0].trim();
}

export function primeiroNome(nome: string | null | undefined): string {
  return (nome ?? '').trim().split(/\s+/)[0] ?? '';
}

/** The selector card's figures. */
export function cartaoSeletor(v: Viagem): { rota: string; motorista: string; veiculo: string; frete: string } {
  return {
    rota: `${cidadeDe(v.origem)} → ${cidadeDe(v.destino)}`,
    motorista: `🧑 ${primeiroNome(v.motorista)}`,
    veiculo: `🚛 ${v.veiculo ?? ''}`,
    frete: fmtReais(freteBrutoDaViagem(v)),
  };
}

function preenchido(t: string | null | undefined): string | null {
  return t && t.trim() !== '' ? t : null;
}

/** The panel's header boxes. */
export function cabecalhoPainel(v: Viagem): {
  origem: string; origemSub: string; destino: string; destinoSub: string; carga: string; tipo: string; frete: string;
} {
  return {
    origem: v.origem ?? '',
    origemSub: preenchido(v.empColeta) ?? preenchido(v.contratante) ?? '—',
    destino: v.destino ?? '',
    destinoSub: preenchido(v.empEntrega) ?? preenchido(v.cliente) ?? '—',
    // plain decimal with a point, whatever the freight unit
    carga: `${String(numberOrZero(v.carga) || numberOrZero(v.pesoColeta))} t`,
    tipo: preenchido(v.fretePor) ?? '—',
    frete: fmt2(freteBrutoDaViagem(v)),
  };
}

export type AcoesPainel = 'iniciar' | 'em-rota' | 'entregue' | 'nenhuma';

export function acoesDoStatus(status: string | null | undefined): AcoesPainel {
  if (status === 'Carregando') return 'iniciar';
  if (status === 'Em rota' || status === 'Atraso') return 'em-rota';
  if (status === 'Entregue') return 'entregue';
  return 'nenhuma';
}

/** Positions are sent (driver) and shown live (office) while the trip is on the road. */
export function naEstrada(status: string | null | undefined): boolean {
  return status === 'Em rota' || status === 'Atraso';
}

const COR_EVENTO: Record<string, string> = { saida: '#10B981', parada: '#F59E0B', ocorrencia: '#EF4444', chegada: '#2563EB' };

export function corEvento(tipo: string | null | undefined): string {
  return Object.hasOwn(COR_EVENTO, tipo ?? '') ? COR_EVENTO[tipo as string] : '#6B7280';
}

function temKm(km: unknown): boolean {
  return km !== null && km !== undefined && km !== '' && km !== 0;
}

/** The line under an event's title: its date and, when it has one, " · km " and the reading. */
export function linhaEvento(e: Pick<EventoViagem, 'data' | 'km'>): string {
  return temKm(e.km) ? `${e.data ?? ''} · km ${String(e.km)}` : (e.data ?? '');
}

/** The last `n` events, in their order. */
export function ultimosEventos(v: Pick<Viagem, '_eventos'>, n = 4): EventoViagem[] {
  return (Array.isArray(v._eventos) ? v._eventos : []).slice(-n);
}

/** The latest odometer reading recorded on the trip: the last event with a km, else the departure's. */
export function kmAtual(v: Pick<Viagem, '_eventos' | 'kmInicial'>): number | null {
  const eventos = Array.isArray(v._eventos) ? v._eventos : [];
  for (let i = eventos.length - 1; i >= 0; i--) {
    const km = numberOrZero(eventos[i].km);
    if (km > 0) return km;
  }
  const inicial = numberOrZero(v.kmInicial);
  return inicial > 0 ? inicial : null;
}

export const SEM_DADO = '—';

export function textoKmAtual(km: number | null): string {
  return km === null ? SEM_DADO : `km ${fmtInteiro(km)}`;
}

export function textoVelocidade(kmh: number | null): string {
  return kmh === null ? SEM_DADO : String(kmh);
}

/**
 * The route progress card. Nothing records the route's length or an arrival forecast, so only a
 * delivered trip has a figure (100 %); everything else reads "—".
 */
export function progressoRota(v: Pick<Viagem, 'status'>): { pct: string; barra: number; previsao: string; restante: string; distancia: string } {
  const entregue = v.status === 'Entregue';
  return { pct: entregue ? '100%' : SEM_DADO, barra: entregue ? 100 : 0, previsao: SEM_DADO, restante: SEM_DADO, distancia: SEM_DADO };
}
