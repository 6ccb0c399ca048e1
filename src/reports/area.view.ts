import type { AppArea } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import './reports.css';
import { gerarRelatorio, mostrarRelatorios, paginaRelatorios, popularFiltros } from './relatorios.view.ts';

export const area: AppArea = {
  pages: { relatorios: paginaRelatorios },
  renderOnShow: { relatorios: mostrarRelatorios },
  start() {
    // nothing of the previous account stays on the page
    onChange('session', 'relatorios', (c) => {
      if (!c.signedIn) gerarRelatorio('viagens');
    });
    // the choice lists start with "Todos"
    popularFiltros();
  },
};
