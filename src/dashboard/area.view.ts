import type { AppArea } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import { visiblePage } from '../core/nav.view.ts';
import { paginaDeCombustivel, renderCombustivel } from './combustivel.view.ts';
import { paginaDeConfiguracoes, renderConfiguracoes } from './configuracoes.view.ts';
import './dashboard.css';
import { paginaDeDashboard, renderDashboard } from './dashboard.view.ts';

function registrarRedesenhos(): void {
  // after the trip form's save only the dashboard on view is redrawn (it is drawn on every visit)
  onChange('viagem-salva', 'dashboard', () => {
    if (visiblePage() === 'dashboard') renderDashboard();
  });
  for (const kind of ['status-viagem', 'acao-viagem', 'reenvio', 'viagem-atualizada'] as const) onChange(kind, 'dashboard', renderDashboard);
  onChange('session', 'dashboard', (c) => {
    renderDashboard();
    // nothing of the account that left stays drawn under the sign-in screen
    if (c.signedIn) return;
    renderCombustivel();
    renderConfiguracoes();
  });
}

export const area: AppArea = {
  pages: { dashboard: paginaDeDashboard, combustivel: paginaDeCombustivel, configuracoes: paginaDeConfiguracoes },
  renderOnShow: { dashboard: renderDashboard, combustivel: renderCombustivel, configuracoes: renderConfiguracoes },
  start: registrarRedesenhos,
};
