/** Composes the whole frame: every page and every dialog exists from the start. */
import { html, render, type TemplateResult } from 'lit-html';
import { fazerLogout, fecharUserMenu, telaLogin, toggleUserMenu, trocarUsuario } from './backend/sessao.view.ts';
import type { AreaApp } from './core/area.view.ts';
import { dialogoInstalarIos, instalarApp } from './core/instalar.view.ts';
import { pagina } from './core/layout.view.ts';
import { mobileNav, showPage, toggleMobileMenu, viagemDoFab } from './core/nav.view.ts';
import { CHAVES, PLACEHOLDERS, TITULOS, type ChavePagina } from './core/paginas.ts';
import { resetarDadosPadrao } from './core/reset.view.ts';
import { barraInferior, paginaEmBreve, sidebar, topBar, type AcoesShell } from './core/shell.view.ts';
import { tentarSincronizarPendencias } from './execution/sync.view.ts';
import { abrirViagem } from './trips/detalhe.view.ts';
import { abrirNovaViagem } from './trips/form.view.ts';

/** The floating button: the driver's trip in progress, else a new trip. */
function tocarFab(): void {
  const id = viagemDoFab();
  if (id) abrirViagem(id);
  else abrirNovaViagem();
}

function paginaDe(chave: ChavePagina, areas: readonly AreaApp[]): TemplateResult {
  if (PLACEHOLDERS[chave]) return paginaEmBreve(chave);
  const propria = areas.map((a) => a.paginas?.[chave]).find((p) => p !== undefined);
  return propria ? propria() : pagina({ chave, titulo: TITULOS[chave], conteudo: html`` });
}

export function montarApp(raiz: HTMLElement, areas: readonly AreaApp[]): void {
  const acoes: AcoesShell = {
    navegar: (chave, entrada) => showPage(chave, entrada),
    navegarMobile: (chave, botao) => mobileNav(chave, botao),
    alternarMenuMais: toggleMobileMenu,
    tocarFab,
    alternarMenuUsuario: toggleUserMenu,
    fecharMenuUsuario: fecharUserMenu,
    sincronizarAgora: () => void tentarSincronizarPendencias(),
    deslogar: fazerLogout,
    trocarUsuario,
    instalarApp: () => void instalarApp(),
    resetarDados: resetarDadosPadrao,
  };
  const dialogos = [dialogoInstalarIos, ...areas.flatMap((a) => a.dialogos ?? [])];
  render(
    html`${topBar(acoes)}${sidebar(acoes)}
      <main class="main" id="main">${CHAVES.map((c) => paginaDe(c, areas))}</main>
      ${barraInferior(acoes)}
      <div id="dialogos">${dialogos.map((d) => d())}</div>
      ${telaLogin()}`,
    raiz,
  );
}
