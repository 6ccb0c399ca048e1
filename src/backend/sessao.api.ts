/** Sign-in, profile read, session resume and sign-out at the backend service. */
import { call, hasClient, SESSION_KEY, emailOfUser, onSessionEvent } from './client.ts';
import { failure, mapResult, refusal, success, type BackendResult } from './result.ts';

/** The account's id; a refusal keeps the service's status (429 when sign-ins are throttled). */
export async function signIn(usuario: string, senha: string): Promise<BackendResult<string>> {
  const r = await call<{ user: { id: string } | null }>((db) => db.auth.signInWithPassword({ email: emailOfUser(usuario), password: senha }));
  if (!r.ok) {
    // without a status of its own, a refusal of the sign-in reads as a bad request
    return r.error.connection ? r : failure({ ...r.error, status: r.error.status ?? 400 });
  }
  return r.data.user ? success(r.data.user.id) : failure({ ...refusal(''), status: 400 });
}

/** The account's own `perfis` row, exactly one expected. */
export async function readOwnProfile(id: string): Promise<BackendResult<unknown>> {
  return call((db) => db.from('perfis').select('*').eq('id', id).single());
}

/** The account of a session kept on the device, or null (no request unless it must refresh). */
export async function storedSessionUser(): Promise<BackendResult<string | null>> {
  const r = await call<{ session: { user?: { id?: string } } | null }>((db) => db.auth.getSession());
  return mapResult(r, (data) => data.session?.user?.id ?? null);
}

/**
 * The account of the session kept on the device, read straight from where the client keeps it:
 * no request and no refresh, so it answers at once without signal. Null when none is kept.
 */
export function storedSessionAccount(): string | null {
  try {
    const bruto = localStorage.getItem(SESSION_KEY);
    const s = bruto ? (JSON.parse(bruto) as { user?: { id?: unknown }; refresh_token?: unknown }) : null;
    return s && typeof s.user?.id === 'string' && typeof s.refresh_token === 'string' ? s.user.id : null;
  } catch {
    return null;
  }
}

export type EstadoSessao =
  /** A session whose token the service will take (renewed first when it was about to expire). */
  | { estado: 'ativa'; conta: string }
  /** The session could not be checked or renewed for lack of signal: it is kept, try again later. */
  | { estado: 'sem-conexao' }
  /** No session, or the service refused to renew it: signed out. */
  | { estado: 'encerrada' };

/**
 * Whether the kept session can be used now. Without it a call would go out under the publishable
 * key alone and read as an empty account, or be refused as if the rules said no.
 */
export async function checkSession(): Promise<EstadoSessao> {
  if (!hasClient()) return { estado: 'sem-conexao' };
  const r = await call<{ session: { user?: { id?: string }; expires_at?: number } | null }>((db) => db.auth.getSession());
  if (!r.ok) return r.error.connection ? { estado: 'sem-conexao' } : { estado: 'encerrada' };
  const s = r.data.session;
  const conta = s?.user?.id;
  if (!s || !conta) return { estado: 'encerrada' };
  if (typeof s.expires_at === 'number' && s.expires_at * 1000 <= Date.now()) return { estado: 'sem-conexao' };
  return { estado: 'ativa', conta };
}

/** The service refused the kept session (renewal refused, account gone): the client signed it out. */
export function onSessionEnded(fn: () => void): void {
  onSessionEvent((evento) => {
    if (evento === 'SIGNED_OUT') fn();
  });
}

/**
 * Ends the session on the device at once, then asks the service to end it too without waiting.
 * The client would keep its stored session when the request fails (no signal), and the next start
 * on a shared phone would resume the previous account.
 */
export function endSession(): void {
  let token: string | undefined;
  try {
    const bruto = localStorage.getItem(SESSION_KEY);
    token = bruto ? (JSON.parse(bruto) as { access_token?: string }).access_token : undefined;
  } catch {
    token = undefined;
  }
  try {
    localStorage.removeItem(SESSION_KEY);
    localStorage.removeItem(`${SESSION_KEY}-user`);
  } catch {
    // storage refused: nothing stored to remove
  }
  if (token) void call((db) => db.auth.admin.signOut(token, 'global'));
}

/**
 * Re-checks the signed-in user's password without changing who is signed in: true when it is
 * right, false when the service refuses it; a failure when the check could not be made.
 */
export async function checkPassword(senha: string): Promise<BackendResult<boolean>> {
  const u = await call<{ user: { email?: string } | null }>((db) => db.auth.getUser());
  if (!u.ok) return u;
  const email = u.data.user?.email;
  if (!email) return failure(refusal('conta sem e-mail'));
  const r = await call<{ user: unknown }>((db) => db.auth.signInWithPassword({ email, password: senha }));
  if (!r.ok) return r.error.connection && r.error.status !== 429 ? r : success(false);
  return r.data.user ? success(true) : failure(refusal('sem conta na resposta'));
}
