/**
 * The offline sync queue as data: its stored text, the entry kinds (every driver action, the
 * expenses, the tracking acceptance, and the departure form of an earlier version), whose account
 * each entry is, appending, removing a pending expense, merging a pass's write-back with what
 * changed meanwhile, entries refused for good, and the pass's toast.
 */
import type { EventoViagem, ItemChecklist } from '../trips/viagem.ts';
import type { TipoAcao } from './acoes.ts';

export const CHAVE_FILA = 'rodalto_sync_queue_v1';

/** The service's answer to an entry it refuses whatever the network does. */
export interface Recusa {
  mensagem: string;
  codigo: string | null;
  status: number | null;
  /** When it was refused, ISO 8601. */
  em: string;
}

interface EntradaBase {
  /** Made on the device when queued; an entry of an earlier version gets one when its account adopts it. */
  id?: string;
  /** The account that made it: only a pass under that account's session sends it (absent: an earlier version's). */
  conta?: string | null;
  viagemId: string;
  /** When it was queued, ISO 8601. */
  criadoEm: string;
  /** Refused for good: out of the retry loop, listed with the reason until sent again or discarded. */
  recusa?: Recusa | null;
}

/** A picture kept on the device (in the picture store, under its path) until it is stored. */
export interface FotoNaFila {
  /** The path in the bucket, fixed when the picture was picked: a retry overwrites instead of adding. */
  caminho: string;
  tipo: string;
  /** The picture as a data URL, only where the device cannot keep bytes apart (no IndexedDB). */
  dados?: string;
}

/** The departure of an earlier version: columns to set on the trip's row. */
export interface EntradaViagem extends EntradaBase {
  /** "viagem_update"; any kind unknown to this version replays as a trip update. */
  tipo: string;
  payload: Record<string, unknown>;
}

export interface EntradaDespesa extends EntradaBase {
  tipo: 'despesa_insert';
  record: Record<string, unknown>;
  localId: string;
  /** Data URL of a picture still to be stored (earlier versions, or a device without IndexedDB), or null. */
  fotoBase64: string | null;
  /** The picture kept in the picture store, to go under its fixed path. */
  foto?: FotoNaFila | null;
}

/** The occurrence record an occurrence action stores beside its event. */
export interface OcorrenciaNaFila {
  /** The device's key of the record (`ocorrencias.local_id`). */
  localId: string;
  /** The "OC-…" number drawn for it, kept so that a retry does not draw another; null until drawn. */
  numero: string | null;
  /** The row without its number. */
  linha: Record<string, unknown>;
}

export type EventoComId = EventoViagem & { id: string };

/** A driver action on a trip: its timeline event and what goes with it. */
export interface EntradaAcao extends EntradaBase {
  tipo: 'acao_viagem';
  acao: TipoAcao;
  /** When the driver confirmed it, ISO 8601: its times are this moment's. */
  momento: string;
  evento: EventoComId;
  checklist?: ItemChecklist[] | null;
  km?: number | null;
  /** The delivery photo. */
  foto?: FotoNaFila | null;
  /** The closing stamp of the delivery (local full stamp of the moment). */
  fechamentoAuto?: string | null;
  ocorrencia?: OcorrenciaNaFila | null;
}

export interface EntradaAceite extends EntradaBase {
  tipo: 'aceite_rastreio';
  momento: string;
}

export type EntradaFila = EntradaViagem | EntradaDespesa | EntradaAcao | EntradaAceite;

export function ehEntradaDespesa(e: EntradaFila): e is EntradaDespesa {
  return e.tipo === 'despesa_insert';
}

export function ehEntradaAcao(e: EntradaFila): e is EntradaAcao {
  return e.tipo === 'acao_viagem';
}

export function ehEntradaAceite(e: EntradaFila): e is EntradaAceite {
  return e.tipo === 'aceite_rastreio';
}

/** The departure form of an earlier version (and any kind this version does not know). */
export function ehEntradaViagem(e: EntradaFila): e is EntradaViagem {
  return !ehEntradaDespesa(e) && !ehEntradaAcao(e) && !ehEntradaAceite(e);
}

function ehObjeto(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Missing, empty or invalid text, or anything but a list, is an empty queue; non-object items are dropped. */
export function filaDeTexto(texto: string | null | undefined): EntradaFila[] {
  if (!texto) return [];
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return [];
  }
  return Array.isArray(v) ? (v.filter(ehObjeto) as unknown as EntradaFila[]) : [];
}

export function textoDeFila(fila: readonly EntradaFila[]): string {
  return JSON.stringify(fila);
}

export function entradaViagem(viagemId: string, payload: Record<string, unknown>, agora: Date): EntradaViagem {
  return { tipo: 'viagem_update', viagemId, payload, criadoEm: agora.toISOString() };
}

export interface Origem {
  id: string;
  conta: string;
  agora: Date;
}

export function entradaDespesa(
  viagemId: string,
  record: Record<string, unknown>,
  localId: string,
  fotoBase64: string | null | undefined,
  agora: Date,
  origem?: Omit<Origem, 'agora'> & { foto?: FotoNaFila | null },
): EntradaDespesa {
  const e: EntradaDespesa = { tipo: 'despesa_insert', viagemId, record, localId, fotoBase64: fotoBase64 || null, criadoEm: agora.toISOString() };
  if (origem) {
    e.id = origem.id;
    e.conta = origem.conta;
    e.foto = origem.foto ?? null;
  }
  return e;
}

export function entradaAcao(
  o: Origem,
  viagemId: string,
  acao: TipoAcao,
  momento: Date,
  dados: Pick<EntradaAcao, 'evento' | 'checklist' | 'km' | 'foto' | 'fechamentoAuto' | 'ocorrencia'>,
): EntradaAcao {
  return { tipo: 'acao_viagem', id: o.id, conta: o.conta, viagemId, criadoEm: o.agora.toISOString(), acao, momento: momento.toISOString(), ...dados };
}

export function entradaAceite(o: Origem, momento: Date): EntradaAceite {
  return { tipo: 'aceite_rastreio', id: o.id, conta: o.conta, viagemId: '', criadoEm: o.agora.toISOString(), momento: momento.toISOString() };
}

export function acrescentarNaFila(fila: readonly EntradaFila[], entrada: EntradaFila): EntradaFila[] {
  return [...fila, entrada];
}

/** Every expense entry of that pending expense goes. */
export function removerDaFila(fila: readonly EntradaFila[], localId: string): EntradaFila[] {
  return fila.filter((e) => !(ehEntradaDespesa(e) && e.localId === localId));
}

/** The entry with that id goes. */
export function removerEntrada(fila: readonly EntradaFila[], id: string): EntradaFila[] {
  return fila.filter((e) => e.id !== id);
}

/** The entry with that id, as `mudar` leaves it (absent: nothing changes). */
export function mudarEntrada(fila: readonly EntradaFila[], id: string, mudar: (e: EntradaFila) => EntradaFila): EntradaFila[] {
  return fila.map((e) => (e.id === id ? mudar(e) : e));
}

/** The account's entries, in queue order. */
export function daConta(fila: readonly EntradaFila[], conta: string | null | undefined): EntradaFila[] {
  return conta ? fila.filter((e) => e.conta === conta) : [];
}

/** The account's entries still to be sent (not refused for good). */
export function aguardando(fila: readonly EntradaFila[], conta: string | null | undefined): EntradaFila[] {
  return daConta(fila, conta).filter((e) => !e.recusa);
}

export function recusadas(fila: readonly EntradaFila[], conta: string | null | undefined): EntradaFila[] {
  return daConta(fila, conta).filter((e) => !!e.recusa);
}

/**
 * Entries of an earlier version name no account. They are given to the account whose session the
 * device held when they were found (the one that made them, as that version never changed it
 * without a sign-out), with an id each. Null when there was nothing to adopt.
 */
export function adotarEntradas(fila: readonly EntradaFila[], conta: string, novoId: () => string): EntradaFila[] | null {
  if (!fila.some((e) => !e.conta || !e.id)) return null;
  return fila.map((e) => (e.conta && e.id ? e : { ...e, conta: e.conta || conta, id: e.id || novoId() }));
}

/**
 * The row a replay stores: the queued row carrying the expense's own device id, so that storing it
 * again (a pass cut short after the insert) finds the first copy instead of making a second one.
 */
export function linhaDoReenvio(e: EntradaDespesa): Record<string, unknown> {
  return { ...e.record, local_id: e.localId };
}

/** The pictures the queue still needs, by path (the others on the device can go). */
export function fotosDaFila(fila: readonly EntradaFila[]): Set<string> {
  const caminhos = new Set<string>();
  for (const e of fila) {
    const foto = ehEntradaDespesa(e) || ehEntradaAcao(e) ? e.foto : null;
    if (foto?.caminho) caminhos.add(foto.caminho);
  }
  return caminhos;
}

/**
 * "{n} viagem(ns) e {m} despesa(s) sincronizada(s) automaticamente", zero parts left out; the
 * tracking acceptance named when it went too; null when nothing went.
 */
export function textoSincronizadas(viagens: number, despesas: number, aceites = 0): string | null {
  const partes: string[] = [];
  if (viagens > 0) partes.push(`${viagens} viagem(ns)`);
  if (despesas > 0) partes.push(`${despesas} despesa(s)`);
  if (aceites > 0) partes.push('o aceite do rastreamento');
  if (partes.length === 0) return null;
  return `${partes.join(' e ')} sincronizada(s) automaticamente`;
}

/** Content type and Base64 payload of a data URL ("data:{type};base64,{data}"). */
export function partesDataUrl(dataUrl: string): { tipo: string; base64: string } {
  const virgula = dataUrl.indexOf(',');
  const cabeca = virgula < 0 ? dataUrl : dataUrl.slice(0, virgula);
  const base64 = virgula < 0 ? '' : dataUrl.slice(virgula + 1);
  const doisPontos = cabeca.indexOf(':');
  const pontoVirgula = cabeca.indexOf(';');
  const tipo = doisPontos >= 0 ? cabeca.slice(doisPontos + 1, pontoVirgula > doisPontos ? pontoVirgula : undefined) : '';
  return { tipo, base64 };
}

export const MSG_FILA_RECUSADA_DESPESA =
  'Sem sinal, e o aparelho não conseguiu guardar a despesa (armazenamento cheio ou bloqueado) — ela NÃO foi salva';
export const MSG_FILA_REMOCAO_RECUSADA = 'O aparelho não conseguiu remover a despesa pendente — tente novamente';
/** The device would not keep an action (storage full or blocked): nothing was recorded. */
export const MSG_FILA_RECUSADA_ACAO =
  'O aparelho não conseguiu guardar o registro (armazenamento cheio ou bloqueado) — ele NÃO foi feito';
