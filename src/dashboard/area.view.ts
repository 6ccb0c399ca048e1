import type { AreaApp } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import { paginaVisivel } from '../core/nav.view.ts';
import { paginaDeCombustivel, renderCombustivel } from './combustivel.view.ts';
import { paginaDeConfiguracoes, renderConfiguracoes } from './configuracoes.view.ts';
import './dashboard.css';
import { paginaDeDashboard, renderDashboard } from './dashboard.view.ts';

function registrarRedesenhos(): void {
  // after the trip form's save only the dashboard on view is redrawn (it is drawn on every visit)
  onChange('viagem-salva', 'dashboard', () => {
    if (paginaVisivel() === 'dashboard') renderDashboard();
  });
  for (const kind of ['status-viagem', 'acao-viagem', 'reenvio'] as const) onChange(kind, 'dashboard', renderDashboard);
  onChange('sessao', 'dashboard', (c) => {
    renderDashboard();
    // nothing of the account that left stays drawn under the sign-in screen
    if (c.ativa) return;
    renderCombustivel();
    renderConfiguracoes();
  });
}

export const area: AreaApp = {
  paginas: { dashboard: paginaDeDashboard, combustivel: paginaDeCombustivel, configuracoes: paginaDeConfiguracoes },
  renderizar: { dashboard: renderDashboard, combustivel: renderCombustivel, configuracoes: renderConfiguracoes },
  iniciar: registrarRedesenhos,
};
