/** The one backend client, made at start from /config.json. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { failure, success, toBackendError, type BackendResult } from './result.ts';
import { tempoLimiteDaConfig, tempoLimiteDaRequisicao } from './tempo-limite.ts';

export interface BrowserConfig {
  /** Empty: the backend is this page's own origin. */
  supabaseUrl: string;
  supabaseKey: string;
  emailDomain: string;
  cepUrl: string;
  whatsappUrl: string;
  tileUrl: string;
  /** A request that takes longer counts as "no connection" (the default when absent). */
  requestTimeoutMs?: number;
}

/** Where the client keeps its session on the device (set explicitly so sign-out can clear it). */
export const SESSION_KEY = 'rodalto-auth-token';

/** The last settings read, so that the app still starts without signal. */
export const CONFIG_KEY = 'rodalto_config';

let currentClient: SupabaseClient | null = null;
let currentConfig: BrowserConfig | null = null;
let lastError = { tipo: 'TypeError', mensagem: 'Failed to fetch' };

/** Why the settings could not be read, in the sign-in screen's "kind — message" form. */
export function lastClientError(): { tipo: string; mensagem: string } {
  return lastError;
}

function isBrowserConfig(x: unknown): x is BrowserConfig {
  if (typeof x !== 'object' || x === null) return false;
  const c = x as Record<string, unknown>;
  return (
    ['supabaseUrl', 'supabaseKey', 'emailDomain', 'cepUrl', 'whatsappUrl', 'tileUrl'].every((k) => typeof c[k] === 'string') &&
    (c.requestTimeoutMs === undefined || typeof c.requestTimeoutMs === 'number')
  );
}

function storedConfig(): BrowserConfig | null {
  try {
    const texto = localStorage.getItem(CONFIG_KEY);
    const c: unknown = texto ? JSON.parse(texto) : null;
    return isBrowserConfig(c) ? c : null;
  } catch {
    return null;
  }
}

function keepConfig(c: BrowserConfig): void {
  try {
    localStorage.setItem(CONFIG_KEY, JSON.stringify(c));
  } catch {
    // not kept: the next start without signal cannot make the client
  }
}

function bodySize(body: BodyInit | null | undefined): number {
  if (!body) return 0;
  if (typeof body === 'string') return body.length;
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    let n = 0;
    body.forEach((v) => (n += typeof v === 'string' ? v.length : v.size));
    return n;
  }
  return 0;
}

/**
 * Every request of the client ends by its time limit: a link that stalls (or a gateway that holds
 * the request) gives a failure the app treats as "no connection" instead of a button frozen for a
 * minute. The limit also covers reading the answer's body. The abort carries no reason, so the
 * libraries see an AbortError and do not retry on their own.
 */
function fetchWithTimeLimit(): typeof fetch {
  return (input, init = {}) => {
    const ctl = new AbortController();
    const base = tempoLimiteDaConfig(currentConfig?.requestTimeoutMs);
    const timer = setTimeout(() => ctl.abort(), tempoLimiteDaRequisicao(base, bodySize(init.body)));
    const own = init.signal;
    if (own) {
      if (own.aborted) ctl.abort();
      else own.addEventListener('abort', () => ctl.abort(), { once: true });
    }
    return fetch(input, { ...init, signal: ctl.signal }).catch((e: unknown) => {
      clearTimeout(timer);
      throw e;
    });
  };
}

/**
 * Reads the settings and makes the client. Without signal the settings last read on this device
 * stand in; with neither there is no client and the sign-in tries again, so a page opened without
 * signal for the first time still shows the sign-in screen and its message.
 */
export async function startClient(): Promise<boolean> {
  if (currentClient) return true;
  let c: BrowserConfig | null = null;
  try {
    const r = await fetch(new URL('config.json', document.baseURI), { cache: 'no-cache' });
    if (!r.ok) {
      lastError = { tipo: `HTTP ${r.status}`, mensagem: 'não foi possível ler as configurações do servidor' };
    } else {
      const lida: unknown = await r.json();
      if (isBrowserConfig(lida)) {
        c = lida;
        keepConfig(lida);
      } else {
        lastError = { tipo: 'Configuração', mensagem: 'configurações do servidor inválidas' };
      }
    }
  } catch (e) {
    const err = e as { name?: string; message?: string };
    lastError = { tipo: err?.name ?? 'Erro', mensagem: err?.message ?? String(e) };
  }
  c ??= storedConfig();
  if (!c) return false;
  currentConfig = c;
  currentClient = createClient(c.supabaseUrl || location.origin, c.supabaseKey, {
    auth: { storageKey: SESSION_KEY, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
    global: { fetch: fetchWithTimeLimit() },
  });
  return true;
}

/** The client; only call after `startClient` succeeded. */
function supabase(): SupabaseClient {
  if (!currentClient) throw new Error('cliente do backend ainda não iniciado');
  return currentClient;
}

/** A client made elsewhere with its settings (tests on Node, where there is no page to read them from). */
export function setClient(cliente: SupabaseClient, c: BrowserConfig): void {
  currentClient = cliente;
  currentConfig = c;
}

/** What the client library answers: data or an error, with the HTTP status when it knows one. */
interface Answer {
  data?: unknown;
  error: unknown;
  status?: number;
}

function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * The one way to call the backend: an error answer and a thrown failure both come back as a failed
 * result that keeps the service's code and whether the call got an answer at all.
 */
export async function call<T = unknown>(request: (client: SupabaseClient) => PromiseLike<Answer>): Promise<BackendResult<T>> {
  try {
    const { data, error, status } = await request(supabase());
    if (error) return failure(toBackendError(error, typeof status === 'number' && status > 0 ? status : null, deviceOnline()));
    return success(data as T);
  } catch (e) {
    return failure(toBackendError(e, null, deviceOnline()));
  }
}

/** Session events of the client ("SIGNED_IN", "TOKEN_REFRESHED", "SIGNED_OUT"…), with the account. */
export function onSessionEvent(fn: (evento: string, conta: string | null, sessao: { access_token: string; expires_at?: number } | null) => void): void {
  currentClient?.auth.onAuthStateChange((evento, sessao) => {
    // run outside the client's own lock: a call made from here would wait for it
    setTimeout(() => fn(evento, sessao?.user?.id ?? null, sessao ? { access_token: sessao.access_token, expires_at: sessao.expires_at } : null), 0);
  });
}

export function hasClient(): boolean {
  return currentClient !== null;
}

export function config(): BrowserConfig {
  if (!currentConfig) throw new Error('configurações ainda não lidas');
  return currentConfig;
}

export function configOrNull(): BrowserConfig | null {
  return currentConfig;
}

/** The e-mail address the backend knows an account by. */
export function emailOfUser(usuario: string): string {
  return `${usuario}@${config().emailDomain}`;
}
