/** Page and dialog frames shared by every module, so that all of them look and behave alike. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { closeModal } from './ui.view.ts';

export interface OpcoesPagina {
  chave: string;
  titulo: string;
  /** Id of the title element, when a view rewrites it. */
  tituloId?: string;
  subtitulo?: string | TemplateResult;
  subtituloId?: string;
  acoes?: TemplateResult | typeof nothing;
  conteudo: TemplateResult | TemplateResult[];
}

export function pagina(o: OpcoesPagina): TemplateResult {
  return html`<section class="page" id="page-${o.chave}" hidden>
    <header class="page-header">
      <div class="page-heading">
        <h1 id=${o.tituloId ?? nothing}>${o.titulo}</h1>
        ${o.subtitulo !== undefined ? html`<p class="page-sub" id=${o.subtituloId ?? nothing}>${o.subtitulo}</p>` : nothing}
      </div>
      ${o.acoes ? html`<div class="page-actions">${o.acoes}</div>` : nothing}
    </header>
    ${o.conteudo}
  </section>`;
}

export interface OpcoesDialogo {
  id: string;
  titulo: string | TemplateResult;
  tituloId?: string;
  conteudo: TemplateResult | TemplateResult[];
  rodape?: TemplateResult;
  /** The tracking acceptance has no close mark. */
  semFechar?: boolean;
  largura?: 'estreito' | 'medio' | 'largo';
}

export function dialogo(o: OpcoesDialogo): TemplateResult {
  return html`<div class="modal-overlay" id=${o.id} aria-hidden="true" role="dialog" aria-modal="true">
    <div class="modal modal-${o.largura ?? 'medio'}">
      <div class="modal-header">
        <h3 id=${o.tituloId ?? nothing}>${o.titulo}</h3>
        ${o.semFechar ? nothing : html`<button type="button" class="modal-close" aria-label="Fechar" @click=${() => closeModal(o.id)}>×</button>`}
      </div>
      <div class="modal-body">${o.conteudo}</div>
      ${o.rodape ? html`<div class="modal-footer">${o.rodape}</div>` : nothing}
    </div>
  </div>`;
}

/** A labelled field group: the label is a direct child so that field numbering finds it. */
export function grupo(rotulo: string | TemplateResult | null, campo: TemplateResult, o: { id?: string; classe?: string; labelId?: string; para?: string } = {}): TemplateResult {
  return html`<div class="form-group ${o.classe ?? ''}" id=${o.id ?? nothing}>
    ${rotulo === null ? nothing : html`<label id=${o.labelId ?? nothing} for=${o.para ?? nothing}>${rotulo}</label>`}
    ${campo}
  </div>`;
}

export function card(titulo: string | TemplateResult | null, conteudo: TemplateResult | TemplateResult[], extra?: TemplateResult): TemplateResult {
  return html`<div class="card">
    ${titulo === null ? nothing : html`<div class="card-header"><h2>${titulo}</h2>${extra ?? nothing}</div>`}
    <div class="card-body">${conteudo}</div>
  </div>`;
}

export function badge(texto: string, cor: string): TemplateResult {
  return html`<span class="badge badge-${cor}">${texto}</span>`;
}
