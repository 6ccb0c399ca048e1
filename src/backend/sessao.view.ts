/** The sign-in screen, completing a sign-in, resuming a session, the user menu and sign-out. */
import { html, type TemplateResult } from 'lit-html';
import { corForte } from '../core/paleta.ts';
import { PRODUTO, VERSAO } from '../core/app-info.ts';
import { announce } from '../core/changes.ts';
import { COLECOES, esvaziarState, state, substituirColecoes, type State } from '../core/state.ts';
import { showAlert, byId, show } from '../core/ui.view.ts';
import { carregarColecoes } from './carga.ts';
import { lerTabelaDaCarga } from './carga.api.ts';
import { startClient, lastClientError } from './client.ts';
import { corDoPerfil, ehTipoPerfil, perfilAtualDeLinha, rotuloMenuDoPerfil } from './perfil.ts';
import { definirPerfilAtual, perfilAtual } from './perfil-atual.ts';
import { aplicarPermissoes, mostrarTodasAsEntradas } from './permissoes.view.ts';
import { isConnectionFailure } from './result.ts';
import { signIn, readOwnProfile, endSession, storedSessionUser } from './sessao.api.ts';

export const CHAVE_ULTIMO_USUARIO = 'veltrano_last_user';

const MSG_SEM_PERFIL =
  '⚠ Conta sem perfil configurado, ou não foi possível carregar os dados. Verifique sua internet e tente novamente.';

// Each sign-in (typed or resumed) and each sign-out starts a new generation; a load that finishes
// after a newer one started is dropped, so memory never mixes two accounts.
let geracao = 0;

function lerDispositivo(chave: string): string | null {
  try {
    return localStorage.getItem(chave);
  } catch {
    return null;
  }
}

function gravarDispositivo(chave: string, valor: string | null): void {
  try {
    if (valor === null) localStorage.removeItem(chave);
    else localStorage.setItem(chave, valor);
  } catch {
    // storage refused: the user name is simply not remembered
  }
}

// --- the screen ----------------------------------------------------------------------------

function alternarSenhaVisivel(): void {
  const campo = byId<HTMLInputElement>('login-senha');
  campo.type = campo.type === 'password' ? 'text' : 'password';
}

export function telaLogin(): TemplateResult {
  return html`<div class="login-screen" id="login-screen">
    <div class="login-banner">
      <img src="icons/icon-192.png" alt="" />
      <div><div class="t">${PRODUTO}</div><div class="s">Gestão Inteligente de Transportes</div></div>
    </div>
    <form class="login-card" @submit=${(e: Event) => e.preventDefault()}>
      <h2>Bem-vindo de volta!</h2>
      <p class="sub">Acesse sua conta para continuar</p>
      <div class="form-group">
        <label for="login-usuario">Usuário</label>
        <input id="login-usuario" type="text" autocomplete="username" autocapitalize="none" spellcheck="false"
          placeholder="moderador / empresa / nome do motorista"
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter') byId('login-senha').focus();
          }} />
      </div>
      <div class="form-group">
        <label for="login-senha">Senha</label>
        <div class="senha-wrap">
          <input id="login-senha" type="password" autocomplete="current-password" placeholder="Digite sua senha"
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter') void fazerLogin();
            }} />
          <button type="button" class="olho" title="Mostrar senha" aria-label="Mostrar senha" @click=${alternarSenhaVisivel}>👁</button>
        </div>
      </div>
      <div class="login-linha">
        <label class="check"><input type="checkbox" id="login-lembrar" checked /> Lembrar meu acesso</label>
        <button type="button" class="btn-link"
          @click=${() => showAlert('Para redefinir sua senha, entre em contato com a empresa (aba Logins / Usuários).')}>Esqueci minha senha</button>
      </div>
      <div class="login-erro" id="login-erro" hidden></div>
      <button type="button" class="btn btn-primary btn-block btn-lg" id="login-btn" @click=${() => void fazerLogin()}>Entrar</button>
      <div class="carregando-barra" id="login-progresso" hidden></div>
      <div class="divisor">OU ACESSE COM</div>
      <button type="button" class="btn btn-block"
        @click=${() => showAlert('Login via Google não disponível nesta versão (aplicativo local, sem servidor).')}>Continuar com Google</button>
      <div class="seguro"><span>🔒</span><div><strong>Acesso seguro e protegido</strong><small>Seus dados e operações estão 100% seguros</small></div></div>
    </form>
    <footer class="login-rodape">
      <strong>${PRODUTO}</strong> · © ${new Date().getFullYear()} Todos os direitos reservados · ${VERSAO}
    </footer>
  </div>`;
}

function mostrarErro(texto: string): void {
  const el = byId('login-erro');
  el.textContent = texto;
  el.hidden = false;
}

function ocupado(sim: boolean): void {
  byId<HTMLButtonElement>('login-btn').disabled = sim;
  show('login-progresso', sim);
}

// --- typed sign-in -------------------------------------------------------------------------

export async function fazerLogin(): Promise<void> {
  const usuario = byId<HTMLInputElement>('login-usuario').value.trim().toLowerCase();
  const senha = byId<HTMLInputElement>('login-senha').value.trim();
  if (!usuario || !senha) {
    mostrarErro('⚠ Informe usuário e senha');
    return;
  }
  show('login-erro', false);
  ocupado(true);
  try {
    if (!(await startClient())) {
      const e = lastClientError();
      mostrarErro(`⚠ Erro: ${e.tipo} — ${e.mensagem}`);
      return;
    }
    const r = await signIn(usuario, senha);
    if (!r.ok && r.error.connection) {
      const e = r.error;
      mostrarErro(e.name || e.message ? `⚠ Erro: ${e.name} — ${e.message}` : `⚠ Erro: ${String(e.cause)}`);
      return;
    }
    if (!r.ok) {
      // Our own throttling says plainly that the user must wait; a wrong password message would mislead.
      mostrarErro(r.error.status === 429 ? `⚠ ${r.error.message}` : '⚠ Usuário ou senha incorretos');
      const campo = byId<HTMLInputElement>('login-senha');
      campo.value = '';
      campo.focus();
      return;
    }
    if (!(await completarLogin(r.data))) {
      mostrarErro(MSG_SEM_PERFIL);
      return;
    }
    gravarDispositivo(CHAVE_ULTIMO_USUARIO, byId<HTMLInputElement>('login-lembrar').checked ? usuario : null);
    byId<HTMLInputElement>('login-usuario').value = '';
    byId<HTMLInputElement>('login-senha').value = '';
  } finally {
    ocupado(false);
  }
}

// --- completing a sign-in ------------------------------------------------------------------

/** The common end of a typed sign-in and of a resumed session. */
export async function completarLogin(id: string): Promise<boolean> {
  const minha = ++geracao;
  const vigente = () => minha === geracao;
  const lido = await readOwnProfile(id);
  if (!vigente()) return false;
  // Without signal the stored session is kept, so that the next start with signal resumes it;
  // only a refusal (no profile, inactive, unknown kind) ends it.
  if (!lido.ok && lido.error.connection) return false;
  const linha = lido.ok ? lido.data : null;
  let perfil;
  try {
    perfil = linha ? perfilAtualDeLinha(linha) : null;
  } catch {
    perfil = null;
  }
  // An account whose kind is none of the four has no rights at all: refused like a missing profile.
  if (!perfil || (linha as { status?: unknown }).status !== 'ativo' || !ehTipoPerfil(perfil.tipo)) {
    endSession();
    return false;
  }
  definirPerfilAtual(perfil);

  // Load into a working copy; only a load that is still the current one reaches `state`.
  const copia = { ...state } as State;
  const resultado = await carregarColecoes(copia, lerTabelaDaCarga, { vigente });
  if (!vigente()) return false;
  substituirColecoes(state, Object.fromEntries(COLECOES.map((c) => [c, copia[c]])) as Partial<State>);
  if (!resultado.ok) {
    definirPerfilAtual(null);
    if (!(resultado.motivo === 'falha' && isConnectionFailure(resultado.erro, navigator.onLine))) endSession();
    return false;
  }

  show('login-screen', false);
  mostrarBadgePerfil();
  aplicarPermissoes();
  announce({ kind: 'session', signedIn: true });
  return true;
}

function mostrarBadgePerfil(): void {
  if (!perfilAtual) return;
  byId('perfil-badge-dot').style.background = corDoPerfil(perfilAtual.tipo);
  byId('perfil-badge-nome').textContent = perfilAtual.nome;
  show('perfil-badge', true);
  byId('user-menu-nome').textContent = perfilAtual.nome;
  const rotulo = rotuloMenuDoPerfil(perfilAtual.tipo);
  const tipo = byId('user-menu-tipo');
  tipo.textContent = rotulo.texto;
  tipo.style.color = corForte(rotulo.cor);
  show('btn-reset-dados', perfilAtual.tipo === 'moderador');
}

/** Called once at start; any failure simply leaves the sign-in screen up, without a message. */
export async function tentarRestaurarSessao(): Promise<void> {
  try {
    if (!(await startClient())) return;
    const guardada = await storedSessionUser();
    if (guardada.ok && guardada.data) await completarLogin(guardada.data);
  } catch {
    // stays on the sign-in screen
  }
}

/** The remembered user name goes into the form; without one "Lembrar meu acesso" is unticked. */
export function prepararFormularioLogin(): void {
  const lembrado = lerDispositivo(CHAVE_ULTIMO_USUARIO);
  if (lembrado) {
    byId<HTMLInputElement>('login-usuario').value = lembrado;
    byId('login-senha').focus();
  } else {
    byId<HTMLInputElement>('login-lembrar').checked = false;
  }
}

// --- user menu and sign-out ----------------------------------------------------------------

export function toggleUserMenu(): void {
  const aberto = !byId('user-menu-dropdown').hidden;
  show('user-menu-dropdown', !aberto);
  show('user-menu-overlay', !aberto);
}

export function closeUserMenu(): void {
  show('user-menu-dropdown', false);
  show('user-menu-overlay', false);
}

export function fazerLogout(): void {
  geracao++;
  endSession();
  definirPerfilAtual(null);
  esvaziarState();
  mostrarTodasAsEntradas();
  announce({ kind: 'session', signedIn: false });
  closeUserMenu();
  show('login-screen', true);
  show('login-erro', false);
  show('perfil-badge', false);
}

export function trocarUsuario(): void {
  closeUserMenu();
  fazerLogout();
}
