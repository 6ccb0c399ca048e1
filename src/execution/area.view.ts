import type { AreaApp } from '../core/area.view.ts';
import { dialogoOcorrencia, paginaOcorrencias, renderOcorrencias } from '../registries/ocorrencias.view.ts';
import { dialogoAceiteRastreio, dialogoAcaoViagem } from './acoes.view.ts';
import './execution.css';
import { paginaExecucao, pararRastreamento, prepararRastreamento, reiniciarExecucao, renderRastreamento } from './rastreamento.view.ts';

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
  iniciar: renderOcorrencias,
  navegacao: { pararRastreamento, prepararRastreamento },
  aposEntrar: novaSessao,
  aposSair: novaSessao,
};
