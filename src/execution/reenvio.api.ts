/**
 * Sending one queued entry to the backend service. Every write carries the key the device made
 * when the driver acted, so a lost answer, a retry, a replay or a second tab never stores twice:
 * pictures go under their fixed path (a retry overwrites), expenses and occurrences by their device
 * key, events by their id through the database function that appends them.
 */
import { call } from '../backend/client.ts';
import { guardarComprovante, novoCaminhoComprovante } from '../backend/comprovantes.api.ts';
import { proximoContador } from '../backend/contador.api.ts';
import { failure, isKeyCollision, NO_ROWS, refusal, rowsChanged, type BackendResult } from '../backend/result.ts';
import { gravarDespesaDoAparelho } from '../expenses/despesas.api.ts';
import { CONTADOR_OCORRENCIA, numeroOcorrencia, type Ocorrencia } from '../registries/ocorrencia.ts';
import { gravarOcorrenciaDoAparelho } from '../registries/ocorrencias.api.ts';
import { TENTATIVAS_NUMERACAO } from '../backend/numeracao.ts';
import { argumentosDoEvento } from './acoes.ts';
import { linhaDoReenvio, partesDataUrl, type EntradaAcao, type EntradaAceite, type EntradaDespesa, type FotoNaFila } from './fila.ts';
import { registrarAceiteRastreioEm, registrarEventoViagem } from './execucao.api.ts';
import { ajustarAtualizacaoViagem } from './reenvio.ts';

/** Picture bytes with their content type from a data URL (no file name: stored as "jpg"). */
export function dataUrlParaBlob(dataUrl: string): Blob {
  const { tipo, base64 } = partesDataUrl(dataUrl);
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: tipo });
}

/** What a sender needs from the device: the kept pictures, and a way to keep what it drew or chose. */
export interface Aparelho {
  lerFoto(caminho: string): Promise<Blob | null>;
  /** Keeps the entry as it now is (a number drawn, a path chosen) before the next write depends on it. */
  guardarProgresso(): Promise<void>;
}

const FOTO_PERDIDA = 'a foto não está mais neste aparelho';

async function enviarFoto(foto: FotoNaFila, dados: Blob | null): Promise<BackendResult<string>> {
  if (!dados) return failure(refusal(FOTO_PERDIDA));
  return guardarComprovante(foto.caminho, dados.type ? dados : new Blob([dados], { type: foto.tipo }));
}

/**
 * Stores one queued expense: its picture first (under its fixed path; the row then names it), then
 * the row, once by its device id however often this runs. A picture of an earlier version (a data
 * URL in the entry) gets its fixed path at its first send.
 */
export async function reenviarDespesa(e: EntradaDespesa, aparelho?: Aparelho): Promise<BackendResult<Record<string, unknown>>> {
  if (!e.foto && e.fotoBase64) {
    e.foto = { caminho: novoCaminhoComprovante(e.viagemId, 'nf', ''), tipo: partesDataUrl(e.fotoBase64).tipo || 'image/jpeg' };
    await aparelho?.guardarProgresso();
  }
  if (e.foto) {
    const dados = e.fotoBase64 ? dataUrlParaBlob(e.fotoBase64) : ((await aparelho?.lerFoto(e.foto.caminho)) ?? null);
    const guardada = await enviarFoto(e.foto, dados);
    if (!guardada.ok) return guardada;
    e.record.foto_nf = guardada.data;
  }
  return gravarDespesaDoAparelho(linhaDoReenvio(e));
}

/**
 * The occurrence record of an occurrence action, stored by its device key. Its number is drawn
 * once and kept in the entry before the insert, so a retry uses the same one; a number another row
 * already holds makes it draw again (a few times at most).
 */
async function gravarOcorrencia(e: EntradaAcao, aparelho: Aparelho): Promise<BackendResult<Ocorrencia | null>> {
  const oc = e.ocorrencia;
  if (!oc) return { ok: true, data: null };
  for (let tentativa = 1; ; tentativa += 1) {
    if (!oc.numero) {
      const n = await proximoContador(CONTADOR_OCORRENCIA);
      if (!n.ok) return n;
      oc.numero = numeroOcorrencia(n.data);
      await aparelho.guardarProgresso();
    }
    const r = await gravarOcorrenciaDoAparelho({ ...oc.linha, id: oc.numero, local_id: oc.localId });
    if (r.ok) {
      oc.numero = r.data.id;
      return r;
    }
    if (!isKeyCollision(r.error) || tentativa >= TENTATIVAS_NUMERACAO) return r;
    oc.numero = null;
  }
}

export interface AcaoGravada {
  /** The trip's row as stored after the event. */
  viagem: Record<string, unknown>;
  /** The occurrence record of an occurrence action. */
  ocorrencia: Ocorrencia | null;
}

/** Sends one driver action: its photo, its occurrence record, then its event (with the changes of its kind). */
export async function reenviarAcao(e: EntradaAcao, aparelho: Aparelho): Promise<BackendResult<AcaoGravada>> {
  let foto: string | null = null;
  if (e.foto) {
    const guardada = await enviarFoto(e.foto, await aparelho.lerFoto(e.foto.caminho));
    if (!guardada.ok) return guardada;
    foto = guardada.data;
  }
  const ocorrencia = await gravarOcorrencia(e, aparelho);
  if (!ocorrencia.ok) return ocorrencia;
  const viagem = await registrarEventoViagem(
    argumentosDoEvento(e.viagemId, { evento: e.evento, checklist: e.checklist ?? null, km: e.km ?? null, fechamentoAuto: e.fechamentoAuto ?? null }, foto, e.acao),
  );
  if (!viagem.ok) return viagem;
  return { ok: true, data: { viagem: viagem.data, ocorrencia: ocorrencia.data } };
}

export async function reenviarAceite(e: EntradaAceite): Promise<BackendResult<void>> {
  return registrarAceiteRastreioEm(e.momento);
}

/**
 * The departure form of an earlier version: sets the queued columns on the trip's row, without
 * undoing what other writes stored meanwhile (the row is read first). An update that reaches no
 * row (a trip the account cannot see or that is gone) is a failure too.
 */
export async function reenviarAtualizacaoViagem(viagemId: string, payload: Record<string, unknown>): Promise<BackendResult<void>> {
  const atual = await call<{ eventos: unknown; status: unknown } | null>((db) =>
    db.from('viagens').select('eventos,status').eq('id', viagemId).maybeSingle(),
  );
  if (!atual.ok) return atual;
  if (!atual.data) return failure(refusal('viagem não encontrada', NO_ROWS));
  const colunas = ajustarAtualizacaoViagem(payload, atual.data);
  return rowsChanged(await call((db) => db.from('viagens').update(colunas).eq('id', viagemId).select('id')));
}
