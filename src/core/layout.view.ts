/** Page and dialog frames shared by every module, so that all of them look and behave alike. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { iconeFechar } from './icones.view.ts';
import { closeModal } from './ui.view.ts';

export interface PageOptions {
  key: string;
  title: string;
  /** Id of the title element, when a view rewrites it. */
  titleId?: string;
  subtitle?: string | TemplateResult;
  subtitleId?: string;
  actions?: TemplateResult | typeof nothing;
  content: TemplateResult | TemplateResult[];
}

export function page(o: PageOptions): TemplateResult {
  return html`<section class="page" id="page-${o.key}" hidden>
    <header class="page-header">
      <div class="page-heading">
        <h1 id=${o.titleId ?? nothing}>${o.title}</h1>
        ${o.subtitle !== undefined ? html`<p class="page-sub" id=${o.subtitleId ?? nothing}>${o.subtitle}</p>` : nothing}
      </div>
      ${o.actions ? html`<div class="page-actions">${o.actions}</div>` : nothing}
    </header>
    ${o.content}
  </section>`;
}

export interface DialogOptions {
  id: string;
  title: string | TemplateResult;
  titleId?: string;
  content: TemplateResult | TemplateResult[];
  footer?: TemplateResult;
  /** The tracking acceptance has no close mark. */
  noClose?: boolean;
  width?: 'estreito' | 'medio' | 'largo';
}

export function dialog(o: DialogOptions): TemplateResult {
  const tituloId = o.titleId ?? `${o.id}-titulo`;
  return html`<div class="modal-overlay" id=${o.id} aria-hidden="true" data-sem-fechar=${o.noClose ? '' : nothing}>
    <div class="modal modal-${o.width ?? 'medio'}" role="dialog" aria-modal="true" aria-labelledby=${tituloId} tabindex="-1">
      <div class="modal-header">
        <h2 id=${tituloId}>${o.title}</h2>
        ${o.noClose ? nothing : html`<button type="button" class="modal-close" aria-label="Fechar" @click=${() => closeModal(o.id)}>${iconeFechar}</button>`}
      </div>
      <div class="modal-body">${o.content}</div>
      ${o.footer ? html`<div class="modal-footer">${o.footer}</div>` : nothing}
    </div>
  </div>`;
}

/** A labelled field group: the label is a direct child so that field numbering finds it. */
export interface FieldGroupOptions {
  id?: string;
  className?: string;
  labelId?: string;
  htmlFor?: string;
}

export function fieldGroup(label: string | TemplateResult | null, field: TemplateResult, o: FieldGroupOptions = {}): TemplateResult {
  return html`<div class="form-group ${o.className ?? ''}" id=${o.id ?? nothing}>
    ${label === null ? nothing : html`<label id=${o.labelId ?? nothing} for=${o.htmlFor ?? nothing}>${label}</label>`}
    ${field}
  </div>`;
}

export function card(title: string | TemplateResult | null, content: TemplateResult | TemplateResult[], extra?: TemplateResult): TemplateResult {
  return html`<div class="card">
    ${title === null ? nothing : html`<div class="card-header"><h2>${title}</h2>${extra ?? nothing}</div>`}
    <div class="card-body">${content}</div>
  </div>`;
}

export function badge(text: string, colour: string): TemplateResult {
  return html`<span class="badge badge-${colour}">${text}</span>`;
}
