/** The Relatórios page: the tabs, the six filters, the four report kinds and the CSV export. */
import { html, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { changesAnnounced } from '../core/changes.ts';
import { offerDownload } from '../core/download.view.ts';
import { janelaDe, linhaDeModelo, listasInteiras } from '../core/janela.view.ts';
import { badge, card, fieldGroup, page } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, setFieldValue, fieldValue } from '../core/ui.view.ts';
import type { Viagem } from '../trips/viagem.ts';
import * as R from './relatorios.ts';
import type { FiltrosRelatorio, TileRelatorio, TipoRelatorio } from './relatorios.ts';

/** The kind on screen; the CSV export follows it. */
export let relAtual: TipoRelatorio = 'viagens';

/**
 * Typed as a full Record, so a kind added to TipoRelatorio does not compile until it has a label
 * here.
 */
const ROTULO_ABA: Record<TipoRelatorio, string> = {
  viagens: 'Viagens',
  despesas: 'Despesas',
  motoristas: 'Motoristas',
  veiculos: 'Veículos',
};

/**
 * Ids of the selects whose choices come from the trips; the status select is absent because its
 * options are the fixed STATUS_FILTRO list. The page template spells the same ids out literally,
 * so a renamed id has to change in both places.
 */
const SELECTS = { motorista: 'rel-f-motorista', veiculo: 'rel-f-veiculo', contratante: 'rel-f-contratante' } as const;

// --- page ----------------------------------------------------------------------------------

export function paginaRelatorios(): TemplateResult {
  // One handler serves all six filters: whichever field changes, the whole current report is
  // generated again from what the fields then hold.
  const aoMudar = () => aplicarFiltros();
  return page({
    key: 'relatorios',
    title: 'Relatórios',
    subtitle: R.SUBTITULO_INICIAL_RELATORIO,
    subtitleId: 'rel-subtitle',
    actions: html`<button type="button" class="btn" id="rel-btn-csv" @click=${exportarRelatorioCSV}>Exportar CSV</button>`,
    content: [
      html`<div class="rel-tabs" role="tablist">
        ${R.TIPOS_RELATORIO.map(
          (t) => html`<button type="button" role="tab" class="btn" id="rel-tab-${t}" @click=${() => gerarRelatorio(t)}>${ROTULO_ABA[t]}</button>`,
        )}
      </div>`,
      html`<div class="card rel-filtros">
        <div class="card-header"><h2>Filtros</h2></div>
        <div class="card-body">
          <div class="rel-filtros-grade">
            ${fieldGroup('Período — de', html`<input type="date" id="rel-f-de" @change=${aoMudar} />`, { htmlFor: 'rel-f-de' })}
            ${fieldGroup('Período — até', html`<input type="date" id="rel-f-ate" @change=${aoMudar} />`, { htmlFor: 'rel-f-ate' })}
            ${fieldGroup('Motorista', html`<select id="rel-f-motorista" @change=${aoMudar}></select>`, { htmlFor: 'rel-f-motorista' })}
            ${fieldGroup('Veículo', html`<select id="rel-f-veiculo" @change=${aoMudar}></select>`, { htmlFor: 'rel-f-veiculo' })}
            ${fieldGroup('Contratante', html`<select id="rel-f-contratante" @change=${aoMudar}></select>`, { htmlFor: 'rel-f-contratante' })}
            ${fieldGroup(
              'Status',
              html`<select id="rel-f-status" @change=${aoMudar}>
                <option value="">Todos</option>
                ${R.STATUS_FILTRO.map((s) => html`<option value=${s}>${s}</option>`)}
              </select>`,
              { htmlFor: 'rel-f-status' },
            )}
            <div class="rel-limpar"><button type="button" class="btn" id="rel-btn-limpar" @click=${limparFiltros}>Limpar</button></div>
          </div>
          <div class="rel-filtros-ativos muted small" id="rel-filtros-ativos"></div>
        </div>
      </div>`,
      html`<div id="rel-content"></div>`,
    ],
  });
}

// --- filters -------------------------------------------------------------------------------

function lerFiltros(): FiltrosRelatorio {
  return {
    de: fieldValue('rel-f-de'),
    ate: fieldValue('rel-f-ate'),
    motorista: fieldValue(SELECTS.motorista),
    veiculo: fieldValue(SELECTS.veiculo),
    contratante: fieldValue(SELECTS.contratante),
    status: fieldValue('rel-f-status'),
  };
}

/** The reports of the state as it is: kept while no change is announced (going through the tabs). */
const memo = R.memoRelatorios();
/**
 * Built anew at each call so that the version is the current one. A change to the state that is
 * not announced leaves the version as it was, and the memo has no sign that its results are out of
 * date.
 */
const fonte = (): R.FonteRelatorio => ({ dados: state, versao: changesAnnounced() });

/** The choices each select holds now. */
const escolhasDesenhadas = new WeakMap<HTMLSelectElement, readonly string[]>();

/**
 * Compares the array by identity, not by content, so skipping the redraw depends on the memo
 * handing back the same array while nothing changed. The map is keyed by the element: a select
 * created anew has no entry and gets filled, and the entry of a discarded one can be collected.
 */
function preencherSelect(id: string, valores: readonly string[], escolha: string): void {
  const sel = byId<HTMLSelectElement>(id);
  // the same choices: the select holds them and its choice already
  if (escolhasDesenhadas.get(sel) === valores) return;
  // The options must exist before the choice is assigned, since a select ignores a value that none
  // of its options has.
  render(html`<option value="">Todos</option>${valores.map((v) => html`<option value=${v}>${v}</option>`)}`, sel);
  escolhasDesenhadas.set(sel, valores);
  // a choice no longer offered leaves the select without one, and so filters nothing
  sel.value = escolha;
}

/** Rebuilds the driver, vehicle and customer choices from the trips, keeping what is still offered. */
export function popularFiltros(): void {
  // Read before any select is redrawn, because replacing the options can lose what was chosen.
  const atuais = lerFiltros();
  const o = memo.opcoes(fonte());
  preencherSelect(SELECTS.motorista, o.motoristas, atuais.motorista);
  preencherSelect(SELECTS.veiculo, o.veiculos, atuais.veiculo);
  preencherSelect(SELECTS.contratante, o.contratantes, atuais.contratante);
}

/**
 * Reads the filter fields again on each call, so the answer follows the page and not the last
 * report generated.
 */
export function getFiltradas(): readonly Viagem[] {
  return memo.filtradas(fonte(), lerFiltros());
}

/**
 * Takes the filters and the count from the caller, so that a generation describes exactly the
 * filters it used rather than reading the fields a second time.
 */
function escreverFiltrosAtivos(f: FiltrosRelatorio, n: number): void {
  const a = R.mostrarFiltrosAtivos(f, n);
  byId('rel-filtros-ativos').textContent = a.linha;
  byId('rel-subtitle').textContent = a.subtitulo;
}

/**
 * Refreshes the two texts alone, leaving the report content and the tabs as they are.
 */
export function mostrarFiltrosAtivos(): void {
  escreverFiltrosAtivos(lerFiltros(), getFiltradas().length);
}

/** Every filter change: the active filters and the current kind again (the generation writes both). */
export function aplicarFiltros(): void {
  gerarRelatorio(relAtual);
}

export function limparFiltros(): void {
  for (const id of ['rel-f-de', 'rel-f-ate', SELECTS.motorista, SELECTS.veiculo, SELECTS.contratante, 'rel-f-status']) {
    setFieldValue(id, '');
  }
  aplicarFiltros();
}

// --- report kinds --------------------------------------------------------------------------

function tiles(lista: readonly TileRelatorio[]): TemplateResult {
  // The colour becomes part of the class name: a tile whose cor is "green" gets rel-tile-green, so
  // each colour needs a style rule of that name.
  return html`<div class="rel-tiles">
    ${lista.map(
      (t) => html`<div class="rel-tile rel-tile-${t.cor}">
        <div class="rel-tile-rotulo">${t.rotulo}</div>
        <div class="rel-tile-valor">${t.valor}</div>
      </div>`,
    )}
  </div>`;
}

/** Tables whose rows go in once the report is in the page (they are windowed: see `tabela`). */
let aPreencher: (() => void)[] = [];

/** A report table; its rows are drawn near the viewport only, a few thousand trips stay instant. */
function tabela<T extends object>(cabecalhos: readonly string[], itens: readonly T[], linha: (item: T) => TemplateResult): TemplateResult {
  // lit-html calls this while it is still building the template, before the new table is in the
  // page, so the drawing is queued for gerarRelatorio to run after render. It is also called with
  // undefined when the reference is released, which the instanceof test drops. Being a new
  // function for each table, it is called again even when lit-html keeps the same tbody, and that
  // is how new filters reach the rows.
  const preencher = (el: Element | undefined) => {
    if (el instanceof HTMLTableSectionElement) aPreencher.push(() => janelaDe<T>(el).mostrar(itens, (x) => linhaDeModelo(linha(x))));
  };
  const cabeca = html`<thead><tr>${cabecalhos.map((c) => html`<th>${c}</th>`)}</tr></thead>`;
  // When whole lists are asked for, the rows are part of the template itself and nothing is
  // queued.
  if (listasInteiras()) return html`<div class="tabela-wrap"><table class="tabela">${cabeca}<tbody>${itens.map(linha)}</tbody></table></div>`;
  // The tbody stays empty in the template because its rows belong to the window that janelaDe
  // keeps, not to lit-html.
  return html`<div class="tabela-wrap"><table class="tabela">${cabeca}<tbody ${ref(preencher)}></tbody></table></div>`;
}

const nota = (texto: string): TemplateResult => html`<span class="muted small">${texto}</span>`;

function conteudoViagens(r: R.RelatorioViagens): TemplateResult {
  // With no trips the tiles still show and only the table gives way to the message. In the rows, a
  // net freight marked "red" is drawn in red and any other colour falls to the accent class.
  return html`${tiles(r.tiles)}
    ${r.linhas.length === 0
      ? html`<p class="vazio rel-vazio">${R.SEM_VIAGENS_RELATORIO}</p>`
      : card(
          'Viagens filtradas',
          tabela(
            ['Nº', 'Rota', 'Motorista', 'Veículo', 'Contratante', 'Saída', 'Frete bruto', 'Despesas', 'Comissão', 'Frete líquido', 'Status'],
            r.linhas,
            (l) => html`<tr data-id=${l.id}>
              <td>${l.id}</td><td>${l.rota}</td><td>${l.motorista}</td><td>${l.veiculo}</td><td>${l.contratante}</td>
              <td>${l.saida}</td>
              <td class="text-green">${l.freteBruto}</td>
              <td class="text-amber">${l.despesas}</td>
              <td class="text-red">${l.comissao}</td>
              <td class=${l.corLiquido === 'red' ? 'text-red' : 'text-accent'}>${l.freteLiquido}</td>
              <td>${badge(l.status.texto, l.status.cor)}</td>
            </tr>`,
          ),
          nota(r.resultados),
        )}`;
}

function conteudoDespesas(r: R.RelatorioDespesas): TemplateResult {
  // Without categories the whole report is this message: the tiles and the per-trip table are left
  // out too.
  if (r.categorias.length === 0) return html`<p class="vazio rel-vazio">${R.SEM_DESPESAS_RELATORIO}</p>`;
  // The bar takes its width from the number in barra, apart from the percentage text beside it: a
  // barra of 40 gives a width of 40%.
  return html`${tiles(r.tiles)}
    ${card(
      'Por categoria',
      tabela(
        ['Categoria', 'Total (R$)', '% do total', 'Distribuição'],
        r.categorias,
        (c) => html`<tr>
          <td>${c.categoria}</td>
          <td class="text-amber">${c.totalTexto}</td>
          <td>${c.percentual}</td>
          <td><div class="rel-barra"><div class="rel-barra-cheia" style=${styleMap({ width: `${c.barra}%` })}></div></div></td>
        </tr>`,
      ),
    )}
    ${card(
      'Por viagem',
      tabela(
        ['Viagem', 'Rota', 'Diesel', 'ARLA', 'Pedágio', 'Manutenção', 'Extras', 'Total'],
        r.viagens,
        (v) => html`<tr data-id=${v.id}>
          <td>${v.id}</td><td>${v.rota}</td><td>${v.diesel}</td><td>${v.arla}</td><td>${v.pedagio}</td><td>${v.manutencao}</td>
          <td class="text-amber">${v.extras}</td>
          <td class="text-amber">${v.total}</td>
        </tr>`,
      ),
    )}`;
}

/**
 * Has no message for an empty list: the table then shows its headings alone. Headings and cells
 * are matched by position only, so a column has to be added to both in the same place.
 */
function conteudoMotoristas(r: R.RelatorioMotoristas): TemplateResult {
  return card(
    'Desempenho por motorista',
    tabela(
      ['Motorista', 'Viagens', 'KM rodados', 'Frete bruto', 'Comissão', 'Diesel+ARLA', 'Média/viagem'],
      r.linhas,
      (m) => html`<tr>
        <td>${m.nome}</td><td>${m.viagens}</td><td>${m.km}</td>
        <td class="text-green">${m.freteBruto}</td>
        <td class="text-red">${m.comissao}</td>
        <td class="text-amber">${m.dieselArla}</td>
        <td>${m.mediaViagem}</td>
      </tr>`,
    ),
    nota('período filtrado'),
  );
}

function conteudoVeiculos(r: R.RelatorioVeiculos): TemplateResult {
  return card(
    'Desempenho por veículo',
    tabela(
      ['Placa', 'Modelo', 'Tipo', 'Viagens', 'KM', 'Carga (t)', 'Frete gerado', 'Diesel', 'Status'],
      r.linhas,
      (x) => html`<tr>
        <td>${x.placa}</td><td>${x.modelo}</td><td>${x.tipo}</td><td>${x.viagens}</td><td>${x.km}</td><td>${x.carga}</td>
        <td class="text-green">${x.freteGerado}</td>
        <td class="text-amber">${x.diesel}</td>
        <td>${badge(x.badge.texto, x.badge.cor)}</td>
      </tr>`,
    ),
    nota('período filtrado'),
  );
}

function conteudo(r: R.Relatorio): TemplateResult {
  // The tipo field narrows the union, so each builder gets its own report shape. The trips kind is
  // the default, and a kind added without a case would end up there too.
  switch (r.tipo) {
    case 'despesas':
      return conteudoDespesas(r);
    case 'motoristas':
      return conteudoMotoristas(r);
    case 'veiculos':
      return conteudoVeiculos(r);
    default:
      return conteudoViagens(r);
  }
}

function marcarAba(tipo: TipoRelatorio): void {
  // Goes through all the tabs, so the one chosen before loses its mark in the same pass that marks
  // the new one.
  for (const t of R.TIPOS_RELATORIO) {
    const aba = byId(`rel-tab-${t}`);
    aba.classList.toggle('btn-primary', t === tipo);
    aba.setAttribute('aria-selected', String(t === tipo));
  }
}

/** The kind's report under the filters, after the choices are rebuilt. */
export function gerarRelatorio(tipo: TipoRelatorio): void {
  // Set first, so that a later filter change or CSV export follows this kind.
  relAtual = tipo;
  // Must come before the filters are read. If the chosen driver no longer has trips, rebuilding
  // leaves that select without a choice and it reads as empty; read earlier, the old name would
  // still filter the report.
  popularFiltros();
  const f = lerFiltros();
  // One source for both the count and the report, so the two speak of the same version of the
  // state.
  const dados = fonte();
  escreverFiltrosAtivos(f, memo.filtradas(dados, f).length);
  marcarAba(tipo);
  // Emptied before render, which fills it through the tables' ref callbacks, so nothing left from
  // an earlier generation is run.
  aPreencher = [];
  render(conteudo(memo.relatorio(tipo, dados, f)), byId('rel-content'));
  // Only now are the tables in the page, where their windows can be worked out. A report without
  // tables leaves the list empty and nothing runs.
  for (const preencher of aPreencher) preencher();
  // Lets go of the closures, which hold on to the row lists.
  aPreencher = [];
}

/** Showing the page: always the trips report, with the filters as they were. */
export function mostrarRelatorios(): void {
  // the page shown again reads the state afresh
  memo.esquecer();
  popularFiltros();
  // Puts relAtual back to the trips kind, whichever tab was open before; the filter fields are not
  // touched.
  gerarRelatorio('viagens');
}

/** The kind on screen over the trips that pass the filters. */
export function exportarRelatorioCSV(): void {
  // Works from the state and the fields at the moment of the click, without going through the
  // memo, so it does not depend on the results kept for the screen.
  offerDownload(R.exportarRelatorioCSV(relAtual, state, lerFiltros()));
}
