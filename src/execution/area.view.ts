import type { AreaApp } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import { dialogoOcorrencia, paginaOcorrencias, renderOcorrencias } from '../registries/ocorrencias.view.ts';
import { dialogoAceiteRastreio, dialogoAcaoViagem } from './acoes.view.ts';
import './execution.css';
import {
  paginaExecucao, pararRastreamento, prepararRastreamento, rastAbrirViagem, reiniciarExecucao, renderRastreamento,
  viagemEmExecucao,
} from './rastreamento.view.ts';
import { iniciarSincronizacao, mostrarBadge, sincronizarAposBadge } from './sync.view.ts';

function registrarRedesenhos(): void {
  // the execution screen shows the trip as the action left it (a delivery also stops the sending)
  onChange('acao-viagem', 'execucao', (c) => {
    if (viagemEmExecucao()?.id === c.id) rastAbrirViagem(c.id);
  });
  onChange('fila', 'badge-fila', (c) => mostrarBadge(c.pendentes));
  onChange('ocorrencias', 'ocorrencias', renderOcorrencias);
  // another page stops the sending and the map; this one resumes a panel kept from an earlier visit
  onChange('pagina', 'execucao', (c) => (c.chave === 'rastreamento' ? prepararRastreamento() : pararRastreamento()));

  // a sign-in or sign-out replaces every record: nothing of the previous account stays on screen
  onChange('sessao', 'execucao', reiniciarExecucao);
  onChange('sessao', 'ocorrencias', renderOcorrencias);
  // the sync badge, then one attempt to send what is pending
  onChange('sessao', 'badge-fila', (c) => {
    if (c.ativa) void sincronizarAposBadge();
  });
}

export const area: AreaApp = {
  // the occurrences page lives with the driver's actions, which write the same records
  paginas: { rastreamento: paginaExecucao, ocorrencias: paginaOcorrencias },
  dialogos: [dialogoAcaoViagem, dialogoAceiteRastreio, dialogoOcorrencia],
  renderizar: { rastreamento: renderRastreamento, ocorrencias: renderOcorrencias },
  iniciar() {
    registrarRedesenhos();
    renderOcorrencias();
    // offline retries: every 30 s from page start and when the device is back online
    iniciarSincronizacao();
  },
  // the sync badge, then one attempt to send what is pending
  aoCarregar: () => void sincronizarAposBadge(),
};
