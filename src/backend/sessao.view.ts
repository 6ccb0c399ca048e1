/** The sign-in screen, completing a sign-in, resuming a session, the user menu and sign-out. */
import { html, type TemplateResult } from 'lit-html';
import { corForte } from '../core/paleta.ts';
import { PRODUTO, VERSAO } from '../core/app-info.ts';
import { announce } from '../core/changes.ts';
import { visiblePage } from '../core/nav.view.ts';
import { COLECOES, esvaziarState, state, substituirColecoes, type State } from '../core/state.ts';
import { showAlert, byId, show, askYesNo } from '../core/ui.view.ts';
import {
  adotarEntradasSemConta, entradasNaoEnviadas, lerFilaSincronizacao, mostrarPendencias,
} from '../execution/sync.view.ts';
import { semPendencias } from '../execution/pendencias.ts';
import type { Viagem } from '../trips/viagem.ts';
import { atualizarColecoes, type IndiceCarga } from './atualizacao.ts';
import { FONTES_DA_CARGA } from './atualizacao.api.ts';
import { config, onSessionEvent, startClient, lastClientError } from './client.ts';
import { removeSessionMirror, writeSessionMirror } from './sessao-espelho.device.ts';
import { tempoLimiteDaConfig } from './tempo-limite.ts';
import { estadoDaConta, montarEstadoGuardado, type EstadoGuardado } from './estado-aparelho.ts';
import { readAccountState, removeAccountState, writeAccountState } from './estado.device.ts';
import { corDoPerfil, ehTipoPerfil, perfilAtualDeLinha, rotuloMenuDoPerfil, type PerfilAtual } from './perfil.ts';
import { contaAtual, definirPerfilAtual, perfilAtual } from './perfil-atual.ts';
import { aplicarPermissoes, mostrarTodasAsEntradas } from './permissoes.view.ts';
import { isConnectionFailure } from './result.ts';
import { signIn, readOwnProfile, endSession, checkSession, onSessionEnded, storedSessionAccount } from './sessao.api.ts';
import { textoSairComPendencias } from './sessao.ts';

export const CHAVE_ULTIMO_USUARIO = 'veltrano_last_user';

const MSG_SEM_PERFIL =
  '⚠ Conta sem perfil configurado, ou não foi possível carregar os dados. Verifique sua internet e tente novamente.';

// Each sign-in (typed or resumed) and each sign-out starts a new generation; a load that finishes
// after a newer one started is dropped, so memory never mixes two accounts.
let geracao = 0;

// The account's own `perfis` row of the last load, and when that load finished (kept on the device).
let linhaPerfil: Record<string, unknown> | null = null;
let carregadoEm: Date | null = null;
/** What the next load of the same account builds on to read only what changed (kept with the state). */
let indice: IndiceCarga | null = null;

/**
 * Set while the screens show the state kept on the device and no fresh load has succeeded yet:
 * whose it is and when it was loaded. The load runs again when the signal returns.
 */
let doAparelho: { conta: string; carregadoEm: string } | null = null;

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
  return html`<div class="login-screen" id="login-screen" role="region" aria-label="Entrar">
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
      <div class="carregando-barra" id="login-progresso" role="progressbar" aria-label="Carregando" hidden></div>
      <div class="divisor">OU ACESSE COM</div>
      <button type="button" class="btn btn-block"
        @click=${() => showAlert('Login via Google não disponível nesta versão (aplicativo local, sem servidor).')}>Continuar com Google</button>
      <div class="seguro"><span>🔒</span><div><strong>Acesso seguro e protegido</strong><small>Seus dados e operações estão 100% seguros</small></div></div>
    </form>
    <div class="login-rodape">
      <strong>${PRODUTO}</strong> · © ${new Date().getFullYear()} Todos os direitos reservados · ${VERSAO}
    </div>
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
    const comCliente = await startClient();
    if (comCliente) armarRecarga();
    if (!comCliente) {
      const e = lastClientError();
      mostrarErro(`⚠ Erro: ${e.tipo} — ${e.mensagem}`);
      return;
    }
    const r = await signIn(usuario, senha);
    // our own throttling answers 429: the user must wait, it is no lost connection
    if (!r.ok && r.error.connection && r.error.status !== 429) {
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

type Carga =
  /** `mudou`: the load brought anything (a full one always does). */
  | { ok: true; linha: Record<string, unknown>; perfil: PerfilAtual; copia: State; indice: IndiceCarga | null; mudou: boolean }
  /** No answer (no signal, service unreachable): the kept session stays. */
  | { ok: false; motivo: 'conexao' }
  /** No profile, an inactive account, an unknown kind. */
  | { ok: false; motivo: 'recusa' }
  /** The profile was read, the collections' load failed as a whole (an answer that is no refusal of the account). */
  | { ok: false; motivo: 'falha' }
  | { ok: false; motivo: 'descartada' };

/**
 * Reads the account's profile and every collection into a working copy; `state` is not touched.
 * With `anterior` (the index of the load behind what the screens show, of this account) only what
 * changed since is read, the unchanged records staying the ones on screen.
 */
async function carregarConta(id: string, vigente: () => boolean, anterior: IndiceCarga | null): Promise<Carga> {
  const lido = await readOwnProfile(id);
  if (!vigente()) return { ok: false, motivo: 'descartada' };
  if (!lido.ok && lido.error.connection) return { ok: false, motivo: 'conexao' };
  const linha = lido.ok && typeof lido.data === 'object' && lido.data !== null ? (lido.data as Record<string, unknown>) : null;
  let perfil: PerfilAtual | null;
  try {
    perfil = linha ? perfilAtualDeLinha(linha) : null;
  } catch {
    perfil = null;
  }
  // An account whose kind is none of the four has no rights at all: refused like a missing profile.
  if (!linha || !perfil || linha.status !== 'ativo' || !ehTipoPerfil(perfil.tipo)) return { ok: false, motivo: 'recusa' };
  const copia = { ...state } as State;
  const { resultado, indice: novo, passada } = await atualizarColecoes(copia, FONTES_DA_CARGA, anterior, id, { vigente });
  if (!vigente()) return { ok: false, motivo: 'descartada' };
  if (!resultado.ok) {
    if (resultado.motivo === 'descartada') return { ok: false, motivo: 'descartada' };
    return isConnectionFailure(resultado.erro, navigator.onLine) ? { ok: false, motivo: 'conexao' } : { ok: false, motivo: 'falha' };
  }
  return { ok: true, linha, perfil, copia, indice: novo, mudou: passada.completa || passada.linhas > 0 || passada.removidas > 0 };
}

/** The fresh trips, each in the record the screens already hold for it (a refresh of the same account). */
function mesmasViagens(antigas: readonly Viagem[], novas: Viagem[]): Viagem[] {
  const porId = new Map(antigas.map((v) => [v.id, v]));
  return novas.map((n) => {
    const v = porId.get(n.id);
    if (!v) return n;
    for (const k of Object.keys(v)) if (!(k in n)) delete (v as unknown as Record<string, unknown>)[k];
    return Object.assign(v, n);
  });
}

/** The common end of a typed sign-in and of a resumed session. */
export async function completarLogin(id: string): Promise<boolean> {
  const minha = ++geracao;
  const vigente = () => minha === geracao;
  // the same account's screens stay up (the kept state, or a refresh on return to the app)
  const atualizando = contaAtual === id;
  const r = await carregarConta(id, vigente, atualizando && indice?.conta === id ? indice : null);
  if (!r.ok) {
    if (r.motivo === 'descartada') return false;
    // Without signal the kept session stays, so that the next try with signal resumes it.
    if (r.motivo === 'conexao') {
      if (atualizando && doAparelho) announce({ kind: 'device-state', since: doAparelho.carregadoEm, offline: true });
      return false;
    }
    // a refresh on return to the app that failed leaves the screens as they are, to try again the next time
    if (r.motivo === 'falha' && atualizando && !doAparelho) return false;
    // A refusal (or, at a sign-in or a resume, a failed load) ends the session, and that account's state kept on the device goes.
    endSession();
    void apagarEstadoGuardado(id);
    if (atualizando) sair();
    else if (contaAtual === null) definirPerfilAtual(null);
    return false;
  }

  await adotarEntradasSemConta(id);
  if (!vigente()) return false;
  const fila = await lerFilaSincronizacao();
  if (!vigente()) return false;
  definirPerfilAtual(r.perfil, id);
  linhaPerfil = r.linha;
  carregadoEm = new Date();
  indice = r.indice;
  const novas = Object.fromEntries(COLECOES.map((c) => [c, r.copia[c]])) as Partial<State>;
  if (atualizando && novas.viagens) novas.viagens = mesmasViagens(state.viagens, novas.viagens);
  substituirColecoes(state, novas);
  mostrarPendencias(fila);
  guardarEstadoAgora();
  espelharSessao();

  if (atualizando) {
    doAparelho = null;
    announce({ kind: 'device-state', since: null, offline: false });
    announce({ kind: 'session', signedIn: true, refresh: true });
    // the page on view is drawn again from the fresh records, as when it is opened
    if (r.mudou) announce({ kind: 'page', key: visiblePage() });
    return true;
  }
  doAparelho = null;
  announce({ kind: 'device-state', since: null, offline: false });
  mostrarApp();
  announce({ kind: 'session', signedIn: true });
  return true;
}

function mostrarApp(): void {
  show('login-screen', false);
  mostrarBadgePerfil();
  aplicarPermissoes();
}

// --- the state kept on the device ----------------------------------------------------------

// Writes and removals of the kept state run one after another: a removal at sign-out is never
// undone by a write still on its way.
let gravacoes: Promise<unknown> = Promise.resolve();
let gravarDepois: ReturnType<typeof setTimeout> | null = null;

function emOrdem(fn: () => Promise<unknown>): Promise<void> {
  const vez = gravacoes.then(fn, fn);
  gravacoes = vez.catch(() => undefined);
  return vez.then(() => undefined, () => undefined);
}

/** What goes onto the device: the collections as the service gave them (what waits in the queue is laid again when opened). */
function estadoParaGuardar(): EstadoGuardado | null {
  if (!contaAtual || !linhaPerfil || !carregadoEm) return null;
  const colecoes = Object.fromEntries(COLECOES.map((c) => [c, state[c]])) as Partial<State>;
  colecoes.viagens = semPendencias(state.viagens);
  // an acceptance given since the load (it cannot be refused) opens the next time without asking again
  const linha = { ...linhaPerfil, aceite_rastreio_em: linhaPerfil.aceite_rastreio_em ?? perfilAtual?.aceiteRastreio ?? null };
  return { ...montarEstadoGuardado(contaAtual, linha, colecoes, carregadoEm), indice: indice?.conta === contaAtual ? indice : null };
}

function guardarEstadoAgora(): void {
  if (gravarDepois !== null) clearTimeout(gravarDepois);
  gravarDepois = null;
  let registro: EstadoGuardado | null;
  try {
    // a copy made now: later changes in memory do not reach a write still waiting its turn
    registro = estadoParaGuardar();
    registro = registro ? (JSON.parse(JSON.stringify(registro)) as EstadoGuardado) : null;
  } catch {
    registro = null;
  }
  if (!registro) return;
  const r = registro;
  void emOrdem(() => writeAccountState(r.conta, r));
}

/** A change of what the screens show reaches the device half a second after the last one. */
export function guardarEstadoEmBreve(): void {
  if (!contaAtual) return;
  if (gravarDepois !== null) clearTimeout(gravarDepois);
  gravarDepois = setTimeout(guardarEstadoAgora, 500);
}

function apagarEstadoGuardado(conta: string): Promise<void> {
  if (gravarDepois !== null) clearTimeout(gravarDepois);
  gravarDepois = null;
  return emOrdem(() => removeAccountState(conta));
}

/**
 * Opens the app on what the device kept for the account of the stored session, before (and
 * without) the service answering. Nothing is shown when the device keeps nothing for that account.
 */
async function abrirDoAparelho(conta: string): Promise<boolean> {
  const minha = ++geracao;
  const guardado = estadoDaConta(await readAccountState(conta), conta);
  if (!guardado || minha !== geracao || perfilAtual) return false;
  let perfil: PerfilAtual;
  try {
    perfil = perfilAtualDeLinha(guardado.perfil);
  } catch {
    return false;
  }
  if (!ehTipoPerfil(perfil.tipo)) return false;
  await adotarEntradasSemConta(conta);
  const fila = await lerFilaSincronizacao();
  if (minha !== geracao || perfilAtual) return false;
  definirPerfilAtual(perfil, conta);
  linhaPerfil = guardado.perfil;
  carregadoEm = new Date(guardado.carregadoEm);
  indice = guardado.indice ?? null;
  substituirColecoes(state, guardado.colecoes);
  mostrarPendencias(fila);
  doAparelho = { conta, carregadoEm: guardado.carregadoEm };
  mostrarApp();
  announce({ kind: 'session', signedIn: true });
  announce({ kind: 'device-state', since: guardado.carregadoEm, offline: !navigator.onLine });
  return true;
}

/** The resumed account's load, again when the signal returns while the screens show the kept state. */
async function retomarComSinal(): Promise<void> {
  const sessao = await checkSession();
  if (sessao.estado === 'ativa') {
    await completarLogin(sessao.conta);
    return;
  }
  if (sessao.estado === 'encerrada') {
    if (doAparelho) {
      void apagarEstadoGuardado(doAparelho.conta);
      sair();
    }
    return;
  }
  if (doAparelho) announce({ kind: 'device-state', since: doAparelho.carregadoEm, offline: true });
}

let tentandoDeNovo = false;

async function tentarCarregarDeNovo(): Promise<void> {
  // the kept state on screen, or the sign-in screen up over a kept session that could not resume
  const retomavel = doAparelho !== null || (perfilAtual === null && storedSessionAccount() !== null);
  if (!retomavel || tentandoDeNovo || !navigator.onLine) return;
  tentandoDeNovo = true;
  try {
    await retomarComSinal();
  } finally {
    tentandoDeNovo = false;
  }
}

/** A return to the app loads what changed, at most this often. */
const INTERVALO_AO_VOLTAR_MS = 5_000;
let atualizandoAoVoltar = false;

/** The app is on view again: the kept state tries its load, a fresh one reads what changed meanwhile. */
async function atualizarAoVoltar(): Promise<void> {
  if (doAparelho) return tentarCarregarDeNovo();
  const conta = contaAtual;
  if (!conta || saindo || atualizandoAoVoltar || !navigator.onLine) return;
  if (carregadoEm && Date.now() - carregadoEm.getTime() < INTERVALO_AO_VOLTAR_MS) return;
  atualizandoAoVoltar = true;
  try {
    await completarLogin(conta);
  } finally {
    atualizandoAoVoltar = false;
  }
}

let gatilhos = false;

/** The client's current session as its last event gave it. */
let ultimaSessao: { conta: string; access_token: string; expires_at?: number } | null = null;

/** The signed-in account's token where the service worker can read it (only that account's). */
function espelharSessao(): void {
  const s = ultimaSessao;
  if (!s || s.conta !== contaAtual || typeof s.expires_at !== 'number') return;
  const c = config();
  void writeSessionMirror({
    conta: s.conta, accessToken: s.access_token, expiresAt: s.expires_at, supabaseUrl: c.supabaseUrl || location.origin,
    supabaseKey: c.supabaseKey, requestTimeoutMs: tempoLimiteDaConfig(c.requestTimeoutMs),
  });
}

function armarRecarga(): void {
  if (gatilhos) return;
  gatilhos = true;
  window.addEventListener('online', () => void tentarCarregarDeNovo());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void atualizarAoVoltar();
  });
  setInterval(() => void tentarCarregarDeNovo(), 30_000);
  // the service worker sends the queue with the app closed, under the signed-in account's token only
  onSessionEvent((evento, conta, sessao) => {
    if (evento === 'SIGNED_OUT' || !sessao || !conta) {
      ultimaSessao = null;
      void removeSessionMirror();
      return;
    }
    ultimaSessao = { conta, ...sessao };
    espelharSessao();
  });
  // the service refused the kept session (renewal refused): signed out, the account's kept state goes
  onSessionEnded(() => {
    const conta = contaAtual;
    if (!conta || saindo) return;
    void apagarEstadoGuardado(conta);
    sair();
  });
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

/**
 * Called once at start; any failure simply leaves the sign-in screen up, without a message. With a
 * kept session whose account has state kept on this device, the app opens on it at once, with or
 * without signal, and the load runs behind it (again when the signal returns).
 */
export async function tentarRestaurarSessao(): Promise<void> {
  try {
    if (!(await startClient())) return;
    armarRecarga();
    const conta = storedSessionAccount();
    if (!conta) return;
    // the sign-in screen stays up while the kept session loads: it shows that something is under way
    show('login-progresso', true);
    await abrirDoAparelho(conta);
    await retomarComSinal();
  } catch {
    // stays on the sign-in screen (or on the kept state)
  } finally {
    show('login-progresso', false);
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

let saindo = false;

/** Everything of the account leaves the screens and the device's kept state; its queued entries stay with it. */
function sair(): void {
  saindo = true;
  try {
    geracao++;
    endSession();
    void removeSessionMirror();
    definirPerfilAtual(null);
    linhaPerfil = null;
    carregadoEm = null;
    indice = null;
    doAparelho = null;
    esvaziarState();
    mostrarTodasAsEntradas();
    announce({ kind: 'device-state', since: null, offline: false });
    announce({ kind: 'session', signedIn: false });
    closeUserMenu();
    show('login-screen', true);
    show('login-erro', false);
    show('perfil-badge', false);
  } finally {
    saindo = false;
  }
}

/**
 * "Deslogar": with entries of this account still on the device, asks first (naming how many); they
 * stay here, with the account, and go at its next sign-in on this device.
 */
export async function fazerLogout(): Promise<void> {
  const conta = contaAtual;
  const n = conta ? await entradasNaoEnviadas(conta) : 0;
  if (n > 0 && !askYesNo(textoSairComPendencias(n))) {
    closeUserMenu();
    return;
  }
  if (conta) void apagarEstadoGuardado(conta);
  sair();
}

export function trocarUsuario(): Promise<void> {
  closeUserMenu();
  return fazerLogout();
}
