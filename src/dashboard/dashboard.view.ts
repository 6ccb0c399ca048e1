/**
 * The dashboard page: the driver's layout or the operations layout, drawn from one pass over the
 * trips (`calcIndicadores`) and one lit render into the visible layout.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { permissoesAtuais } from '../backend/permissoes.view.ts';
import { iconesCartoes } from '../core/icones.view.ts';
import { badge, card } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { maybeById } from '../core/ui.view.ts';
import { calcularConsumoVeiculo } from '../expenses/consumo.ts';
import { abrirNovaViagem } from '../trips/form.view.ts';
import {
  calcIndicadores, layoutDoPerfil, layoutMotorista, layoutOperacoes, pontosSvg, type CartaoOperacao, type CorCartao,
  type EntradaDashboard, type LayoutMotorista, type LayoutOperacoes, type PerfilDashboard,
} from './indicadores.ts';
import { montarPaineis, type ConsumoDoVeiculo } from './paineis.ts';
import { descricaoSerie, pontosSerie, seriesSemanais, type SeriesSemanais } from './semanas.ts';
import { abrirViagemDoBotao, paineisOperacoes } from './paineis.view.ts';

/** The indicator card of the dashboard and the fuel page. */
export function metricCard(label: string, value: string, colour: CorCartao | string, line?: string): TemplateResult {
  // `colour` is only the suffix of the class name, so 'green' gives `cor-green` and a new colour
  // needs a style rule of that name. An undefined or empty `line` leaves its div out altogether.
  return html`<div class="metric-card">
    <div class="metric-rotulo">${label}</div>
    <div class="metric-valor cor-${colour}">${value}</div>
    ${line ? html`<div class="metric-linha">${line}</div>` : nothing}
  </div>`;
}

/**
 * Both wrappers start empty and are filled by `renderDashboard`, which finds them by these ids.
 * The section has to be in the document before that call, or nothing is drawn.
 */
export function paginaDeDashboard(): TemplateResult {
  // the operations layout comes first: it is the one shown while nobody is signed in
  return html`<section class="page" id="page-dashboard">
    <div id="dash-v2-wrap" class="dash-wrap"></div>
    <div id="dash-motorista-wrap" class="dash-wrap" hidden></div>
  </section>`;
}

// ---- driver's layout --------------------------------------------------------------------------

function telaMotorista(l: LayoutMotorista, podeCriar: boolean): TemplateResult {
  // The plate, the vehicle line and the create button stay in the markup and are only hidden, so
  // their ids can be found even when there is nothing to show. The rows share one click handler,
  // and the trip id travels in `data-viagem`. The empty row's `colspan` of 7 has to follow the
  // number of header columns.
  return html`<header class="page-header dash-cabecalho">
      <div class="page-heading">
        <div class="dash-titulo-linha">
          <h1>${l.titulo}</h1>
          <span id="dash-placa-ativa" class="dash-placa" ?hidden=${l.placaAtiva === null}>${l.placaAtiva ?? ''}</span>
        </div>
        <p class="page-sub">${l.subtitulo}</p>
      </div>
      <div class="dash-data-bloco">
        <div class="dash-data">${l.data}</div>
        <div id="dash-veiculo-info" class="dash-veiculo" ?hidden=${l.veiculoInfo === null}>${l.veiculoInfo ?? ''}</div>
      </div>
    </header>
    <button type="button" class="btn btn-primary btn-lg btn-block btn-nova-viagem dash-criar" ?hidden=${!podeCriar} @click=${abrirNovaViagem}>Criar viagem</button>
    <div class="dash-cartoes">${l.cartoes.map((c) => metricCard(c.rotulo, c.valor, c.cor, c.linha))}</div>
    ${card(
      'Consumo médio de diesel (km/L)',
      html`<div class="dash-consumo">
        ${l.consumo.map((c) => html`<div class="dash-consumo-celula"><span>${c.rotulo}</span><strong>${c.valor}</strong></div>`)}
      </div>`,
    )}
    ${card(
      'Minhas viagens',
      html`<div class="tabela-wrap"><table class="tabela dash-minhas">
        <thead><tr><th>Nº</th><th>Rota</th><th>Saída</th><th>Frete bruto</th><th>Comissão</th><th>Status</th><th class="col-acoes"><span class="visualmente-oculto">Ações</span></th></tr></thead>
        <tbody>
          ${l.viagens.length === 0
            ? html`<tr><td colspan="7" class="vazio">Nenhuma viagem ainda</td></tr>`
            : l.viagens.map(
                (v) => html`<tr>
                  <td><strong>${v.id}</strong></td>
                  <td>${v.rota}</td>
                  <td>${v.saida}</td>
                  <td class="text-green">${v.freteBruto}</td>
                  <td class="text-red">${v.comissao}</td>
                  <td>${badge(v.status.texto, v.status.cor)}</td>
                  <td class="right"><button type="button" class="btn btn-sm" data-viagem=${v.id} @click=${abrirViagemDoBotao}>Abrir</button></td>
                </tr>`,
              )}
        </tbody>
      </table></div>`,
      badge('todas', 'blue'),
    )}`;
}

// ---- operations layout: header and cards ------------------------------------------------------


/** Which weekly series each card's line shows, in card order. */
const LINHAS = [
  ['emRota', 'viagens'], ['receita', 'receita'], ['alertas', 'alertas'], ['veiculos', 'veiculos'],
] as const;

/**
 * `unidade` is the second entry of a `LINHAS` pair and only chooses the wording; the shape of the
 * line depends on `valores` alone.
 */
function linhaSemanal(c: CartaoOperacao, valores: readonly number[], unidade: (typeof LINHAS)[number][1]): TemplateResult {
  const descricao = descricaoSerie(valores, unidade);
  // The points from `pontosSerie` are drawn in the 90 by 30 units of the view box. Without
  // `fill="none"` SVG would fill the area under the polyline in black. The same description serves
  // as accessible name and as tooltip.
  return html`<svg class="dash-kpi-grafico" viewBox="0 0 90 30" width="90" height="30" role="img" aria-label=${descricao}>
    <title>${descricao}</title>
    <polyline points=${pontosSvg(pontosSerie(valores))} fill="none" stroke=${c.grafico.cor} stroke-width="2" stroke-linejoin="round" stroke-linecap="round" />
  </svg>`;
}

/**
 * The weekly line arrives already drawn, so this function needs to know nothing about series or
 * units.
 */
function cartaoOperacao(c: CartaoOperacao, icone: TemplateResult | string, linha: TemplateResult): TemplateResult {
  // `styleMap` sets no property for an undefined value, so a null `corDica` leaves the hint in its
  // stylesheet colour.
  return html`<div class="dash-kpi">
    <div class="dash-kpi-topo">
      <span class="dash-kpi-icone" aria-hidden="true" style=${styleMap({ background: c.corIcone })}>${icone}</span>
      <span class="dash-kpi-rotulo">${c.rotulo}</span>
    </div>
    <div class="dash-kpi-valor">${c.valor}</div>
    <div class="dash-kpi-rodape">
      <span class="dash-kpi-dica" style=${styleMap({ color: c.corDica ?? undefined })}>${c.dica}</span>
      ${linha}
    </div>
  </div>`;
}

function telaOperacoes(l: LayoutOperacoes, series: SeriesSemanais, paineis: TemplateResult): TemplateResult {
  // Cards, weekly series and pictograms are matched by position alone: index 1 is the revenue
  // card, the `receita` series and the second icon. Reordering the cards in `layoutOperacoes`
  // means reordering `LINHAS` and `iconesCartoes` too. A card past the fourth would get the
  // `emRota` line, and no icon unless the icon list has one for it.
  return html`<header class="page-header dash-cabecalho">
      <div class="page-heading">
        <h1>${l.titulo}</h1>
        <p class="page-sub">${l.subtitulo}</p>
      </div>
      <div class="dash-data-bloco"><div class="dash-data">${l.data}</div></div>
    </header>
    <div class="dash-cartoes">${l.cartoes.map((c, i) => {
      const [serie, unidade] = LINHAS[i] ?? LINHAS[0];
      return cartaoOperacao(c, iconesCartoes[i] ?? '', linhaSemanal(c, series[serie], unidade));
    })}</div>
    ${paineis}`;
}

// ---- drawing ----------------------------------------------------------------------------------

let desenhado: 'motorista' | 'operacoes' | null = null;

/**
 * Every call recomputes the figures from the current `state` and profile, so it can be repeated
 * after any change; lit then updates only the parts that differ.
 */
export function renderDashboard(): void {
  const opWrap = maybeById('dash-v2-wrap');
  const motWrap = maybeById('dash-motorista-wrap');
  // Both wrappers are required even though one gets drawn, because the other is hidden and may
  // have to be emptied.
  if (!opWrap || !motWrap) return;
  // One instant serves the whole drawing, so the date line, today's revenue, the week counts and
  // the alerts agree even when midnight passes meanwhile.
  const agora = new Date();
  // A missing name becomes an empty string. For a driver that matches no trip, since trips without
  // a driver are skipped as well.
  const perfil: PerfilDashboard | null = perfilAtual ? { tipo: perfilAtual.tipo, nome: perfilAtual.nome ?? '' } : null;
  const entrada: EntradaDashboard = {
    viagens: state.viagens,
    motoristas: state.motoristas,
    veiculos: state.veiculos,
    ocorrencias: state.ocorrencias,
  };
  const ind = calcIndicadores(entrada, perfil, agora);
  const layout = layoutDoPerfil(perfil);
  opWrap.hidden = layout === 'motorista';
  motWrap.hidden = layout !== 'motorista';
  // the other layout keeps nothing of an earlier account
  if (desenhado !== null && desenhado !== layout) render(nothing, layout === 'motorista' ? opWrap : motWrap);
  // Recorded before the drawing starts, so if the render throws halfway, a later switch of layout
  // still empties this wrapper.
  desenhado = layout;

  // `layoutDoPerfil` returns 'motorista' only for a profile that exists; the second test just lets
  // the type checker know it.
  if (layout === 'motorista' && perfil) {
    render(telaMotorista(layoutMotorista(ind, entrada, perfil, agora), permissoesAtuais()?.criarViagem ?? true), motWrap);
    // The driver's layout has no panels or weekly lines, so their computation below is skipped.
    return;
  }
  // called for the two featured drivers at most: a pass each is cheaper than grouping every trip
  const consumo: ConsumoDoVeiculo = (placa) => calcularConsumoVeiculo(placa, state.viagens);
  const paineis = montarPaineis(ind, state.motoristas, consumo);
  // The weekly series are built from the same `entrada` and `agora` as the cards above them.
  render(telaOperacoes(layoutOperacoes(ind, agora), seriesSemanais(entrada, agora), paineisOperacoes(paineis)), opWrap);
}
