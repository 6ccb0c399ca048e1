/**
 * Line icons as static inline SVG, for the symbols that not every system font draws (they showed
 * as empty boxes). They inherit the text colour and are hidden from screen readers: the button or
 * entry that holds one carries the name.
 */
import { svg, html, type TemplateResult } from 'lit-html';

function icone(desenho: TemplateResult, tamanho = 20): TemplateResult {
  return html`<svg class="icone" viewBox="0 0 24 24" width=${tamanho} height=${tamanho} aria-hidden="true" focusable="false"
    fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${desenho}</svg>`;
}

export const iconeFechar = icone(svg`<path d="M6 6l12 12M18 6L6 18" />`);
export const iconeTelaCheia = icone(svg`<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />`);
export const iconeMenu = icone(svg`<path d="M4 6h16M4 12h16M4 18h16" />`);
export const iconePainel = icone(svg`<rect x="3" y="3" width="7" height="7" rx="1.5" /><rect x="14" y="3" width="7" height="7" rx="1.5" /><rect x="3" y="14" width="7" height="7" rx="1.5" /><rect x="14" y="14" width="7" height="7" rx="1.5" />`, 18);
export const iconeBusca = icone(svg`<circle cx="11" cy="11" r="7" /><path d="M20 20l-3.5-3.5" />`, 16);
export const iconeSino = icone(svg`<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" /><path d="M10 20a2 2 0 0 0 4 0" />`, 18);
export const iconeMensagem = icone(svg`<path d="M4 5h16v11H9l-5 4z" />`, 18);
export const iconeLua = icone(svg`<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />`, 18);
export const iconeInicio = icone(svg`<path d="M3 11l9-7 9 7" /><path d="M5 10v10h14V10" />`, 22);
export const iconeCaminhao = icone(svg`<path d="M2 6h11v10H2zM13 9h4l4 4v3h-8" /><circle cx="6" cy="18" r="2" /><circle cx="17" cy="18" r="2" />`, 22);
export const iconeMapa = icone(svg`<path d="M9 4L3 6v14l6-2 6 2 6-2V4l-6 2z" /><path d="M9 4v14M15 6v14" />`, 22);
