import type { AppArea } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import { state } from '../core/state.ts';
import { dialogoCaixaViagem } from './caixa.view.ts';
import { atualizarSelectCatDespesas, dialogoCatDespesa, paginaCatDespesas, renderCatDespesas } from './categorias.view.ts';
import { despesaViagemAtual } from './despesa-aberta.ts';
import { atualizarConsumoMedio } from './despesa-form.view.ts';
import { dialogoDespesas, renderModalDespesas } from './despesas.view.ts';
import './expenses.css';

function registrarRedesenhos(): void {
  onChange('despesas', 'dialogo-despesas', (c) => {
    renderModalDespesas(state.viagens.find((v) => v.id === c.viagemId));
    // a saved fill changes the vehicle's average; a removal leaves the line as it was
    if (c.salva) atualizarConsumoMedio();
  });
  onChange('viagem-atualizada', 'dialogo-despesas', (c) => {
    const aberta = despesaViagemAtual();
    if (aberta?.id === c.id) renderModalDespesas(aberta);
  });
  onChange('reenvio', 'dialogo-despesas', () => {
    const aberta = despesaViagemAtual();
    if (aberta) renderModalDespesas(aberta);
  });
  // The loaded categories are offered at once: a driver never opens the categories page, and a
  // category switched off by the office must not stay on offer.
  onChange('session', 'categorias', (c) => {
    if (c.signedIn) atualizarSelectCatDespesas();
  });
}

export const area: AppArea = {
  pages: { 'cat-despesas': paginaCatDespesas },
  dialogs: [dialogoDespesas, dialogoCaixaViagem, dialogoCatDespesa],
  renderOnShow: { 'cat-despesas': renderCatDespesas },
  start() {
    registrarRedesenhos();
    // the categories page and the expense dialog's select from the start content
    renderCatDespesas();
  },
};
