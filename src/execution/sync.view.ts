/**
 * The offline sync queue on the device: appending (every driver action goes through it, online
 * too, so that nothing is lost when the answer is), sending one entry at once, the replay passes
 * with their triggers, the badge, and what waits shown on the trips. Entries belong to the account
 * that made them and go only under its session. Every change of the stored queue is one locked
 * read-change-write, so tabs and passes never overwrite each other; the other tabs are told.
 */
import { config, hasClient } from '../backend/client.ts';
import { apagarComprovante } from '../backend/comprovantes.api.ts';
import { contaAtual, perfilAtual } from '../backend/perfil-atual.ts';
import { isRefusedForGood, refusal, type BackendError } from '../backend/result.ts';
import { checkSession } from '../backend/sessao.api.ts';
import { announce } from '../core/changes.ts';
import { state } from '../core/state.ts';
import { showToast } from '../core/ui.view.ts';
import { despesaExtraDeLinha } from '../expenses/despesa.ts';
import { excluirDespesa } from '../expenses/despesas.api.ts';
import type { Ocorrencia } from '../registries/ocorrencia.ts';
import { tempoLimiteDaConfig } from '../backend/tempo-limite.ts';
import { viagemDeLinha, type Viagem } from '../trips/viagem.ts';
import {
  acrescentarNaFila, adotarEntradas, aguardando, daConta, ehEntradaAcao, ehEntradaAceite, ehEntradaDespesa, entradaDespesa, filaDeTexto,
  fotosDaFila, mudarEntrada, recusadas, removerDaFila, removerEntrada, textoDeFila, textoSincronizadas,
  type EntradaFila, type FotoNaFila, type Recusa,
} from './fila.ts';
import {
  askBackgroundSync, dropPhoto, dropPhotosExcept, keepPhoto, canKeepPhotos, onQueueChangedElsewhere, readPhoto, tellOtherTabs,
  withQueueLock, withReplayLock, writeQueueText, readQueueText,
} from './fila.device.ts';
import { aplicarPendencias, desfazerPendencias } from './pendencias.ts';
import { lerViagem } from './execucao.api.ts';
import { dataUrlParaBlob, reenviarAcao, reenviarAceite, reenviarAtualizacaoViagem, reenviarDespesa, type AcaoGravada, type Aparelho } from './reenvio.api.ts';

export const REPLAY_INTERVAL_MS = 30_000;

/** The pass mark: true while a replay pass runs in this tab. */
let _sincronizando = false;

/** Entries this tab is sending right now (a pass leaves them to that send). */
const emEnvio = new Set<string>();

export function sincronizando(): boolean {
  return _sincronizando;
}

function novoId(): string {
  const c = globalThis.crypto;
  return c && typeof c.randomUUID === 'function' ? c.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

// ---- the stored queue -------------------------------------------------------------------------

export async function lerFilaSincronizacao(): Promise<EntradaFila[]> {
  return filaDeTexto(await readQueueText());
}

function contagens(fila: readonly EntradaFila[]): { pending: number; refused: number } {
  return { pending: aguardando(fila, contaAtual).length, refused: recusadas(fila, contaAtual).length };
}

async function refreshQueueBadge(): Promise<void> {
  announce({ kind: 'queue', ...contagens(await lerFilaSincronizacao()) });
}

/** Shows or hides the badge with the number of the signed-in account's entries stored now. */
export function atualizarBadgeSincronizacao(): void {
  void refreshQueueBadge();
}

/**
 * One locked change of the stored queue; false when the device refused the write (the stored
 * queue then stays as it was). The badge shows what is stored afterwards; other tabs are told.
 */
async function changeStoredQueue<T>(
  mudar: (fila: EntradaFila[]) => { fila: EntradaFila[]; extra: T },
  viagensEnviadas: string[] = [],
): Promise<{ ok: boolean; extra: T }> {
  const r = await withQueueLock(async () => {
    const antes = await lerFilaSincronizacao();
    const { fila, extra } = mudar(antes);
    const ok = await writeQueueText(textoDeFila(fila));
    return { ok, extra, fila: ok ? fila : antes };
  });
  announce({ kind: 'queue', ...contagens(r.fila) });
  if (r.ok) tellOtherTabs({ viagensEnviadas });
  return { ok: r.ok, extra: r.extra };
}

/** Stores the given queue as the whole queue, then refreshes the badge; false when refused. */
export async function salvarFilaSincronizacao(fila: readonly EntradaFila[]): Promise<boolean> {
  return (await changeStoredQueue(() => ({ fila: [...fila], extra: null }))).ok;
}

/**
 * Appends an entry, its picture first (kept as bytes where the device can, else inside the entry).
 * False when the device refused to keep it: nothing was kept.
 */
export async function enfileirar(e: EntradaFila, foto?: { dados: Blob; campo: FotoNaFila } | null): Promise<boolean> {
  if (foto) {
    if (await canKeepPhotos()) {
      if (!(await keepPhoto(foto.campo.caminho, foto.dados))) return false;
    } else {
      foto.campo.dados = await blobParaDataUrl(foto.dados);
    }
  }
  const { ok } = await changeStoredQueue((fila) => ({ fila: acrescentarNaFila(fila, e), extra: null }));
  if (!ok && foto) await dropPhoto(foto.campo.caminho);
  if (ok) askBackgroundSync();
  return ok;
}

function blobParaDataUrl(b: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const leitor = new FileReader();
    leitor.onload = () => resolve(String(leitor.result));
    leitor.onerror = () => reject(leitor.error ?? new Error('leitura da foto'));
    leitor.readAsDataURL(b);
  });
}

/** The entry of a new expense of the signed-in account (kept and sent by `guardarEEnviar`). */
export function entradaDeDespesa(viagemId: string, record: Record<string, unknown>, localId: string, foto: FotoNaFila | null, agora: Date): EntradaFila | null {
  if (!contaAtual) return null;
  return entradaDespesa(viagemId, record, localId, null, agora, { id: novoId(), conta: contaAtual, foto });
}

/** Pending expenses the user removed in this tab (a pass running meanwhile must not keep them stored). */
const removidasPeloUsuario = new Set<string>();

/** Drops every entry of a pending expense; false when the device refused the write. */
export async function removerDespesaDaFila(localId: string): Promise<boolean> {
  const { ok } = await changeStoredQueue((fila) => ({ fila: removerDaFila(fila, localId), extra: null }));
  if (ok) {
    removidasPeloUsuario.add(localId);
    await limparFotos();
  }
  return ok;
}

async function limparFotos(): Promise<void> {
  await dropPhotosExcept(fotosDaFila(await lerFilaSincronizacao()));
}

// ---- what waits, shown on the trips -------------------------------------------------------------

/**
 * Lays the signed-in account's waiting entries on the trips (and its acceptance on the profile),
 * after taking off what was laid before: the screens show what the queue holds now.
 */
export function mostrarPendencias(fila: readonly EntradaFila[]): void {
  const minhas = aguardando(fila, contaAtual);
  for (const v of state.viagens) desfazerPendencias(v);
  aplicarPendencias(state.viagens, minhas);
  const aceite = minhas.find(ehEntradaAceite);
  if (aceite && perfilAtual && !perfilAtual.aceiteRastreio) perfilAtual.aceiteRastreio = aceite.momento;
}

export async function mostrarPendenciasDaFila(): Promise<void> {
  mostrarPendencias(await lerFilaSincronizacao());
}

/**
 * Entries an earlier version left without an account go to the account now signed in (the one
 * whose session the device held, or the first to sign in after the update).
 */
export async function adotarEntradasSemConta(conta: string): Promise<void> {
  const fila = await lerFilaSincronizacao();
  if (!adotarEntradas(fila, conta, novoId)) return;
  await changeStoredQueue((atual) => ({ fila: adotarEntradas(atual, conta, novoId) ?? atual, extra: null }));
}

/** Puts the stored row in place of the trip record's own fields (its expense and cash lists stay). */
function trocarPelaGravada(v: Viagem, linha: Record<string, unknown>, fila: readonly EntradaFila[]): void {
  desfazerPendencias(v);
  const nova = viagemDeLinha(linha);
  const { despesasExtras, caixaViagem } = v;
  Object.assign(v, nova, { despesasExtras, caixaViagem });
  aplicarPendencias([v], aguardando(fila, contaAtual));
}

/** Reads the trip afresh from the service and shows it with what still waits for it. */
export async function recarregarViagem(id: string): Promise<Viagem | null> {
  const conta = contaAtual;
  const r = await lerViagem(id);
  if (!r.ok || !r.data || contaAtual !== conta) return null;
  const fila = aguardando(await lerFilaSincronizacao(), contaAtual);
  // in place: the screens (panel, detail, expense dialog) hold this record
  const v = state.viagens.find((x) => x.id === id);
  if (!v) return null;
  desfazerPendencias(v);
  for (const k of Object.keys(v)) if (!(k in r.data)) delete (v as unknown as Record<string, unknown>)[k];
  Object.assign(v, r.data);
  aplicarPendencias([v], fila);
  return v;
}

// ---- sending one entry --------------------------------------------------------------------------

type Enviado =
  | { ok: true; tipo: 'acao'; dados: AcaoGravada }
  | { ok: true; tipo: 'despesa'; dados: Record<string, unknown> }
  | { ok: true; tipo: 'aceite' | 'viagem' }
  | { ok: false; erro: BackendError };

function aparelhoDe(e: EntradaFila): Aparelho {
  return {
    lerFoto: async (caminho) => {
      const foto = ehEntradaDespesa(e) || ehEntradaAcao(e) ? e.foto : null;
      if (foto?.dados) return dataUrlParaBlob(foto.dados);
      return readPhoto(caminho);
    },
    guardarProgresso: async () => {
      const copia = structuredClone(e);
      if (e.id) await changeStoredQueue((fila) => ({ fila: mudarEntrada(fila, e.id!, () => copia), extra: null }));
    },
  };
}

async function enviar(e: EntradaFila): Promise<Enviado> {
  try {
    const aparelho = aparelhoDe(e);
    if (ehEntradaAcao(e)) {
      const r = await reenviarAcao(e, aparelho);
      return r.ok ? { ok: true, tipo: 'acao', dados: r.data } : { ok: false, erro: r.error };
    }
    if (ehEntradaDespesa(e)) {
      const r = await reenviarDespesa(e, aparelho);
      return r.ok ? { ok: true, tipo: 'despesa', dados: r.data } : { ok: false, erro: r.error };
    }
    if (ehEntradaAceite(e)) {
      const r = await reenviarAceite(e);
      return r.ok ? { ok: true, tipo: 'aceite' } : { ok: false, erro: r.error };
    }
    const r = await reenviarAtualizacaoViagem(e.viagemId, (e as { payload: Record<string, unknown> }).payload);
    return r.ok ? { ok: true, tipo: 'viagem' } : { ok: false, erro: r.error };
  } catch (err) {
    return { ok: false, erro: { ...refusal(err instanceof Error ? err.message : String(err)), status: 500, cause: err } };
  }
}

/**
 * What an entry that went leaves in memory, and its removal from the queue (with its picture).
 * False when what it stored was taken back out (a pending expense the user removed meanwhile).
 */
async function concluir(e: EntradaFila, r: Enviado & { ok: true }): Promise<boolean> {
  const { extra: aindaLa } = await changeStoredQueue(
    (fila) => ({ fila: e.id ? removerEntrada(fila, e.id) : fila, extra: fila.some((x) => x.id === e.id) }),
    e.viagemId ? [e.viagemId] : [],
  );
  const foto = ehEntradaDespesa(e) || ehEntradaAcao(e) ? e.foto : null;
  if (foto?.caminho) await dropPhoto(foto.caminho);
  const fila = await lerFilaSincronizacao();
  if (r.tipo === 'acao') {
    const v = state.viagens.find((x) => x.id === e.viagemId);
    if (v) trocarPelaGravada(v, r.dados.viagem, fila);
    if (r.dados.ocorrencia) guardarOcorrencia(r.dados.ocorrencia);
  } else if (r.tipo === 'despesa' && ehEntradaDespesa(e)) {
    const lista = state.viagens.find((v) => v.id === e.viagemId)?.despesasExtras;
    const i = lista ? lista.findIndex((d) => d.id === e.localId || d.id === r.dados.id) : -1;
    if (!aindaLa && removidasPeloUsuario.has(e.localId)) {
      // the user removed the pending expense while its insert ran: the stored copy goes too
      if ((await excluirDespesa(String(r.dados.id))).ok && lista && i >= 0) lista.splice(i, 1);
      return false;
    }
    if (lista && i >= 0) lista[i] = despesaExtraDeLinha(r.dados);
    else if (lista) lista.push(despesaExtraDeLinha(r.dados));
  }
  return true;
}

function guardarOcorrencia(o: Ocorrencia): void {
  const i = state.ocorrencias.findIndex((x) => x.id === o.id);
  if (i >= 0) state.ocorrencias[i] = o;
  else state.ocorrencias.unshift(o);
  announce({ kind: 'ocorrencias' });
}

export type ResultadoEnvio =
  | { como: 'enviado'; acao: AcaoGravada | null; despesa: Record<string, unknown> | null }
  /** Waits in the queue (no signal, gateway, stall, a fault that may pass). */
  | { como: 'na-fila' }
  /** Refused for good: the entry was taken out, the caller reports it (the typed content stays). */
  | { como: 'recusado'; erro: BackendError };

function semSinal(): Promise<'tempo'> {
  const ms = hasClient() ? tempoLimiteDaConfig(config().requestTimeoutMs) : 15_000;
  return new Promise((r) => setTimeout(() => r('tempo'), ms));
}

/**
 * Sends one entry just queued by the driver's press, without waiting for the next pass. A refusal
 * takes it back out of the queue (the dialog stays open with what was typed); anything else keeps
 * it for the passes.
 */
export async function enviarAgora(e: EntradaFila): Promise<ResultadoEnvio> {
  if (!navigator.onLine || !e.id) return { como: 'na-fila' };
  const sessao = await Promise.race([checkSession(), semSinal()]);
  if (sessao === 'tempo' || sessao.estado !== 'ativa' || sessao.conta !== e.conta) return { como: 'na-fila' };
  // an earlier entry of the same trip still waits: they go in the driver's order, by a pass
  const fila = aguardando(await lerFilaSincronizacao(), e.conta);
  const antes = fila.slice(0, Math.max(0, fila.findIndex((x) => x.id === e.id)));
  if (e.viagemId && antes.some((x) => x.viagemId === e.viagemId)) {
    emEnvio.delete(e.id);
    await Promise.race([tentarSincronizarPendencias(), semSinal()]);
    const depois = (await lerFilaSincronizacao()).find((x) => x.id === e.id);
    return depois ? { como: 'na-fila' } : { como: 'enviado', acao: null, despesa: null };
  }
  emEnvio.add(e.id);
  try {
    const r = await enviar(e);
    if (r.ok) {
      await concluir(e, r);
      return { como: 'enviado', acao: r.tipo === 'acao' ? r.dados : null, despesa: r.tipo === 'despesa' ? r.dados : null };
    }
    if (isRefusedForGood(r.erro)) {
      await retirar(e);
      return { como: 'recusado', erro: r.erro };
    }
    return { como: 'na-fila' };
  } finally {
    emEnvio.delete(e.id);
  }
}

export type Desfecho = ResultadoEnvio | { como: 'nao-guardada' };

/**
 * Keeps the entry on the device and tries to send it at once (the driver's press). A device that
 * refuses to keep it still sends it with signal; without signal it is kept nowhere and the caller
 * tells the driver so (`nao-guardada`). A refusal by the service takes it back out (`recusado`).
 */
export async function guardarEEnviar(e: EntradaFila, foto: { dados: Blob; campo: FotoNaFila } | null): Promise<Desfecho> {
  // from the moment it is queued, this tab's passes leave it to this send
  if (e.id) emEnvio.add(e.id);
  try {
    if (await enfileirar(e, foto)) {
      const r = await enviarAgora(e);
      if (r.como === 'na-fila') mostrarPendencias(await lerFilaSincronizacao());
      return r;
    }
    if (navigator.onLine) {
      if (foto) foto.campo.dados = await blobParaDataUrl(foto.dados);
      const r = await enviarAgora(e);
      if (r.como !== 'na-fila') return r;
    }
    return { como: 'nao-guardada' };
  } finally {
    if (e.id) emEnvio.delete(e.id);
  }
}

/**
 * Takes an entry out of the queue unsent (a refusal reported at once, or the driver discarding it).
 * Its photo may have been stored before the refusal: nothing will refer to it, so it goes too.
 */
async function retirar(e: EntradaFila): Promise<void> {
  if (e.id) await changeStoredQueue((fila) => ({ fila: removerEntrada(fila, e.id!), extra: null }));
  const foto = ehEntradaDespesa(e) || ehEntradaAcao(e) ? e.foto : null;
  if (!foto?.caminho) return;
  await dropPhoto(foto.caminho);
  if (navigator.onLine) await apagarComprovante(foto.caminho);
}

// ---- the replay -------------------------------------------------------------------------------

function recusaDe(erro: BackendError): Recusa {
  const texto = erro.detail || erro.message || 'recusado pelo servidor';
  return { mensagem: texto, codigo: erro.code, status: erro.status, em: new Date().toISOString() };
}

function announceReplayed(): void {
  try {
    announce({ kind: 'reenvio' });
  } catch {
    // a redraw failure does not undo the pass
  }
}

async function replayPass(): Promise<void> {
  const conta = contaAtual;
  // entries an earlier version left (also by a tab of it still open) go to the account signed in
  if (conta) await adotarEntradasSemConta(conta);
  const inicio = await lerFilaSincronizacao();
  announce({ kind: 'queue', ...contagens(inicio) });
  if (!conta || !perfilAtual || !hasClient()) return;
  const minhas = aguardando(inicio, conta).filter((e) => !e.id || !emEnvio.has(e.id));
  if (minhas.length === 0) return;
  if (!navigator.onLine) return;
  // without a session the service would take every call for a signed-out one
  const sessao = await checkSession();
  if (sessao.estado !== 'ativa' || sessao.conta !== conta) return;

  let viagens = 0;
  let despesas = 0;
  let aceites = 0;
  let mudou = false;
  const recusadasAgora = new Set<string>();
  // a trip whose entry could not go keeps its later entries waiting: their order is the driver's
  const bloqueadas = new Set<string>();
  for (const original of minhas) {
    if (contaAtual !== conta) break;
    if (original.viagemId && bloqueadas.has(original.viagemId)) continue;
    const e = structuredClone(original);
    const r = await enviar(e);
    if (r.ok) {
      mudou = true;
      if (!(await concluir(e, r))) continue;
      if (r.tipo === 'despesa') despesas += 1;
      else if (r.tipo === 'aceite') aceites += 1;
      else viagens += 1;
      continue;
    }
    if (r.erro.connection) break;
    if (e.viagemId) bloqueadas.add(e.viagemId);
    if (!isRefusedForGood(r.erro) || !e.id) continue;
    // refused for good: out of the loop, shown with the reason; the trip as the service holds it
    await changeStoredQueue((fila) => ({ fila: mudarEntrada(fila, e.id!, (x) => ({ ...x, recusa: recusaDe(r.erro) })), extra: null }));
    if (e.viagemId) {
      await recarregarViagem(e.viagemId);
      recusadasAgora.add(e.viagemId);
    }
  }

  const texto = textoSincronizadas(viagens, despesas, aceites);
  if (texto) showToast(texto);
  if (mudou) announceReplayed();
  // a refusal only redraws its trip where it is shown; the list of refused entries says the rest
  for (const id of recusadasAgora) announce({ kind: 'viagem-atualizada', id });
}

/** A trigger that came while a pass ran: one more pass follows, for what was queued meanwhile. */
let pedidaOutra = false;

/** One replay pass; returns at once when one is already running (here or in another tab). */
export async function tentarSincronizarPendencias(): Promise<void> {
  if (_sincronizando) {
    pedidaOutra = true;
    return;
  }
  _sincronizando = true;
  try {
    do {
      pedidaOutra = false;
      await withReplayLock(replayPass);
    } while (pedidaOutra);
  } catch {
    // a failed pass leaves the queue as stored; the next trigger tries again
  } finally {
    _sincronizando = false;
  }
}

// ---- refused entries --------------------------------------------------------------------------

export async function entradasDaConta(): Promise<EntradaFila[]> {
  return daConta(await lerFilaSincronizacao(), contaAtual);
}

/** A refused entry goes back into the loop and a pass starts. */
export async function enviarDeNovo(id: string): Promise<void> {
  await changeStoredQueue((fila) => ({ fila: mudarEntrada(fila, id, (x) => ({ ...x, recusa: null })), extra: null }));
  mostrarPendencias(await lerFilaSincronizacao());
  announceReplayed();
  await tentarSincronizarPendencias();
}

/** The driver gives up a refused entry: it goes unsent, and the screens show the trip without it. */
export async function descartarEntrada(id: string): Promise<void> {
  const e = (await lerFilaSincronizacao()).find((x) => x.id === id);
  if (!e) return;
  await retirar(e);
  mostrarPendencias(await lerFilaSincronizacao());
  if (e.viagemId && navigator.onLine) await recarregarViagem(e.viagemId);
  announceReplayed();
}

/** How many entries of the account (waiting or refused) are still on the device. */
export async function entradasNaoEnviadas(conta: string | null): Promise<number> {
  return daConta(await lerFilaSincronizacao(), conta).length;
}

// ---- triggers ---------------------------------------------------------------------------------

let temporizador: ReturnType<typeof setInterval> | null = null;

/** Trips whose entries another tab sent, still to be read afresh here; and whether that runs now. */
const enviadasEmOutraAba = new Set<string>();
let seguindoOutraAba: Promise<void> | null = null;

/**
 * Another tab (or the service worker) changed the queue: the badge, the list and the trips follow.
 * Notices come one per entry; they are taken one batch at a time, the queue read last.
 */
function aoMudarEmOutraAba(viagensEnviadas: string[]): void {
  for (const id of viagensEnviadas) if (id) enviadasEmOutraAba.add(id);
  seguindoOutraAba ??= (async () => {
    try {
      let primeira = true;
      while (primeira || enviadasEmOutraAba.size > 0) {
        primeira = false;
        const ids = [...enviadasEmOutraAba];
        enviadasEmOutraAba.clear();
        if (contaAtual && navigator.onLine) for (const id of ids) await recarregarViagem(id);
        const fila = await lerFilaSincronizacao();
        announce({ kind: 'queue', ...contagens(fila) });
        if (!contaAtual) continue;
        mostrarPendencias(fila);
        for (const id of new Set([...ids, ...daConta(fila, contaAtual).map((e) => e.viagemId)])) {
          if (id) announce({ kind: 'viagem-atualizada', id });
        }
      }
    } finally {
      seguindoOutraAba = null;
    }
  })();
}

/** Start-up: the 30-second retry, the device's "back online" notice, other tabs, the service worker. */
export function startReplayTriggers(): void {
  if (temporizador !== null) return;
  temporizador = setInterval(() => void tentarSincronizarPendencias(), REPLAY_INTERVAL_MS);
  window.addEventListener('online', () => void tentarSincronizarPendencias());
  onQueueChangedElsewhere(aoMudarEmOutraAba);
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (ev: MessageEvent<unknown>) => {
      if ((ev.data as { tipo?: unknown } | null)?.tipo === 'sincronizar') void tentarSincronizarPendencias();
    });
  }
  void limparFotos();
}

/** Page loaded, and every completed sign-in: the badge first, then one pass. */
export async function refreshBadgeThenReplay(): Promise<void> {
  await refreshQueueBadge();
  await tentarSincronizarPendencias();
}
