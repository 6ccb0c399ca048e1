/**
 * The sync badge and the dialog it opens: what waits on the device to be sent, and what the
 * service refused for good with its reason, each to be sent again or discarded.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { contaAtual } from '../backend/perfil-atual.ts';
import { dialog } from '../core/layout.view.ts';
import { askYesNo, closeModal, isModalOpen, maybeById, openModal } from '../core/ui.view.ts';
import type { EntradaFila } from './fila.ts';
import { PERGUNTA_DESCARTAR, textoEntrada, textoRecusa } from './fila-textos.ts';
import { descartarEntrada, entradasDaConta, enviarDeNovo, tentarSincronizarPendencias } from './sync.view.ts';

const ID = 'modal-fila';

/** The top bar's badge: entries waiting, and those refused for good apart. */
export function showQueueBadge(pendentes: number, recusadas: number): void {
  const badge = maybeById('sync-pendente-badge');
  const count = maybeById('sync-pendente-count');
  if (!badge || !count) return;
  count.textContent = String(pendentes);
  badge.hidden = pendentes + recusadas === 0;
  const chip = maybeById('sync-recusadas');
  const n = maybeById('sync-recusadas-count');
  if (chip && n) {
    n.textContent = String(recusadas);
    chip.hidden = recusadas === 0;
  }
}

export function dialogoFila(): TemplateResult {
  return dialog({
    id: ID,
    title: 'Envios pendentes',
    width: 'estreito',
    content: html`<p class="muted small">Registros guardados neste aparelho. Eles vão sozinhos quando houver sinal.</p>
      <div id="fila-conteudo"></div>`,
    footer: html`<button type="button" class="btn" @click=${() => closeModal(ID)}>Fechar</button>
      <button type="button" class="btn btn-primary" id="fila-btn-enviar" @click=${() => void tentarSincronizarPendencias()}>Enviar agora</button>`,
  });
}

function item(e: EntradaFila): TemplateResult {
  const t = textoEntrada(e);
  return html`<li class=${e.recusa ? 'recusada' : ''} data-entrada=${e.id ?? ''}>
    <div class="fila-titulo">${t.titulo}</div>
    ${t.detalhe ? html`<div class="fila-detalhe">${t.detalhe}</div>` : nothing}
    ${e.recusa
      ? html`<div class="fila-motivo">${textoRecusa(e)}</div>
          <div class="fila-botoes">
            <button type="button" class="btn btn-sm btn-primary" @click=${() => void enviarDeNovo(e.id ?? '')}>Enviar de novo</button>
            <button type="button" class="btn btn-sm btn-red" @click=${() => descartar(e)}>Descartar</button>
          </div>`
      : nothing}
  </li>`;
}

function descartar(e: EntradaFila): void {
  if (!e.id || !askYesNo(PERGUNTA_DESCARTAR)) return;
  void descartarEntrada(e.id);
}

/** Draws the signed-in account's entries, waiting first, then the refused ones. */
export async function renderFila(): Promise<void> {
  const alvo = maybeById('fila-conteudo');
  if (!alvo) return;
  const minhas = contaAtual ? await entradasDaConta() : [];
  const esperando = minhas.filter((e) => !e.recusa);
  const recusadas = minhas.filter((e) => e.recusa);
  render(
    html`${minhas.length === 0 ? html`<p id="fila-vazia">Nada esperando envio neste aparelho.</p>` : nothing}
      ${esperando.length
        ? html`<h4>Aguardando envio (${esperando.length})</h4><ul class="fila-lista" id="fila-aguardando">${esperando.map(item)}</ul>`
        : nothing}
      ${recusadas.length
        ? html`<h4>Recusados pelo servidor (${recusadas.length})</h4><ul class="fila-lista" id="fila-recusadas">${recusadas.map(item)}</ul>`
        : nothing}`,
    alvo,
  );
}

/** The badge: a pass starts, and the list opens. */
export function abrirFila(): void {
  openModal(ID);
  void renderFila();
  void tentarSincronizarPendencias();
}

export function redesenharFilaSeAberta(): void {
  if (isModalOpen(ID)) void renderFila();
}
