/** The application frame: top bar, sidebar, main area, bottom bar, "Mais" menu, floating button, toast. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { BARRA_INFERIOR, PLACEHOLDERS, SIDEBAR, TITULOS, type ChavePagina } from './paginas.ts';
import { pagina } from './layout.view.ts';
import { showToast } from './ui.view.ts';

export interface AcoesShell {
  navegar(chave: ChavePagina, entrada: HTMLElement): void;
  navegarMobile(chave: ChavePagina, botao: HTMLElement): void;
  alternarMenuMais(): void;
  tocarFab(): void;
  alternarMenuUsuario(): void;
  fecharMenuUsuario(): void;
  sincronizarAgora(): void;
  deslogar(): void;
  trocarUsuario(): void;
  instalarApp(): void;
  resetarDados(): void;
}

function toggleFullscreen(): void {
  try {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    else void document.documentElement.requestFullscreen().catch(() => {});
  } catch {
    // a refusal by the device is ignored
  }
}

export function topBar(a: AcoesShell): TemplateResult {
  return html`<header class="topbar">
    <div class="brand">
      <img src="icons/icon-192.png" alt="" />
      <div>
        <div class="brand-name">Rodalto</div>
        <div class="brand-tag">Gestão Inteligente de Transportes</div>
      </div>
    </div>
    <div class="topbar-search" role="search" @click=${() => showToast('Busca ainda não implementada nesta versão')}>
      <span>🔍</span><span>Buscar...</span><kbd>Ctrl+K</kbd>
    </div>
    <div class="topbar-spacer"></div>
    <button type="button" class="icon-btn opcional" title="Notificações" @click=${() => showToast('Notificações — em breve')}>🔔</button>
    <button type="button" class="icon-btn opcional" title="Mensagens" @click=${() => showToast('Mensagens — em breve')}>💬</button>
    <button type="button" class="icon-btn opcional" title="Alternar tema" @click=${() => showToast('Modo escuro — em breve')}>🌙</button>
    <button type="button" class="icon-btn" title="Tela cheia" @click=${toggleFullscreen}>⛶</button>
    <button type="button" class="sync-badge" id="sync-pendente-badge" title="Clique para tentar sincronizar agora" hidden @click=${() => a.sincronizarAgora()}>
      <span class="sync-ico">🔄</span><span id="sync-pendente-count">0</span><span>pendente(s)</span>
    </button>
    <button type="button" class="perfil-badge" id="perfil-badge" hidden @click=${() => a.alternarMenuUsuario()}>
      <span class="dot" id="perfil-badge-dot"></span><span class="nome" id="perfil-badge-nome"></span>
    </button>
  </header>
  <div class="user-menu-overlay" id="user-menu-overlay" hidden @click=${() => a.fecharMenuUsuario()}></div>
  <div class="user-menu" id="user-menu-dropdown" hidden>
    <div class="logado">
      <small>Logado como</small>
      <strong id="user-menu-nome"></strong>
      <span id="user-menu-tipo" class="small"></span>
    </div>
    <button type="button" @click=${() => a.deslogar()}>🚪 Deslogar</button>
    <button type="button" @click=${() => a.trocarUsuario()}>🔁 Trocar usuário</button>
    <button type="button" id="btn-instalar-app" hidden @click=${() => a.instalarApp()}>📲 Instalar app</button>
    <button type="button" id="btn-reset-dados" hidden @click=${() => a.resetarDados()}>♻️ Resetar dados salvos</button>
  </div>`;
}

/** Registries whose sidebar entry shows how many records they hold. */
const CONTAGENS = new Set<ChavePagina>(['motoristas', 'veiculos', 'contratantes', 'filiais', 'empresas']);

export function sidebar(a: AcoesShell): TemplateResult {
  return html`<nav class="sidebar" id="sidebar">
    ${SIDEBAR.map(
      (s) => html`${s.titulo ? html`<h4>${s.titulo}</h4>` : nothing}
        ${s.entradas.map(
          (e) => html`<button type="button" class="nav-item ${e.chave === 'dashboard' ? 'active' : ''}" data-page=${e.chave}
            @click=${(ev: Event) => a.navegar(e.chave, ev.currentTarget as HTMLElement)}>
            <span class="ico">${e.icone}</span><span>${e.rotulo}</span>
            ${e.chave === 'ocorrencias' ? html`<span class="nav-badge" id="badge-ocorrencias-abertas" hidden></span>` : nothing}
            ${CONTAGENS.has(e.chave) ? html`<span class="nav-count" id="badge-${e.chave}"></span>` : nothing}
          </button>`,
        )}`,
    )}
  </nav>`;
}

export function barraInferior(a: AcoesShell): TemplateResult {
  return html`<nav class="bottom-nav" id="mobile-nav">
    ${BARRA_INFERIOR.map(
      (b) => html`<button type="button" id="mnav-${b.chave}" class=${b.chave === 'dashboard' ? 'active' : ''}
        @click=${(ev: Event) => a.navegarMobile(b.chave, ev.currentTarget as HTMLElement)}>
        <span class="ico">${b.icone}</span><span>${b.rotulo}</span>
        ${b.chave === 'viagens' ? html`<span class="mob-badge" id="mob-badge-viagens" hidden>0</span>` : nothing}
      </button>`,
    )}
    <button type="button" id="mnav-mais" @click=${() => a.alternarMenuMais()}><span class="ico">☰</span><span>Mais</span></button>
  </nav>
  <div class="mobile-menu-overlay" id="mobile-menu-overlay" @click=${() => a.alternarMenuMais()}></div>
  <div class="mobile-menu" id="mobile-menu"><h4>Menu</h4><div class="grade" id="mobile-menu-grade"></div></div>
  <button type="button" class="fab" id="fab-viagem" hidden title="Nova viagem" @click=${() => a.tocarFab()}>+</button>
  <div class="toast" id="toast" role="status" aria-live="polite"></div>`;
}

export function paginaEmBreve(chave: ChavePagina): TemplateResult {
  const p = PLACEHOLDERS[chave];
  if (!p) throw new Error(`sem texto de página em breve: ${chave}`);
  return pagina({
    chave,
    titulo: TITULOS[chave],
    subtitulo: p.subtitulo,
    conteudo: html`<div class="em-breve"><div class="ico">${p.icone}</div><h2>Em breve</h2><p>${p.paragrafo}</p></div>`,
  });
}
