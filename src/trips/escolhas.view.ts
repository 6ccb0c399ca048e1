/** The trip form's choice lists and suggestions, refilled from the registries and the trips in memory. */
import { html, render } from 'lit-html';
import { state } from '../core/state.ts';
import { byId, maybeById, fieldValue } from '../core/ui.view.ts';
import { indicePorPlaca, opcoesMotoristas, opcoesVeiculos, sugestoesLocalEntrega, veiculoDoMotorista, type Opcao } from './linha-viagem.ts';

/** Fills a choice, keeping the previous selection while its entry is still there. */
function preencherEscolha(id: string, opcoes: Opcao[] | null): void {
  const sel = maybeById<HTMLSelectElement>(id);
  if (!sel || !opcoes) return;
  const antes = sel.value;
  render(opcoes.map((o) => html`<option value=${o.valor}>${o.texto}</option>`), sel);
  sel.value = opcoes.some((o) => o.valor === antes) ? antes : '';
}

function preencherSugestoes(id: string, nomes: readonly string[]): void {
  const lista = maybeById(id);
  if (lista) render(nomes.map((n) => html`<option value=${n}></option>`), lista);
}

export function popularSelectMotoristas(): void {
  preencherEscolha('v-motorista', opcoesMotoristas(state.motoristas));
}

export function popularSelectVeiculos(): void {
  preencherEscolha('v-veiculo', opcoesVeiculos(state.veiculos));
}

export function popularContratantes(): void {
  preencherSugestoes('dl-contratantes', state.contratantes.map((c) => c.nome).filter(Boolean));
}

export function popularLocaisColeta(): void {
  preencherSugestoes('dl-locais-coleta', state.locaisColeta.map((l) => l.nome).filter(Boolean));
}

export function popularListaLocalEntrega(): void {
  preencherSugestoes('dl-locais-entrega', sugestoesLocalEntrega(state.viagens));
}

export function popularEscolhasViagem(): void {
  popularSelectMotoristas();
  popularSelectVeiculos();
  popularContratantes();
  popularLocaisColeta();
  popularListaLocalEntrega();
}

/** The chosen driver's linked vehicle replaces the vehicle chosen before; no match leaves it. */
export function autoPreencherVeiculoMotorista(): void {
  const placa = veiculoDoMotorista(state.motoristas, fieldValue('v-motorista'));
  if (!placa) return;
  popularSelectVeiculos();
  const sel = byId<HTMLSelectElement>('v-veiculo');
  const i = indicePorPlaca(Array.from(sel.options, (o) => o.value), placa);
  if (i >= 0) sel.selectedIndex = i;
}
