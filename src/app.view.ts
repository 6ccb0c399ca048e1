/**
 * Composes the whole frame: every page and every dialog exists from the start, except those of an
 * area fetched on demand, which hold a waiting page until their area is loaded and mounted.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { fazerLogout, closeUserMenu, telaLogin, toggleUserMenu, trocarUsuario } from './backend/sessao.view.ts';
import { isLazyArea, type AppArea, type LazyArea } from './core/area.view.ts';
import { iosInstallDialog, instalarApp } from './core/instalar.view.ts';
import { page } from './core/layout.view.ts';
import { mobileNav, showPage, toggleMobileMenu, fabTripId, visiblePage } from './core/nav.view.ts';
import { PAGE_KEYS, PLACEHOLDERS, PAGE_TITLES, type PageKey } from './core/paginas.ts';
import { resetarDadosPadrao } from './core/reset.view.ts';
import { bottomBar, comingSoonPage, sidebar, topBar, type ShellActions } from './core/shell.view.ts';
import { byId } from './core/ui.view.ts';
import { abrirFila } from './execution/fila.view.ts';
import { abrirViagem } from './trips/detalhe.view.ts';
import { abrirNovaViagem } from './trips/form.view.ts';

/** The floating button: the driver's trip in progress, else a new trip. */
function tapFab(): void {
  const id = fabTripId();
  if (id) abrirViagem(id);
  else abrirNovaViagem();
}

/** What a page of an area not loaded yet shows: its title, and that it is on its way. */
function waitingPage(chave: PageKey): TemplateResult {
  return html`<section class="page" id="page-${chave}" ?hidden=${chave !== visiblePage()}>
    <header class="page-header"><div class="page-heading"><h1>${PAGE_TITLES[chave]}</h1></div></header>
    <div class="card vazio" id="carregando-${chave}" role="status">Carregando…</div>
  </section>`;
}

/** The waiting page's text (written out in its template: nothing there is redrawn by lit). */
export const TEXTO_CARREGANDO = 'Carregando…';
export const TEXTO_SEM_AREA = 'Não foi possível carregar esta tela. Verifique a conexão e tente de novo.';

function pageOf(chave: PageKey, areas: readonly (AppArea | LazyArea)[]): TemplateResult {
  if (PLACEHOLDERS[chave]) return comingSoonPage(chave);
  const lazy = areas.find((a) => isLazyArea(a) && a.pages.includes(chave));
  const propria = areas.map((a) => (isLazyArea(a) ? undefined : a.pages?.[chave])).find((p) => p !== undefined);
  if (lazy && propria) throw new Error(`page ${chave} belongs to two areas`);
  if (lazy) return waitingPage(chave);
  return propria ? propria() : page({ key: chave, title: PAGE_TITLES[chave], content: html`` });
}

/** An area's dialogs, or the place where those of an area loaded later go (keeping their order). */
function dialogsOf(a: AppArea | LazyArea): TemplateResult[] {
  if (isLazyArea(a)) return [html`<div id="dialogos-${a.name}"></div>`];
  return (a.dialogs ?? []).map((d) => d());
}

export function mountApp(raiz: HTMLElement, areas: readonly (AppArea | LazyArea)[]): void {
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
  render(
    html`${topBar(acoes)}${sidebar(acoes)}
      <main class="main" id="main"><div class="aviso-aparelho" id="aviso-aparelho" role="status" hidden></div>${PAGE_KEYS.map((c) => pageOf(c, areas))}</main>
      ${bottomBar(acoes)}
      <div id="dialogos">${iosInstallDialog()}${areas.flatMap(dialogsOf)}</div>
      ${telaLogin()}`,
    raiz,
  );
}

/** A loaded area takes the place of its waiting pages (each shown or hidden as it was) and of its dialogs. */
export function mountLazyArea(lazy: LazyArea, area: AppArea): void {
  const sobrando = Object.keys(area.pages ?? {}).filter((k) => !lazy.pages.includes(k as PageKey));
  if (sobrando.length > 0) throw new Error(`area ${lazy.name} brings pages it does not declare: ${sobrando.join(', ')}`);
  for (const chave of lazy.pages) {
    const template = area.pages?.[chave];
    if (!template) throw new Error(`area ${lazy.name} has no page ${chave}`);
    const lugar = byId(`page-${chave}`);
    const novo = document.createDocumentFragment();
    render(template(), novo);
    const pagina = novo.querySelector<HTMLElement>(`#page-${CSS.escape(chave)}`);
    if (!pagina) throw new Error(`the page of ${chave} has no element page-${chave}`);
    pagina.hidden = lugar.hidden;
    lugar.replaceWith(novo);
  }
  render((area.dialogs ?? []).map((d) => d()), byId(`dialogos-${lazy.name}`));
}

/** The waiting pages of an area that could not be fetched say so, with a way to try again. */
export function showLazyAreaFailure(lazy: LazyArea, tentarDeNovo: () => void): void {
  for (const chave of lazy.pages) {
    const el = document.getElementById(`carregando-${chave}`);
    if (!el) continue;
    const texto = document.createElement('p');
    texto.textContent = TEXTO_SEM_AREA;
    const botao = document.createElement('button');
    botao.type = 'button';
    botao.className = 'btn btn-sm';
    botao.textContent = 'Tentar de novo';
    botao.addEventListener('click', tentarDeNovo);
    el.setAttribute('role', 'alert');
    el.replaceChildren(texto, botao);
  }
}

/** Back to waiting, for another try. */
export function showLazyAreaWaiting(lazy: LazyArea): void {
  for (const chave of lazy.pages) {
    const el = document.getElementById(`carregando-${chave}`);
    if (!el) continue;
    el.setAttribute('role', 'status');
    el.replaceChildren(TEXTO_CARREGANDO);
  }
}
