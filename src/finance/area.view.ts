import type { AppArea } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import './finance.css';
import { dialogoAcerto, paginaFinanceiro, renderFinanceiro } from './financeiro.view.ts';

export const area: AppArea = {
  pages: { financeiro: paginaFinanceiro },
  dialogs: [dialogoAcerto],
  renderOnShow: { financeiro: renderFinanceiro },
  start() {
    // the previous account's figures do not stay behind the sign-in screen
    onChange('session', 'financeiro', (c) => {
      if (!c.signedIn) renderFinanceiro();
    });
    // drawn from the start content at start-up
    renderFinanceiro();
  },
};
