import type { AppArea } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import { dialogoOcorrencia, paginaOcorrencias, renderOcorrencias } from '../registries/ocorrencias.view.ts';
import { dialogoAceiteRastreio, dialogoAcaoViagem } from './acoes.view.ts';
import './execution.css';
import {
  paginaExecucao, pararRastreamento, prepararRastreamento, rastAbrirViagem, reiniciarExecucao, renderRastreamento,
  viagemEmExecucao,
} from './rastreamento.view.ts';
import { startReplayTriggers, showQueueBadge, refreshBadgeThenReplay } from './sync.view.ts';

function registrarRedesenhos(): void {
  // the execution screen shows the trip as the action left it (a delivery also stops the sending)
  onChange('acao-viagem', 'execucao', (c) => {
    if (viagemEmExecucao()?.id === c.id) rastAbrirViagem(c.id);
  });
  onChange('queue', 'queue-badge', (c) => showQueueBadge(c.pending));
  onChange('ocorrencias', 'ocorrencias', renderOcorrencias);
  // another page stops the sending and the map; this one resumes a panel kept from an earlier visit
  onChange('page', 'execucao', (c) => (c.key === 'rastreamento' ? prepararRastreamento() : pararRastreamento()));

  // a sign-in or sign-out replaces every record: nothing of the previous account stays on screen
  onChange('session', 'execucao', reiniciarExecucao);
  onChange('session', 'ocorrencias', renderOcorrencias);
  // the sync badge, then one attempt to send what is pending
  onChange('session', 'queue-badge', (c) => {
    if (c.signedIn) void refreshBadgeThenReplay();
  });
}

export const area: AppArea = {
  // the occurrences page lives with the driver's actions, which write the same records
  pages: { rastreamento: paginaExecucao, ocorrencias: paginaOcorrencias },
  dialogs: [dialogoAcaoViagem, dialogoAceiteRastreio, dialogoOcorrencia],
  renderOnShow: { rastreamento: renderRastreamento, ocorrencias: renderOcorrencias },
  start() {
    registrarRedesenhos();
    renderOcorrencias();
    // offline retries: every 30 s from page start and when the device is back online
    startReplayTriggers();
  },
  // the sync badge, then one attempt to send what is pending
  onPageLoad: () => void refreshBadgeThenReplay(),
};
