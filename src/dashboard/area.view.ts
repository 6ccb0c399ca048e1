import type { AreaApp } from '../core/area.view.ts';
import { paginaDeCombustivel, renderCombustivel } from './combustivel.view.ts';
import { paginaDeConfiguracoes, renderConfiguracoes } from './configuracoes.view.ts';
import './dashboard.css';
import { paginaDeDashboard, renderDashboard } from './dashboard.view.ts';

export const area: AreaApp = {
  paginas: { dashboard: paginaDeDashboard, combustivel: paginaDeCombustivel, configuracoes: paginaDeConfiguracoes },
  renderizar: { dashboard: renderDashboard, combustivel: renderCombustivel, configuracoes: renderConfiguracoes },
  renderDashboard,
  // nothing of the account that left stays drawn under the sign-in screen
  aposSair() {
    renderDashboard();
    renderCombustivel();
    renderConfiguracoes();
  },
};
