/** The seven panels under the operations cards; every trip in them opens its detail view. */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { iconeCaminhaoPequeno, iconesCentral } from '../core/icones.view.ts';
import { corForte } from '../core/paleta.ts';
import { sidebarEntryOf, showPage } from '../core/nav.view.ts';
import { abrirViagem } from '../trips/detalhe.view.ts';
import {
  CENTRAL_VAZIA, LINKS_PAINEIS, SEM_DESTAQUES, SEM_VIAGENS_HOJE, type ItemCentral, type MotoristaDestaque, type Paineis,
  type PainelFinanceiro, type PainelFrota, type PainelLinhaTempo, type PainelMapa, type LinhaViagemHoje,
} from './paineis.ts';

/** Every trip button carries its id; one handler for all of them keeps the listeners stable. */
export function abrirViagemDoBotao(e: Event): void {
  // The listener sits on the button, but the click may land on the icon or a span inside it.
  // `currentTarget` is the button that carries `data-viagem`; `target` could be a child without
  // the attribute.
  const id = (e.currentTarget as HTMLElement).dataset.viagem;
  // A missing or empty id makes the click do nothing, so `abrirViagem` is not called without a
  // trip.
  if (id) abrirViagem(id);
}

/** Panel links switch pages whatever the profile's menu offers. */
function irParaPagina(e: Event): void {
  // Read from the button for the same reason as the trip id in `abrirViagemDoBotao`: a click on
  // something nested must still find the attribute.
  const chave = (e.currentTarget as HTMLElement).dataset.pagina;
  if (chave) showPage(chave, sidebarEntryOf(chave));
}

/**
 * Page key and wording both come from the same `LINKS_PAINEIS` row, so they cannot drift apart
 * here. Typing `chave` by the table's keys makes a misspelt panel name a compile error instead of
 * an undefined row at run time.
 */
function linkPagina(chave: keyof typeof LINKS_PAINEIS): TemplateResult {
  const l = LINKS_PAINEIS[chave];
  return html`<button type="button" class="btn-link dash-painel-link" data-pagina=${l.pagina} @click=${irParaPagina}>${l.texto}</button>`;
}

/**
 * Common frame of the seven panels: heading, optional link, body. The title may be plain text or a
 * template, which the map uses for its pulsing mark. Passing `nothing` as the link leaves the
 * heading alone in the header without a stray empty element.
 */
function painel(classe: string, titulo: TemplateResult | string, link: TemplateResult | typeof nothing, corpo: TemplateResult): TemplateResult {
  return html`<section class="card dash-painel ${classe}">
    <div class="dash-painel-head"><h2>${titulo}</h2>${link}</div>
    <div class="dash-painel-corpo">${corpo}</div>
  </section>`;
}

/**
 * Appends the sign without rounding or clamping, so 42.5 becomes "42.5%". Positions and widths
 * must therefore arrive already on a 0 to 100 scale.
 */
const pct = (n: number): string => `${n}%`;

// ---- live map ---------------------------------------------------------------------------------

function mapa(m: PainelMapa): TemplateResult {
  // State labels and trip pins share one coordinate system, percentages from the left and top
  // edges of the map box: x 40, y 60 becomes left 40%, top 60%. Changing the scale of one list
  // without the other would move trips away from their states. Pin and legend colours go in as
  // given, not through `corForte`, so equal colours in the data stay equal on screen.
  return painel(
    'dash-p-mapa',
    html`Mapa ao vivo <span class="dash-pulso" aria-hidden="true"></span>`,
    linkPagina('mapa'),
    html`<div class="dash-mapa">
        <div class="dash-mapa-zoom">
          <button type="button" title="Aproximar">+</button><button type="button" title="Afastar">−</button>
        </div>
        ${m.rotulos.map((r) => html`<span class="dash-uf" style=${styleMap({ left: pct(r.x), top: pct(r.y) })}>${r.uf}</span>`)}
        ${m.pinos.map(
          (p) => html`<button type="button" class="dash-pino" data-uf=${p.uf} data-viagem=${p.viagemId} title=${p.dica}
            style=${styleMap({ left: pct(p.x), top: pct(p.y), background: p.cor })} @click=${abrirViagemDoBotao}>${iconeCaminhaoPequeno}</button>`,
        )}
      </div>
      <div class="dash-legenda">
        ${m.legenda.map((l) => html`<span><i class="dash-ponto" style=${styleMap({ background: l.cor })}></i>${l.texto}</span>`)}
      </div>`,
  );
}

// ---- operations centre ------------------------------------------------------------------------

function itemCentral(i: ItemCentral): TemplateResult {
  // The content is built once and wrapped afterwards, so the clickable and the plain form cannot
  // differ inside. An icon key absent from `iconesCentral` falls back to showing the key's own
  // text, and an empty `linha` leaves no empty span behind.
  const conteudo = html`<span class="dash-central-icone" aria-hidden="true" style=${styleMap({ color: corForte(i.cor) })}>${iconesCentral[i.icone] ?? i.icone}</span>
    <span class="dash-central-texto">
      <span class="dash-selo" style=${styleMap({ background: corForte(i.cor) })}>${i.selo}</span>
      <strong>${i.titulo}</strong>
      ${i.linha ? html`<span class="muted small">${i.linha}</span>` : nothing}
    </span>`;
  // An item becomes a button when it has a trip to open. The others stay a plain `div`, so
  // keyboard users do not stop on something that does nothing.
  return i.viagemId
    ? html`<button type="button" class="dash-central-item clicavel" data-viagem=${i.viagemId} @click=${abrirViagemDoBotao}>${conteudo}</button>`
    : html`<div class="dash-central-item">${conteudo}</div>`;
}

/**
 * The items appear in the order received; sorting belongs to whoever builds the list. `map` also
 * hands `itemCentral` the index as a second argument, which it ignores today, so an optional
 * second parameter added there would silently receive that number.
 */
function central(itens: ItemCentral[]): TemplateResult {
  return painel(
    'dash-p-central',
    'Central de operações',
    linkPagina('central'),
    itens.length === 0 ? html`<p class="dash-vazio text-green">${CENTRAL_VAZIA}</p>` : html`<div class="dash-central">${itens.map(itemCentral)}</div>`,
  );
}

// ---- timeline ---------------------------------------------------------------------------------

function linhaTempo(t: PainelLinhaTempo): TemplateResult {
  // This header link opens the trip being shown instead of switching pages, which is why it does
  // not go through `linkPagina`. Without a trip there is nothing to open and the link disappears.
  const link = t.viagemId
    ? html`<button type="button" class="btn-link dash-painel-link" data-viagem=${t.viagemId} @click=${abrirViagemDoBotao}>Ver detalhes</button>`
    : nothing;
  // `vazio` decides the body: any text, even an empty one, replaces the list and `entradas` is not
  // read. Inside the list the tests differ on purpose of type: `hora` is dropped on null, while
  // `linha` is dropped on an empty string too.
  return painel(
    'dash-p-linha-tempo',
    t.titulo,
    link,
    t.vazio !== null
      ? html`<p class="dash-vazio">${t.vazio}</p>`
      : html`<ol class="dash-tl">
          ${t.entradas.map(
            (e) => html`<li>
              <i class="dash-tl-ponto" style=${styleMap({ background: e.cor })}></i>
              <div class="dash-tl-texto"><strong>${e.titulo}</strong>${e.linha ? html`<span class="muted small">${e.linha}</span>` : nothing}</div>
              ${e.hora !== null ? html`<span class="dash-tl-hora">${e.hora}</span>` : nothing}
            </li>`,
          )}
        </ol>`,
  );
}

// ---- today's trips ----------------------------------------------------------------------------

function hoje(linhas: LinhaViagemHoje[]): TemplateResult {
  // The whole row is the button, so a click on the route or the status pill opens the trip as
  // well. Rows keep the order of `linhas`.
  return painel(
    'dash-p-hoje',
    'Viagens de hoje',
    linkPagina('hoje'),
    linhas.length === 0
      ? html`<p class="dash-vazio">${SEM_VIAGENS_HOJE}</p>`
      : html`<div class="dash-hoje">
          ${linhas.map(
            (l) => html`<button type="button" class="dash-hoje-linha" data-viagem=${l.viagemId} @click=${abrirViagemDoBotao}>
              <span class="dash-hoje-id"><strong>${l.viagemId}</strong><span class="muted small">${l.rota}</span></span>
              <span class="dash-hoje-status">
                <span class="dash-pilula" style=${styleMap({ background: corForte(l.cor) })}>${l.status}</span>
                <span class="muted small">${l.saida}</span>
              </span>
            </button>`,
          )}
        </div>`,
  );
}

// ---- finance ring -----------------------------------------------------------------------------

function financeiro(f: PainelFinanceiro): TemplateResult {
  // The ring's geometry arrives computed in `f.anel`; this function does no arithmetic on it.
  // Radius, dashes and offsets depend on one another, so they should change together where they
  // are calculated.
  const a = f.anel;
  // Arcs are full circles of which the dash array shows a part and the dash offset sets where it
  // starts. They need the `svg` tag: with `html`, lit-html would create the nested circles outside
  // the SVG namespace and nothing would be drawn. The grey circle comes first because SVG paints
  // later shapes over earlier ones. The drawing is hidden from screen readers, and the list beside
  // it gives the amounts as text.
  return painel(
    'dash-p-financeiro',
    'Financeiro — resumo do mês',
    linkPagina('financeiro'),
    html`<div class="dash-fin">
      <div class="dash-anel">
        <svg viewBox="0 0 ${a.largura} ${a.altura}" width=${a.largura} height=${a.altura} aria-hidden="true">
          <circle cx=${a.cx} cy=${a.cy} r=${a.raio} fill="none" stroke="#eef2f7" stroke-width=${a.espessura} />
          ${a.arcos.map(
            (arco) => svg`<circle class="dash-arco" cx=${a.cx} cy=${a.cy} r=${a.raio} fill="none" stroke=${arco.cor}
              stroke-width=${a.espessura} stroke-dasharray=${arco.dasharray} stroke-dashoffset=${arco.dashoffset} transform=${a.transform} />`,
          )}
        </svg>
        <div class="dash-anel-centro"><span>${f.centro.rotulo}</span><strong>${f.centro.valor}</strong></div>
      </div>
      <ul class="dash-fin-legenda">
        ${f.itens.map(
          (i) => html`<li>
            <i class="dash-ponto" style=${styleMap({ background: i.cor })}></i>
            <span class="dash-fin-rotulo">${i.rotulo}</span>
            <span class="dash-fin-valor">${i.valorTexto}</span>
            <span class="dash-fin-pct">${i.percentual}</span>
          </li>`,
        )}
      </ul>
    </div>`,
  );
}

// ---- featured drivers -------------------------------------------------------------------------

function destaques(lista: MotoristaDestaque[]): TemplateResult {
  // Rows are plain blocks, not buttons, since they render no trip id. The pill's colour passes
  // through `corForte`, as in the status pills of today's trips.
  return painel(
    'dash-p-destaques',
    'Motoristas em destaque',
    linkPagina('destaques'),
    lista.length === 0
      ? html`<p class="dash-vazio">${SEM_DESTAQUES}</p>`
      : html`<div class="dash-destaques">
          ${lista.map(
            (m) => html`<div class="dash-destaque">
              <span class="dash-avatar">${m.iniciais}</span>
              <span class="dash-destaque-texto"><strong>${m.nome}</strong><span class="muted small">${m.linha}</span></span>
              <span class="dash-pilula" style=${styleMap({ background: corForte(m.pilula.cor) })}>${m.pilula.texto}</span>
            </div>`,
          )}
        </div>`,
  );
}

// ---- fleet bar --------------------------------------------------------------------------------

function frota(f: PainelFrota): TemplateResult {
  // The legend text is paired with the parts by position: `f.legenda[i]` describes `f.partes[i]`.
  // Both lists must keep the same length and order, otherwise a dot gets another part's text or
  // none. The total is shown as received, not summed from the parts here.
  return painel(
    'dash-p-frota',
    'Frota — status',
    linkPagina('frota'),
    html`<div class="dash-frota">
      <div class="dash-frota-barras">
        <div class="dash-barra">
          ${f.partes.map(
            (p) => html`<span class="dash-barra-parte" title=${p.rotulo} style=${styleMap({ width: pct(p.largura), background: p.cor })}></span>`,
          )}
        </div>
        <div class="dash-legenda">
          ${f.partes.map(
            (p, i) => html`<span><i class="dash-ponto" style=${styleMap({ background: p.cor })}></i>${f.legenda[i]}</span>`,
          )}
        </div>
      </div>
      <div class="dash-frota-total"><strong>${f.total}</strong><span class="muted small">Total</span></div>
    </div>`,
  );
}

/**
 * Lays out the panels in three rows from `Paineis` alone. No state is kept between calls, so
 * rendering again with new data is enough to update the screen. Lists that come empty are handled
 * inside their panels, which keeps the rows complete on a day without trips.
 */
export function paineisOperacoes(p: Paineis): TemplateResult {
  return html`<div class="dash-paineis">
    <div class="dash-linha dash-linha-2-1">${mapa(p.mapa)}${central(p.central)}</div>
    <div class="dash-linha dash-linha-3">${linhaTempo(p.linhaTempo)}${hoje(p.hoje)}${financeiro(p.financeiro)}</div>
    <div class="dash-linha dash-linha-2">${destaques(p.destaques)}${frota(p.frota)}</div>
  </div>`;
}
