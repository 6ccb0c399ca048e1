/**
 * Line icons as static inline SVG, for the symbols that not every system font draws (they showed
 * as empty boxes). They inherit the text colour and are hidden from screen readers: the button or
 * entry that holds one carries the name.
 */
import { svg, html, render, type TemplateResult } from 'lit-html';
import type { PageKey } from './paginas.ts';

/**
 * Wraps a drawing made on a 24 by 24 grid and scales it to `tamanho` pixels. The stroke scales
 * along: at 18 px a grid unit is 0.75 px, so the 2-unit line comes out 1.5 px wide. `desenho` has
 * to come from lit's svg tag; shapes from the html tag would be created outside the SVG namespace
 * and not be drawn.
 */
function icone(desenho: TemplateResult, tamanho = 20): TemplateResult {
  // No fill keeps closed shapes as outlines. The round caps also turn the tiny v.01 strokes in
  // some drawings into visible dots.
  return html`<svg class="icone" viewBox="0 0 24 24" width=${tamanho} height=${tamanho} aria-hidden="true" focusable="false"
    fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${desenho}</svg>`;
}

/**
 * These constants are built once, when the module loads. A template result describes markup and
 * holds no nodes, so the same constant can be shown in several places at once.
 */
export const iconeFechar = icone(svg`<path d="M6 6l12 12M18 6L6 18" />`);
/**
 * Four separate corner brackets; the first runs from (4,9) up to (4,4) and right to (9,4).
 */
export const iconeTelaCheia = icone(svg`<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />`);
export const iconeMenu = icone(svg`<path d="M4 6h16M4 12h16M4 18h16" />`);
/**
 * The handle ends at (16.5,16.5), just outside the lens, whose edge on that diagonal is near
 * (15.95,15.95).
 */
export const iconeBusca = icone(svg`<circle cx="11" cy="11" r="7" /><path d="M20 20l-3.5-3.5" />`, 16);
/**
 * The dome is a half circle of radius 6, from x 6 to x 18; the second path is the clapper, the
 * lower half of a circle of radius 2.
 */
export const iconeSino = icone(svg`<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" /><path d="M10 20a2 2 0 0 0 4 0" />`, 18);
export const iconeMensagem = icone(svg`<path d="M4 5h16v11H9l-5 4z" />`, 18);
/**
 * Two arcs make the crescent: the large one of radius 8 ends at (9.5,4), and the one of radius 6.5
 * moves by (10.5,10.5) back to the start at (20,14.5).
 */
export const iconeLua = icone(svg`<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />`, 18);
export const iconeInicio = icone(svg`<path d="M3 11l9-7 9 7" /><path d="M5 10v10h14V10" />`, 22);
/**
 * The same strokes as the `viagens` entry of DESENHOS_PAGINAS, as a copy of their own, since that
 * table is not yet initialised at this point. A change to the truck's shape has to be made in
 * both.
 */
export const iconeCaminhao = icone(svg`<path d="M2 6h11v10H2zM13 9h4l4 4v3h-8" /><circle cx="6" cy="18" r="2" /><circle cx="17" cy="18" r="2" />`, 22);
export const iconeMapa = icone(svg`<path d="M9 4L3 6v14l6-2 6 2 6-2V4l-6 2z" /><path d="M9 4v14M15 6v14" />`, 22);

/** Each page's menu pictogram (sidebar and the "Mais" menu), drawn as the bars' are. */
const DESENHOS_PAGINAS: Record<PageKey, TemplateResult> = {
  dashboard: svg`<rect x="3" y="3" width="7" height="7" rx="1.5" /><rect x="14" y="3" width="7" height="7" rx="1.5" /><rect x="3" y="14" width="7" height="7" rx="1.5" /><rect x="14" y="14" width="7" height="7" rx="1.5" />`,
  viagens: svg`<path d="M2 6h11v10H2zM13 9h4l4 4v3h-8" /><circle cx="6" cy="18" r="2" /><circle cx="17" cy="18" r="2" />`,
  rastreamento: svg`<path d="M12 21s-6-5.6-6-11a6 6 0 0 1 12 0c0 5.4-6 11-6 11z" /><circle cx="12" cy="10" r="2.2" />`,
  fretes: svg`<path d="M6 3h8l4 4v14H6z" /><path d="M14 3v4h4M9 12h6M9 16h6" />`,
  ocorrencias: svg`<path d="M12 4L2.5 20h19z" /><path d="M12 10v4M12 17.5v.01" />`,
  motoristas: svg`<circle cx="12" cy="8" r="4" /><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />`,
  veiculos: svg`<path d="M1 7h13v9H1zM14 10h5l4 4v2h-9" /><circle cx="5" cy="18" r="2" /><circle cx="18" cy="18" r="2" />`,
  contratantes: svg`<rect x="5" y="4" width="14" height="17" rx="1.5" /><path d="M9 2h6v4H9zM9 11h6M9 15h6" />`,
  fornecedores: svg`<path d="M3 9l2-5h14l2 5M3 9h18v2a3 3 0 0 1-6 0 3 3 0 0 1-6 0 3 3 0 0 1-6 0z" /><path d="M5 13v8h14v-8M10 21v-5h4v5" />`,
  filiais: svg`<path d="M4 21V5l8-2v18M12 8h8v13M2 21h20" /><path d="M7 8h2M7 12h2M7 16h2M15 12h2M15 16h2" />`,
  empresas: svg`<path d="M2 21V10l6 4V10l6 4V4h6v17zM2 21h20" /><path d="M17 8v.01M17 12v.01M17 16v.01" />`,
  financeiro: svg`<circle cx="12" cy="12" r="9" /><path d="M15 9.5c-.5-1-1.6-1.5-3-1.5-1.7 0-3 .8-3 2s1.3 1.7 3 2 3 .8 3 2-1.3 2-3 2c-1.4 0-2.5-.5-3-1.5M12 6v2M12 16v2" />`,
  combustivel: svg`<path d="M4 21V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v16M3 21h12M4 10h10" /><path d="M14 8h2a2 2 0 0 1 2 2v6a1.5 1.5 0 0 0 3 0V9l-3-3" />`,
  manutencao: svg`<path d="M14.7 6.3a4 4 0 0 0-5.4 5.4L3 18l3 3 6.3-6.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.4-.6-.6-2.4z" />`,
  documentos: svg`<path d="M3 7V5a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" /><path d="M3 9h18" />`,
  relatorios: svg`<path d="M4 20V4M4 20h16" /><path d="M8 16v-4M12 16V8M16 16v-6" />`,
  analytics: svg`<path d="M3 17l6-6 4 4 8-8" /><path d="M15 7h6v6" />`,
  configuracoes: svg`<circle cx="12" cy="12" r="3" /><path d="M12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1L7 17M17 7l2.1-2.1" />`,
  logins: svg`<circle cx="8" cy="15" r="4" /><path d="M11 12l9-9M16 7l3 3M14 9l2 2" />`,
  'cat-despesas': svg`<path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z" /><circle cx="8" cy="8" r="1.5" />`,
  'locais-coleta': svg`<path d="M12 21s-6-5.6-6-11a6 6 0 0 1 12 0c0 5.4-6 11-6 11z" /><path d="M12 13V7M9.5 9.5L12 7l2.5 2.5" />`,
  'locais-entrega': svg`<path d="M12 21s-6-5.6-6-11a6 6 0 0 1 12 0c0 5.4-6 11-6 11z" /><path d="M12 7v6M9.5 10.5L12 13l2.5-2.5" />`,
};

/**
 * Object.fromEntries gives plain string keys, so the cast restores PageKey. It holds because the
 * Record type of DESENHOS_PAGINAS requires a drawing for each page: a new page key without one
 * does not compile.
 */
export const ICONES_PAGINAS = Object.fromEntries(
  Object.entries(DESENHOS_PAGINAS).map(([k, d]) => [k, icone(d, 18)]),
) as Readonly<Record<PageKey, TemplateResult>>;

/** The dashboard cards' pictograms: trips on the road, revenue, alerts, vehicles online. */
export const iconesCartoes = [
  icone(DESENHOS_PAGINAS.viagens, 18),
  icone(svg`<ellipse cx="12" cy="6" rx="7" ry="3" /><path d="M5 6v6c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12v6c0 1.7 3.1 3 7 3s7-1.3 7-3v-6" />`, 18),
  icone(DESENHOS_PAGINAS.ocorrencias, 18),
  icone(svg`<path d="M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0M12 19.5v.01" />`, 18),
];

/** The operations centre's marks, by the symbol each item carries. */
export const iconesCentral: Readonly<Record<string, TemplateResult>> = {
  '🛠': icone(DESENHOS_PAGINAS.manutencao, 18),
  '⚠': icone(DESENHOS_PAGINAS.ocorrencias, 18),
  '⏱': icone(svg`<circle cx="12" cy="13" r="8" /><path d="M12 9v4l2.5 2.5M10 2h4" />`, 18),
  ℹ: icone(svg`<circle cx="12" cy="12" r="9" /><path d="M12 11v6M12 7.5v.01" />`, 18),
};

/**
 * At 14 px the 2-unit stroke comes out about 1.2 px wide.
 */
export const iconeCaminhaoPequeno = icone(DESENHOS_PAGINAS.viagens, 14);

/** The driver's floating button: the truck drawn, its symbol kept as the button's text. */
export function desenharCaminhaoEm(botao: HTMLElement): void {
  // Lit renders into a fresh span rather than the button, so its markers stay inside the span, and
  // a second call replaces the whole content instead of updating it.
  const conteudo = document.createElement('span');
  conteudo.className = 'fab-conteudo';
  render(html`${icone(DESENHOS_PAGINAS.viagens, 28)}<span class="visualmente-oculto">🚚</span>`, conteudo);
  // The swap comes after the render, so the button goes from its old content to the finished
  // drawing in one step.
  botao.replaceChildren(conteudo);
}
