import type { AreaApp } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import './reports.css';
import { gerarRelatorio, mostrarRelatorios, paginaRelatorios, popularFiltros } from './relatorios.view.ts';

export const area: AreaApp = {
  paginas: { relatorios: paginaRelatorios },
  renderizar: { relatorios: mostrarRelatorios },
  iniciar() {
    // nothing of the previous account stays on the page
    onChange('sessao', 'relatorios', (c) => {
      if (!c.ativa) gerarRelatorio('viagens');
    });
    // the choice lists start with "Todos"
    popularFiltros();
  },
};
