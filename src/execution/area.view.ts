import type { AppArea } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import { visiblePage } from '../core/nav.view.ts';
import { dialogoOcorrencia, paginaOcorrencias, renderOcorrencias } from '../registries/ocorrencias.view.ts';
import { dialogoAceiteRastreio, dialogoAcaoViagem } from './acoes.view.ts';
import './execution.css';
import { dialogoFila, redesenharFilaSeAberta, showQueueBadge } from './fila.view.ts';
import { armarEnvioPosicao, atualizarEnvioPosicao } from './posicao-servico.view.ts';
import {
  paginaExecucao, pararRastreamento, prepararRastreamento, rastAbrirViagem, reiniciarExecucao, renderRastreamento,
  viagemEmExecucao,
} from './rastreamento.view.ts';
import { startReplayTriggers, refreshBadgeThenReplay } from './sync.view.ts';
import { closeModal } from '../core/ui.view.ts';

/** The panel shows the trip as it now stands; the selector follows when it is on view. */
function redesenharExecucao(id?: string): void {
  const v = viagemEmExecucao();
  if (v && (id === undefined || v.id === id)) rastAbrirViagem(v.id);
  else if (visiblePage() === 'rastreamento' && !v) renderRastreamento();
}

function registrarRedesenhos(): void {
  // the execution screen shows the trip as the action left it (a delivery also stops the sending)
  onChange('acao-viagem', 'execucao', (c) => {
    if (viagemEmExecucao()?.id === c.id) rastAbrirViagem(c.id);
  });
  onChange('viagem-atualizada', 'execucao', (c) => redesenharExecucao(c.id));
  onChange('reenvio', 'execucao', () => redesenharExecucao());
  onChange('queue', 'queue-badge', (c) => showQueueBadge(c.pending, c.refused));
  onChange('queue', 'fila', redesenharFilaSeAberta);
  onChange('ocorrencias', 'ocorrencias', renderOcorrencias);
  // another page stops the map; this one resumes a panel kept from an earlier visit
  onChange('page', 'execucao', (c) => (c.key === 'rastreamento' ? prepararRastreamento() : pararRastreamento()));

  // a sign-in or sign-out replaces every record: nothing of the previous account stays on screen
  onChange('session', 'execucao', reiniciarExecucao);
  onChange('session', 'ocorrencias', renderOcorrencias);
  // the sync badge, then one attempt to send what is pending
  onChange('session', 'queue-badge', (c) => {
    if (c.signedIn) void refreshBadgeThenReplay();
    else showQueueBadge(0, 0);
  });
  onChange('session', 'fila', (c) => {
    if (!c.signedIn) closeModal('modal-fila');
  });

  // the position goes while the driver's trip is on the road, whatever page is shown
  for (const kind of ['session', 'acao-viagem', 'viagem-salva', 'viagem-excluida', 'status-viagem', 'reenvio', 'viagem-atualizada'] as const) {
    onChange(kind, 'posicao', atualizarEnvioPosicao);
  }
}

export const area: AppArea = {
  // the occurrences page lives with the driver's actions, which write the same records
  pages: { rastreamento: paginaExecucao, ocorrencias: paginaOcorrencias },
  dialogs: [dialogoAcaoViagem, dialogoAceiteRastreio, dialogoOcorrencia, dialogoFila],
  renderOnShow: { rastreamento: renderRastreamento, ocorrencias: renderOcorrencias },
  start() {
    registrarRedesenhos();
    renderOcorrencias();
    // offline retries: every 30 s from page start, when the device is back online, from other tabs
    startReplayTriggers();
    armarEnvioPosicao();
  },
  // the sync badge, then one attempt to send what is pending
  onPageLoad: () => void refreshBadgeThenReplay(),
};
