/** The one backend client, made at start from /config.json. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { failure, success, toBackendError, type BackendResult } from './result.ts';

export interface BrowserConfig {
  /** Empty: the backend is this page's own origin. */
  supabaseUrl: string;
  supabaseKey: string;
  emailDomain: string;
  cepUrl: string;
  whatsappUrl: string;
  tileUrl: string;
}

/** Where the client keeps its session on the device (set explicitly so sign-out can clear it). */
export const SESSION_KEY = 'rodalto-auth-token';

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
  return ['supabaseUrl', 'supabaseKey', 'emailDomain', 'cepUrl', 'whatsappUrl', 'tileUrl'].every((k) => typeof c[k] === 'string');
}

/**
 * Reads the settings and makes the client. A failure leaves no client; the sign-in tries again, so a
 * page opened without signal still shows the sign-in screen and its message.
 */
export async function startClient(): Promise<boolean> {
  if (currentClient) return true;
  try {
    const r = await fetch(new URL('config.json', document.baseURI), { cache: 'no-cache' });
    if (!r.ok) {
      lastError = { tipo: `HTTP ${r.status}`, mensagem: 'não foi possível ler as configurações do servidor' };
      return false;
    }
    const c: unknown = await r.json();
    if (!isBrowserConfig(c)) {
      lastError = { tipo: 'Configuração', mensagem: 'configurações do servidor inválidas' };
      return false;
    }
    currentConfig = c;
    currentClient = createClient(c.supabaseUrl || location.origin, c.supabaseKey, {
      auth: { storageKey: SESSION_KEY, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
    });
    return true;
  } catch (e) {
    const err = e as { name?: string; message?: string };
    lastError = { tipo: err?.name ?? 'Erro', mensagem: err?.message ?? String(e) };
    return false;
  }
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
