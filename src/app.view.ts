/** Composes the whole frame: every page and every dialog exists from the start. */
import { html, render, type TemplateResult } from 'lit-html';
import { fazerLogout, closeUserMenu, telaLogin, toggleUserMenu, trocarUsuario } from './backend/sessao.view.ts';
import type { AppArea } from './core/area.view.ts';
import { iosInstallDialog, instalarApp } from './core/instalar.view.ts';
import { page } from './core/layout.view.ts';
import { mobileNav, showPage, toggleMobileMenu, fabTripId } from './core/nav.view.ts';
import { PAGE_KEYS, PLACEHOLDERS, PAGE_TITLES, type PageKey } from './core/paginas.ts';
import { resetarDadosPadrao } from './core/reset.view.ts';
import { bottomBar, comingSoonPage, sidebar, topBar, type ShellActions } from './core/shell.view.ts';
import { abrirFila } from './execution/fila.view.ts';
import { abrirViagem } from './trips/detalhe.view.ts';
import { abrirNovaViagem } from './trips/form.view.ts';

/** The floating button: the driver's trip in progress, else a new trip. */
function tapFab(): void {
  const id = fabTripId();
  if (id) abrirViagem(id);
  else abrirNovaViagem();
}

function pageOf(chave: PageKey, areas: readonly AppArea[]): TemplateResult {
  if (PLACEHOLDERS[chave]) return comingSoonPage(chave);
  const propria = areas.map((a) => a.pages?.[chave]).find((p) => p !== undefined);
  return propria ? propria() : page({ key: chave, title: PAGE_TITLES[chave], content: html`` });
}

export function mountApp(raiz: HTMLElement, areas: readonly AppArea[]): void {
  const acoes: ShellActions = {
    navigate: (chave, entrada) => showPage(chave, entrada),
    navigateMobile: (chave, botao) => mobileNav(chave, botao),
    toggleMoreMenu: toggleMobileMenu,
    tapFab,
    toggleUserMenu: toggleUserMenu,
    closeUserMenu: closeUserMenu,
    syncNow: abrirFila,
    signOut: () => void fazerLogout(),
    switchUser: () => void trocarUsuario(),
    installApp: () => void instalarApp(),
    resetData: resetarDadosPadrao,
  };
  const dialogos = [iosInstallDialog, ...areas.flatMap((a) => a.dialogs ?? [])];
  render(
    html`${topBar(acoes)}${sidebar(acoes)}
      <main class="main" id="main"><div class="aviso-aparelho" id="aviso-aparelho" role="status" hidden></div>${PAGE_KEYS.map((c) => pageOf(c, areas))}</main>
      ${bottomBar(acoes)}
      <div id="dialogos">${dialogos.map((d) => d())}</div>
      ${telaLogin()}`,
    raiz,
  );
}
