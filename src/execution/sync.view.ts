/**
 * The offline sync queue on the device: appending, the badge, and the replay passes with their
 * triggers. Every change of the stored queue is one locked read-change-write, so a pass's write-back,
 * an append and a removal never overwrite each other, in this tab or another.
 */
import { hasClient } from '../backend/client.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { announce } from '../core/changes.ts';
import { state } from '../core/state.ts';
import { showToast, maybeById } from '../core/ui.view.ts';
import { despesaExtraDeLinha } from '../expenses/despesa.ts';
import { excluirDespesa } from '../expenses/despesas.api.ts';
import {
  acrescentarNaFila, ehEntradaDespesa, entradaDespesa, entradaViagem, filaDeTexto, mesclarDevolucao,
  MSG_FILA_RECUSADA_VIAGEM, removerDaFila, textoDeFila, textoSincronizadas, type EntradaDespesa,
  type EntradaFila,
} from './fila.ts';
import { withQueueLock, withReplayLock, writeQueueText, readQueueText } from './fila.device.ts';
import { reenviarAtualizacaoViagem, reenviarDespesa } from './reenvio.api.ts';

export const REPLAY_INTERVAL_MS = 30_000;

/** The pass mark: true while a replay pass runs in this tab. */
let _sincronizando = false;

export function sincronizando(): boolean {
  return _sincronizando;
}

// ---- the stored queue -------------------------------------------------------------------------

export async function lerFilaSincronizacao(): Promise<EntradaFila[]> {
  return filaDeTexto(await readQueueText());
}

/** The top bar's badge with the number of entries stored. */
export function showQueueBadge(n: number): void {
  const badge = maybeById('sync-pendente-badge');
  const count = maybeById('sync-pendente-count');
  if (!badge || !count) return;
  count.textContent = String(n);
  badge.hidden = n === 0;
}

async function refreshQueueBadge(): Promise<void> {
  announce({ kind: 'queue', pending: (await lerFilaSincronizacao()).length });
}

/** Shows or hides the badge with the number of entries stored now. */
export function atualizarBadgeSincronizacao(): void {
  void refreshQueueBadge();
}

/**
 * One locked change of the stored queue; false when the device refused the write (the stored
 * queue then stays as it was). The badge shows what is stored afterwards.
 */
async function changeStoredQueue<T>(mudar: (fila: EntradaFila[]) => { fila: EntradaFila[]; extra: T }): Promise<{ ok: boolean; extra: T }> {
  const r = await withQueueLock(async () => {
    const antes = await lerFilaSincronizacao();
    const { fila, extra } = mudar(antes);
    const ok = await writeQueueText(textoDeFila(fila));
    return { ok, extra, n: ok ? fila.length : antes.length };
  });
  announce({ kind: 'queue', pending: r.n });
  return { ok: r.ok, extra: r.extra };
}

/** Stores the given queue as the whole queue, then refreshes the badge; false when refused. */
export async function salvarFilaSincronizacao(fila: readonly EntradaFila[]): Promise<boolean> {
  return (await changeStoredQueue(() => ({ fila: [...fila], extra: null }))).ok;
}

/**
 * Appends a trip update (the departure made without connection). False when the device refused to
 * keep it: the user has been told that the change was not kept, and the caller must not report it
 * as saved.
 */
export async function enfileirarSincronizacao(viagemId: string, payload: Record<string, unknown>): Promise<boolean> {
  const e = entradaViagem(viagemId, payload, new Date());
  const { ok } = await changeStoredQueue((fila) => ({ fila: acrescentarNaFila(fila, e), extra: null }));
  if (!ok) showToast(MSG_FILA_RECUSADA_VIAGEM);
  return ok;
}

/** Appends an expense insert; false when the device refused to keep it (the caller tells the user). */
export async function enfileirarDespesaOffline(
  viagemId: string,
  record: Record<string, unknown>,
  localId: string,
  fotoBase64: string | null | undefined,
): Promise<boolean> {
  const e = entradaDespesa(viagemId, record, localId, fotoBase64, new Date());
  return (await changeStoredQueue((fila) => ({ fila: acrescentarNaFila(fila, e), extra: null }))).ok;
}

/** Pending expenses the user removed in this tab (a pass running meanwhile must not keep them stored). */
const removidasPeloUsuario = new Set<string>();

/** Drops every entry of a pending expense; false when the device refused the write. */
export async function removerDespesaDaFila(localId: string): Promise<boolean> {
  const { ok } = await changeStoredQueue((fila) => ({ fila: removerDaFila(fila, localId), extra: null }));
  if (ok) removidasPeloUsuario.add(localId);
  return ok;
}

// ---- the replay -------------------------------------------------------------------------------

/** Stores one queued expense and puts the stored row in place of the pending one; its id, or null. */
async function gravarDespesaDaFila(e: EntradaDespesa): Promise<string | null> {
  const r = await reenviarDespesa(e);
  if (!r.ok) return null;
  const lista = state.viagens.find((v) => v.id === e.viagemId)?.despesasExtras;
  const i = lista ? lista.findIndex((d) => d.id === e.localId) : -1;
  if (lista && i >= 0) lista[i] = despesaExtraDeLinha(r.data);
  return String(r.data.id);
}

function announceReplayed(): void {
  try {
    announce({ kind: 'reenvio' });
  } catch {
    // a redraw failure does not undo the pass
  }
}

async function replayPass(): Promise<void> {
  const inicio = await lerFilaSincronizacao();
  announce({ kind: 'queue', pending: inicio.length });
  if (inicio.length === 0) return;
  if (!navigator.onLine) return;
  // without a client or a signed-in account every call would be refused
  if (!hasClient() || !perfilAtual) return;

  const resultado: (EntradaFila | null)[] = [];
  const despesasGravadas = new Map<number, string>();
  let sucessos = 0;
  let despesas = 0;
  for (const [i, original] of inicio.entries()) {
    const e = structuredClone(original);
    let ok = false;
    try {
      if (ehEntradaDespesa(e)) {
        const id = await gravarDespesaDaFila(e);
        if (id !== null) despesasGravadas.set(i, id);
        ok = id !== null;
      } else {
        ok = (await reenviarAtualizacaoViagem(e.viagemId, e.payload)).ok;
      }
    } catch {
      ok = false;
    }
    resultado.push(ok ? null : e);
    if (ok) {
      sucessos += 1;
      if (ehEntradaDespesa(e)) despesas += 1;
    }
  }

  const { extra: removidas } = await changeStoredQueue((armazenada) => {
    const m = mesclarDevolucao(armazenada, inicio, resultado);
    return { fila: m.fila, extra: m.removidas };
  });
  // a pending expense removed by the user while its insert ran: take the stored copy back out
  let retiradas = 0;
  for (const i of removidas) {
    const e = inicio[i];
    const id = despesasGravadas.get(i);
    // an entry gone for another reason (another tab's pass stored it) keeps its row
    if (id === undefined || !ehEntradaDespesa(e) || !removidasPeloUsuario.has(e.localId)) continue;
    if (!(await excluirDespesa(id)).ok) continue;
    const lista = state.viagens.find((v) => v.id === e.viagemId)?.despesasExtras;
    const pos = lista ? lista.findIndex((d) => d.id === id) : -1;
    if (lista && pos >= 0) lista.splice(pos, 1);
    sucessos -= 1;
    despesas -= 1;
    retiradas += 1;
  }

  const texto = textoSincronizadas(sucessos, despesas);
  if (texto) showToast(texto);
  if (texto || retiradas > 0) announceReplayed();
}

/** One replay pass; returns at once when one is already running (here or in another tab). */
export async function tentarSincronizarPendencias(): Promise<void> {
  if (_sincronizando) return;
  _sincronizando = true;
  try {
    await withReplayLock(replayPass);
  } catch {
    // a failed pass leaves the queue as stored; the next trigger tries again
  } finally {
    _sincronizando = false;
  }
}

// ---- triggers ---------------------------------------------------------------------------------

let temporizador: ReturnType<typeof setInterval> | null = null;

/** Start-up: the 30-second retry and the device's "back online" notice. */
export function startReplayTriggers(): void {
  if (temporizador !== null) return;
  temporizador = setInterval(() => void tentarSincronizarPendencias(), REPLAY_INTERVAL_MS);
  window.addEventListener('online', () => void tentarSincronizarPendencias());
}

/** Page loaded, and every completed sign-in: the badge first, then one pass. */
export async function refreshBadgeThenReplay(): Promise<void> {
  await refreshQueueBadge();
  await tentarSincronizarPendencias();
}
