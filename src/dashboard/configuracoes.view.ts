/** The settings hub: one card per auxiliary registry, each leading to its page. */
import { html, render, type TemplateResult } from 'lit-html';
import { pagina } from '../core/layout.view.ts';
import { entradaDaPagina, showPage } from '../core/nav.view.ts';
import { state } from '../core/state.ts';
import { talvezId } from '../core/ui.view.ts';
import { cartoesConfiguracoes, SUBTITULO_CONFIGURACOES } from './combustivel.ts';

export function paginaDeConfiguracoes(): TemplateResult {
  return pagina({
    chave: 'configuracoes',
    titulo: 'Configurações',
    subtitulo: SUBTITULO_CONFIGURACOES,
    conteudo: html`<div id="configuracoes-conteudo" class="grid grid-3 config-cartoes"></div>`,
  });
}

/** The pages have no sidebar entry of their own: "Configurações" stays marked. */
function abrirCadastro(e: Event): void {
  const chave = (e.currentTarget as HTMLElement).dataset.pagina;
  if (chave) showPage(chave, entradaDaPagina('configuracoes'));
}

export function renderConfiguracoes(): void {
  const alvo = talvezId('configuracoes-conteudo');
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
