/** The fuel page: spending cards and the per-vehicle table with each vehicle's consumption. */
import { html, render, type TemplateResult } from 'lit-html';
import { card, page } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { maybeById } from '../core/ui.view.ts';
import { calcularConsumoVeiculo } from '../expenses/consumo.ts';
import type { Viagem } from '../trips/viagem.ts';
import { paginaCombustivel, SUBTITULO_COMBUSTIVEL, type PaginaCombustivel } from './combustivel.ts';
import { metricCard } from './dashboard.view.ts';
import type { ConsumoDoVeiculo } from './paineis.ts';

export function paginaDeCombustivel(): TemplateResult {
  return page({
    key: 'combustivel',
    title: 'Combustível',
    subtitle: SUBTITULO_COMBUSTIVEL,
    content: html`<div id="combustivel-conteudo"></div>`,
  });
}

/** One vehicle's consumption reads only its own trips: the trips are grouped by plate once. */
function consumoPorPlaca(viagens: readonly Viagem[]): ConsumoDoVeiculo {
  const porPlaca = new Map<string, Viagem[]>();
  for (const v of viagens) {
    if (!v.veiculo) continue;
    const lista = porPlaca.get(v.veiculo);
    if (lista) lista.push(v);
    else porPlaca.set(v.veiculo, [v]);
  }
  return (placa) => calcularConsumoVeiculo(placa, porPlaca.get(placa) ?? []);
}

function telaCombustivel(p: PaginaCombustivel): TemplateResult {
  return html`<div class="grid grid-3 comb-cartoes">${p.cartoes.map((c) => metricCard(c.rotulo, c.valor, c.cor, c.linha))}</div>
    ${card(
      'Consumo por veículo',
      html`<div class="tabela-wrap" data-vazio="Nenhum veículo cadastrado"><table class="tabela" id="tabela-combustivel">
        <thead><tr><th>Placa</th><th>Modelo</th><th>Litros abastecidos</th><th>Total gasto</th><th>R$/Litro médio</th><th>Consumo médio</th></tr></thead>
        <tbody>
          ${p.linhas.length === 0
            ? html`<tr><td colspan="6" class="vazio">Nenhum veículo cadastrado</td></tr>`
            : p.linhas.map(
                (l) => html`<tr data-placa=${l.placa}>
                  <td><strong>${l.placa}</strong></td>
                  <td>${l.modelo}</td>
                  <td>${l.litros}</td>
                  <td>${l.total}</td>
                  <td>${l.precoLitro}</td>
                  <td>${l.consumo}</td>
                </tr>`,
              )}
        </tbody>
      </table></div>`,
    )}`;
}

export function renderCombustivel(): void {
  const alvo = maybeById('combustivel-conteudo');
  if (!alvo) return;
  render(telaCombustivel(paginaCombustivel(state.viagens, state.veiculos, consumoPorPlaca(state.viagens))), alvo);
}
