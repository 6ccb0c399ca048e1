import type { AreaApp } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import './finance.css';
import { dialogoAcerto, paginaFinanceiro, renderFinanceiro } from './financeiro.view.ts';

export const area: AreaApp = {
  paginas: { financeiro: paginaFinanceiro },
  dialogos: [dialogoAcerto],
  renderizar: { financeiro: renderFinanceiro },
  iniciar() {
    // the previous account's figures do not stay behind the sign-in screen
    onChange('sessao', 'financeiro', (c) => {
      if (!c.ativa) renderFinanceiro();
    });
    // drawn from the start content at start-up
    renderFinanceiro();
  },
};
