/** The application frame: top bar, sidebar, main area, bottom bar, "Mais" menu, floating button, toast. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { BOTTOM_BAR, PLACEHOLDERS, SIDEBAR, PAGE_TITLES, type PageKey } from './paginas.ts';
import { iconeBusca, iconeCaminhao, iconeInicio, iconeLua, iconeMapa, iconeMensagem, iconeMenu, iconeSino, iconeTelaCheia, ICONES_PAGINAS } from './icones.view.ts';
import { page } from './layout.view.ts';
import { showToast } from './ui.view.ts';

export interface ShellActions {
  navigate(chave: PageKey, entrada: HTMLElement): void;
  navigateMobile(chave: PageKey, botao: HTMLElement): void;
  toggleMoreMenu(): void;
  tapFab(): void;
  toggleUserMenu(): void;
  closeUserMenu(): void;
  syncNow(): void;
  signOut(): void;
  switchUser(): void;
  installApp(): void;
  resetData(): void;
}

function toggleFullscreen(): void {
  try {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    else void document.documentElement.requestFullscreen().catch(() => {});
  } catch {
    // a refusal by the device is ignored
  }
}

export function topBar(a: ShellActions): TemplateResult {
  return html`<header class="topbar">
    <div class="brand">
      <img src="icons/icon-192.png" alt="" />
      <div>
        <div class="brand-name">Rodalto</div>
        <div class="brand-tag">Gestão Inteligente de Transportes</div>
      </div>
    </div>
    <button type="button" class="topbar-search" @click=${() => showToast('Busca ainda não implementada nesta versão')}>
      ${iconeBusca}<span>Buscar...</span><kbd>Ctrl+K</kbd>
    </button>
    <div class="topbar-spacer"></div>
    <button type="button" class="icon-btn opcional" title="Notificações" aria-label="Notificações" @click=${() => showToast('Notificações — em breve')}>${iconeSino}</button>
    <button type="button" class="icon-btn opcional" title="Mensagens" aria-label="Mensagens" @click=${() => showToast('Mensagens — em breve')}>${iconeMensagem}</button>
    <button type="button" class="icon-btn opcional" title="Alternar tema" aria-label="Alternar tema" @click=${() => showToast('Modo escuro — em breve')}>${iconeLua}</button>
    <button type="button" class="icon-btn" title="Tela cheia" aria-label="Tela cheia" @click=${toggleFullscreen}>${iconeTelaCheia}</button>
    <button type="button" class="sync-badge" id="sync-pendente-badge" title="Clique para tentar sincronizar agora" hidden @click=${() => a.syncNow()}>
      <span class="sync-ico">🔄</span><span id="sync-pendente-count">0</span><span>pendente(s)</span>
      <span class="sync-recusadas" id="sync-recusadas" hidden>⚠ <span id="sync-recusadas-count">0</span> recusado(s)</span>
    </button>
    <button type="button" class="perfil-badge" id="perfil-badge" hidden @click=${() => a.toggleUserMenu()}>
      <span class="dot" id="perfil-badge-dot"></span><span class="nome" id="perfil-badge-nome"></span>
    </button>
  </header>
  <div class="user-menu-overlay" id="user-menu-overlay" hidden @click=${() => a.closeUserMenu()}></div>
  <div class="user-menu" id="user-menu-dropdown" role="dialog" aria-label="Menu do usuário" hidden>
    <div class="logado">
      <small>Logado como</small>
      <strong id="user-menu-nome"></strong>
      <span id="user-menu-tipo" class="small"></span>
    </div>
    <button type="button" @click=${() => a.signOut()}>🚪 Deslogar</button>
    <button type="button" @click=${() => a.switchUser()}>🔁 Trocar usuário</button>
    <button type="button" id="btn-instalar-app" hidden @click=${() => a.installApp()}>📲 Instalar app</button>
    <button type="button" id="btn-reset-dados" hidden @click=${() => a.resetData()}>♻️ Resetar dados salvos</button>
  </div>`;
}

/** Registries whose sidebar entry shows how many records they hold. */
export const CONTAGENS = new Set(['motoristas', 'veiculos', 'contratantes', 'filiais', 'empresas'] as const satisfies readonly PageKey[]);

export function sidebar(a: ShellActions): TemplateResult {
  return html`<nav class="sidebar" id="sidebar" aria-label="Menu principal">
    ${SIDEBAR.map(
      (s, i) => html`<div class="sidebar-grupo" role=${s.title ? 'group' : nothing} aria-labelledby=${s.title ? `sidebar-secao-${i}` : nothing}>
        ${s.title ? html`<h2 class="sidebar-secao" id="sidebar-secao-${i}">${s.title}</h2>` : nothing}
        ${s.entries.map(
          (e) => html`<button type="button" class="nav-item ${e.key === 'dashboard' ? 'active' : ''}" data-page=${e.key}
            @click=${(ev: Event) => a.navigate(e.key, ev.currentTarget as HTMLElement)}>
            <span class="ico" aria-hidden="true">${ICONES_PAGINAS[e.key]}</span><span>${e.label}</span>
            ${e.key === 'ocorrencias' ? html`<span class="nav-badge" id="badge-ocorrencias-abertas" hidden></span>` : nothing}
            ${(CONTAGENS as ReadonlySet<PageKey>).has(e.key) ? html`<span class="nav-count" id="badge-${e.key}"></span>` : nothing}
          </button>`,
        )}
      </div>`,
    )}
  </nav>`;
}

/** The bottom bar's pictograms, drawn (a phone's font may lack them). */
const ICONES_BARRA: Partial<Record<PageKey, TemplateResult>> = { dashboard: iconeInicio, viagens: iconeCaminhao, rastreamento: iconeMapa };

export function bottomBar(a: ShellActions): TemplateResult {
  return html`<nav class="bottom-nav" id="mobile-nav" aria-label="Navegação rápida">
    ${BOTTOM_BAR.map(
      (b) => html`<button type="button" id="mnav-${b.key}" class=${b.key === 'dashboard' ? 'active' : ''}
        @click=${(ev: Event) => a.navigateMobile(b.key, ev.currentTarget as HTMLElement)}>
        <span class="ico" aria-hidden="true">${ICONES_BARRA[b.key] ?? b.icon}</span><span>${b.label}</span>
        ${b.key === 'viagens' ? html`<span class="mob-badge" id="mob-badge-viagens" hidden>0</span>` : nothing}
      </button>`,
    )}
    <button type="button" id="mnav-mais" aria-haspopup="true" aria-controls="mobile-menu" @click=${() => a.toggleMoreMenu()}><span class="ico">${iconeMenu}</span><span>Mais</span></button>
  </nav>
  <div class="mobile-menu-overlay" id="mobile-menu-overlay" @click=${() => a.toggleMoreMenu()}></div>
  <div class="mobile-menu" id="mobile-menu" role="dialog" aria-labelledby="mobile-menu-titulo"><h2 id="mobile-menu-titulo">Menu</h2><div class="grade" id="mobile-menu-grade"></div></div>
  <button type="button" class="fab" id="fab-viagem" hidden title="Nova viagem" @click=${() => a.tapFab()}>+</button>
  <div class="toast" id="toast" role="status" aria-live="polite"></div>`;
}

export function comingSoonPage(chave: PageKey): TemplateResult {
  const p = PLACEHOLDERS[chave];
  if (!p) throw new Error(`sem texto de página em breve: ${chave}`);
  return page({
    key: chave,
    title: PAGE_TITLES[chave],
    subtitle: p.subtitle,
    content: html`<div class="em-breve"><div class="ico">${p.icon}</div><h2>Em breve</h2><p>${p.paragraph}</p></div>`,
  });
}
