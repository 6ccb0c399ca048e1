import type { AreaApp } from '../core/area.view.ts';
import './reports.css';
import { gerarRelatorio, mostrarRelatorios, paginaRelatorios, popularFiltros } from './relatorios.view.ts';

export const area: AreaApp = {
  paginas: { relatorios: paginaRelatorios },
  renderizar: { relatorios: mostrarRelatorios },
  // the choice lists start with "Todos"
  iniciar: popularFiltros,
  // nothing of the previous account stays on the page
  aposSair: () => gerarRelatorio('viagens'),
};
