/**
 * The offline sync queue as data: its stored text, the two entry kinds, appending, removing a
 * pending expense, merging a pass's write-back with what changed meanwhile, and the pass's toast.
 */

export const CHAVE_FILA = 'rodalto_sync_queue_v1';

export interface EntradaViagem {
  /** "viagem_update"; any kind but "despesa_insert" replays as a trip update. */
  tipo: string;
  viagemId: string;
  payload: Record<string, unknown>;
  criadoEm: string;
}

export interface EntradaDespesa {
  tipo: 'despesa_insert';
  viagemId: string;
  record: Record<string, unknown>;
  localId: string;
  /** Data URL of a picture still to be stored, or null. */
  fotoBase64: string | null;
  criadoEm: string;
}

export type EntradaFila = EntradaViagem | EntradaDespesa;

export function ehEntradaDespesa(e: EntradaFila): e is EntradaDespesa {
  return e.tipo === 'despesa_insert';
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

export function entradaDespesa(
  viagemId: string,
  record: Record<string, unknown>,
  localId: string,
  fotoBase64: string | null | undefined,
  agora: Date,
): EntradaDespesa {
  return { tipo: 'despesa_insert', viagemId, record, localId, fotoBase64: fotoBase64 || null, criadoEm: agora.toISOString() };
}

export function acrescentarNaFila(fila: readonly EntradaFila[], entrada: EntradaFila): EntradaFila[] {
  return [...fila, entrada];
}

/** Every expense entry of that pending expense goes. */
export function removerDaFila(fila: readonly EntradaFila[], localId: string): EntradaFila[] {
  return fila.filter((e) => !(ehEntradaDespesa(e) && e.localId === localId));
}

/**
 * The row a replay stores: the queued row carrying the expense's own device id, so that storing it
 * again (a pass cut short after the insert) finds the first copy instead of making a second one.
 */
export function linhaDoReenvio(e: EntradaDespesa): Record<string, unknown> {
  return { ...e.record, local_id: e.localId };
}

/**
 * A pass's write-back over the queue as stored now. `inicio` is the queue the pass read, `resultado`
 * what became of each of its entries (null: done; otherwise the entry as it now is). Entries found
 * in the stored queue take their result; entries the pass did not read (appended meanwhile) stay;
 * entries of `inicio` no longer stored (removed meanwhile) are not brought back — their positions
 * are returned in `removidas`.
 */
export function mesclarDevolucao(
  armazenada: readonly EntradaFila[],
  inicio: readonly EntradaFila[],
  resultado: readonly (EntradaFila | null)[],
): { fila: EntradaFila[]; removidas: number[] } {
  const chaves = inicio.map((e) => JSON.stringify(e));
  const usadas = new Set<number>();
  const fila: EntradaFila[] = [];
  for (const e of armazenada) {
    const k = JSON.stringify(e);
    const i = chaves.findIndex((c, j) => c === k && !usadas.has(j));
    if (i < 0) {
      fila.push(e);
      continue;
    }
    usadas.add(i);
    const r = resultado[i];
    if (r) fila.push(r);
  }
  const removidas = inicio.map((_, i) => i).filter((i) => !usadas.has(i));
  return { fila, removidas };
}

/** "{n} viagem(ns) e {m} despesa(s) sincronizada(s) automaticamente", zero parts left out; null when nothing went. */
export function textoSincronizadas(sucessos: number, despesas: number): string | null {
  if (sucessos <= 0) return null;
  const viagens = sucessos - despesas;
  const partes: string[] = [];
  if (viagens > 0) partes.push(`${viagens} viagem(ns)`);
  if (despesas > 0) partes.push(`${despesas} despesa(s)`);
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

export const MSG_FILA_RECUSADA_VIAGEM =
  'Sem sinal, e o aparelho não conseguiu guardar a alteração (armazenamento cheio ou bloqueado) — ela NÃO foi mantida';
export const MSG_FILA_RECUSADA_DESPESA =
  'Sem sinal, e o aparelho não conseguiu guardar a despesa (armazenamento cheio ou bloqueado) — ela NÃO foi salva';
export const MSG_FILA_REMOCAO_RECUSADA = 'O aparelho não conseguiu remover a despesa pendente — tente novamente';
