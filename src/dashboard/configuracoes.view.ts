/** The settings hub: one card per auxiliary registry, each leading to its page. */
import { html, render, type TemplateResult } from 'lit-html';
import { page } from '../core/layout.view.ts';
import { sidebarEntryOf, showPage } from '../core/nav.view.ts';
import { state } from '../core/state.ts';
import { maybeById } from '../core/ui.view.ts';
import { cartoesConfiguracoes, SUBTITULO_CONFIGURACOES } from './combustivel.ts';

export function paginaDeConfiguracoes(): TemplateResult {
  return page({
    key: 'configuracoes',
    title: 'Configurações',
    subtitle: SUBTITULO_CONFIGURACOES,
    content: html`<div id="configuracoes-conteudo" class="grid grid-3 config-cartoes"></div>`,
  });
}

/** The pages have no sidebar entry of their own: "Configurações" stays marked. */
function abrirCadastro(e: Event): void {
  const chave = (e.currentTarget as HTMLElement).dataset.pagina;
  if (chave) showPage(chave, sidebarEntryOf('configuracoes'));
}

export function renderConfiguracoes(): void {
  const alvo = maybeById('configuracoes-conteudo');
  if (!alvo) return;
  render(
    cartoesConfiguracoes(state).map(
      (c) => html`<button type="button" class="card config-cartao" data-pagina=${c.pagina} @click=${abrirCadastro}>
        <span class="config-icone" aria-hidden="true">${c.icone}</span>
        <strong>${c.titulo}</strong>
        <span class="muted small">${c.contagem}</span>
      </button>`,
    ),
    alvo,
  );
}
