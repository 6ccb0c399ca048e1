/** The page switch, the bottom bar, the "Mais" menu and the floating button. */
import { html, render } from 'lit-html';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { permissoesDe } from '../backend/permissoes.ts';
import { emAndamento, type Viagem } from '../trips/viagem.ts';
import { announce, onChange } from './changes.ts';
import { desenharCaminhaoEm, ICONES_PAGINAS } from './icones.view.ts';
import { PAGE_KEYS, MENU_MAIS, type PageKey } from './paginas.ts';
import { CONTAGENS } from './shell.view.ts';
import { state } from './state.ts';
import { byId, maybeById } from './ui.view.ts';

let currentPage: PageKey = 'dashboard';

export function visiblePage(): PageKey {
  return currentPage;
}

const BAR_PAGES: PageKey[] = ['dashboard', 'viagens', 'rastreamento'];

export function showPage(chave: string, entrada?: HTMLElement | null): void {
  const alvo = maybeById(`page-${chave}`);
  if (!alvo) {
    // nothing is shown, but the execution screen is left all the same
    announce({ kind: 'page', key: chave });
    console.warn(`Page not found: page-${chave}`);
    return;
  }
  // the pages are siblings; a document-wide query would walk every row of every list
  for (const p of alvo.parentElement?.children ?? []) {
    if (p instanceof HTMLElement && p.classList.contains('page')) p.hidden = p !== alvo;
  }
  currentPage = chave as PageKey;
  document.querySelectorAll('#sidebar .nav-item').forEach((n) => n.classList.remove('active'));
  entrada?.classList.add('active');
  announce({ kind: 'page', key: chave });
  for (const k of BAR_PAGES) maybeById(`mnav-${k}`)?.classList.toggle('active', k === chave);
  atualizarFabViagem();
  window.scrollTo({ top: 0 });
}

/** Marks the sidebar entry of a page as if it had been clicked. */
export function sidebarEntryOf(chave: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#sidebar .nav-item[data-page="${CSS.escape(chave)}"]`);
}

export function mobileNav(chave: string, botao?: HTMLElement | null): void {
  showPage(chave, null);
  botao?.classList.add('active');
  const entrada = sidebarEntryOf(chave);
  document.querySelectorAll('#sidebar .nav-item').forEach((n) => n.classList.toggle('active', n === entrada));
}

function closeMoreMenu(): void {
  byId('mobile-menu').classList.remove('open');
  byId('mobile-menu-overlay').classList.remove('open');
}

export function toggleMobileMenu(): void {
  const menu = byId('mobile-menu');
  if (menu.classList.contains('open')) {
    closeMoreMenu();
    return;
  }
  const nav = permissoesDe(perfilAtual?.tipo ?? 'moderador')?.nav ?? [];
  render(
    MENU_MAIS.filter((e) => nav.includes(e.key)).map(
      (e) => html`<button type="button" @click=${() => {
        closeMoreMenu();
        mobileNav(e.key);
      }}><span class="ico" aria-hidden="true">${ICONES_PAGINAS[e.key]}</span><span>${e.label}</span></button>`,
    ),
    byId('mobile-menu-grade'),
  );
  menu.classList.add('open');
  byId('mobile-menu-overlay').classList.add('open');
}

/** For a signed-in driver, the first trip of his in progress (his name compared exactly). */
export function minhaViagemAtiva(): Viagem | null {
  if (perfilAtual?.tipo !== 'motorista') return null;
  const nome = perfilAtual.nome;
  return state.viagens.find((v) => v.motorista === nome && emAndamento(v.status)) ?? null;
}

let fabTrip: string | null = null;

export function atualizarFabViagem(): void {
  const fab = maybeById('fab-viagem');
  if (!fab) return;
  const ativa = minhaViagemAtiva();
  if (ativa) {
    fabTrip = ativa.id;
    desenharCaminhaoEm(fab);
    fab.title = `Viagem em trânsito — ${ativa.id} — toque para abrir`;
    fab.setAttribute('aria-label', fab.title);
    fab.classList.add('viagem');
    fab.hidden = false;
    return;
  }
  fabTrip = null;
  fab.textContent = '+';
  fab.title = 'Nova viagem';
  fab.setAttribute('aria-label', fab.title);
  fab.classList.remove('viagem');
  const podeCriar = perfilAtual ? (permissoesDe(perfilAtual.tipo)?.criarViagem ?? false) : true;
  fab.hidden = !(currentPage === 'viagens' && podeCriar);
}

/** The trip the floating button opens, or null while it offers a new trip. */
export function fabTripId(): string | null {
  return fabTrip;
}

/** The sidebar's occurrences entry counts the open occurrences; nothing to count, no badge. */
export function atualizarBadgeOcorrencias(): void {
  const el = maybeById('badge-ocorrencias-abertas');
  if (!el) return;
  const n = perfilAtual ? state.ocorrencias.filter((o) => o.status === 'Aberta').length : 0;
  el.textContent = String(n);
  el.hidden = n === 0;
}

/**
 * The sidebar's record counts, drawn by the frame until the registries are loaded (then they keep
 * them as they draw their lists): an office sees them from the sign-in on, whatever page it opens.
 */
export function atualizarContagensCadastros(): void {
  for (const c of CONTAGENS) {
    const el = maybeById(`badge-${c}`);
    if (el) el.textContent = String(state[c].length);
  }
}

export function atualizarMobileNav(): void {
  atualizarFabViagem();
  atualizarBadgeOcorrencias();
  const n = state.viagens.filter((v) => emAndamento(v.status)).length;
  const badge = byId('mob-badge-viagens');
  badge.textContent = String(n);
  badge.hidden = n === 0;
  byId('mnav-mais').hidden = perfilAtual?.tipo === 'motorista';
}

/** Every page key has its page: a missing one is a programming error caught at start. */
export function checkPages(): void {
  for (const k of PAGE_KEYS) byId(`page-${k}`);
}

/** What the frame redraws itself: the bottom bar and its floating button, the occurrences badge. */
export function registerFrameRedraws(): void {
  for (const kind of ['viagem-salva', 'viagem-excluida', 'status-viagem'] as const) onChange(kind, 'barra-inferior', atualizarMobileNav);
  onChange('acao-viagem', 'botao-viagem', atualizarFabViagem);
  onChange('viagem-atualizada', 'botao-viagem', atualizarFabViagem);
  onChange('session', 'menu', (c) => {
    if (!c.signedIn) atualizarBadgeOcorrencias();
    atualizarContagensCadastros();
  });
}
