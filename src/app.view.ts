/** Composes the whole frame: every page and every dialog exists from the start. */
import { html, render, type TemplateResult } from 'lit-html';
import { fazerLogout, fecharUserMenu, telaLogin, toggleUserMenu, trocarUsuario } from './backend/sessao.view.ts';
import { resetarDadosPadrao } from './core/reset.view.ts';
import { dialogoInstalarIos, instalarApp } from './core/instalar.view.ts';
import { pagina } from './core/layout.view.ts';
import { mobileNav, showPage, tocarFab, toggleMobileMenu } from './core/nav.view.ts';
import { CHAVES, PLACEHOLDERS, TITULOS, type ChavePagina } from './core/paginas.ts';
import { barraInferior, paginaEmBreve, sidebar, topBar, type AcoesShell } from './core/shell.view.ts';
import { dialogoConfirmarSenha } from './backend/confirmar-senha.view.ts';
import { paginaViagens } from './trips/lista.view.ts';

/** Pages that their modules draw; the others are titled frames until their module arrives. */
const PAGINAS: Partial<Record<ChavePagina, () => TemplateResult>> = {
  viagens: paginaViagens,
};

const DIALOGOS: (() => TemplateResult)[] = [dialogoInstalarIos, dialogoConfirmarSenha];

export interface AcoesApp {
  sincronizarAgora(): void;
}

function paginaDe(chave: ChavePagina): TemplateResult {
  if (PLACEHOLDERS[chave]) return paginaEmBreve(chave);
  const propria = PAGINAS[chave];
  return propria ? propria() : pagina({ chave, titulo: TITULOS[chave], conteudo: html`` });
}

export function montarApp(raiz: HTMLElement, extra: AcoesApp): void {
  const acoes: AcoesShell = {
    navegar: (chave, entrada) => showPage(chave, entrada),
    navegarMobile: (chave, botao) => mobileNav(chave, botao),
    alternarMenuMais: toggleMobileMenu,
    tocarFab,
    alternarMenuUsuario: toggleUserMenu,
    fecharMenuUsuario: fecharUserMenu,
    sincronizarAgora: () => extra.sincronizarAgora(),
    deslogar: fazerLogout,
    trocarUsuario,
    instalarApp: () => void instalarApp(),
    resetarDados: resetarDadosPadrao,
  };
  render(
    html`${topBar(acoes)}${sidebar(acoes)}
      <main class="main" id="main">${CHAVES.map(paginaDe)}</main>
      ${barraInferior(acoes)}
      <div id="dialogos">${DIALOGOS.map((d) => d())}</div>
      ${telaLogin()}`,
    raiz,
  );
}
