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
