import type { AreaApp } from '../core/area.view.ts';
import { dialogoOcorrencia, paginaOcorrencias, renderOcorrencias } from '../registries/ocorrencias.view.ts';
import { dialogoAceiteRastreio, dialogoAcaoViagem } from './acoes.view.ts';
import './execution.css';
import { paginaExecucao, pararRastreamento, prepararRastreamento, reiniciarExecucao, renderRastreamento } from './rastreamento.view.ts';
import { iniciarSincronizacao, sincronizarAposBadge, tentarSincronizarPendencias } from './sync.view.ts';

/** A sign-in or sign-out replaces every record: nothing of the previous account stays on screen. */
function novaSessao(): void {
  reiniciarExecucao();
  renderOcorrencias();
}

export const area: AreaApp = {
  // the occurrences page lives with the driver's actions, which write the same records
  paginas: { rastreamento: paginaExecucao, ocorrencias: paginaOcorrencias },
  dialogos: [dialogoAcaoViagem, dialogoAceiteRastreio, dialogoOcorrencia],
  renderizar: { rastreamento: renderRastreamento, ocorrencias: renderOcorrencias },
  iniciar() {
    renderOcorrencias();
    // offline retries: every 30 s from page start and when the device is back online
    iniciarSincronizacao();
  },
  // the sync badge, then one attempt to send what is pending
  aoCarregar: () => void sincronizarAposBadge(),
  navegacao: { pararRastreamento, prepararRastreamento },
  aposEntrar() {
    novaSessao();
    void sincronizarAposBadge();
  },
  sincronizarAgora: () => void tentarSincronizarPendencias(),
  aposSair: novaSessao,
};
